/*
 * Wraps a console change so that it runs with its audit entries under the name of the signed-in
 * operator. consoleChange takes the transaction and the clock once and returns a function that
 * handlers call with a request, a reason and the work to do.
 */
import type { FastifyRequest } from 'fastify'
import type { Clock } from '../../clock.js'
import type { Transaction } from '../../db/sql.js'
import { signedInOperator } from '../../http/context.js'
import { refuse } from '../../http/envelope.js'
import { Status } from '../../http/status.js'
import { audited, ChangeRefused, type Actor, type Changed } from '../audit/changes.js'
import type { AuditRepository } from '../audit/repository.js'

export function actorOf(request: FastifyRequest): Actor {
  const op = signedInOperator(request)
  return { name: op.name, source: 'console', operatorId: op.id }
}

/** Runs one console change and its audit entries in one transaction, on the repositories R. */
export type ConsoleChange<R> = <T>(
  request: FastifyRequest,
  reason: string,
  fn: (repos: R, changed: Changed, now: number) => Promise<T>,
) => Promise<T>

export function consoleChange<R extends { audit: AuditRepository }>(
  transaction: Transaction<R>,
  clock: Clock,
): ConsoleChange<R> {
  return async (request, reason, fn) => {
    // Read once, so the audit entries and the change itself carry the same time.
    const now = clock()
    try {
      return await audited(
        transaction,
        { actor: actorOf(request), reason, now },
        (repos, changed) => fn(repos, changed, now),
      )
    } catch (err) {
      // A rule broken inside the change reaches the operator as a refusal with its message; other
      // errors pass on unchanged.
      if (err instanceof ChangeRefused) refuse(Status.refused, err.message)
      throw err
    }
  }
}
