/*
 * Gives operators the console endpoints that list, publish and withdraw notices. The list reads
 * from the repository directly. Publishing and withdrawing run inside the wrapper built from
 * `deps.transaction` and `deps.clock`, whose callback receives the repositories, the `changed`
 * recorder and the time, and leaves the work to operations.ts. Rows pass through `noticeOf` on
 * their way out.
 */
import type { ConsoleNotice } from '@ruvia/protocol'
import type { Clock } from '../../clock.js'
import type { Transaction } from '../../db/sql.js'
import { paging } from '../../http/console-fields.js'
import { ok } from '../../http/envelope.js'
import type { Routes } from '../../http/routes.js'
import type { AuditRepository } from '../audit/repository.js'
import { consoleChange } from '../operators/console-change.js'
import type { PushRepository } from '../push/repository.js'
import type { UserRepository } from '../users/repository.js'
import { publishNoticeChange, withdrawNotice } from './operations.js'
import type { MessageRepository, NoticeRow } from './repository.js'

export interface MessageConsoleDeps {
  messages: MessageRepository
  transaction: Transaction<{
    messages: MessageRepository
    push: PushRepository
    users: UserRepository
    audit: AuditRepository
  }>
  clock: Clock
}

/**
 * Number() evens out ids and times that a driver may return as strings. A null `user_id` is kept
 * apart because Number(null) would turn "everyone" into user 0. Without a `publish_at` the
 * creation time stands in: created at 5000, it reads as published at 5000.
 */
export const noticeOf = (n: NoticeRow): ConsoleNotice => ({
  id: Number(n.id),
  title: n.title,
  message: n.message,
  user_id: n.user_id === null ? null : Number(n.user_id),
  publish_at: Number(n.publish_at ?? n.created_at),
  created_at: Number(n.created_at),
})

/** Notices: to everyone or one user, at once or scheduled, and withdrawn. */
export function registerMessageConsoleRoutes(routes: Routes, deps: MessageConsoleDeps): void {
  const change = consoleChange(deps.transaction, deps.clock)
  routes.on('consoleNotices', async (_request, f) => {
    const { page, size } = paging(f.get('page'), f.get('size'))
    const found = await deps.messages.noticePage(page, size)
    return ok({ rows: found.rows.map(noticeOf), total: found.total, page, size })
  })
  routes.on('consoleNoticePublish', async (request, f) => {
    const id = await change(request, '', (repos, changed, now) =>
      publishNoticeChange(
        repos,
        {
          title: f.need('title'),
          message: f.need('message'),
          userId: f.get('user_id'),
          publishAt: f.get('publish_at'),
        },
        now,
        changed,
      ),
    )
    // Read back after the change rather than built from the request, so the operator sees the
    // trimmed title and sanitised body as stored.
    const notice = (await deps.messages.notices(1000)).find((n) => n.id === id)!
    return ok(noticeOf(notice), '已发布')
  })
  routes.on('consoleNoticeWithdraw', async (request, f) => {
    await change(request, '', (repos, changed) => withdrawNotice(repos, f.need('id'), changed))
    return ok(null, '已撤回')
  })
}
