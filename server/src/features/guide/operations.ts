/*
 * Writes or removes one category's guide and records the change. A refusal is thrown before
 * anything is recorded.
 */
import { ChangeRefused, type Changed } from '../audit/changes.js'
import type { GuideRepository } from './repository.js'

/** The sorting guide as operators write it: the console and the command line alike. */

interface Repos {
  guide: GuideRepository
}

export async function setGuide(
  repos: Repos,
  category: string,
  entry: { accepts: string; rejects: string; examples: string },
  now: number,
  changed: Changed,
): Promise<void> {
  // Must be read before the write, or the record would show the new texts as the old ones. A
  // category without a guide yields empty texts here, not null.
  const before = (await repos.guide.list()).find((g) => g.name === category) ?? null
  if (!(await repos.guide.put(category, entry, now))) throw new ChangeRefused('没有这个回收分类')
  changed({ action: 'guide.set', subject: `guide:${category}`, before, after: entry })
}

export async function removeGuide(repos: Repos, category: string, changed: Changed): Promise<void> {
  const before = (await repos.guide.list()).find((g) => g.name === category) ?? null
  if (!(await repos.guide.remove(category))) throw new ChangeRefused('该分类没有分类指南')
  changed({ action: 'guide.remove', subject: `guide:${category}`, before, after: null })
}
