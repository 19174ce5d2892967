/*
 * Stores rider applications and their decisions. `add` inserts a row in state 2, and `decide`
 * moves it to 1 or 3 once; a rejected user applies again through a new row, so older applications
 * stay readable. The one-under-review rule rests on the database refusing a second such row, which
 * `add` turns into ApplicationPendingError.
 */
import { isUniqueViolation, type Sql } from '../../db/sql.js'

/** Where an application stands: 2 under review, 1 approved, 3 rejected. */
export type ApplicationState = 1 | 2 | 3

export interface ApplicationRow {
  id: number
  user_id: number
  username: string
  phone: string
  card_front: string
  card_back: string
  self_image: string
  state: ApplicationState
  reason: string
  created_at: number
  /**
   * Null until the application is decided.
   */
  decided_at: number | null
}

export interface NewApplication {
  userId: number
  username: string
  phone: string
  cardFront: string
  cardBack: string
  selfImage: string
}

/** The user already has an application under review. */
export class ApplicationPendingError extends Error {
  constructor() {
    super('an application is already under review')
    this.name = 'ApplicationPendingError'
  }
}

export interface RiderApplicationRepository {
  /** Stores an application under review; throws ApplicationPendingError if one is already. */
  add(application: NewApplication, now: number): Promise<number>
  /** The user's newest application. */
  latest(userId: number): Promise<ApplicationRow | undefined>
  /** The photo addresses of every application the user has made. */
  photosOf(userId: number): Promise<string[]>
  /** Applications under review, oldest first. */
  inReview(limit: number): Promise<ApplicationRow[]>
  /** A page of the applications in one state (or all), under review oldest first, else newest. */
  page(
    state: ApplicationState | undefined,
    page: number,
    size: number,
  ): Promise<{ rows: ApplicationRow[]; total: number }>
  find(id: number): Promise<ApplicationRow | undefined>
  /** Decides the user's application under review; false when there is none. */
  decide(userId: number, state: 1 | 3, reason: string, now: number): Promise<boolean>
}

const COLUMNS =
  'id, user_id, username, phone, card_front, card_back, self_image, state, reason, created_at, decided_at'

export function createRiderApplicationRepository(sql: Sql): RiderApplicationRepository {
  return {
    async add(a, now) {
      try {
        const id = await sql.value<number>(
          `INSERT INTO rider_applications
             (user_id, username, phone, card_front, card_back, self_image, state, created_at)
           VALUES (?, ?, ?, ?, ?, ?, 2, ?) RETURNING id`,
          [a.userId, a.username, a.phone, a.cardFront, a.cardBack, a.selfImage, now],
        )
        // `value` may give undefined, and Number(undefined) would pass NaN on as an id.
        if (id === undefined) throw new Error('inserted application has no id')
        return Number(id)
      } catch (err) {
        // Catching the insert's own failure also covers two submissions at once, which could both
        // pass a check made beforehand. A unique violation is taken to mean a pending application;
        // other errors go on unchanged.
        if (isUniqueViolation(err)) throw new ApplicationPendingError()
        throw err
      }
    },
    latest(userId) {
      // Ordered by id, so two applications with the same time still have a definite newest one.
      return sql.get<ApplicationRow>(
        `SELECT ${COLUMNS} FROM rider_applications WHERE user_id = ? ORDER BY id DESC LIMIT 1`,
        [userId],
      )
    },
    async photosOf(userId) {
      const rows = await sql.all<Pick<ApplicationRow, 'card_front' | 'card_back' | 'self_image'>>(
        'SELECT card_front, card_back, self_image FROM rider_applications WHERE user_id = ?',
        [userId],
      )
      // Two applications give six addresses. Rejected ones are included, so `isApplicationPhoto`
      // keeps recognising their photos as private.
      return rows.flatMap((row) => [row.card_front, row.card_back, row.self_image])
    },
    inReview(limit) {
      return sql.all<ApplicationRow>(
        `SELECT ${COLUMNS} FROM rider_applications WHERE state = 2 ORDER BY created_at, id LIMIT ?`,
        [limit],
      )
    },
    async page(state, pageNo, size) {
      // Only fixed text goes into the SQL; the state itself is bound as a parameter. The count and
      // the page share both values, so the total matches the filter.
      const where = state === undefined ? '' : 'WHERE state = ?'
      const params = state === undefined ? [] : [state]
      const total = Number(
        (await sql.value<number>(`SELECT count(*) FROM rider_applications ${where}`, params)) ?? 0,
      )
      // The id settles equal times; without it a row could appear on two pages or on none.
      const order = state === 2 ? 'created_at, id' : 'created_at DESC, id DESC'
      // Pages count from 0: page 2 with size 20 skips 40 rows.
      const rows = await sql.all<ApplicationRow>(
        `SELECT ${COLUMNS} FROM rider_applications ${where} ORDER BY ${order} LIMIT ? OFFSET ?`,
        [...params, size, pageNo * size],
      )
      return { rows, total }
    },
    find(id) {
      return sql.get<ApplicationRow>(`SELECT ${COLUMNS} FROM rider_applications WHERE id = ?`, [id])
    },
    async decide(userId, state, reason, now) {
      // The condition on state 2 lets an application be decided only once: a second call changes
      // no row and returns false, and the first decision's reason and time stay.
      const changed = await sql.run(
        `UPDATE rider_applications SET state = ?, reason = ?, decided_at = ?
          WHERE user_id = ? AND state = 2`,
        [state, reason, now, userId],
      )
      return changed === 1
    },
  }
}
