import { ChangeRefused, type Changed } from '../audit/changes.js'
import type { Transaction } from '../../db/sql.js'
import { noticeEvent, withNoticePushes } from '../push/publish.js'
import type { PushRepository } from '../push/repository.js'
import type { UserRepository } from '../users/repository.js'
import type { MessageRepository } from './repository.js'
import { NoticeError, publishNotice } from './routes.js'

/** Notices as operators publish them, from the console or the command line. */

interface Repos {
  messages: MessageRepository
  push: PushRepository
  users: UserRepository
}

/**
 * Publishes a notice to everyone or to one user; a time in the future schedules it. Its push
 * goes through the operators' event table, which every running instance sends on: at once, or
 * for a scheduled notice when its time comes (sendDueNotices).
 */
export async function publishNoticeChange(
  repos: Repos,
  notice: { title: string; message: string; userId?: number; publishAt?: number },
  now: number,
  changed: Changed,
): Promise<number> {
  if (notice.userId !== undefined && !(await repos.users.findById(notice.userId))) {
    throw new ChangeRefused('没有这个用户')
  }
  const publishAt =
    notice.publishAt !== undefined && notice.publishAt > now ? notice.publishAt : undefined
  let id: number
  try {
    id = await publishNotice(
      withNoticePushes(repos.messages, repos.push),
      { ...notice, publishAt },
      now,
    )
  } catch (err) {
    if (err instanceof NoticeError) throw new ChangeRefused(err.message)
    throw err
  }
  changed({
    action: 'notice.publish',
    subject: `message:${id}`,
    before: null,
    after: { title: notice.title, userId: notice.userId ?? null, publishAt: publishAt ?? null },
  })
  return id
}

/** How many scheduled notices one look sends at most; the rest wait for the next. */
const DUE_PER_LOOK = 100

/**
 * Sends the scheduled notices whose time has come as if they were published then: each one's
 * event is stored (the live streams, Web Push) in the transaction that takes it, so it goes out
 * once however many instances look at the same time. A notice withdrawn before its time is no
 * longer there to take. Answers how many went.
 */
export async function sendDueNotices(
  store: {
    messages: MessageRepository
    transaction: Transaction<Pick<Repos, 'messages' | 'push'>>
  },
  now: number,
): Promise<number> {
  // Most looks find nothing due: they end with one read, never holding a transaction.
  const next = await store.messages.nextDueAt()
  if (next === null || next > now) return 0
  return store.transaction(async ({ messages, push }) => {
    const due = await messages.takeDueNotices(now, DUE_PER_LOOK)
    for (const notice of due) {
      const event = noticeEvent({ ...notice, messageType: notice.message_type })
      await push.addEvent(notice.user_id, 'operator', event, now)
    }
    return due.length
  })
}

export async function withdrawNotice(repos: Repos, id: number, changed: Changed): Promise<void> {
  const before = (await repos.messages.notices(100_000)).find((n) => n.id === id)
  if (!before || !(await repos.messages.removeNotice(id))) throw new ChangeRefused('没有这个通知')
  changed({ action: 'notice.withdraw', subject: `message:${id}`, before, after: null })
}
