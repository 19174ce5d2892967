/*
 * Reads users and riders, with their figures, from the database for the console; nothing here
 * writes. Two shared SELECT texts work out the figures, and both the lists and the single lookups
 * build on them, so a person shows the same numbers in either place. A keyword is turned into a
 * condition and its parameters, which a list uses twice, for the total and for the page, so that
 * both cover the same people. Values are handed on as the database gives them, nulls included.
 */
import { OrderState } from '@ruvia/protocol'
import type { Sql } from '../../db/sql.js'
import { startsWith } from '../audit/repository.js'

/** A user as the console's users table reads it. */
export interface ConsoleUserDbRow {
  id: number
  type: 1 | 2
  username: string
  phone: string | null
  image: string
  suspended_at: number | null
  suspended_reason: string
  /**
   * A sum over no ledger entries is null, not 0, so a user without points arrives here as null.
   */
  points: number | null
  orders: number | null
  created_at: number
}

/** A rider with the figures of his work. */
export interface ConsoleRiderDbRow {
  id: number
  username: string
  phone: string | null
  automatic: 0 | 1
  /**
   * The suspension from rider work, kept apart from the account's own suspended_at.
   */
  rider_suspended_at: number | null
  orders: number | null
  collected: number | null
  /**
   * Orders now in the taken or arrived state, whereas collected counts those with a collection
   * time whatever their state.
   */
  held: number | null
  /**
   * Average stars over the rated orders, null until there is one.
   */
  rating: number | null
  ratings: number | null
  last_position_at: number | null
  created_at: number
}

/**
 * Each value needs an entry in RIDER_SORTS, which the Record type there enforces.
 */
export type RiderSort = 'created_at' | 'orders' | 'rating' | 'last_position_at'

export interface ConsoleUserRepository {
  /** Users whose phone starts with, or whose name holds, the keyword; newest first. */
  users(
    keyword: string,
    page: number,
    size: number,
  ): Promise<{ rows: ConsoleUserDbRow[]; total: number }>
  user(id: number): Promise<ConsoleUserDbRow | undefined>
  riders(
    keyword: string,
    sort: RiderSort,
    direction: 'asc' | 'desc',
    page: number,
    size: number,
  ): Promise<{ rows: ConsoleRiderDbRow[]; total: number }>
  /**
   * Also undefined for a user who exists but is not of type 2.
   */
  rider(id: number): Promise<ConsoleRiderDbRow | undefined>
  /** The rider's ratings with their comments, newest first. */
  ratings(
    riderId: number,
    limit: number,
  ): Promise<{ id: number; order_no: string | null; star: number; content: string; at: number }[]>
  /** Who referred the user and whom the user referred. */
  referrals(userId: number): Promise<{
    referrer: { id: number; username: string; phone: string | null } | undefined
    referred: { id: number; username: string; phone: string | null; at: number }[]
  }>
}

/**
 * An empty username is treated like a missing one and gives way to the nick_name. The text works
 * only in a query that calls the users table u.
 */
const NAME = "COALESCE(NULLIF(u.username, ''), u.nick_name)"

/** The keyword's condition: a phone that starts with it, or a name that holds it. */
function matching(keyword: string): { text: string; params: string[] } {
  // Without a keyword no condition is added, so people with neither phone nor name stay in the
  // list.
  if (keyword === '') return { text: '', params: [] }
  // Escapes the LIKE wildcards and the backslash in a single pass, so that they match literally:
  // a_5% becomes %a\_5\%%.
  const inside = `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
  return {
    text: `AND (u.phone LIKE ? ESCAPE '\\' OR ${NAME} LIKE ? ESCAPE '\\')`,
    params: [startsWith(keyword), inside],
  }
}

/**
 * The figures are subqueries because joining both tables would multiply rows: 3 ledger entries and
 * 2 orders would make 6 rows and double the points. The caller adds the WHERE.
 */
const USER_SELECT = `
  SELECT u.id, u.type, ${NAME} AS username, u.phone, u.image, u.suspended_at,
         u.suspended_reason, u.created_at,
         (SELECT SUM(points) FROM points_ledger l WHERE l.user_id = u.id) AS points,
         (SELECT count(*) FROM orders o WHERE o.user_id = u.id) AS orders
    FROM users u`

/**
 * count(o.evaluation_star) skips nulls, so the number of ratings covers the same orders as their
 * average.
 */
const RIDER_SELECT = `
  SELECT u.id, ${NAME} AS username, u.phone, u.automatic, u.rider_suspended_at,
         u.last_position_at, u.created_at,
         (SELECT count(*) FROM orders o WHERE o.rider_id = u.id) AS orders,
         (SELECT count(*) FROM orders o WHERE o.rider_id = u.id AND o.collected_at IS NOT NULL)
           AS collected,
         (SELECT count(*) FROM orders o WHERE o.rider_id = u.id
             AND o.state IN (${OrderState.taken}, ${OrderState.arrived})) AS held,
         (SELECT AVG(o.evaluation_star) FROM orders o
           WHERE o.rider_id = u.id AND o.evaluation_star IS NOT NULL) AS rating,
         (SELECT count(o.evaluation_star) FROM orders o WHERE o.rider_id = u.id) AS ratings
    FROM users u`

/** Sorts by name; the names come from the endpoint's fixed list, never from input. */
const RIDER_SORTS: Record<RiderSort, string> = {
  created_at: 'created_at',
  orders: 'orders',
  rating: 'COALESCE(rating, 0)',
  last_position_at: 'COALESCE(last_position_at, 0)',
}

export function createConsoleUserRepository(sql: Sql): ConsoleUserRepository {
  return {
    async users(keyword, pageNo, size) {
      const m = matching(keyword)
      const total = Number(
        (await sql.value<number>(`SELECT count(*) FROM users u WHERE 1 = 1 ${m.text}`, m.params)) ??
          0,
      )
      // Pages count from 0, so page 2 of size 20 skips 40 rows. The id settles equal creation
      // times; without it a user could turn up on two pages or on none. The keyword's parameters
      // come first, as their marks do in the text.
      const rows = await sql.all<ConsoleUserDbRow>(
        `${USER_SELECT} WHERE 1 = 1 ${m.text} ORDER BY u.created_at DESC, u.id DESC LIMIT ? OFFSET ?`,
        [...m.params, size, pageNo * size],
      )
      return { rows, total }
    },
    user(id) {
      return sql.get<ConsoleUserDbRow>(`${USER_SELECT} WHERE u.id = ?`, [id])
    },
    async riders(keyword, sort, direction, pageNo, size) {
      const m = matching(keyword)
      const where = `WHERE u.type = 2 ${m.text}`
      const total = Number(
        (await sql.value<number>(`SELECT count(*) FROM users u ${where}`, m.params)) ?? 0,
      )
      // The direction goes into the SQL as text and cannot be bound, so it is reduced to one of
      // two fixed words.
      const dir = direction === 'asc' ? 'ASC' : 'DESC'
      // The select is wrapped so that the sort expressions can use computed columns such as
      // rating. Riders without a rating or a position sort as 0.
      const rows = await sql.all<ConsoleRiderDbRow>(
        `SELECT * FROM (${RIDER_SELECT} ${where}) riders
          ORDER BY ${RIDER_SORTS[sort]} ${dir}, id ${dir} LIMIT ? OFFSET ?`,
        [...m.params, size, pageNo * size],
      )
      return { rows, total }
    },
    rider(id) {
      return sql.get<ConsoleRiderDbRow>(`${RIDER_SELECT} WHERE u.type = 2 AND u.id = ?`, [id])
    },
    ratings(riderId, limit) {
      // A rating is stored on its order, so the id returned is the order's.
      return sql.all(
        `SELECT id, order_no, evaluation_star AS star, evaluation_content AS content,
                rated_at AS at
           FROM orders WHERE rider_id = ? AND evaluation_star IS NOT NULL
          ORDER BY rated_at DESC, id DESC LIMIT ?`,
        [riderId, limit],
      )
    },
    async referrals(userId) {
      const referrer = await sql.get<{ id: number; username: string; phone: string | null }>(
        `SELECT u.id, ${NAME} AS username, u.phone FROM referrals r JOIN users u ON u.id = r.referrer_id
          WHERE r.user_id = ?`,
        [userId],
      )
      // The same table read the other way round, limited to the newest 200.
      const referred = await sql.all<{
        id: number
        username: string
        phone: string | null
        at: number
      }>(
        `SELECT u.id, ${NAME} AS username, u.phone, r.created_at AS at
           FROM referrals r JOIN users u ON u.id = r.user_id
          WHERE r.referrer_id = ? ORDER BY r.created_at DESC LIMIT 200`,
        [userId],
      )
      return { referrer, referred }
    },
  }
}
