import type { Transaction } from '../../db/store.js'

/**
 * The catalogue as operators keep it in a JSON file:
 *
 *   { "categories": [{ "name": "废纸", "price": "0.8～1.2", "image": "/static/img/waste/paper.png",
 *                      "colour": "#F5A623", "tips": "热门", "cities": { "杭州市": "1.0～1.4" } }],
 *     "weights": ["10kg以下", "10-20kg"] }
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
  }[]
  weights?: string[]
}

export class CatalogueFileError extends Error {}

function text(value: unknown, where: string, max: number, optional = false): string | undefined {
  if (value === undefined && optional) return undefined
  if (typeof value !== 'string' || value.trim() === '' || [...value].length > max) {
    throw new CatalogueFileError(`${where} must be a text of 1 to ${max} characters`)
  }
  return value.trim()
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
    }
  })
  let weights: string[] | undefined
  if (file.weights !== undefined) {
    if (!Array.isArray(file.weights)) throw new CatalogueFileError('"weights" must be a list')
    weights = file.weights.map((w: unknown, i) => text(w, `weights[${i}]`, 20)!)
    if (new Set(weights).size !== weights.length) {
      throw new CatalogueFileError('"weights" lists a name twice')
    }
  }
  return { categories, weights }
}

/** Applies a checked file in one transaction; returns what changed. */
export function importCatalogue(
  transaction: Transaction<'catalogue'>,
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
    for (const [sort, name] of (file.weights ?? []).entries()) await catalogue.putWeight(name, sort)
    return { added, updated, weights: file.weights?.length ?? 0, cityPrices }
  })
}
