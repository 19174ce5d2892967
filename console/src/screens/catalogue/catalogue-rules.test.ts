/*
 * Checks the catalogue editor's rules without a form: price and weight checks, the home grid
 * preview, the payout preview and the text shown before a removal. Drafts are built with draftOf
 * and then overridden, so each case spells out only the fields it is about.
 */
import { describe, expect, it } from 'vitest'
import {
  categoryProblems,
  draftOf,
  explainCategoryRemoval,
  gridWith,
  payoutPreview,
  priceMessage,
  weightProblem,
} from './catalogue-rules'

/**
 * Builds a saved category whose name follows from its id, so c2 in an expected grid means id 2.
 */
const category = (id: number, sort: number, hidden = false) => ({
  id,
  name: `c${id}`,
  image: `/img/${id}.png`,
  price: '1.5',
  points_per_kg: 1,
  co2_per_kg: 2,
  hidden,
  sort,
  city_prices: {},
})

describe('catalogue rules', () => {
  it.each([
    ['1.5', null],
    ['0.8～1.2', null],
    ['0.8-1.2', null],
    ['面议', null],
    ['1.2～0.8', '价格须为单价（如 1.5）、低价在前的区间（如 0.8～1.2）或“面议”'],
    ['cheap', '价格须为单价（如 1.5）、低价在前的区间（如 0.8～1.2）或“面议”'],
    ['', '请填写价格'],
  ])('checks the price %j', (price, message) => {
    expect(priceMessage(price)).toBe(message)
  })

  it('names every wrong field of a category at once', () => {
    // The image is never set here: a new draft starts with an empty one, which is why it is among
    // the problems. The default co2_per_kg of "0" passes.
    const draft = { ...draftOf(null), name: ' ', points_per_kg: '-1', price: '2～1' }
    expect(Object.keys(categoryProblems(draft)).sort()).toEqual([
      'image',
      'name',
      'points_per_kg',
      'price',
    ])
    expect(categoryProblems(draftOf(category(1, 0)))).toEqual({})
  })

  it.each([
    [{ min_kg: '5', max_kg: '10' }, null],
    [{ min_kg: '20', max_kg: '' }, null],
    [{ min_kg: '10', max_kg: '5' }, '上限不能小于下限'],
    [{ min_kg: 'x', max_kg: '' }, '下限须为不小于0的数字'],
  ])('checks the weight bounds %j', (bounds, problem) => {
    // An empty upper bound means no limit, so 20 with nothing above it is accepted.
    expect(weightProblem({ id: null, name: '小件', sort: 0, ...bounds })).toBe(problem)
  })

  it('previews the home grid with the draft in its place, hidden ones left out', () => {
    // Category 3 has the lowest sort among the saved ones, so it would come near the front if
    // hidden ones were not filtered out.
    const saved = [category(1, 2), category(2, 1), category(3, 0, true)]
    // Sort 0 moves category 1 ahead of c2, whose sort is 1; its saved self with sort 2 must not
    // appear a second time.
    const moved = { ...draftOf(saved[0]), sort: 0, name: '纸板' }
    expect(gridWith(saved, moved).map((t) => [t.name, t.editing])).toEqual([
      ['纸板', true],
      ['c2', false],
    ])
    expect(gridWith(saved, { ...moved, hidden: true }).map((t) => t.name)).toEqual(['c2'])
    // A new draft has a null id and so replaces nothing; sorts 1, 2 and 5 put it last.
    expect(gridWith(saved, { ...draftOf(null), name: '新', sort: 5 }).map((t) => t.name)).toEqual([
      'c2',
      'c1',
      '新',
    ])
  })

  it('previews the payout estimate of every weight class', () => {
    // The ids run against the sorts, so the expected order shows that sort decides.
    const weights = [
      { id: 2, name: '10-20kg', sort: 2, min_kg: 10, max_kg: 20 },
      { id: 1, name: '20kg以上', sort: 3, min_kg: 20, max_kg: null },
    ]
    // 0.8 × 10 = 8 and 1.2 × 20 = 24; without an upper bound only the low end counts, 0.8 × 20 =
    // 16.
    expect(payoutPreview('0.8～1.2', weights)).toEqual([
      { weight: '10-20kg', estimate: '预计可得 ¥8–24' },
      { weight: '20kg以上', estimate: '预计可得 ¥16以上' },
    ])
    expect(payoutPreview('面议', weights)[0].estimate).toBe('上门评估')
  })

  it('says what removing a category takes with it, and that used ones stay', () => {
    const plain = explainCategoryRemoval(category(1, 0))
    expect(plain[0]).toContain('“c1”将从回收品类中删除')
    expect(plain[1]).toBe('它的分类指南（如有）将一并删除。')
    expect(plain).toContain('已有订单使用的品类不能删除，服务会拒绝；这样的品类请改为隐藏。')
    // Two city prices switch the second line to the wording with a count.
    const priced = { ...category(2, 0), city_prices: { 杭州市: '1.2', 宁波市: '1.0' } }
    expect(explainCategoryRemoval(priced)[1]).toBe('它的 2 个城市价格和分类指南将一并删除。')
  })
})
