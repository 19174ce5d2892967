import type { ConsoleAuditEntry } from '@ruvia/protocol'
import type { AuditRepository, AuditRow } from './repository.js'

/** Who makes a change: an operator in the console, or a system user on the command line. */
export interface Actor {
  name: string
  source: 'cli' | 'console'
  operatorId: number | null
}

/** One change an operation made, for the audit trail. */
export interface Change {
  action: string
  subject: string
  before: unknown
  after: unknown
}

/**
 * An operation's rule said no. The console answers its message as a refusal, the command line
 * prints it: both sides refuse the same things with the same words.
 */
export class ChangeRefused extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'ChangeRefused'
  }
}

/** Collects an operation's changes; each is written in the operation's own transaction. */
export type Changed = (change: Change) => void

/**
 * Runs `fn` in one transaction and writes the audit entries of the changes it reports in that
 * same transaction, so that a change and its entry commit or roll back together. The console's
 * handlers and the command line both make their changes through it.
 */
export async function audited<R extends { audit: AuditRepository }, T>(
  transaction: <U>(fn: (repos: R) => Promise<U>) => Promise<U>,
  who: { actor: Actor; reason: string; now: number },
  fn: (repos: R, changed: Changed) => Promise<T>,
): Promise<T> {
  return transaction(async (repos) => {
    const changes: Change[] = []
    const result = await fn(repos, (change) => changes.push(change))
    for (const change of changes) {
      await repos.audit.record({
        ...change,
        actor: who.actor.name,
        source: who.actor.source,
        operatorId: who.actor.operatorId,
        reason: who.reason,
        at: who.now,
      })
    }
    return result
  })
}

const parse = (text: string | null): unknown => {
  if (text === null) return null
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

export function auditEntry(row: AuditRow): ConsoleAuditEntry {
  return {
    id: Number(row.id),
    at: Number(row.at),
    actor: row.actor,
    source: row.source === 'cli' ? 'cli' : 'console',
    action: row.action,
    subject: row.subject,
    before: parse(row.before_json),
    after: parse(row.after_json),
    reason: row.reason,
  }
}
