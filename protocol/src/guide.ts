/** The sorting guide: what each category takes, and its search. */

/** One category of the sorting guide. */
export interface GuideEntry {
  category_id: number
  name: string
  image: string
  /** What it takes, "、"-separated as operators write it. */
  accepts: string
  /** What it does not take. */
  rejects: string
  /** Everyday examples. */
  examples: string
}

export const GUIDE_TEXT_MAX = 300

/** Whether a guide entry matches a search text (any field, case-insensitive). */
export function guideMatches(entry: GuideEntry, query: string): boolean {
  const q = query.trim().toLowerCase()
  if (q === '') return true
  return [entry.name, entry.accepts, entry.rejects, entry.examples].some((text) =>
    text.toLowerCase().includes(q),
  )
}
