import type { Clock } from '../../clock.js'
import { signedInOperator } from '../../http/context.js'
import { ok, refuse } from '../../http/envelope.js'
import type { Routes } from '../../http/routes.js'
import { Status } from '../../http/status.js'
import type { QuotaRepository } from '../quotas/repository.js'
import { issueCredential, type SigningKey } from './policy.js'

const HOUR_MS = 60 * 60 * 1000

export interface UploadConsoleDeps {
  signing: SigningKey
  quotas: QuotaRepository
  credentialsPerHour: number
  clock: Clock
}

/**
 * Operators' pictures (banners, categories, stations) go through the same upload protection as
 * the residents' photos: a short-lived signed policy for one folder of the operator's own, the
 * size and type checks of the receiver, and an hourly count of credentials.
 */
export function registerUploadConsoleRoutes(routes: Routes, deps: UploadConsoleDeps): void {
  routes.on('consoleUploadCredential', async (request) => {
    const op = signedInOperator(request)
    const now = deps.clock()
    const allowed = await deps.quotas.take({
      kind: 'upload-credential',
      subject: `operator:${op.id}`,
      amount: 1,
      now,
      since: now - HOUR_MS,
      limit: deps.credentialsPerHour,
    })
    if (!allowed) refuse(Status.tooManyRequests, '上传过于频繁,请稍后再试')
    return ok(issueCredential(deps.signing, op.id, now, 'operator'))
  })
}
