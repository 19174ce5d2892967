import type { Sql } from '../../db/sql.js'
import { touchContent } from '../home/content-version.js'
import { matchCity } from './city.js'

export interface Option {
  id: number
  name: string
}

/** A weight class with its bounds in kilograms (max null: open-ended, both null: unknown). */
export interface WeightClass extends Option {
  min_kg: number | null
  max_kg: number | null
}

/** What a confirmed collection of the category earns and saves per kilogram. */
export interface CategoryFactors {
  points_per_kg: number
  co2_per_kg: number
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
  /** Weight classes in display order, with their bounds. */
  weights(): Promise<WeightClass[]>
  /** Categories in display order with the prices of the city the text names, else the defaults. */
  pricedCategories(cityText: string): Promise<PricedCategory[]>
  /** The cities that have prices of their own. */
  cities(): Promise<string[]>
  /** Categories in display order with the prices of that city (one of cities()), else the defaults. */
  pricedFor(city: string): Promise<PricedCategory[]>
  hasCategory(id: number): Promise<boolean>
  hasWeight(id: number): Promise<boolean>
  /**
   * Adds the category of that name, or updates the one there is (fields left undefined keep
   * their values); answers its id and whether it is new.
   */
  putCategory(category: CategoryFields): Promise<{ id: number; isNew: boolean }>
  /** Makes the city prices of the category exactly these (city name to price). */
  replaceCityPrices(categoryId: number, prices: Record<string, string>): Promise<void>
  /**
   * Adds the weight class of that name, or moves the one there is to this place; bounds given
   * replace the class's, bounds left undefined keep them.
   */
  putWeight(name: string, sort: number, bounds?: { min: number; max: number | null }): Promise<void>
  /** Every category, hidden ones too, in display order. */
  allCategories(): Promise<CategoryRow[]>
  /** A category by its name, hidden or not, as operators see it. */
  categoryNamed(name: string): Promise<CategoryRow | undefined>
  /** Hides a category from the home grid and the pickers, or offers it again. */
  setHidden(id: number, hidden: boolean): Promise<void>
  /** Removes a category no order names (with its city prices and guide); false if one does. */
  removeCategory(id: number): Promise<boolean>
  /** Every category with all its values and city prices, as the console edits them. */
  fullCategories(): Promise<FullCategory[]>
  /** Renames a category; throws on a name another category has. */
  renameCategory(id: number, name: string): Promise<boolean>
  /** Every weight class with its id, bounds and place. */
  weightRows(): Promise<(WeightClass & { sort: number })[]>
  /** Changes the weight class of the id; false when there is none. */
  updateWeight(
    id: number,
    fields: { name: string; sort: number; min: number; max: number | null },
  ): Promise<boolean>
  /** Sets one city's price of a category, or (null) takes it away. */
  setCityPrice(categoryId: number, city: string, price: string | null): Promise<void>
}

export interface FullCategory {
  id: number
  name: string
  price: string
  image: string
  hidden: number
  sort: number
  points_per_kg: number
  co2_per_kg: number
  city_prices: Record<string, string>
}

export interface CategoryRow {
  id: number
  name: string
  price: string
  image: string
  hidden: number
}

export interface CategoryFields {
  name: string
  price: string
  image?: string
  colour?: string
  tips?: string
  sort: number
  /** Left undefined, an existing category keeps its own (new ones: 1 point and 0 kg CO2e). */
  pointsPerKg?: number
  co2PerKg?: number
}

const PRICED = `SELECT c.id, c.name, c.image, COALESCE(p.price, c.price) AS price, c.colour, c.tips
                  FROM waste_categories c
                  LEFT JOIN waste_city_prices p ON p.category_id = c.id AND p.city = ?
                 WHERE c.hidden = 0
                 ORDER BY c.sort, c.id`

export function createCatalogueRepository(sql: Sql): CatalogueRepository {
  const repository: CatalogueRepository = {
    categories() {
      return sql.all<Option>(
        'SELECT id, name FROM waste_categories WHERE hidden = 0 ORDER BY sort, id',
      )
    },
    weights() {
      return sql.all<WeightClass>(
        'SELECT id, name, min_kg, max_kg FROM weight_classes ORDER BY sort, id',
      )
    },
    async pricedCategories(cityText) {
      // No city matches an empty text, so the join finds nothing and the defaults apply.
      const city = cityText === '' ? '' : (matchCity(cityText, await repository.cities()) ?? '')
      return repository.pricedFor(city)
    },
    async cities() {
      const rows = await sql.all<{ city: string }>(
        'SELECT DISTINCT city FROM waste_city_prices ORDER BY city',
      )
      return rows.map((row) => row.city)
    },
    pricedFor(city) {
      return sql.all<PricedCategory>(PRICED, [city])
    },
    async hasCategory(id) {
      return (
        (await sql.value('SELECT 1 FROM waste_categories WHERE id = ? AND hidden = 0', [id])) !==
        undefined
      )
    },
    async hasWeight(id) {
      return (await sql.value('SELECT 1 FROM weight_classes WHERE id = ?', [id])) !== undefined
    },
    async putCategory(c) {
      const found = await sql.value<number>('SELECT id FROM waste_categories WHERE name = ?', [
        c.name,
      ])
      if (found !== undefined) {
        await sql.run(
          `UPDATE waste_categories SET price = ?, image = COALESCE(?, image),
                  colour = COALESCE(?, colour), tips = COALESCE(?, tips), sort = ?,
                  points_per_kg = COALESCE(?, points_per_kg), co2_per_kg = COALESCE(?, co2_per_kg)
            WHERE id = ?`,
          [
            c.price,
            c.image ?? null,
            c.colour ?? null,
            c.tips ?? null,
            c.sort,
            c.pointsPerKg ?? null,
            c.co2PerKg ?? null,
            found,
          ],
        )
        await touchContent(sql, Date.now())
        return { id: found, isNew: false }
      }
      const id = await sql.value<number>(
        `INSERT INTO waste_categories (name, price, image, colour, tips, sort, points_per_kg,
                                       co2_per_kg)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [
          c.name,
          c.price,
          c.image ?? '',
          c.colour ?? '#22D59C',
          c.tips ?? '',
          c.sort,
          c.pointsPerKg ?? 1,
          c.co2PerKg ?? 0,
        ],
      )
      if (id === undefined) throw new Error('inserted category has no id')
      await touchContent(sql, Date.now())
      return { id, isNew: true }
    },
    async replaceCityPrices(categoryId, prices) {
      await touchContent(sql, Date.now())
      await sql.run('DELETE FROM waste_city_prices WHERE category_id = ?', [categoryId])
      for (const [city, price] of Object.entries(prices)) {
        await sql.run('INSERT INTO waste_city_prices (category_id, city, price) VALUES (?, ?, ?)', [
          categoryId,
          city,
          price,
        ])
      }
    },
    allCategories() {
      return sql.all<CategoryRow>(
        'SELECT id, name, price, image, hidden FROM waste_categories ORDER BY sort, id',
      )
    },
    categoryNamed(name) {
      return sql.get<CategoryRow>(
        'SELECT id, name, price, image, hidden FROM waste_categories WHERE name = ?',
        [name],
      )
    },
    async setHidden(id, hidden) {
      await sql.run('UPDATE waste_categories SET hidden = ? WHERE id = ?', [hidden ? 1 : 0, id])
      await touchContent(sql, Date.now())
    },
    async removeCategory(id) {
      const named = await sql.value(
        'SELECT 1 FROM orders WHERE waste_id = ? OR collected_waste_id = ? LIMIT 1',
        [id, id],
      )
      if (named !== undefined) return false
      await sql.run('DELETE FROM waste_categories WHERE id = ?', [id])
      await touchContent(sql, Date.now())
      return true
    },
    async fullCategories() {
      const rows = await sql.all<Omit<FullCategory, 'city_prices'>>(
        `SELECT id, name, price, image, hidden, sort, points_per_kg, co2_per_kg
           FROM waste_categories ORDER BY sort, id`,
      )
      const prices = await sql.all<{ category_id: number; city: string; price: string }>(
        'SELECT category_id, city, price FROM waste_city_prices ORDER BY city',
      )
      return rows.map((r) => ({
        ...r,
        city_prices: Object.fromEntries(
          prices
            .filter((p) => Number(p.category_id) === Number(r.id))
            .map((p) => [p.city, p.price]),
        ),
      }))
    },
    async renameCategory(id, name) {
      const changed = await sql.run('UPDATE waste_categories SET name = ? WHERE id = ?', [name, id])
      if (changed > 0) await touchContent(sql, Date.now())
      return changed > 0
    },
    weightRows() {
      return sql.all<WeightClass & { sort: number }>(
        'SELECT id, name, sort, min_kg, max_kg FROM weight_classes ORDER BY sort, id',
      )
    },
    async updateWeight(id, w) {
      const changed = await sql.run(
        'UPDATE weight_classes SET name = ?, sort = ?, min_kg = ?, max_kg = ? WHERE id = ?',
        [w.name, w.sort, w.min, w.max, id],
      )
      if (changed > 0) await touchContent(sql, Date.now())
      return changed > 0
    },
    async setCityPrice(categoryId, city, price) {
      await sql.run('DELETE FROM waste_city_prices WHERE category_id = ? AND city = ?', [
        categoryId,
        city,
      ])
      if (price !== null) {
        await sql.run('INSERT INTO waste_city_prices (category_id, city, price) VALUES (?, ?, ?)', [
          categoryId,
          city,
          price,
        ])
      }
      await touchContent(sql, Date.now())
    },
    async putWeight(name, sort, bounds) {
      await touchContent(sql, Date.now())
      const found = await sql.value<number>('SELECT id FROM weight_classes WHERE name = ?', [name])
      if (found === undefined) {
        await sql.run(
          'INSERT INTO weight_classes (name, sort, min_kg, max_kg) VALUES (?, ?, ?, ?)',
          [name, sort, bounds?.min ?? null, bounds?.max ?? null],
        )
      } else if (bounds) {
        await sql.run('UPDATE weight_classes SET sort = ?, min_kg = ?, max_kg = ? WHERE id = ?', [
          sort,
          bounds.min,
          bounds.max,
          found,
        ])
      } else {
        await sql.run('UPDATE weight_classes SET sort = ? WHERE id = ?', [sort, found])
      }
    },
  }
  return repository
}
