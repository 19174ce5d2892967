import { HEIGHT_BANDS, WEIGHT_BANDS } from '@ruvia/protocol'
import { openPage } from '@/navigation'
import type { QueryOf } from '@/routes'
import { reactive } from 'vue'
import { config } from '@/config'
import { t } from '@/locale'
import { platform } from '@/platform'
import { currentSession } from '@/session/current'
import type { UserInfo } from '@/session/types'
import { createPhotoUploader } from '@/utils/photo-upload'
import { callService } from '@/utils/request'

/**
 * The profile editor's rules: what each row shows, how one field is saved, and the pickers
 * that lead to a save. Every change goes to saveProfile on its own, and on success into the
 * session's user record, so the mine tab shows it at once.
 *
 *   const profile = useProfileEditor()
 *   {{ profile.rows.nickname }}  @click="profile.editNickname()"
 *   profile.uploadmsg(3, '小林')       // the field editor hands its text back this way
 */

export type ProfileTexts = ReturnType<typeof t<'meuserinfo'>>

/** A picker entry of a body band: the label is what is stored and shown. */
export interface Band {
  id: string
  label: string
}

const asBands = (labels: readonly string[]): Band[] =>
  labels.map((label, index) => ({ id: String(index + 1), label }))

const HEIGHT_OPTIONS: readonly Band[] = asBands(HEIGHT_BANDS)
const WEIGHT_OPTIONS: readonly Band[] = asBands(WEIGHT_BANDS)

/** Field kinds of a save; 2 and 3 are also the field editor's kinds. */
const FIELD_OF_KIND = {
  1: 'image',
  2: 'email',
  3: 'username',
  4: 'sex',
  5: 'birthday',
  7: 'height',
  8: 'weight',
} as const

export type FieldKind = keyof typeof FIELD_OF_KIND
export type RowName =
  'avatar' | 'nickname' | 'sex' | 'birthday' | 'phone' | 'height' | 'weight' | 'email'

/** The row each kind of save changes. */
const ROW_OF_KIND: Record<FieldKind, RowName> = {
  1: 'avatar',
  2: 'email',
  3: 'nickname',
  4: 'sex',
  5: 'birthday',
  7: 'height',
  8: 'weight',
}

const BIRTHDAY_FROM_YEAR = 1960

export type ProfileRows = Record<RowName, string>

/** "未知" for -1, "女" for 2, "男" for anything else (a missing value included). */
function sexText(sex: unknown, texts: Pick<ProfileTexts, 'weizhi' | 'man' | 'woman'>): string {
  if (Number(sex) === -1) return texts.weizhi
  if (Number(sex) === 2) return texts.woman
  return texts.man
}

function textOr(value: unknown, placeholder: string): string {
  return value === undefined || value === null || value === '' ? placeholder : String(value)
}

export function profileRows(user: UserInfo, texts: ProfileTexts): ProfileRows {
  return {
    avatar: textOr(user.image, config.defaultAvatar),
    nickname: textOr(user.username, texts.shurunicheng),
    sex: sexText(user.sex, texts),
    birthday: textOr(user.birthday, texts.xuanzeshengri),
    phone: textOr(user.phone, texts.zanwu),
    height: textOr(user.height, texts.xuanzeshengao),
    weight: textOr(user.weight, texts.xaunzetihozng),
    email: textOr(user.email, texts.xaunzeyouxiang),
  }
}

/**
 * The field editor for a kind, starting from the field's value. The nickname starts from the
 * current name, and from the older `nick_name` only while there is none; a field without a
 * value starts empty rather than from its placeholder.
 */
function fieldEditorQuery(
  kind: 2 | 3,
  user: UserInfo,
  texts: ProfileTexts,
): QueryOf<'profileField'> {
  const placehold = kind === 3 ? texts.shurunicheng : texts.xaunzeyouxiang
  const current = kind === 3 ? user.username || user.nick_name : user.email
  return { type: kind, placehold, content: textOr(current, '') }
}

/** The text a row shows after a save of `value`; the sex in the page's language. */
function rowTextAfterSave(
  kind: FieldKind,
  value: string | number,
  texts: Pick<ProfileTexts, 'man' | 'woman'>,
): string {
  if (kind === 4) return Number(value) === 1 ? texts.man : texts.woman
  return String(value)
}

/** Where the birthday picker opens for a user without one: 1 January, thirty years back. */
export function startingBirthday(now: Date): string {
  return `${now.getFullYear() - 30}-01-01`
}

/** The nickname a user gets who goes on without one: "用户" and the phone's last four digits. */
export function defaultNickname(user: UserInfo, texts: Pick<ProfileTexts, 'morennicheng'>): string {
  const digits = String(user.phone ?? '').replace(/\D/g, '')
  return `${texts.morennicheng}${digits.slice(-4) || String(user.id ?? '')}`
}

export function useProfileEditor() {
  const texts = t('meuserinfo')
  const session = currentSession()
  const rows = reactive(profileRows(session.getters.user, texts))
  const photos = createPhotoUploader({
    credentialLoading: texts.loading,
    uploadLoading: texts.uploading,
  })

  async function uploadmsg(kind: FieldKind, value: string | number): Promise<boolean> {
    const field = FIELD_OF_KIND[kind]
    if (!field) return false
    const saved = await callService('saveProfile', { [field]: value }, { loading: texts.uploading })
    if (!saved) return false
    rows[ROW_OF_KIND[kind]] = rowTextAfterSave(kind, value, texts)
    session.commit('formatinfo', { ...session.getters.user, [field]: value })
    platform.storage.set('userinfo', session.state.userinfo)
    platform.controls.showToast({
      title: kind === 1 ? texts.shangchaunsuecc : texts.xiugaichengogng,
      icon: 'success',
    })
    return true
  }

  async function changeAvatar(): Promise<void> {
    const file = await platform.media.chooseImage({
      sourceType: ['camera', 'album'],
      sizeType: ['original', 'compressed'],
    })
    if (!file) return
    const address = await photos.uploadPhoto(file)
    if (address !== null) await uploadmsg(1, address)
  }

  function openEditor(kind: 2 | 3): void {
    void openPage('profileField', fieldEditorQuery(kind, session.getters.user, texts))
  }

  async function chooseSex(): Promise<void> {
    const index = await platform.controls.showActionSheet({
      title: texts.xaunzexingbie,
      itemList: [texts.man, texts.woman],
    })
    if (index === 0 || index === 1) await uploadmsg(4, index + 1)
  }

  /**
   * The birthday: the picker opens on the one the user has, else on the first of January of a
   * year a typical user was born in, and takes a date only once the user has turned a wheel.
   */
  async function chooseBirthday(now: Date = new Date()): Promise<void> {
    const birthday = session.getters.user.birthday
    const date = await platform.controls.pickDate({
      title: texts.shengti,
      min: new Date(BIRTHDAY_FROM_YEAR, 0, 1),
      max: now,
      value: typeof birthday === 'string' && birthday !== '' ? birthday : startingBirthday(now),
      mustTurn: true,
    })
    if (date) await uploadmsg(5, date)
  }

  /** A band picker; it opens on the band the user has, else on the first. */
  async function chooseBand(kind: 7 | 8): Promise<void> {
    const bands = kind === 7 ? HEIGHT_OPTIONS : WEIGHT_OPTIONS
    const current = session.getters.user[FIELD_OF_KIND[kind]]
    const chosen = bands.find((band) => band.label === current) ?? bands[0]
    const picked = await platform.controls.pick({
      title: kind === 7 ? texts.shengao : texts.tizhong,
      columns: bands.map((band) => ({ text: band.label, value: band.id })),
      value: chosen.id,
    })
    if (picked) await uploadmsg(kind, picked.text)
  }

  const hasNickname = () => rows.nickname !== '' && rows.nickname !== texts.shurunicheng

  async function goHome(): Promise<void> {
    if (await openPage('homeTab')) session.commit('SET_ACTIVE', 'home')
  }

  /** Profile completion: on to the home tab once there is a nickname. */
  async function finish(): Promise<void> {
    if (!hasNickname()) {
      await platform.controls.showModal({
        title: texts.tishi,
        content: texts.bishurunicheng,
        showCancel: false,
      })
      return
    }
    await goHome()
  }

  /**
   * The system's back during profile completion: nothing is left half done. With a nickname
   * it finishes; without one it offers a default nickname (which the user can change later),
   * and the user stays to fill one in when he would rather.
   */
  async function leaveCompletion(): Promise<void> {
    if (hasNickname()) return goHome()
    const name = defaultNickname(session.getters.user, texts)
    const { confirm } = await platform.controls.showModal({
      title: texts.tishi,
      content: texts.yongmorennicheng.replace('{name}', name),
      confirmText: texts.yongmoren,
      cancelText: texts.jixutianxie,
    })
    if (confirm && (await uploadmsg(3, name))) await goHome()
  }

  return {
    texts,
    rows,
    uploadmsg,
    changeAvatar,
    editNickname: () => openEditor(3),
    editEmail: () => openEditor(2),
    chooseSex,
    chooseBirthday,
    chooseHeight: () => chooseBand(7),
    chooseWeight: () => chooseBand(8),
    finish,
    leaveCompletion,
  }
}

export type ProfileEditor = ReturnType<typeof useProfileEditor>
