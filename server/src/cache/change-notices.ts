import type { Listener } from '../db/listener.js'
import type { Change, Changes } from './changes.js'

/** The notice the database's triggers send on the live-event channel when a kept record changes. */
interface ChangeNotice {
  kind: 'changed'
  what: Change['what']
  id: number | null
}

/** How each change notice begins, as the triggers write it (migration 271). */
const PREFIX = '{"kind":"changed"'

/** Whether a text heard on the channel is a change notice rather than a live event. */
export function isChangeNotice(text: string): boolean {
  return text.startsWith(PREFIX)
}

/**
 * While the listener hears the database, what it says changed reaches `changes`; `epoch` tells
 * a cache whether it may keep anything now (null: not listening, so notices could be missed)
 * and, by a new number, that the connection was made again and notices were lost meanwhile.
 */
export interface ChangeNotices {
  epoch(): number | null
}

export function hearChangeNotices(listener: Listener, changes: Changes): ChangeNotices {
  listener.onNotice((text) => {
    // The channel also carries live events; only change notices are for the caches.
    if (!isChangeNotice(text)) return
    const notice = JSON.parse(text) as ChangeNotice
    if (notice.what === 'settings') changes.report({ what: 'settings' })
    else if (notice.id !== null) changes.report({ what: notice.what, id: Number(notice.id) })
  })
  return { epoch: () => (listener.connected ? listener.epoch : null) }
}
