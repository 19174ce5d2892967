import type { Transaction } from '../../db/sql.js'
import type { CatalogueRepository } from './repository.js'

/**
 * The catalogue as operators keep it in a JSON file:
 *
 *   { "categories": [{ "name": "废纸", "price": "0.8～1.2", "image": "/static/img/waste/paper.png",
 *                      "colour": "#F5A623", "tips": "热门", "cities": { "杭州市": "1.0～1.4" },
 *                      "points_per_kg": 1, "co2_per_kg": 3.0 }],
 *     "weights": ["10kg以下", { "name": "10-20kg", "min_kg": 10, "max_kg": 20 }] }
 *
 * A weight class given as an object sets its bounds in kilograms (the payout estimate; leave
 * out max_kg for an open-ended class such as "100kg以上"); one given by name keeps them.
 *
 * Categories and weight classes are matched by name: a known name is updated, a new one added,
 * and the file's order becomes the display order. Names the file leaves out stay, since orders
 * refer to them. A listed category's city prices are replaced by the file's.
 */
export interface CatalogueFile {
  categories: {
    name: string
    price: string
    image?: string
    colour?: string
    tips?: string
    cities?: Record<string, string>
    pointsPerKg?: number
    co2PerKg?: number
  }[]
  weights?: { name: string; bounds?: { min: number; max: number | null } }[]
}

export class CatalogueFileError extends Error {}

function text(value: unknown, where: string, max: number, optional = false): string | undefined {
  if (value === undefined && optional) return undefined
  if (typeof value !== 'string' || value.trim() === '' || [...value].length > max) {
    throw new CatalogueFileError(`${where} must be a text of 1 to ${max} characters`)
  }
  return value.trim()
}

function factor(value: unknown, where: string, max: number): number | undefined {
  if (value === undefined) return undefined
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > max) {
    throw new CatalogueFileError(`${where} must be a number from 0 to ${max}`)
  }
  return value
}

function weightEntry(entry: unknown, i: number): NonNullable<CatalogueFile['weights']>[number] {
  const where = `weights[${i}]`
  if (typeof entry === 'string') return { name: text(entry, where, 20)! }
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
    throw new CatalogueFileError(`${where} must be a name or an object with name and min_kg`)
  }
  const w = entry as Record<string, unknown>
  const name = text(w.name, `${where}.name`, 20)!
  const min = factor(w.min_kg, `${where}.min_kg`, 100000)
  if (min === undefined) throw new CatalogueFileError(`${where}.min_kg is required`)
  const max = w.max_kg === null ? undefined : factor(w.max_kg, `${where}.max_kg`, 100000)
  if (max !== undefined && max < min) {
    throw new CatalogueFileError(`${where}.max_kg must not be below min_kg`)
  }
  return { name, bounds: { min, max: max ?? null } }
}

/** Checks the parsed file and returns it in a clean form, or throws naming the first fault. */
export function readCatalogueFile(parsed: unknown): CatalogueFile {
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new CatalogueFileError('the file must hold a JSON object')
  }
  const file = parsed as Record<string, unknown>
  if (!Array.isArray(file.categories)) throw new CatalogueFileError('"categories" must be a list')
  const seen = new Set<string>()
  const categories = file.categories.map((entry: unknown, i) => {
    const where = `categories[${i}]`
    if (typeof entry !== 'object' || entry === null) {
      throw new CatalogueFileError(`${where} must be an object`)
    }
    const c = entry as Record<string, unknown>
    const name = text(c.name, `${where}.name`, 20)!
    if (seen.has(name)) throw new CatalogueFileError(`${where}.name "${name}" is listed twice`)
    seen.add(name)
    const colour = text(c.colour, `${where}.colour`, 9, true)
    if (colour !== undefined && !/^#[0-9a-fA-F]{6}$/.test(colour)) {
      throw new CatalogueFileError(`${where}.colour must look like #22D59C`)
    }
    let cities: Record<string, string> | undefined
    if (c.cities !== undefined) {
      if (typeof c.cities !== 'object' || c.cities === null || Array.isArray(c.cities)) {
        throw new CatalogueFileError(`${where}.cities must map city names to prices`)
      }
      cities = {}
      for (const [city, price] of Object.entries(c.cities)) {
        cities[text(city, `${where}.cities key`, 20)!] = text(price, `${where}.cities.${city}`, 20)!
      }
    }
    return {
      name,
      price: text(c.price, `${where}.price`, 20)!,
      image: text(c.image, `${where}.image`, 300, true),
      colour,
      tips: c.tips === '' ? '' : text(c.tips, `${where}.tips`, 20, true),
      cities,
      pointsPerKg: factor(c.points_per_kg, `${where}.points_per_kg`, 1000),
      co2PerKg: factor(c.co2_per_kg, `${where}.co2_per_kg`, 1000),
    }
  })
  let weights: CatalogueFile['weights']
  if (file.weights !== undefined) {
    if (!Array.isArray(file.weights)) throw new CatalogueFileError('"weights" must be a list')
    weights = file.weights.map(weightEntry)
    if (new Set(weights.map((w) => w.name)).size !== weights.length) {
      throw new CatalogueFileError('"weights" lists a name twice')
    }
  }
  return { categories, weights }
}

/** Applies a checked file in one transaction; returns what changed. */
export function importCatalogue(
  transaction: Transaction<{ catalogue: CatalogueRepository }>,
  file: CatalogueFile,
): Promise<{ added: number; updated: number; weights: number; cityPrices: number }> {
  return transaction(async ({ catalogue }) => {
    let added = 0
    let updated = 0
    let cityPrices = 0
    for (const [sort, c] of file.categories.entries()) {
      const { id, isNew } = await catalogue.putCategory({ ...c, sort })
      if (isNew) added++
      else updated++
      if (c.cities) {
        await catalogue.replaceCityPrices(id, c.cities)
        cityPrices += Object.keys(c.cities).length
      }
    }
    for (const [sort, w] of (file.weights ?? []).entries()) {
      await catalogue.putWeight(w.name, sort, w.bounds)
    }
    return { added, updated, weights: file.weights?.length ?? 0, cityPrices }
  })
}
