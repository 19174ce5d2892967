import type { FastifyInstance } from 'fastify'
import { guideMatches } from '@ruvia/protocol'
import { ok } from '../../http/envelope.js'
import { fieldsOf } from '../../http/fields.js'
import type { GuideRepository } from './repository.js'

/** The sorting guide, for everyone; `keyword` narrows it to the categories that mention it. */
export function registerGuideRoutes(app: FastifyInstance, guide: GuideRepository): void {
  app.post('/guide/list', async (request) => {
    const keyword =
      fieldsOf(request.body).optionalText('keyword', '关键词', { max: 30, min: 0 }) ?? ''
    return ok((await guide.list()).filter((entry) => guideMatches(entry, keyword)))
  })
}
