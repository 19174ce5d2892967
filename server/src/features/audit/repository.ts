import type { Sql } from '../../db/sql.js'

/** One operator's change, as the audit trail keeps it. */
export interface AuditEntry {
  /** Who: a login name on the command line, an operator's name in the console. */
  actor: string
  source: 'cli' | 'console'
  /** The console operator's id; null on the command line. */
  operatorId?: number | null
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
  operator_id: number | null
  action: string
  subject: string
  before_json: string | null
  after_json: string | null
  reason: string
}

/** What the audit log is filtered by; every part is optional. */
export interface AuditFilter {
  actor?: string
  source?: 'cli' | 'console'
  /** An action, or a group of them by its prefix ("order." for every order action). */
  action?: string
  /** A subject ("order:12"), or a kind of them by its prefix ("banner:"). */
  subject?: string
  /** Subjects of any of these kinds (prefixes): the catalogue's history. */
  subjects?: readonly string[]
  from?: number
  to?: number
}

export interface AuditRepository {
  /** Adds an entry; call it inside the transaction of the change it records. */
  record(entry: AuditEntry): Promise<number>
  /** The newest entries, optionally of one subject. */
  latest(limit: number, subject?: string): Promise<AuditRow[]>
  /** A page of the entries matching the filter, newest first, with their total. */
  page(
    filter: AuditFilter,
    page: number,
    size: number,
  ): Promise<{ rows: AuditRow[]; total: number }>
}

const json = (value: unknown) =>
  value === null || value === undefined ? null : JSON.stringify(value)

/** A LIKE pattern matching texts that start with the prefix, its wildcards taken literally. */
export const startsWith = (prefix: string) => `${prefix.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

function where(f: AuditFilter): { text: string; params: (string | number)[] } {
  const parts: string[] = []
  const params: (string | number)[] = []
  if (f.actor) {
    parts.push('actor = ?')
    params.push(f.actor)
  }
  if (f.source) {
    parts.push('source = ?')
    params.push(f.source)
  }
  const prefix = (column: string, value: string) => {
    // "order" or "order." matches the group; a full name matches itself and nothing longer.
    if (value.endsWith('.') || value.endsWith(':')) {
      parts.push(`${column} LIKE ? ESCAPE '\\'`)
      params.push(startsWith(value))
    } else {
      parts.push(`(${column} = ? OR ${column} LIKE ? ESCAPE '\\')`)
      params.push(value, startsWith(`${value}${column === 'action' ? '.' : ':'}`))
    }
  }
  if (f.action) prefix('action', f.action)
  if (f.subject) prefix('subject', f.subject)
  if (f.subjects) {
    parts.push(`(${f.subjects.map(() => "subject LIKE ? ESCAPE '\\'").join(' OR ')})`)
    params.push(...f.subjects.map(startsWith))
  }
  if (f.from !== undefined) {
    parts.push('at >= ?')
    params.push(f.from)
  }
  if (f.to !== undefined) {
    parts.push('at < ?')
    params.push(f.to)
  }
  return { text: parts.length > 0 ? `WHERE ${parts.join(' AND ')}` : '', params }
}

export function createAuditRepository(sql: Sql): AuditRepository {
  return {
    async record(e) {
      const id = await sql.value<number>(
        `INSERT INTO audit_log (at, actor, source, operator_id, action, subject, before_json,
                                after_json, reason)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [
          e.at,
          e.actor,
          e.source,
          e.operatorId ?? null,
          e.action,
          e.subject,
          json(e.before),
          json(e.after),
          e.reason,
        ],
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
    async page(filter, pageNo, size) {
      const w = where(filter)
      const total = Number(
        (await sql.value<number>(`SELECT count(*) FROM audit_log ${w.text}`, w.params)) ?? 0,
      )
      const rows = await sql.all<AuditRow>(
        `SELECT * FROM audit_log ${w.text} ORDER BY at DESC, id DESC LIMIT ? OFFSET ?`,
        [...w.params, size, pageNo * size],
      )
      return { rows, total }
    },
  }
}
