import type { Sql } from '../../db/sql.js'
import { matchCity } from './city.js'

export interface Option {
  id: number
  name: string
}

/** A category as the home content shows it, priced for one city. */
export interface PricedCategory {
  id: number
  name: string
  image: string
  /** Shown unchanged: "0.8～1.2" (yuan per kg) or a text such as "面议". */
  price: string
  colour: string
  tips: string
}

export interface CatalogueRepository {
  /** Waste categories in display order. */
  categories(): Promise<Option[]>
  /** Weight classes in display order. */
  weights(): Promise<Option[]>
  /** Categories in display order with the prices of the city the text names, else the defaults. */
  pricedCategories(cityText: string): Promise<PricedCategory[]>
  hasCategory(id: number): Promise<boolean>
  hasWeight(id: number): Promise<boolean>
}

const PRICED = `SELECT c.id, c.name, c.image, COALESCE(p.price, c.price) AS price, c.colour, c.tips
                  FROM waste_categories c
                  LEFT JOIN waste_city_prices p ON p.category_id = c.id AND p.city = ?
                 ORDER BY c.sort, c.id`

export function createCatalogueRepository(sql: Sql): CatalogueRepository {
  return {
    categories() {
      return sql.all<Option>('SELECT id, name FROM waste_categories ORDER BY sort, id')
    },
    weights() {
      return sql.all<Option>('SELECT id, name FROM weight_classes ORDER BY sort, id')
    },
    async pricedCategories(cityText) {
      // No city matches an empty text, so the join finds nothing and the defaults apply.
      let city = ''
      if (cityText !== '') {
        const cities = await sql.all<{ city: string }>(
          'SELECT DISTINCT city FROM waste_city_prices ORDER BY city',
        )
        city =
          matchCity(
            cityText,
            cities.map((row) => row.city),
          ) ?? ''
      }
      return sql.all<PricedCategory>(PRICED, [city])
    },
    async hasCategory(id) {
      return (await sql.value('SELECT 1 FROM waste_categories WHERE id = ?', [id])) !== undefined
    },
    async hasWeight(id) {
      return (await sql.value('SELECT 1 FROM weight_classes WHERE id = ?', [id])) !== undefined
    },
  }
}
