import { config } from '@/config'
import { platform } from '@/platform'
import { pages } from '@/routes'
import type { UserInfo } from '@/session/types'
import { Share } from '@/utils/share'

/**
 * The invitation page's rules: what the QR code says and shows in its centre, saving the drawn
 * code, and the share of the app.
 */

export const APP_LOGO = '/static/img/nav/logo.png'
export const SAVED_TOAST = '图片已下载至相册,请相册选择发送给您的好朋友吧'

/** The service's web site (else the service's address, else the client's own), "/mpwechat?id=" and the id. */
export function referralCodeText(
  user: Pick<UserInfo, 'id'> | '',
  siteUrl = config.siteUrl || config.webUrl,
): string {
  const id = user === '' || user.id === undefined || user.id === null ? '' : String(user.id)
  return `${siteUrl.replace(/\/+$/, '')}/mpwechat?id=${encodeURIComponent(id)}`
}

/** The user's avatar in the centre of the code, else the app logo. */
export function referralCodeLogo(user: Pick<UserInfo, 'image'> | ''): string {
  return user !== '' && typeof user.image === 'string' && user.image !== '' ? user.image : APP_LOGO
}

/** Asks first; saves the drawn code to the album and tells where it went. A failure says nothing. */
export async function saveCode(path: string): Promise<void> {
  if (path === '') return
  const { confirm } = await platform.controls.showModal({
    title: '提示',
    content: '确定保存相册吗',
  })
  if (!confirm) return
  try {
    await platform.media.saveImageToPhotosAlbum(path)
    platform.controls.showToast({ title: SAVED_TOAST, icon: 'none', position: 'bottom' })
  } catch (error) {
    console.warn('[pagesmine/introducewe] saving the code failed', error)
  }
}

export function shareApp(): Promise<void> {
  return Share.appshare({
    title: 'Ruvia-废品回收的好助手',
    path: pages.launch.path,
    imageUrl: `${config.imageHost}${config.appLogo}`,
  })
}
