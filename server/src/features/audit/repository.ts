import type { Sql } from '../../db/sql.js'

/** One operator's change, as the audit trail keeps it. */
export interface AuditEntry {
  /** Who: a login name on the command line, an account in the console. */
  actor: string
  source: 'cli' | 'console'
  /** group.action, e.g. 'notice.publish'. */
  action: string
  /** kind:id, e.g. 'banner:3'; a singleton by its name, e.g. 'version'. */
  subject: string
  /** The subject before and after (kept as JSON); null where there was none. */
  before: unknown
  after: unknown
  reason: string
  at: number
}

export interface AuditRow {
  id: number
  at: number
  actor: string
  source: string
  action: string
  subject: string
  before_json: string | null
  after_json: string | null
  reason: string
}

export interface AuditRepository {
  /** Adds an entry; call it inside the transaction of the change it records. */
  record(entry: AuditEntry): Promise<number>
  /** The newest entries, optionally of one subject. */
  latest(limit: number, subject?: string): Promise<AuditRow[]>
}

const json = (value: unknown) =>
  value === null || value === undefined ? null : JSON.stringify(value)

export function createAuditRepository(sql: Sql): AuditRepository {
  return {
    async record(e) {
      const id = await sql.value<number>(
        `INSERT INTO audit_log (at, actor, source, action, subject, before_json, after_json, reason)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [e.at, e.actor, e.source, e.action, e.subject, json(e.before), json(e.after), e.reason],
      )
      if (id === undefined) throw new Error('inserted audit entry has no id')
      return Number(id)
    },
    latest(limit, subject) {
      return subject === undefined
        ? sql.all<AuditRow>('SELECT * FROM audit_log ORDER BY at DESC, id DESC LIMIT ?', [limit])
        : sql.all<AuditRow>(
            'SELECT * FROM audit_log WHERE subject = ? ORDER BY at DESC, id DESC LIMIT ?',
            [subject, limit],
          )
    },
  }
}
