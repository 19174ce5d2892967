/*
 * Answers `consoleOverview` by turning the optional from/to fields into a millisecond range,
 * reading the statistics and the open orders concurrently, and reshaping the results into one
 * reply. A single clock reading sets today's bounds, the cutoff for due orders and the time given
 * to each due row, so these parts agree with one another.
 */
import type { ConsoleFigures, ConsoleStatsLine } from '@ruvia/protocol'
import { shanghaiDay, shanghaiMidnight, type Clock } from '../../clock.js'
import { dayRange } from '../../http/console-fields.js'
import { ok } from '../../http/envelope.js'
import type { Routes } from '../../http/routes.js'
import type { ConsoleOrderRepository } from '../orders/console-repository.js'
import { consoleOrderRow } from '../orders/console-routes.js'
import type { StatsLine, StatsRepository } from './repository.js'

const DAY_MS = 24 * 60 * 60 * 1000
/** The overview's period when none is chosen: the last 30 days, today included. */
const DEFAULT_DAYS = 30
/** Open orders whose slot ends within this long are shown as due. */
const DUE_WITHIN_MS = 60 * 60 * 1000

export interface OverviewDeps {
  stats: StatsRepository
  consoleOrders: ConsoleOrderRepository
  timeoutMs: number
  clock: Clock
}

/**
 * The spread compiles only while `StatsLine` carries what `ConsoleStatsLine` requires, so drift
 * between repository and protocol shows up here as a type error.
 */
const line = (l: StatsLine): ConsoleStatsLine => ({ ...l })

/** The overview: today's and the period's figures, the charts' lines and the due open orders. */
export function registerOverviewRoutes(routes: Routes, deps: OverviewDeps): void {
  // Open and held come from the order repository, the rest from the statistics total; both get the
  // same bounds.
  const figures = async (from: number, to: number): Promise<ConsoleFigures> => {
    const total = await deps.stats.total(from, to)
    const now = await deps.consoleOrders.openAndHeld(from, to)
    return {
      bookings: total.bookings,
      open: now.open,
      held: now.held,
      collected: total.collections,
      cancelled: total.cancellations,
      kg: total.kg,
      payout: total.payout,
      active_riders: total.riders,
    }
  }
  routes.on('consoleOverview', async (_request, f) => {
    const now = deps.clock()
    const today = shanghaiMidnight(shanghaiDay(now))!
    const range = dayRange(f.get('from'), f.get('to'))
    // `to` is exclusive, so the default is the next Shanghai midnight. On 2025-01-06 with no
    // fields, the period runs from 2024-12-08 00:00 to 2025-01-07 00:00, 30 whole days.
    const to = range.to ?? today + DAY_MS
    const from = range.from ?? to - DEFAULT_DAYS * DAY_MS
    const [todays, period, byDay, byDistrict, byCategory, due] = await Promise.all([
      figures(today, today + DAY_MS),
      figures(from, to),
      deps.stats.lines(from, to, 'day'),
      deps.stats.lines(from, to, 'district'),
      deps.stats.lines(from, to, 'category'),
      deps.consoleOrders.dueOpen(now + DUE_WITHIN_MS, 50),
    ])
    // Stepping back one millisecond from the exclusive end gives the last included day: 2025-01-07
    // 00:00 is reported as 2025-01-06.
    return ok({
      today: todays,
      period: { ...period, from: shanghaiDay(from), to: shanghaiDay(to - 1) },
      by_day: byDay.map(line),
      by_district: byDistrict.map(line),
      by_category: byCategory.map(line),
      due: due.map((r) => consoleOrderRow(r, now, deps.timeoutMs)),
      timeout_hours: deps.timeoutMs / 3_600_000,
    })
  })
}
