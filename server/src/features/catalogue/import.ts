import type { Transaction } from '../../db/sql.js'
import { hasControlCharacters, priceProblem } from '@ruvia/protocol'
import { pictureProblem, type PictureFolders } from '../../content/picture-check.js'
import type { CatalogueRepository } from './repository.js'

/**
 * The catalogue as operators keep it in a JSON file:
 *
 *   { "categories": [{ "name": "废纸", "price": "0.8～1.2", "image": "/img/waste/paper.png",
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

/** Every fault of a file, so that the operator mends them all at once. */
export class CatalogueFileError extends Error {
  constructor(readonly problems: string[]) {
    super(problems.join('\n'))
  }
}

/** The checks of one file; each answers undefined for a missing or wrong value. */
class FileReader {
  readonly problems: string[] = []
  constructor(private readonly folders?: PictureFolders) {}

  fail(problem: string): undefined {
    this.problems.push(problem)
    return undefined
  }

  text(value: unknown, where: string, max: number, optional = false): string | undefined {
    if (value === undefined && optional) return undefined
    if (
      typeof value !== 'string' ||
      value.trim() === '' ||
      [...value].length > max ||
      hasControlCharacters(value)
    ) {
      return this.fail(`${where} must be a text of 1 to ${max} characters`)
    }
    return value.trim()
  }

  price(value: unknown, where: string): string | undefined {
    const price = this.text(value, where, 20)
    if (price === undefined) return undefined
    const problem = priceProblem(price)
    return problem ? this.fail(`${where} ${problem}`) : price
  }

  picture(value: unknown, where: string): string | undefined {
    const image = this.text(value, where, 300, true)
    if (image === undefined) return undefined
    const problem = pictureProblem(image, this.folders)
    return problem ? this.fail(`${where} ${problem}`) : image
  }

  factor(value: unknown, where: string, max: number): number | undefined {
    if (value === undefined) return undefined
    if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > max) {
      return this.fail(`${where} must be a number from 0 to ${max}`)
    }
    return value
  }

  weight(entry: unknown, i: number): NonNullable<CatalogueFile['weights']>[number] | undefined {
    const where = `weights[${i}]`
    if (typeof entry === 'string') {
      const name = this.text(entry, where, 20)
      return name === undefined ? undefined : { name }
    }
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
      return this.fail(`${where} must be a name or an object with name and min_kg`)
    }
    const w = entry as Record<string, unknown>
    const name = this.text(w.name, `${where}.name`, 20)
    const min = this.factor(w.min_kg, `${where}.min_kg`, 100000)
    if (w.min_kg === undefined) this.fail(`${where}.min_kg is required`)
    const max = w.max_kg === null ? undefined : this.factor(w.max_kg, `${where}.max_kg`, 100000)
    if (max !== undefined && min !== undefined && max < min) {
      this.fail(`${where}.max_kg must not be below min_kg`)
    }
    if (name === undefined || min === undefined) return undefined
    return { name, bounds: { min, max: max ?? null } }
  }
}

/**
 * Checks the parsed file and returns it in a clean form, or throws naming every fault. With the
 * service's picture folders, a picture path must name a picture the service has.
 */
export function readCatalogueFile(parsed: unknown, folders?: PictureFolders): CatalogueFile {
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new CatalogueFileError(['the file must hold a JSON object'])
  }
  const file = parsed as Record<string, unknown>
  if (!Array.isArray(file.categories)) throw new CatalogueFileError(['"categories" must be a list'])
  const r = new FileReader(folders)
  const seen = new Set<string>()
  const categories = file.categories.map((entry: unknown, i) => {
    const where = `categories[${i}]`
    if (typeof entry !== 'object' || entry === null) return r.fail(`${where} must be an object`)
    const c = entry as Record<string, unknown>
    const name = r.text(c.name, `${where}.name`, 20)
    if (name !== undefined && seen.has(name)) r.fail(`${where}.name "${name}" is listed twice`)
    if (name !== undefined) seen.add(name)
    const colour = r.text(c.colour, `${where}.colour`, 9, true)
    if (colour !== undefined && !/^#[0-9a-fA-F]{6}$/.test(colour)) {
      r.fail(`${where}.colour must look like #22D59C`)
    }
    let cities: Record<string, string> | undefined
    if (c.cities !== undefined) {
      if (typeof c.cities !== 'object' || c.cities === null || Array.isArray(c.cities)) {
        r.fail(`${where}.cities must map city names to prices`)
      } else {
        cities = {}
        for (const [city, price] of Object.entries(c.cities)) {
          const key = r.text(city, `${where}.cities key`, 20)
          const value = r.price(price, `${where}.cities.${city}`)
          if (key !== undefined && value !== undefined) cities[key] = value
        }
      }
    }
    return {
      name: name ?? '',
      price: r.price(c.price, `${where}.price`) ?? '',
      image: r.picture(c.image, `${where}.image`),
      colour,
      tips: c.tips === '' ? '' : r.text(c.tips, `${where}.tips`, 20, true),
      cities,
      pointsPerKg: r.factor(c.points_per_kg, `${where}.points_per_kg`, 1000),
      co2PerKg: r.factor(c.co2_per_kg, `${where}.co2_per_kg`, 1000),
    }
  })
  let weights: CatalogueFile['weights']
  if (file.weights !== undefined) {
    if (!Array.isArray(file.weights)) {
      r.fail('"weights" must be a list')
    } else {
      const read = file.weights.map((entry, i) => r.weight(entry, i))
      weights = read.filter((w) => w !== undefined)
      if (new Set(weights.map((w) => w.name)).size !== weights.length) {
        r.fail('"weights" lists a name twice')
      }
    }
  }
  if (r.problems.length > 0) throw new CatalogueFileError(r.problems)
  return { categories: categories as CatalogueFile['categories'], weights }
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
