/*
 * Lets operators list feedback, reply to it and close it. Both writes run in a callback given to
 * the shared change helper, which supplies the repositories, the recorder for the audit entry and,
 * for a reply, the time. The row is read before it is updated, so the entry can hold the old
 * status. Afterwards the row is read again and sent back, so the console shows what was stored.
 */
import type { ConsoleFeedback } from '@ruvia/protocol'
import type { Clock } from '../../clock.js'
import type { Transaction } from '../../db/sql.js'
import { paging } from '../../http/console-fields.js'
import { ok } from '../../http/envelope.js'
import type { Routes } from '../../http/routes.js'
import { ChangeRefused } from '../audit/changes.js'
import type { AuditRepository } from '../audit/repository.js'
import { publishNoticeChange } from '../messages/operations.js'
import type { MessageRepository } from '../messages/repository.js'
import { consoleChange } from '../operators/console-change.js'
import type { PushRepository } from '../push/repository.js'
import type { UserRepository } from '../users/repository.js'
import type { FeedbackRepository, FeedbackRow } from './repository.js'

/**
 * The plain repository serves reads outside a change; writes go through the repositories that the
 * transaction hands out.
 */
export interface FeedbackConsoleDeps {
  feedback: FeedbackRepository
  transaction: Transaction<{
    feedback: FeedbackRepository
    messages: MessageRepository
    push: PushRepository
    users: UserRepository
    audit: AuditRepository
  }>
  clock: Clock
}

/**
 * Ids and times go through Number so that the answer holds plain numbers. A null replied_at is
 * kept apart, because Number(null) is 0 and would read as a reply in 1970.
 */
export const feedbackOf = (f: FeedbackRow): ConsoleFeedback => ({
  id: Number(f.id),
  user_id: Number(f.user_id),
  username: f.username,
  phone: f.phone ?? '',
  content: f.content,
  status: f.status,
  reply: f.reply,
  replied_at: f.replied_at === null ? null : Number(f.replied_at),
  created_at: Number(f.created_at),
})

/** Plain text from an operator, shown in the message centre's rich text. */
const asHtml = (text: string) =>
  text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .split('\n')
    .map((line) => `<p>${line}</p>`)
    .join('')

/** Feedback: new, answered (the reply went to the user's messages) or closed. */
export function registerFeedbackConsoleRoutes(routes: Routes, deps: FeedbackConsoleDeps): void {
  const change = consoleChange(deps.transaction, deps.clock)
  // The non-null assertion rests on the order of calls: this runs after a change that has already
  // found the row.
  const fresh = async (id: number) => feedbackOf((await deps.feedback.find(id))!)
  routes.on('consoleFeedback', async (_request, f) => {
    const { page, size } = paging(f.get('page'), f.get('size'))
    // Without a status field the filter is undefined and feedback of every status is listed.
    const found = await deps.feedback.page({ status: f.get('status') }, page, size)
    return ok({ rows: found.rows.map(feedbackOf), total: found.total, page, size })
  })
  routes.on('consoleFeedbackReply', async (request, f) => {
    const id = f.need('id')
    const reply = f.need('reply')
    await change(request, '', async (repos, changed, now) => {
      const before = await repos.feedback.find(id)
      if (!before) throw new ChangeRefused('没有这条意见')
      // Both texts are escaped before they enter the markup: a reply of "a<b" and "c" on two lines
      // becomes <p>a&lt;b</p><p>c</p>. Inserted raw, a user's or operator's text could add tags to
      // the message.
      await publishNoticeChange(
        repos,
        {
          title: '意见反馈回复',
          message: `<p>您的反馈:</p>${asHtml(before.content)}<p>回复:</p>${asHtml(reply)}`,
          userId: before.user_id,
        },
        now,
        changed,
      )
      await repos.feedback.answer(id, reply, now)
      changed({
        action: 'feedback.reply',
        subject: `feedback:${id}`,
        before: { status: before.status },
        after: { status: 'answered', reply },
      })
    })
    return ok(await fresh(id), '已回复')
  })
  routes.on('consoleFeedbackClose', async (request, f) => {
    const id = f.need('id')
    await change(request, '', async (repos, changed) => {
      const before = await repos.feedback.find(id)
      // Two cases end in the same refusal: no row with this id, or an update that touched none.
      if (!before || !(await repos.feedback.close(id))) throw new ChangeRefused('没有这条意见')
      changed({
        action: 'feedback.close',
        subject: `feedback:${id}`,
        before: { status: before.status },
        after: { status: 'closed' },
      })
    })
    return ok(await fresh(id), '已关闭')
  })
}
