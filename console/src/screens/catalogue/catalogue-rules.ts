import {
  estimatePayout,
  priceProblem,
  type ConsoleCategory,
  type ConsoleWeightClass,
} from '@ruvia/protocol'

/** A category as the editor form holds it, before it is saved. */
export interface CategoryDraft {
  id: number | null
  name: string
  image: string
  price: string
  points_per_kg: string
  co2_per_kg: string
  hidden: boolean
  sort: number
}

export function draftOf(category: ConsoleCategory | null): CategoryDraft {
  return category
    ? {
        id: category.id,
        name: category.name,
        image: category.image,
        price: category.price,
        points_per_kg: String(category.points_per_kg),
        co2_per_kg: String(category.co2_per_kg),
        hidden: category.hidden,
        sort: category.sort,
      }
    : {
        id: null,
        name: '',
        image: '',
        price: '',
        points_per_kg: '1',
        co2_per_kg: '0',
        hidden: false,
        sort: 0,
      }
}

const FACTOR = /^\d{1,5}(\.\d{1,3})?$/

/** Why a price text cannot be saved, in the operator's words; null when it can. */
export function priceMessage(price: string): string | null {
  if (price.trim() === '') return '请填写价格'
  if (priceProblem(price) === null) return null
  return '价格须为单价（如 1.5）、低价在前的区间（如 0.8～1.2）或“面议”'
}

/** Every problem of a category draft, field by field (the picture is checked by loading it). */
export function categoryProblems(
  draft: CategoryDraft,
): Partial<Record<keyof CategoryDraft, string>> {
  const problems: Partial<Record<keyof CategoryDraft, string>> = {}
  if (draft.name.trim() === '') problems.name = '请填写名称'
  if (draft.image.trim() === '') problems.image = '请上传或填写图片'
  const price = priceMessage(draft.price)
  if (price) problems.price = price
  if (!FACTOR.test(draft.points_per_kg.trim())) problems.points_per_kg = '须为不小于0的数字'
  if (!FACTOR.test(draft.co2_per_kg.trim())) problems.co2_per_kg = '须为不小于0的数字'
  return problems
}

/** A weight class as the form holds it. */
export interface WeightDraft {
  id: number | null
  name: string
  sort: number
  min_kg: string
  max_kg: string
}

const KG = /^\d{1,5}(\.\d{1,2})?$/

export function weightProblem(draft: WeightDraft): string | null {
  if (draft.name.trim() === '') return '请填写名称'
  if (!KG.test(draft.min_kg.trim())) return '下限须为不小于0的数字'
  if (draft.max_kg.trim() === '') return null
  if (!KG.test(draft.max_kg.trim())) return '上限须为数字，或留空表示不设上限'
  if (Number(draft.max_kg) < Number(draft.min_kg)) return '上限不能小于下限'
  return null
}

/** One tile of the phone's home grid: what residents will see. */
export interface GridTile {
  id: number | null
  name: string
  image: string
  price: string
  /** The category being edited. */
  editing: boolean
}

/**
 * The home grid with a draft in place: shown categories by their sort (then id, as the service
 * orders them), the draft replacing its saved self or added; a hidden one leaves the grid.
 */
export function gridWith(
  categories: readonly ConsoleCategory[],
  draft: CategoryDraft | null,
): GridTile[] {
  const tiles: (GridTile & { sort: number })[] = categories
    .filter((c) => c.id !== draft?.id)
    .filter((c) => !c.hidden)
    .map((c) => ({
      id: c.id,
      name: c.name,
      image: c.image,
      price: c.price,
      sort: c.sort,
      editing: false,
    }))
  if (draft && !draft.hidden) {
    tiles.push({
      id: draft.id,
      name: draft.name,
      image: draft.image,
      price: draft.price,
      sort: draft.sort,
      editing: true,
    })
  }
  return tiles
    .sort((a, b) => a.sort - b.sort || (a.id ?? Infinity) - (b.id ?? Infinity))
    .map(({ sort: _sort, ...tile }) => tile)
}

/** The estimate the booking form shows for each weight class at a price. */
export function payoutPreview(price: string, weights: readonly ConsoleWeightClass[]) {
  return [...weights]
    .sort((a, b) => a.sort - b.sort)
    .map((w) => ({ weight: w.name, estimate: estimatePayout(price, w) || '—' }))
}

/** What removing a category will do, said before it is done. */
export function explainCategoryRemoval(category: ConsoleCategory): string[] {
  const cities = Object.keys(category.city_prices).length
  return [
    `“${category.name}”将从回收品类中删除，首页和预约页不再显示，居民不能再预约它。`,
    cities > 0
      ? `它的 ${cities} 个城市价格和分类指南将一并删除。`
      : '它的分类指南（如有）将一并删除。',
    '已有订单使用的品类不能删除，服务会拒绝；这样的品类请改为隐藏。',
    '删除后不能撤销，只能重新新增。',
  ]
}
