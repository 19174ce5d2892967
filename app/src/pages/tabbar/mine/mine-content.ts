import { computed, type ComputedRef } from 'vue'
import { usePagedList, type PagedList } from '@/components/paged-list/use-paged-list'
import type { IconName } from '@/components/svg-icon/icons'
import { config } from '@/config'
import { openLink, type PageLink } from '@/navigation'
import { platform } from '@/platform'
import { currentSession } from '@/session/current'
import type { UserInfo } from '@/session/types'
import { emit } from '@/utils/events'
import { callService } from '@/utils/request'

/**
 * What the mine tab shows and does: the user block, the order shortcuts and the menu follow the
 * session's rider mode; the account is reloaded from account as a single-shot list load; a rider
 * switches between acting as rider and as resident.
 *
 *   const mine = useMineAccount()
 *   <ListView :down="mine.list.down" v-bind="mine.list.listeners" ...>
 *   mine.shortcuts.value / mine.menu.value / mine.changeperson()
 */

export const GUIDE: PageLink = { page: 'guide', query: { type: 2 } }
export const PROFILE: PageLink = { page: 'profile', query: { state: 2 } }
export const MESSAGES: PageLink = { page: 'messageCenter' }
/** The name shown while the account has none. */
const FALLBACK_NAME = 'Ruvia'

export type RiderModeValue = 0 | 1

export interface OrderShortcut {
  /** The my-orders page's tab index. */
  type: number
  label: string
  icon: IconName
}

export interface MenuRow {
  text: string
  link: PageLink
  gated: boolean
  icon: IconName
}

const RESIDENT_SHORTCUTS: readonly OrderShortcut[] = [
  { type: 0, label: '全部订单', icon: 'order-all' },
  { type: 1, label: '待接单', icon: 'order-wait' },
  { type: 2, label: '已接单', icon: 'order-taken' },
  { type: 3, label: '待评价', icon: 'order-rate' },
  { type: 4, label: '已完成', icon: 'order-done' },
]

const RIDER_SHORTCUTS: readonly OrderShortcut[] = [
  { type: 0, label: '全部订单', icon: 'order-all' },
  { type: 1, label: '已接单', icon: 'order-taken' },
  { type: 2, label: '已确认', icon: 'order-confirmed' },
  { type: 3, label: '已完成', icon: 'order-done' },
]

/** The session's rider mode as 0 or 1; nothing stored counts as 0. */
function riderModeOf(value: unknown): RiderModeValue {
  return Number(value) === 1 ? 1 : 0
}

function orderShortcuts(mode: RiderModeValue): readonly OrderShortcut[] {
  return mode === 1 ? RIDER_SHORTCUTS : RESIDENT_SHORTCUTS
}

/** My orders, opened on one of its tabs. */
export function ordersLink(type: number): PageLink {
  return { page: 'myOrders', query: { type } }
}

function menuRows(mode: RiderModeValue): MenuRow[] {
  const rows: MenuRow[] = []
  if (mode === 0) {
    rows.push({
      text: '地址管理',
      link: { page: 'addressBook' },
      gated: true,
      icon: 'pin',
    })
  }
  rows.push(
    {
      text: mode === 1 ? '许愿池' : '意见反馈',
      link: { page: 'feedback' },
      gated: true,
      icon: mode === 1 ? 'heart' : 'chat',
    },
    {
      text: '我要推荐',
      link: { page: 'referral' },
      gated: true,
      icon: 'invite',
    },
    { text: '关于我们', link: { page: 'aboutUs' }, gated: false, icon: 'info' },
    { text: '设置', link: { page: 'settings' }, gated: true, icon: 'gear' },
    // Not gated: the guide helps before anyone signs in.
    { text: '分类指南', link: { page: 'sortingGuide' }, gated: false, icon: 'leaf' },
  )
  return rows
}

/** Where a tap leads: a gated entry without a session opens the guide page instead. */
function gatedLink(link: PageLink, gated: boolean, signedIn: boolean): PageLink {
  return gated && !signedIn ? GUIDE : link
}

function displayName(user: UserInfo): string {
  return user.username ? String(user.username) : FALLBACK_NAME
}

export function avatarOf(user: UserInfo): string {
  return user.image ? String(user.image) : config.defaultAvatar
}

function isRiderAccount(user: UserInfo): boolean {
  return Number(user.type) === 2
}

/** Opens a page on top of the mine tab, through the gate. */
export function navTo(gated: boolean, link: PageLink): void {
  void openLink(gatedLink(link, gated, Boolean(currentSession().state.token)))
}

export interface MineAccount {
  signedIn: ComputedRef<boolean>
  user: ComputedRef<UserInfo>
  mode: ComputedRef<RiderModeValue>
  name: ComputedRef<string>
  avatar: ComputedRef<string>
  /** The level badge: a rider acting as rider. */
  showLevel: ComputedRef<boolean>
  /** The switch control: a signed-in rider. */
  canSwitch: ComputedRef<boolean>
  shortcuts: ComputedRef<readonly OrderShortcut[]>
  menu: ComputedRef<MenuRow[]>
  /** The account reload, as a single-shot load of the page's list view. */
  list: PagedList<never>
  /** Reload through the list view ("logined"). */
  getcenter(): void
  /** Asks, then switches the rider mode. */
  changeperson(): Promise<void>
  /** Saves the rider mode on the service. */
  updateisrider(mode: RiderModeValue): Promise<void>
}

export function useMineAccount(): MineAccount {
  const session = currentSession()
  const signedIn = computed(() => Boolean(session.state.token))
  const user = computed(() => session.getters.user)
  const mode = computed(() => riderModeOf(session.state.isrider))
  // The mode the user switched to, until the service has stored it. The reload that a switch
  // triggers may answer before the save with the old mode; storage keeps the choice meanwhile.
  let chosen: RiderModeValue | null = null
  let saves = 0

  function storeRecord(): void {
    platform.storage.set('userinfo', session.state.userinfo)
  }

  function showAccount(data: unknown): void {
    const record = (data ?? {}) as UserInfo
    session.commit('formatinfo', record)
    storeRecord()
    // A sign-in or sign-out since the switch set the mode afresh; the old choice is void.
    if (chosen !== null && chosen !== riderModeOf(session.state.isrider)) chosen = null
    platform.storage.set('isrider', chosen ?? riderModeOf(record.rider))
  }

  const list = usePagedList<never>('account', () => ({}), {
    needsToken: true,
    sendPage: false,
    loadingText: '加载中',
    singleShot: { onFailure: 'error' },
    onAnswer: showAccount,
  })

  function getcenter(): void {
    if (list.handle.value) list.reload()
    else void list.getList()
  }

  async function updateisrider(next: RiderModeValue): Promise<void> {
    const mine = ++saves
    if (!(await callService('saveProfile', { rider: next }, { loading: '切换中' }))) return
    // An older save that answers late must not undo a newer choice.
    if (mine !== saves) return
    chosen = null
    const record = session.state.userinfo
    if (record !== '') record.rider = next
    storeRecord()
  }

  async function changeperson(): Promise<void> {
    const { confirm } = await platform.controls.showModal({
      title: '温馨提示',
      content: '确定要切换身份吗',
    })
    if (!confirm) return
    const next: RiderModeValue = mode.value === 1 ? 0 : 1
    // The phone takes the new mode at once, before the reload and the save go out, so that
    // every request from here on carries it; a refused save leaves it in place.
    chosen = next
    session.commit('SET_ISRIDER', next)
    const tabs = next === 1 ? session.state.tabbarson_rider : session.state.tabbarson_user
    session.commit('SET_TABBARS', tabs)
    platform.storage.set('isrider', next)
    emit('logined')
    await updateisrider(next)
  }

  return {
    signedIn,
    user,
    mode,
    name: computed(() => displayName(user.value)),
    avatar: computed(() => avatarOf(user.value)),
    showLevel: computed(() => isRiderAccount(user.value) && mode.value === 1),
    canSwitch: computed(() => signedIn.value && isRiderAccount(user.value)),
    shortcuts: computed(() => orderShortcuts(mode.value)),
    menu: computed(() => menuRows(mode.value)),
    list,
    getcenter,
    changeperson,
    updateisrider,
  }
}
