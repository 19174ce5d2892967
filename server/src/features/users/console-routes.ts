/*
 * Answers the console's requests about riders and users, turning database rows into the protocol's
 * shapes. Lists go from paging through a repository query to a row mapper, while a details answer
 * first makes sure the person exists and then gathers the related records in parallel. Suspending,
 * restoring and correcting points go through one shared change wrapper together with the reason
 * given. After a change the details are read again, so the answer shows the state that resulted.
 */
import {
  CONSOLE_PAGE_SIZE_MAX,
  type ConsoleRiderDetails,
  type ConsoleRiderRow,
  type ConsoleUserDetails,
  type ConsoleUserRow,
} from '@ruvia/protocol'
import type { Clock } from '../../clock.js'
import type { Transaction } from '../../db/sql.js'
import { paging } from '../../http/console-fields.js'
import { ok, refuse } from '../../http/envelope.js'
import type { Routes } from '../../http/routes.js'
import { Status } from '../../http/status.js'
import type { AuditRepository } from '../audit/repository.js'
import { feedbackOf } from '../feedback/console-routes.js'
import type { FeedbackRepository } from '../feedback/repository.js'
import { consoleOrderRow } from '../orders/console-routes.js'
import type { ConsoleOrderRepository } from '../orders/console-repository.js'
import { consoleChange } from '../operators/console-change.js'
import type { PointsRepository } from '../points/repository.js'
import type { SessionRepository } from '../sessions/repository.js'
import type {
  ConsoleRiderDbRow,
  ConsoleUserDbRow,
  ConsoleUserRepository,
} from './console-repository.js'
import { correctPoints, setAccountSuspended, setRiderSuspended } from './operations.js'
import type { UserRepository } from './repository.js'

/**
 * The repositories listed directly serve the reads. A change works with the set that the
 * transaction hands it, so that its writes belong together.
 */
export interface UserConsoleDeps {
  consoleUsers: ConsoleUserRepository
  consoleOrders: ConsoleOrderRepository
  points: PointsRepository
  feedback: FeedbackRepository
  transaction: Transaction<{
    users: UserRepository
    sessions: SessionRepository
    points: PointsRepository
    audit: AuditRepository
  }>
  timeoutMs: number
  clock: Clock
}

/**
 * Numeric columns pass through Number so that the answer holds plain numbers whichever form the
 * driver returns. A missing phone becomes an empty string and a missing sum 0.
 */
const userRow = (u: ConsoleUserDbRow): ConsoleUserRow => ({
  id: Number(u.id),
  type: u.type,
  username: u.username,
  phone: u.phone ?? '',
  suspended: u.suspended_at !== null,
  points: Number(u.points ?? 0),
  orders: Number(u.orders ?? 0),
  created_at: Number(u.created_at),
})

/**
 * The rating is rounded to one decimal: 4.666 becomes 46.66, then 47, then 4.7. It stays null
 * without ratings, so an unrated rider is not shown as one rated 0; a missing position stays null
 * likewise. The suspended flag is about rider work, not the account.
 */
const riderRow = (r: ConsoleRiderDbRow): ConsoleRiderRow => ({
  id: Number(r.id),
  username: r.username,
  phone: r.phone ?? '',
  automatic: r.automatic,
  suspended: r.rider_suspended_at !== null,
  orders: Number(r.orders ?? 0),
  collected: Number(r.collected ?? 0),
  held: Number(r.held ?? 0),
  rating: r.rating === null ? null : Math.round(Number(r.rating) * 10) / 10,
  ratings: Number(r.ratings ?? 0),
  last_position_at: r.last_position_at === null ? null : Number(r.last_position_at),
  created_at: Number(r.created_at),
})

/** Riders (their work, ratings and suspension) and users (their records and suspension). */
export function registerUserConsoleRoutes(routes: Routes, deps: UserConsoleDeps): void {
  const { consoleUsers, clock } = deps
  const change = consoleChange(deps.transaction, clock)
  // Reads the clock for each row, so orders are judged against the time of the answer. The wrapper
  // also matters for map, which would otherwise pass the row's index where consoleOrderRow takes
  // the time.
  const orderRow = (r: Parameters<typeof consoleOrderRow>[0]) =>
    consoleOrderRow(r, clock(), deps.timeoutMs)

  async function riderDetails(id: number): Promise<ConsoleRiderDetails> {
    const rider = await consoleUsers.rider(id)
    // The code below uses the rider without another check, so it relies on refuse not returning.
    if (!rider) refuse(Status.refused, '没有这个收手')
    // The two reads do not depend on each other and run together; if either fails, the whole
    // answer fails.
    const [ratings, held] = await Promise.all([
      consoleUsers.ratings(id, 100),
      deps.consoleOrders.heldBy(id),
    ])
    // An order without a number is shown by its id, so order 42 with a null order_no becomes "42".
    return {
      rider: riderRow(rider),
      ratings: ratings.map((r) => ({
        order_id: Number(r.id),
        order_no: r.order_no ?? String(r.id),
        star: Number(r.star),
        content: r.content,
        at: Number(r.at ?? 0),
      })),
      held: held.map(orderRow),
    }
  }

  async function userDetails(id: number): Promise<ConsoleUserDetails> {
    const user = await consoleUsers.user(id)
    if (!user) refuse(Status.refused, '没有这个用户')
    // The names on the left follow the order of the calls, so adding a read means changing both
    // lists at the same place. Orders, ledger and feedback are fetched with a fixed limit of 100,
    // and this answer offers no way to page further.
    const [totals, ledger, orders, referrals, feedback] = await Promise.all([
      deps.points.totals(id),
      deps.points.page(id, 0, 100),
      deps.consoleOrders.page({ userId: id }, 'created_at', 'desc', 0, 100),
      consoleUsers.referrals(id),
      deps.feedback.page({ userId: id }, 0, 100),
    ])
    // Adds the image and the suspension reason, which the list rows leave out. A ledger entry
    // shows its own reason if it has one, otherwise a text made from its order number, and an
    // empty string when it has neither.
    return {
      user: { ...userRow(user), image: user.image, suspended_reason: user.suspended_reason },
      points: { points: totals.points, kg: totals.kg, co2: totals.co2_kg },
      orders: orders.rows.map(orderRow),
      ledger: ledger.map((l) => ({
        id: Number(l.id),
        points: Number(l.points),
        kg: Number(l.kg),
        co2: Number(l.co2_kg),
        reason: l.reason || (l.order_no ? `订单${l.order_no}` : ''),
        order_id: null,
        at: Number(l.created_at),
      })),
      referrer: referrals.referrer
        ? {
            id: Number(referrals.referrer.id),
            username: referrals.referrer.username,
            phone: referrals.referrer.phone ?? '',
          }
        : null,
      referrals: referrals.referred.map((r) => ({
        id: Number(r.id),
        username: r.username,
        phone: r.phone ?? '',
        at: Number(r.at),
      })),
      feedback: feedback.rows.map(feedbackOf),
    }
  }

  routes.on('consoleRiders', async (_request, f) => {
    const { page, size } = paging(f.get('page'), f.get('size'))
    // A request without a sort or direction gets the newest riders first, and a missing keyword
    // counts as an empty one, which matches everyone.
    const found = await consoleUsers.riders(
      f.get('keyword') ?? '',
      f.get('sort') ?? 'created_at',
      f.get('direction') ?? 'desc',
      page,
      Math.min(size, CONSOLE_PAGE_SIZE_MAX),
    )
    return ok({ rows: found.rows.map(riderRow), total: found.total, page, size })
  })
  routes.on('consoleRider', async (_request, f) => ok(await riderDetails(f.need('id'))))
  // Registers two endpoints with one handler that differ only in the flag. The const assertion
  // keeps the names as literal types, so they still match the route names.
  for (const [name, suspended] of [
    ['consoleRiderSuspend', true],
    ['consoleRiderRestore', false],
  ] as const) {
    routes.on(name, async (request, f) => {
      const id = f.need('id')
      const reason = f.need('reason')
      // The reason goes both to the wrapper and into the operation. The change has to be awaited
      // before the details are read, or the answer could still show the old state; if it fails, no
      // details are read at all.
      await change(request, reason, (repos, changed, now) =>
        setRiderSuspended(repos, { riderId: id, suspended, reason }, now, changed),
      )
      return ok(await riderDetails(id), suspended ? '已暂停该收手' : '已恢复该收手')
    })
  }

  routes.on('consoleUsers', async (_request, f) => {
    const { page, size } = paging(f.get('page'), f.get('size'))
    // The total counts all matches, not just the rows on this page.
    const found = await consoleUsers.users(f.get('keyword') ?? '', page, size)
    return ok({ rows: found.rows.map(userRow), total: found.total, page, size })
  })
  routes.on('consoleUser', async (_request, f) => ok(await userDetails(f.need('id'))))
  // The same pairing as for riders, but for the account as a whole.
  for (const [name, suspended] of [
    ['consoleUserSuspend', true],
    ['consoleUserRestore', false],
  ] as const) {
    routes.on(name, async (request, f) => {
      const id = f.need('id')
      const reason = f.need('reason')
      // Sets the account's suspension; the rider suspension has its own endpoints and its own
      // operation.
      await change(request, reason, (repos, changed, now) =>
        setAccountSuspended(repos, { userId: id, suspended, reason }, now, changed),
      )
      return ok(await userDetails(id), suspended ? '已停用该账号' : '已恢复该账号')
    })
  }
  routes.on('consoleUserPoints', async (request, f) => {
    const id = f.need('id')
    const reason = f.need('reason')
    // Follows the same course as the suspensions, so the totals and the ledger in the answer are
    // read after the correction.
    await change(request, reason, (repos, changed, now) =>
      correctPoints(repos, { userId: id, points: f.need('points'), reason }, now, changed),
    )
    return ok(await userDetails(id), '积分已调整')
  })
}
