/*
 * Lets operators page through rider applications and approve or reject one. Reads go straight to
 * the application repository, while a decision runs `reviewApplication` through the shared console
 * change helper, which supplies the repositories, the audit callback and the time. Every row
 * leaves through `shown`, which replaces the stored photo addresses with ones the operator may
 * open.
 */
import { CONSOLE_PAGE_SIZE_MAX, type ConsoleApplication } from '@ruvia/protocol'
import type { Clock } from '../../clock.js'
import type { Transaction } from '../../db/sql.js'
import { paging } from '../../http/console-fields.js'
import { ok, refuse } from '../../http/envelope.js'
import type { Routes } from '../../http/routes.js'
import { Status } from '../../http/status.js'
import type { AuditRepository } from '../audit/repository.js'
import { consoleChange } from '../operators/console-change.js'
import type { PushRepository } from '../push/repository.js'
import type { ApplicationRow, ApplicationState, RiderApplicationRepository } from './repository.js'
import { reviewApplication, type ReviewRepos } from './review.js'

export interface ApplicationConsoleDeps {
  applications: RiderApplicationRepository
  transaction: Transaction<ReviewRepos & { push: PushRepository; audit: AuditRepository }>
  /** The address an operator may open a private photo at, for a while. */
  photo: (address: string, now: number) => string
  clock: Clock
}

/** The review queue of rider applications, with their photos at short-lived addresses. */
export function registerApplicationConsoleRoutes(
  routes: Routes,
  deps: ApplicationConsoleDeps,
): void {
  const change = consoleChange(deps.transaction, deps.clock)
  // `decided_at` is tested for null first, because Number(null) is 0 and would show an undecided
  // application as decided in 1970.
  const shown = (a: ApplicationRow): ConsoleApplication => {
    const now = deps.clock()
    return {
      id: Number(a.id),
      user_id: Number(a.user_id),
      username: a.username,
      phone: a.phone,
      card_front: deps.photo(a.card_front, now),
      card_back: deps.photo(a.card_back, now),
      self_image: deps.photo(a.self_image, now),
      state: a.state,
      reason: a.reason,
      created_at: Number(a.created_at),
      decided_at: a.decided_at === null ? null : Number(a.decided_at),
    }
  }
  // Without a state the page covers applications in every state.
  routes.on('consoleApplications', async (_request, f) => {
    const { page, size } = paging(f.get('page'), f.get('size'))
    const state = f.get('state')
    const found = await deps.applications.page(
      state === undefined ? undefined : (Number(state) as ApplicationState),
      page,
      Math.min(size, CONSOLE_PAGE_SIZE_MAX),
    )
    return ok({ rows: found.rows.map(shown), total: found.total, page, size })
  })
  for (const [name, approve] of [
    ['consoleApplicationApprove', true],
    ['consoleApplicationReject', false],
  ] as const) {
    routes.on(name, async (request, f) => {
      const id = f.need('id')
      const reason = f.get('reason') ?? ''
      const application = await deps.applications.find(id)
      if (!application) refuse(Status.refused, '没有这份申请')
      // Gives an early answer for a decided application. Two operators acting at once can both get
      // past this; the later one is then stopped by `decide`, which updates only rows still in
      // state 2.
      if (application.state !== 2) refuse(Status.refused, '这份申请已审核过')
      await change(request, reason, (repos, changed, now) =>
        reviewApplication(repos, { userId: application.user_id, approve, reason }, now, changed),
      )
      // Read again because `application` still holds the row from before the decision, without the
      // new state, reason and time.
      return ok(shown((await deps.applications.find(id))!), approve ? '已通过' : '已拒绝')
    })
  }
}
