import type { Sql } from '../../db/sql.js'

export type StatsGrouping = 'day' | 'district' | 'category'

/** One line of the operators' statistics. */
export interface StatsLine {
  key: string
  bookings: number
  collections: number
  cancellations: number
  kg: number
  payout: number
  riders: number
}

export interface StatsRepository {
  /** Orders booked in [from, to) (ms), grouped; the lines in key order. */
  lines(from: number, to: number, by: StatsGrouping): Promise<StatsLine[]>
  /** The same over the whole period. */
  total(from: number, to: number): Promise<StatsLine>
}

/** Shanghai keeps UTC+8 all year. */
const SHANGHAI_OFFSET_MS = 8 * 60 * 60 * 1000
const DAY_MS = 24 * 60 * 60 * 1000

interface Raw {
  key: string | number
  bookings: number
  collections: number
  cancellations: number
  riders: number
}

/**
 * Counts by SQL; kilograms and payouts are summed here, since the rider's texts are checked
 * numbers but stored as text, and casting text differs between the two databases.
 */
export function createStatsRepository(sql: Sql): StatsRepository {
  // A collection is an order the resident confirmed: collected_at is set once, never cleared.
  const COUNTS = `count(*) AS bookings,
    SUM(CASE WHEN o.collected_at IS NOT NULL THEN 1 ELSE 0 END) AS collections,
    SUM(CASE WHEN o.state = 7 THEN 1 ELSE 0 END) AS cancellations,
    count(DISTINCT o.rider_id) AS riders`
  const keyOf: Record<StatsGrouping, string> = {
    // Whole Shanghai days since the epoch; turned into a date below.
    day: `(o.created_at + ${SHANGHAI_OFFSET_MS}) / ${DAY_MS}`,
    district: `CASE WHEN o.region = '' THEN '(未知)' ELSE o.region END`,
    category: `COALESCE(c.name, '(已删除)')`,
  }
  const FROM = `FROM orders o
    LEFT JOIN waste_categories c ON c.id = COALESCE(o.collected_waste_id, o.waste_id)
    WHERE o.created_at >= ? AND o.created_at < ?`

  async function sums(from: number, to: number, by: StatsGrouping | null) {
    const key = by === null ? "'all'" : keyOf[by]
    const rows = await sql.all<{ key: string | number; order_waste: string; order_money: string }>(
      `SELECT ${key} AS key, o.order_waste, o.order_money ${FROM} AND o.collected_at IS NOT NULL`,
      [from, to],
    )
    const totals = new Map<string, { kg: number; payout: number }>()
    for (const row of rows) {
      const k = keyText(row.key, by)
      const t = totals.get(k) ?? { kg: 0, payout: 0 }
      t.kg += Number(row.order_waste) || 0
      t.payout += Number(row.order_money) || 0
      totals.set(k, t)
    }
    return totals
  }

  function keyText(key: string | number, by: StatsGrouping | null): string {
    if (by !== 'day') return String(key)
    // PostgreSQL divides integers as integers; SQLite too, for INTEGER columns.
    return new Date(Math.floor(Number(key)) * DAY_MS).toISOString().slice(0, 10)
  }

  function line(raw: Raw, k: string, sum: { kg: number; payout: number } | undefined): StatsLine {
    return {
      key: k,
      bookings: Number(raw.bookings),
      collections: Number(raw.collections ?? 0),
      cancellations: Number(raw.cancellations ?? 0),
      kg: Math.round((sum?.kg ?? 0) * 100) / 100,
      payout: Math.round((sum?.payout ?? 0) * 100) / 100,
      riders: Number(raw.riders),
    }
  }

  return {
    async lines(from, to, by) {
      const key = keyOf[by]
      const raws = await sql.all<Raw>(
        `SELECT ${key} AS key, ${COUNTS} ${FROM} GROUP BY ${key} ORDER BY 1`,
        [from, to],
      )
      const totals = await sums(from, to, by)
      return raws.map((raw) => {
        const k = keyText(raw.key, by)
        return line(raw, k, totals.get(k))
      })
    },
    async total(from, to) {
      const raw = await sql.get<Raw>(`SELECT 'all' AS key, ${COUNTS} ${FROM}`, [from, to])
      const totals = await sums(from, to, null)
      return line(
        raw ?? { key: 'all', bookings: 0, collections: 0, cancellations: 0, riders: 0 },
        '合计',
        totals.get('all'),
      )
    },
  }
}
