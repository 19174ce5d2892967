import { config } from '@/config'
import { platform } from '@/platform'
import { pages } from '@/routes'
import { currentSession } from '@/session/current'

export interface ShareContent {
  title: string
  /** A page route. */
  path: string
  imageUrl: string
}

const DEFAULT_SHARE_TITLE = 'Ruvia-废品回收的好助手'
const DEFAULT_SHARE_PATH = pages.launch.path

/** "?id=" and the signed-in user's id; nothing after "=" while signed out. */
function referralSuffix(): string {
  const user = currentSession().state.userinfo
  const id = user === '' || user.id === undefined || user.id === null ? '' : String(user.id)
  return `?id=${id}`
}

function defaultContent(): ShareContent {
  return { title: DEFAULT_SHARE_TITLE, path: DEFAULT_SHARE_PATH, imageUrl: config.shareImage }
}

/**
 * A mini-program card to a WeChat chat. Where the platform has no WeChat (a plain browser)
 * the page's own link is shared instead, through the share sheet or by copying it.
 */
async function appshare(content: ShareContent): Promise<void> {
  const path = content.path + referralSuffix()
  try {
    await platform.wechat.shareMiniProgram({
      title: content.title,
      imageUrl: content.imageUrl,
      path,
      sourceId: config.miniProgramId,
      webUrl: config.miniProgramWebUrl,
    })
    return
  } catch (error) {
    console.info('[utils/share] no WeChat card, sharing the link instead', error)
  }
  try {
    const outcome = await platform.share.shareLink({
      title: content.title,
      url: path,
      imageUrl: content.imageUrl,
    })
    if (outcome === 'copied') {
      platform.controls.showToast({ title: '链接已复制,快去分享给好友吧', icon: 'none' })
    }
  } catch (error) {
    console.warn('[utils/share] sharing failed', error)
  }
}

/** The share-to-friend card of a page: the given content, or the client's own card. */
function share(_event?: unknown, content?: ShareContent): ShareContent {
  const card = content ?? defaultContent()
  return { title: card.title, path: card.path + referralSuffix(), imageUrl: card.imageUrl }
}

export const Share = { appshare, share }
