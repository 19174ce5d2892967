/*
 * Connects the operator console's catalogue requests to the operations that carry them out. A
 * saving or removing route builds its input from the form fields, runs one operation through
 * `change` with the reason given (empty when there is none), and answers with the whole catalogue
 * read again. Reads go straight to the repositories in `deps`, while writes use the pair that the
 * transaction hands to the callback.
 */
import type { ConsoleCatalogue } from '@ruvia/protocol'
import type { Clock } from '../../clock.js'
import type { PictureFolders } from '../../content/picture-check.js'
import type { Transaction } from '../../db/sql.js'
import { paging } from '../../http/console-fields.js'
import { ok } from '../../http/envelope.js'
import type { Routes } from '../../http/routes.js'
import { auditEntry } from '../audit/changes.js'
import type { AuditRepository } from '../audit/repository.js'
import { checkPicture } from '../home/console-routes.js'
import { consoleChange } from '../operators/console-change.js'
import { removeCategory, saveCategory, saveWeight, setCityPrice } from './operations.js'
import type { CatalogueRepository } from './repository.js'

export interface CatalogueConsoleDeps {
  catalogue: CatalogueRepository
  audit: AuditRepository
  transaction: Transaction<{ catalogue: CatalogueRepository; audit: AuditRepository }>
  folders: PictureFolders
  clock: Clock
}

/** The audit subjects of the catalogue's history. */
const HISTORY = ['category:', 'weight:', 'catalogue']

/**
 * Keeps a blank field apart from a zero: Number('') would be 0, so blank gives undefined, while
 * "0" gives 0 and "2.5" gives 2.5.
 */
const decimal = (text: string | undefined) =>
  text === undefined || text === '' ? undefined : Number(text)

export function registerCatalogueConsoleRoutes(routes: Routes, deps: CatalogueConsoleDeps): void {
  const change = consoleChange(deps.transaction, deps.clock)
  const catalogue = async (): Promise<ConsoleCatalogue> => {
    const [categories, weights, cities] = await Promise.all([
      deps.catalogue.fullCategories(),
      deps.catalogue.weightRows(),
      deps.catalogue.cities(),
    ])
    // Bounds are tested for null before Number(), which would turn an open end into 0 kg. Prices
    // stay text, since they may be a range such as "0.8～1.2" or "面议".
    return {
      categories: categories.map((c) => ({
        id: Number(c.id),
        name: c.name,
        image: c.image,
        price: c.price,
        points_per_kg: Number(c.points_per_kg),
        co2_per_kg: Number(c.co2_per_kg),
        hidden: Number(c.hidden) === 1,
        sort: Number(c.sort),
        city_prices: c.city_prices,
      })),
      weights: weights.map((w) => ({
        id: Number(w.id),
        name: w.name,
        sort: Number(w.sort),
        min_kg: w.min_kg === null ? null : Number(w.min_kg),
        max_kg: w.max_kg === null ? null : Number(w.max_kg),
      })),
      cities,
    }
  }
  routes.on('consoleCatalogue', async () => ok(await catalogue()))
  routes.on('consoleCategorySave', async (request, f) => {
    // Undefined means leave as it is: a missing `hidden` keeps the category's state, "1" hides it
    // and any other text shows it. The picture is checked before `change` is called.
    const input = {
      name: f.need('name'),
      image: checkPicture(f.need('image'), deps.folders),
      price: f.need('price'),
      pointsPerKg: decimal(f.get('points_per_kg')),
      co2PerKg: decimal(f.get('co2_per_kg')),
      hidden: f.get('hidden') === undefined ? undefined : f.get('hidden') === '1',
      sort: f.get('sort'),
    }
    await change(request, f.get('reason') ?? '', (repos, changed) =>
      saveCategory(repos, f.get('id'), input, changed),
    )
    // catalogue() reads outside the transaction, so the change has to be awaited first or the
    // answer could show the old values.
    return ok(await catalogue(), '已保存')
  })
  routes.on('consoleCategoryRemove', async (request, f) => {
    await change(request, f.get('reason') ?? '', (repos, changed) =>
      removeCategory(repos, f.need('id'), changed),
    )
    return ok(await catalogue(), '已删除')
  })
  routes.on('consoleWeightSave', async (request, f) => {
    // A blank upper bound becomes null, an open-ended class: "100" with no max_kg gives min 100
    // and max null.
    const input = {
      name: f.need('name'),
      sort: f.need('sort'),
      min: Number(f.need('min_kg')),
      max: decimal(f.get('max_kg')) ?? null,
    }
    await change(request, f.get('reason') ?? '', (repos, changed) =>
      saveWeight(repos, f.get('id'), input, changed),
    )
    return ok(await catalogue(), '已保存')
  })
  routes.on('consoleCityPriceSave', async (request, f) => {
    const input = { categoryId: f.need('waste_id'), city: f.need('city'), price: f.need('price') }
    await change(request, f.get('reason') ?? '', (repos, changed) =>
      setCityPrice(repos, input, changed),
    )
    return ok(await catalogue(), '已保存')
  })
  routes.on('consoleCatalogueHistory', async (_request, f) => {
    const { page, size } = paging(f.get('page'), f.get('size'))
    // The operations record subjects such as category:7 and weight:3, which begin with entries of
    // HISTORY.
    const found = await deps.audit.page({ subjects: HISTORY }, page, size)
    return ok({ rows: found.rows.map(auditEntry), total: found.total, page, size })
  })
}
