import { openPage } from '@/navigation'
import { pages } from '@/routes'
import { computed, reactive, ref } from 'vue'
import { config } from '@/config'
import { t } from '@/locale'
import { platform } from '@/platform'
import { currentSession } from '@/session/current'
import { updateApp, type VersionInfo } from '@/utils/version-check'
import { Share } from '@/utils/share'
import { nearbyAlertsOn, setNearbyAlerts } from '@/utils/web-push'

/** Shown when the system refuses notifications: only its own settings can allow them again. */
export const NOTIFICATIONS_BLOCKED = '通知已被系统关闭,请在系统设置中允许通知'

/**
 * The app settings page's rules: the manual version check with its update offer, the app
 * share, and the sign-out.
 */

const UPDATE_TITLE = '发现新的版本，请点击升级'
const UPDATE_LINES = ['1.发现新的版本，请点击升级', '2.发现新的版本，请点击升级']

/** What the update dialog shows; the title and lines are always this page's own. */
export interface UpdateOffer {
  update_title: string
  update_des: string[]
  update_type: number
  update_url: string
  is_forced_update: boolean
  is_update_app: boolean
}

/** The offer for a version check's answer; null when this version is the latest. */
function updateOffer(info: VersionInfo): UpdateOffer | null {
  if (Number(info.update) !== 1) return null
  const type = Number(info.updateType) || 0
  return {
    update_title: UPDATE_TITLE,
    update_des: [...UPDATE_LINES],
    update_type: type,
    update_url: (type === 0 ? info.wgtUdateUrl : info.downloadUrl) ?? '',
    is_forced_update: type !== 0,
    is_update_app: true,
  }
}

function hiddenOffer(): UpdateOffer {
  return {
    update_title: UPDATE_TITLE,
    update_des: [...UPDATE_LINES],
    update_type: 0,
    update_url: '',
    is_forced_update: false,
    is_update_app: false,
  }
}

export function useAppSettings() {
  const texts = t('mesetting')
  const session = currentSession()
  const dialog = reactive(hiddenOffer())
  const version = platform.device.getSystemInfo().appVersion || config.version

  /** Asks the service; offers the update when there is one, else says this is the latest. */
  async function checkVersion(): Promise<void> {
    const info = await updateApp(session)
    if (!info) return
    const offer = updateOffer(info)
    if (offer) {
      Object.assign(dialog, offer)
      return
    }
    dialog.is_update_app = false
    platform.controls.showToast({ title: texts.newversion, icon: 'none' })
  }

  function closeUpdate(): void {
    dialog.is_update_app = false
  }

  function appshare(): Promise<void> {
    return Share.appshare({
      title: 'Ruvia-废品回收的好助手',
      path: pages.launch.path,
      imageUrl: config.shareImage,
    })
  }

  function changePassword(): void {
    void openPage('changePassword')
  }

  async function logout(): Promise<void> {
    const { confirm } = await platform.controls.showModal({
      title: '温馨提示',
      content: texts.surelogout,
    })
    if (confirm) session.commit('logout')
  }

  /** Elder mode, a setting of this phone kept with the session. */
  const elderMode = computed(() => session.state.eldermode === 1)

  function toggleElderMode(): void {
    session.commit('SET_ELDERMODE', elderMode.value ? 0 : 1)
  }

  /** A rider's alerts of new orders nearby while the app is closed. */
  const isRiderAccount = computed(() => {
    const user = session.state.userinfo
    return user !== '' && Number(user.type) === 2
  })
  const nearbyAlerts = ref(nearbyAlertsOn())

  async function toggleNearbyAlerts(): Promise<void> {
    const on = !nearbyAlerts.value
    if (on && platform.push.notificationPermission() !== 'granted') {
      const answer = await platform.push.requestNotificationPermission()
      if (answer !== 'granted') {
        platform.controls.showToast({ title: NOTIFICATIONS_BLOCKED, icon: 'none' })
        return
      }
    }
    nearbyAlerts.value = on
    setNearbyAlerts(on)
  }

  return {
    texts,
    version,
    dialog,
    elderMode,
    isRiderAccount,
    nearbyAlerts,
    toggleNearbyAlerts,
    checkVersion,
    closeUpdate,
    appshare,
    changePassword,
    toggleElderMode,
    logout,
  }
}
