/*
 * Answers one console endpoint with a page of audit entries: the request's fields become a
 * repository filter, and the rows found are turned into entries with parsed before and after
 * values.
 */
import { dayRange, paging } from '../../http/console-fields.js'
import { ok } from '../../http/envelope.js'
import type { Routes } from '../../http/routes.js'
import { auditEntry } from './changes.js'
import type { AuditRepository } from './repository.js'

/** The audit log, read and filtered; nothing here changes it. */
export function registerAuditConsoleRoutes(routes: Routes, audit: AuditRepository): void {
  routes.on('consoleAudit', async (_request, f) => {
    const { page, size } = paging(f.get('page'), f.get('size'))
    // An empty text filter counts as absent, so it adds no condition.
    const found = await audit.page(
      {
        actor: f.get('actor') || undefined,
        source: f.get('source'),
        action: f.get('action') || undefined,
        subject: f.get('subject') || undefined,
        ...dayRange(f.get('from'), f.get('to')),
      },
      page,
      size,
    )
    // `total` counts every match, not just this page's rows.
    return ok({ rows: found.rows.map(auditEntry), total: found.total, page, size })
  })
}
