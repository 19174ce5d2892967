import type { PointsTotals } from '@ruvia/protocol'
import type { Sql } from '../../db/sql.js'

/** A ledger row as stored. */
export interface LedgerRow {
  id: number
  order_no: string | null
  points: number
  kg: number
  co2_kg: number
  money: string
  category: string
  reason: string
  created_at: number
}

export interface PointsRepository {
  /**
   * Credits the resident of a collected order with its points, kilograms, CO2e and payout.
   * Runs inside the confirmation's transaction; an order already credited is left alone, so a
   * repeated confirmation credits once. Answers whether it credited.
   */
  creditOrder(orderId: number, now: number): Promise<boolean>
  /**
   * Brings a credited order's ledger row in line with the order after an operator corrected its
   * weight or price: the resident's totals follow. Answers whether the order had a row.
   */
  recreditOrder(orderId: number): Promise<boolean>
  /** An operator's correction of a user's points, with its reason. */
  adjust(userId: number, points: number, reason: string, now: number): Promise<number>
  totals(userId: number): Promise<PointsTotals>
  /** The user's ledger, newest first. */
  page(userId: number, page: number, size: number): Promise<LedgerRow[]>
}

/** Kilograms of the rider's weight text, 0 when it reads as no number. */
function kilograms(text: string): number {
  const n = Number(text)
  return Number.isFinite(n) && n > 0 ? n : 0
}

export function createPointsRepository(sql: Sql): PointsRepository {
  const credit = async (orderId: number) => {
    const row = await sql.get<{
      user_id: number
      order_waste: string
      order_money: string
      name: string | null
      points_per_kg: number | null
      co2_per_kg: number | null
    }>(
      `SELECT o.user_id, o.order_waste, o.order_money, c.name, c.points_per_kg, c.co2_per_kg
         FROM orders o
         LEFT JOIN waste_categories c ON c.id = COALESCE(o.collected_waste_id, o.waste_id)
        WHERE o.id = ?`,
      [orderId],
    )
    if (!row) return undefined
    const kg = kilograms(row.order_waste)
    return {
      userId: row.user_id,
      kg,
      points: Math.round(kg * (row.points_per_kg ?? 1)),
      co2: Math.round(kg * (row.co2_per_kg ?? 0) * 1000) / 1000,
      money: row.order_money,
      category: row.name ?? '',
    }
  }
  return {
    async recreditOrder(orderId) {
      const c = await credit(orderId)
      if (!c) return false
      return (
        (await sql.run(
          `UPDATE points_ledger SET points = ?, kg = ?, co2_kg = ?, money = ?, category = ?,
                  reason = '已更正' WHERE order_id = ?`,
          [c.points, c.kg, c.co2, c.money, c.category, orderId],
        )) === 1
      )
    },
    async creditOrder(orderId, now) {
      const c = await credit(orderId)
      if (!c) return false
      const added = await sql.run(
        `INSERT INTO points_ledger (user_id, order_id, points, kg, co2_kg, money, category,
                                    created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (order_id) DO NOTHING`,
        [c.userId, orderId, c.points, c.kg, c.co2, c.money, c.category, now],
      )
      return added === 1
    },
    async adjust(userId, points, reason, now) {
      const id = await sql.value<number>(
        `INSERT INTO points_ledger (user_id, points, reason, created_at) VALUES (?, ?, ?, ?)
         RETURNING id`,
        [userId, points, reason, now],
      )
      if (id === undefined) throw new Error('inserted ledger row has no id')
      return id
    },
    async totals(userId) {
      const row = await sql.get<{
        kg: number | null
        co2_kg: number | null
        points: number | null
      }>(
        `SELECT SUM(kg) AS kg, SUM(co2_kg) AS co2_kg, SUM(points) AS points
           FROM points_ledger WHERE user_id = ?`,
        [userId],
      )
      return {
        kg: Number(row?.kg ?? 0),
        co2_kg: Number(row?.co2_kg ?? 0),
        points: Number(row?.points ?? 0),
      }
    },
    page(userId, pageNo, size) {
      return sql.all<LedgerRow>(
        `SELECT l.id, o.order_no, l.points, l.kg, l.co2_kg, l.money, l.category, l.reason,
                l.created_at
           FROM points_ledger l LEFT JOIN orders o ON o.id = l.order_id
          WHERE l.user_id = ? ORDER BY l.created_at DESC, l.id DESC LIMIT ? OFFSET ?`,
        [userId, size, pageNo * size],
      )
    },
  }
}
