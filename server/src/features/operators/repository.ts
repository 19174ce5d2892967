/*
 * Keeps operators and their console sessions in two SQL tables, reached through the `Sql` handle
 * given to the factory; it holds no other state. An operator starts with only a set-up link,
 * trades it for a password and second factor when set-up finishes, and is put back to a link by a
 * reset. Sessions are separate rows found by token hash, so changing an operator never ends them
 * by itself: callers pair `resetSetup` or `setDisabled` with `endSessions`. Writes that can miss
 * their row compare the changed-row count with 1 and report it as a boolean. Policy, such as
 * keeping one owner, is left to the callers.
 */
import type { OperatorRole } from '@ruvia/protocol'
import { isUniqueViolation, type Sql } from '../../db/sql.js'

/**
 * Two nulls decide whether an operator may use the console: `password_hash` is null until set-up
 * finishes, and `disabled_at` is null while he is enabled.
 */
export interface OperatorRow {
  id: number
  name: string
  role: OperatorRole
  password_hash: string | null
  /** Sealed (see secret-box.ts). */
  totp_secret: string | null
  /**
   * The highest time step already taken, so a code counts only if its step is greater; 0 after a
   * reset.
   */
  totp_last_step: number
  /**
   * Held apart from `totp_secret` while set-up is under way; finishing or resetting the set-up
   * clears it.
   */
  setup_secret: string | null
  setup_expires_at: number | null
  disabled_at: number | null
  last_sign_in_at: number | null
  created_at: number
  updated_at: number
}

export interface OperatorSessionRow {
  id: number
  operator_id: number
  created_at: number
  last_seen_at: number
}

/** The name is taken by another operator. */
export class OperatorNameTakenError extends Error {
  constructor(name: string) {
    super(`an operator is already named ${name}`)
    this.name = 'OperatorNameTakenError'
  }
}

export interface OperatorRepository {
  find(id: number): Promise<OperatorRow | undefined>
  findByName(name: string): Promise<OperatorRow | undefined>
  /** The operator whose set-up link hashes to this, while the link is good. */
  findBySetup(tokenHash: Buffer, now: number): Promise<OperatorRow | undefined>
  all(): Promise<OperatorRow[]>
  /** How many sessions each operator still has going (not ended, not expired). */
  sessionCounts(aliveSince: { created: number; seen: number }): Promise<Map<number, number>>
  /** A new operator holding only a set-up link; throws OperatorNameTakenError. */
  create(
    op: { name: string; role: OperatorRole; setupHash: Buffer; setupExpiresAt: number },
    now: number,
  ): Promise<number>
  /** Forgets the password and second factor and gives a new set-up link. */
  resetSetup(id: number, setupHash: Buffer, setupExpiresAt: number, now: number): Promise<boolean>
  /** The second factor's secret offered on the set-up page, kept until the set-up finishes. */
  offerSecret(id: number, sealed: string, now: number): Promise<void>
  /** Ends the set-up: the password and second factor are the operator's; the link is spent. */
  finishSetup(
    id: number,
    setupHash: Buffer,
    passwordHash: string,
    sealedSecret: string,
    step: number,
    now: number,
  ): Promise<boolean>
  /** Takes a code's time step once: false when it (or a later one) was already taken. */
  takeStep(id: number, step: number): Promise<boolean>
  setRole(id: number, role: OperatorRole, now: number): Promise<boolean>
  setDisabled(id: number, disabled: boolean, now: number): Promise<boolean>
  markSignedIn(id: number, now: number): Promise<void>
  /** How many active owners (set up, not disabled) there are. */
  activeOwners(): Promise<number>

  createSession(operatorId: number, tokenHash: Buffer, now: number): Promise<number>
  findSession(
    tokenHash: Buffer,
  ): Promise<{ session: OperatorSessionRow; operator: OperatorRow } | undefined>
  touchSession(id: number, now: number): Promise<void>
  endSession(id: number): Promise<void>
  /** Ends every session of the operator. */
  endSessions(operatorId: number): Promise<number>
  pruneSessions(createdBefore: number, seenBefore: number): Promise<number>
}

/**
 * `setup_token_hash` is left out on purpose of the row type: it is matched in WHERE clauses but
 * not handed to callers. A field added to `OperatorRow` must be added here too, since the type
 * argument of `sql.get` checks nothing at run time.
 */
const COLUMNS = `id, name, role, password_hash, totp_secret, totp_last_step, setup_secret,
  setup_expires_at, disabled_at, last_sign_in_at, created_at, updated_at`

export function createOperatorRepository(sql: Sql): OperatorRepository {
  return {
    find(id) {
      return sql.get<OperatorRow>(`SELECT ${COLUMNS} FROM operators WHERE id = ?`, [id])
    },
    findByName(name) {
      return sql.get<OperatorRow>(`SELECT ${COLUMNS} FROM operators WHERE name = ?`, [name])
    },
    findBySetup(tokenHash, now) {
      // The expiry is exclusive: a link with `setup_expires_at` 1000 is found at 999 and no longer
      // at 1000. After set-up the hash is NULL, which equals nothing in SQL, so a spent link finds
      // no one.
      return sql.get<OperatorRow>(
        `SELECT ${COLUMNS} FROM operators WHERE setup_token_hash = ? AND setup_expires_at > ?`,
        [tokenHash, now],
      )
    },
    all() {
      return sql.all<OperatorRow>(`SELECT ${COLUMNS} FROM operators ORDER BY id`)
    },
    // Operators without a live session form no group and are missing from the map, so readers must
    // fall back to 0. Both bounds are inclusive, the exact complement of the strict `<` in
    // `pruneSessions`.
    async sessionCounts({ created, seen }) {
      const rows = await sql.all<{ operator_id: number; count: number }>(
        `SELECT operator_id, count(*) AS count FROM operator_sessions
          WHERE created_at >= ? AND last_seen_at >= ? GROUP BY operator_id`,
        [created, seen],
      )
      // Drivers may return counts and ids as strings or bigints; without the conversion a key of
      // '7' would not be found by `get(7)`.
      return new Map(rows.map((r) => [Number(r.operator_id), Number(r.count)]))
    },
    async create(op, now) {
      try {
        const id = await sql.value<number>(
          `INSERT INTO operators (name, role, setup_token_hash, setup_expires_at, created_at,
                                  updated_at)
           VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
          [op.name, op.role, op.setupHash, op.setupExpiresAt, now, now],
        )
        if (id === undefined) throw new Error('inserted operator has no id')
        return Number(id)
      } catch (err) {
        // A duplicate shows up as the insert failing rather than by a lookup beforehand, which
        // would leave a gap between check and insert. `addOperator` turns this error into its
        // refusal.
        if (isUniqueViolation(err)) throw new OperatorNameTakenError(op.name)
        throw err
      }
    },
    async resetSetup(id, setupHash, setupExpiresAt, now) {
      // One statement swaps the credentials for the link, so no half-reset row can be seen. Role
      // and `disabled_at` stay as they were: a disabled operator is still disabled after a reset.
      return (
        (await sql.run(
          `UPDATE operators SET password_hash = NULL, totp_secret = NULL, totp_last_step = 0,
                  setup_token_hash = ?, setup_secret = NULL, setup_expires_at = ?, updated_at = ?
            WHERE id = ?`,
          [setupHash, setupExpiresAt, now, id],
        )) === 1
      )
    },
    async offerSecret(id, sealed, now) {
      await sql.run('UPDATE operators SET setup_secret = ?, updated_at = ? WHERE id = ?', [
        sealed,
        now,
        id,
      ])
    },
    // The first call sets the hash to NULL, so a second one with the same link matches no row and
    // gets false, as does one whose link was replaced by a reset meanwhile. Storing `step` makes
    // `takeStep` turn down that same step afterwards.
    async finishSetup(id, setupHash, passwordHash, sealedSecret, step, now) {
      // Guarded by the link itself: two tabs finishing one set-up cannot both win.
      return (
        (await sql.run(
          `UPDATE operators SET password_hash = ?, totp_secret = ?, totp_last_step = ?,
                  setup_token_hash = NULL, setup_secret = NULL, setup_expires_at = NULL,
                  updated_at = ?
            WHERE id = ? AND setup_token_hash = ?`,
          [passwordHash, sealedSecret, step, now, id, setupHash],
        )) === 1
      )
    },
    // Test and write are one statement, so two requests with the same code cannot both succeed.
    // With 100 stored, step 101 changes one row and gives true; 101 again, or 100, then gives
    // false.
    async takeStep(id, step) {
      return (
        (await sql.run(
          'UPDATE operators SET totp_last_step = ? WHERE id = ? AND totp_last_step < ?',
          [step, id, step],
        )) === 1
      )
    },
    async setRole(id, role, now) {
      return (
        (await sql.run('UPDATE operators SET role = ?, updated_at = ? WHERE id = ?', [
          role,
          now,
          id,
        ])) === 1
      )
    },
    // Disabling again would overwrite the first time with `now`; `setOperatorDisabled` returns
    // early when nothing changes.
    async setDisabled(id, disabled, now) {
      return (
        (await sql.run('UPDATE operators SET disabled_at = ?, updated_at = ? WHERE id = ?', [
          disabled ? now : null,
          now,
          id,
        ])) === 1
      )
    },
    async markSignedIn(id, now) {
      await sql.run('UPDATE operators SET last_sign_in_at = ? WHERE id = ?', [now, id])
    },
    async activeOwners() {
      // Must agree with the test in `keepsAnOwner`: one active owner plus one who has only a
      // set-up link counts as 1, so the active one cannot be demoted.
      return Number(
        (await sql.value<number>(
          `SELECT count(*) FROM operators
            WHERE role = 'owner' AND disabled_at IS NULL AND password_hash IS NOT NULL`,
        )) ?? 0,
      )
    },

    // `last_seen_at` starts at the creation time, so a session never used again still reaches its
    // idle limit.
    async createSession(operatorId, tokenHash, now) {
      const id = await sql.value<number>(
        `INSERT INTO operator_sessions (token_hash, operator_id, created_at, last_seen_at)
         VALUES (?, ?, ?, ?) RETURNING id`,
        [tokenHash, operatorId, now, now],
      )
      if (id === undefined) throw new Error('inserted session has no id')
      return Number(id)
    },
    // Applies no expiry and no disabled check; the timestamps and operator row are returned for
    // the caller to judge.
    async findSession(tokenHash) {
      const session = await sql.get<OperatorSessionRow>(
        `SELECT id, operator_id, created_at, last_seen_at FROM operator_sessions
          WHERE token_hash = ?`,
        [tokenHash],
      )
      if (!session) return undefined
      const operator = await sql.get<OperatorRow>(`SELECT ${COLUMNS} FROM operators WHERE id = ?`, [
        session.operator_id,
      ])
      // A session whose operator row is gone looks the same as an unknown token.
      return operator ? { session, operator } : undefined
    },
    async touchSession(id, now) {
      await sql.run('UPDATE operator_sessions SET last_seen_at = ? WHERE id = ?', [now, id])
    },
    async endSession(id) {
      await sql.run('DELETE FROM operator_sessions WHERE id = ?', [id])
    },
    endSessions(operatorId) {
      return sql.run('DELETE FROM operator_sessions WHERE operator_id = ?', [operatorId])
    },
    // Passing either limit is enough. With cutoffs of 100 and 500, a session created at 200 and
    // seen at 450 goes, while one seen at 500 stays.
    pruneSessions(createdBefore, seenBefore) {
      return sql.run('DELETE FROM operator_sessions WHERE created_at < ? OR last_seen_at < ?', [
        createdBefore,
        seenBefore,
      ])
    },
  }
}
