import { ok } from '../../http/envelope.js'
import type { BackdropRepository } from './repository.js'
import type { Routes } from '../../http/routes.js'

/** The splash backdrops; the one GET endpoint, read from the query string. */
export function registerBackdropRoutes(routes: Routes, backdrops: BackdropRepository): void {
  routes.on('backdrop', async (_request, f) => {
    const type = f.need('type')
    return ok({ list: await backdrops.list(type) })
  })
}
