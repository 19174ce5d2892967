/*
 * Carries out each catalogue change in the same order: read the present state, refuse with
 * ChangeRefused when a rule fails, write, then hand `changed` the state before and after. Reads
 * and writes use the repository passed in, and no transaction is opened here, so the caller must
 * supply one that spans the whole operation. `changed` comes last, so a refused change reports
 * nothing.
 */
import { priceProblem } from '@ruvia/protocol'
import { isUniqueViolation } from '../../db/sql.js'
import { ChangeRefused, type Changed } from '../audit/changes.js'
import type { CatalogueRepository, FullCategory } from './repository.js'

/**
 * The catalogue as operators change it, from the console or the command line: categories with
 * their prices and factors, weight classes, city prices. Every value is checked here.
 */

interface Repos {
  catalogue: CatalogueRepository
}

/**
 * Left undefined, the factors and `hidden` keep their stored values, and `sort` keeps the
 * category's place or puts a new one last.
 */
export interface CategoryInput {
  name: string
  image: string
  price: string
  pointsPerKg?: number
  co2PerKg?: number
  hidden?: boolean
  sort?: number
}

function checkPrice(price: string): string {
  if (priceProblem(price)) {
    throw new ChangeRefused('价格须是一个数字、"低～高"的区间(低不高于高)或"面议"')
  }
  return price.trim()
}

/**
 * Picks from the full list because that read carries the city prices; hidden categories are found
 * too.
 */
const categoryOf = async (repos: Repos, id: number): Promise<FullCategory | undefined> =>
  (await repos.catalogue.fullCategories()).find((c) => Number(c.id) === id)

/** Adds a category (no id) or changes the one of the id; answers its id. */
export async function saveCategory(
  repos: Repos,
  id: number | undefined,
  input: CategoryInput,
  changed: Changed,
): Promise<number> {
  const price = checkPrice(input.price)
  const before = id === undefined ? undefined : await categoryOf(repos, id)
  if (id !== undefined && !before) throw new ChangeRefused('没有这个回收分类')
  const named = await repos.catalogue.categoryNamed(input.name)
  // A category may keep its own name, so a match on the same id passes. When adding, id is
  // undefined and any match is refused; putCategory would otherwise overwrite the category of that
  // name.
  if (named && Number(named.id) !== id) throw new ChangeRefused('已有同名的回收分类')
  try {
    // Renaming must come before putCategory, which finds its row by name: turning 废纸 into 纸类
    // without it would add a second category and leave the old one.
    if (before && before.name !== input.name)
      await repos.catalogue.renameCategory(before.id, input.name)
  } catch (err) {
    // The name can still be taken between the check above and the rename.
    if (isUniqueViolation(err)) throw new ChangeRefused('已有同名的回收分类')
    throw err
  }
  const all = await repos.catalogue.fullCategories()
  // With sorts 0, 1 and 5 a new category gets 6; in an empty catalogue it gets -1 + 1 = 0.
  const saved = await repos.catalogue.putCategory({
    name: input.name,
    price,
    image: input.image,
    sort: input.sort ?? before?.sort ?? all.reduce((m, c) => Math.max(m, c.sort), -1) + 1,
    pointsPerKg: input.pointsPerKg,
    co2PerKg: input.co2PerKg,
  })
  if (input.hidden !== undefined) await repos.catalogue.setHidden(saved.id, input.hidden)
  const after = await categoryOf(repos, saved.id)
  changed({
    action: before ? 'category.update' : 'category.add',
    subject: `category:${saved.id}`,
    before: before ?? null,
    after: after ?? null,
  })
  return saved.id
}

export async function setCategoryHidden(
  repos: Repos,
  id: number,
  hidden: boolean,
  changed: Changed,
): Promise<void> {
  const before = await categoryOf(repos, id)
  if (!before) throw new ChangeRefused('没有这个回收分类')
  await repos.catalogue.setHidden(id, hidden)
  changed({
    action: hidden ? 'category.hide' : 'category.show',
    subject: `category:${id}`,
    before,
    after: { ...before, hidden: hidden ? 1 : 0 },
  })
}

/** Removes a category that no order names; one that orders name must be hidden instead. */
export async function removeCategory(repos: Repos, id: number, changed: Changed): Promise<void> {
  const before = await categoryOf(repos, id)
  if (!before) throw new ChangeRefused('没有这个回收分类')
  if (!(await repos.catalogue.removeCategory(id))) {
    throw new ChangeRefused(`已有订单使用${before.name},不能删除,可以改为隐藏`)
  }
  changed({ action: 'category.remove', subject: `category:${id}`, before, after: null })
}

/** Adds a weight class (no id) or changes one: bounds from low to high, high open when null. */
export async function saveWeight(
  repos: Repos,
  id: number | undefined,
  input: { name: string; sort: number; min: number; max: number | null },
  changed: Changed,
): Promise<void> {
  // Equal bounds are refused as well: 10 to 10 fails, 10 to 20 passes.
  if (input.max !== null && input.max <= input.min) throw new ChangeRefused('上限必须大于下限')
  const weights = await repos.catalogue.weightRows()
  const before = id === undefined ? undefined : weights.find((w) => Number(w.id) === id)
  if (id !== undefined && !before) throw new ChangeRefused('没有这个重量档')
  if (weights.some((w) => w.name === input.name && Number(w.id) !== id)) {
    throw new ChangeRefused('已有同名的重量档')
  }
  // An existing class is changed by id so that its name can change. putWeight matches by name, but
  // the check above has ruled out a match, so here it adds.
  if (before) await repos.catalogue.updateWeight(before.id, input)
  else await repos.catalogue.putWeight(input.name, input.sort, { min: input.min, max: input.max })
  // putWeight answers no id, so the row is found by its name.
  const after = (await repos.catalogue.weightRows()).find((w) => w.name === input.name)
  changed({
    action: before ? 'weight.update' : 'weight.add',
    subject: `weight:${after?.id ?? id}`,
    before: before ?? null,
    after: after ?? null,
  })
}

/** One city's price of a category; an empty price takes the city's own price away. */
export async function setCityPrice(
  repos: Repos,
  input: { categoryId: number; city: string; price: string },
  changed: Changed,
): Promise<void> {
  const before = await categoryOf(repos, input.categoryId)
  if (!before) throw new ChangeRefused('没有这个回收分类')
  // Blank skips the price check and becomes null, which deletes the city's row so that the
  // category's default price applies.
  const price = input.price.trim() === '' ? null : checkPrice(input.price)
  await repos.catalogue.setCityPrice(input.categoryId, input.city, price)
  changed({
    action: 'city-price.set',
    subject: `category:${input.categoryId}`,
    before: { city: input.city, price: before.city_prices[input.city] ?? null },
    after: { city: input.city, price },
  })
}
