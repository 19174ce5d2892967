import { guideMatches } from '@ruvia/protocol'
import { ok } from '../../http/envelope.js'
import type { GuideRepository } from './repository.js'
import type { Routes } from '../../http/routes.js'

/** The sorting guide, for everyone; `keyword` narrows it to the categories that mention it. */
export function registerGuideRoutes(routes: Routes, guide: GuideRepository): void {
  routes.on('sortingGuide', async (_request, f) => {
    const keyword = f.get('keyword') ?? ''
    return ok((await guide.list()).filter((entry) => guideMatches(entry, keyword)))
  })
}
