import type { FastifyInstance } from 'fastify'
import { ok } from '../../http/envelope.js'
import { fieldsOf } from '../../http/fields.js'
import type { BackdropRepository } from './repository.js'

/** The splash backdrops; the one GET endpoint, read from the query string. */
export function registerBackdropRoutes(app: FastifyInstance, backdrops: BackdropRepository): void {
  app.get('/backdrop', async (request) => {
    const type = fieldsOf(request.query).int('type', '背景类型', 1, 99)
    return ok({ list: await backdrops.list(type) })
  })
}
