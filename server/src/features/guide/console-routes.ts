/*
 * Lets operators list, save and remove sorting guide entries. Writes go through the shared change
 * helper and the operations module, and each answer carries the whole list read again afterwards,
 * so the console needs no second request.
 */
import type { Clock } from '../../clock.js'
import type { Transaction } from '../../db/sql.js'
import { ok } from '../../http/envelope.js'
import type { Routes } from '../../http/routes.js'
import type { AuditRepository } from '../audit/repository.js'
import { consoleChange } from '../operators/console-change.js'
import { removeGuide, setGuide } from './operations.js'
import type { GuideRepository } from './repository.js'

export interface GuideConsoleDeps {
  guide: GuideRepository
  transaction: Transaction<{ guide: GuideRepository; audit: AuditRepository }>
  clock: Clock
}

export function registerGuideConsoleRoutes(routes: Routes, deps: GuideConsoleDeps): void {
  const change = consoleChange(deps.transaction, deps.clock)
  routes.on('consoleGuide', async () => ok(await deps.guide.list()))
  routes.on('consoleGuideSave', async (request, f) => {
    // A save replaces all three texts: a field left out is stored as empty and does not keep its
    // old value.
    const entry = {
      accepts: f.get('accepts') ?? '',
      rejects: f.get('rejects') ?? '',
      examples: f.get('examples') ?? '',
    }
    await change(request, '', (repos, changed, now) =>
      setGuide(repos, f.need('category'), entry, now, changed),
    )
    return ok(await deps.guide.list(), '已保存')
  })
  routes.on('consoleGuideRemove', async (request, f) => {
    await change(request, '', (repos, changed) => removeGuide(repos, f.need('category'), changed))
    return ok(await deps.guide.list(), '已删除')
  })
}
