import type { GuideEntry } from '@ruvia/protocol'
import type { Sql } from '../../db/sql.js'

export interface GuideRepository {
  /** Every category in display order with its guide (empty texts where it has none). */
  list(): Promise<GuideEntry[]>
  /** Sets the guide of the category of that name; false when there is no such category. */
  put(
    categoryName: string,
    guide: { accepts: string; rejects: string; examples: string },
    now: number,
  ): Promise<boolean>
  /** Removes the category's guide; false when it had none. */
  remove(categoryName: string): Promise<boolean>
}

export function createGuideRepository(sql: Sql): GuideRepository {
  return {
    list() {
      return sql.all<GuideEntry>(
        `SELECT c.id AS category_id, c.name, c.image, COALESCE(g.accepts, '') AS accepts,
                COALESCE(g.rejects, '') AS rejects, COALESCE(g.examples, '') AS examples
           FROM waste_categories c LEFT JOIN sorting_guide g ON g.category_id = c.id
          ORDER BY c.sort, c.id`,
      )
    },
    async put(categoryName, g, now) {
      const id = await sql.value<number>('SELECT id FROM waste_categories WHERE name = ?', [
        categoryName,
      ])
      if (id === undefined) return false
      await sql.run(
        `INSERT INTO sorting_guide (category_id, accepts, rejects, examples, updated_at)
         VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (category_id) DO UPDATE SET accepts = excluded.accepts,
           rejects = excluded.rejects, examples = excluded.examples, updated_at = excluded.updated_at`,
        [id, g.accepts, g.rejects, g.examples, now],
      )
      return true
    },
    async remove(categoryName) {
      return (
        (await sql.run(
          `DELETE FROM sorting_guide
            WHERE category_id IN (SELECT id FROM waste_categories WHERE name = ?)`,
          [categoryName],
        )) > 0
      )
    },
  }
}
