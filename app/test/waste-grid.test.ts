/*
 * Checks how waste records are prepared for the category grid and how the grid then draws them.
 * prepareGrid splits the records into full rows and a last row and gives each its tag colour and
 * price flag; the component takes both lists as props and turns them into cell widths, prices,
 * tags and badges. A tap on a cell hands its record back through gridClick.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import ZyGrid from '@/components/zy-grid/zy-grid.vue'
import { noMoney, prepareGrid, splitGrid, translucent, type WasteRecord } from '@/utils/waste-grid'

/**
 * Odd ids get a price range and even ids "面议", so three records in a row give the flags 1, 2, 1.
 */
const waste = (n: number): WasteRecord[] =>
  Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    name: `类${i + 1}`,
    image: `/img/w${i + 1}.png`,
    price: i % 2 === 0 ? '0.8～1.2' : '面议',
    colour: '#22D59C',
    tips: '',
  }))

describe('grid preparation', () => {
  // Full rows hold three records and the remainder goes to the last row: 5 gives 3 and 2, while 6
  // leaves it empty. Order is kept across both lists.
  it.each([
    [5, 3, 2],
    [4, 3, 1],
    [6, 6, 0],
    [0, 0, 0],
    [2, 0, 2],
  ])('%i records give %i in full rows and %i in the last row', (n, full, last) => {
    const split = splitGrid(waste(n))
    expect(split.full).toHaveLength(full)
    expect(split.last).toHaveLength(last)
    expect([...split.full, ...split.last].map((r) => r.id)).toEqual(waste(n).map((r) => r.id))
  })

  // Short colours double each digit, so #abc is aa, bb, cc, or 170, 187, 204. Whatever is not
  // three or six hex digits comes back in lower case without the opacity.
  it.each([
    ['#FFF', 'rgba(255,255,255,0.1)'],
    ['#22D59C', 'rgba(34,213,156,0.1)'],
    ['#abc', 'rgba(170,187,204,0.1)'],
    ['red', 'red'],
    ['RED', 'red'],
    ['#12345', '#12345'],
    ['#GGGGGG', '#gggggg'],
    ['', ''],
  ])('%s at opacity 0.1 is %s', (colour, css) => {
    expect(translucent(colour, 0.1)).toBe(css)
  })

  // Only the full-width ～ marks a price range and gives 1. The ASCII ~ counts as no price, just
  // like a text or an empty string.
  it.each([
    ['0.8～1.2', 1],
    ['0.8~1.2', 2],
    ['面议', 2],
    ['', 2],
  ] as const)('the price %s has no_money %i', (price, flag) => {
    expect(noMoney(price)).toBe(flag)
  })

  it('adds the tag colour and the price style to every record of both lists', () => {
    const { full, last } = prepareGrid(waste(4))
    expect([...full, ...last].every((r) => r.backgroundColor === 'rgba(34,213,156,0.1)')).toBe(true)
    expect(full.map((r) => r.no_money)).toEqual([1, 2, 1])
    expect(prepareGrid(undefined)).toEqual({ full: [], last: [] })
  })
})

describe('category grid', () => {
  it('five records: three third-width cells, then two half-width cells', () => {
    const { full, last } = prepareGrid(waste(5))
    const wrapper = mount(ZyGrid, { props: { gridList1: full, gridList2: last, col: 3 } })
    const widths = wrapper.findAll('.zy-grid__cell').map((c) => c.attributes('style'))
    // Cells share the row by the number of records in it: a third each in full rows, 100 / 2 = 50%
    // for two left over. The template repeats the division so that the digits match exactly.
    expect(widths).toEqual([
      `width: ${100 / 3}%;`,
      `width: ${100 / 3}%;`,
      `width: ${100 / 3}%;`,
      'width: 50%;',
      'width: 50%;',
    ])
  })

  it('a single last record spans the row', () => {
    const { full, last } = prepareGrid(waste(4))
    const wrapper = mount(ZyGrid, { props: { gridList1: full, gridList2: last } })
    expect(wrapper.findAll('.zy-grid__cell')[3].attributes('style')).toBe('width: 100%;')
  })

  it('draws the price by no_money, and badges only for records with tips when asked', async () => {
    const [perKilo, tagged] = prepareGrid(waste(3)).full
    // The tips are changed on the prepared records themselves before mounting, so the same objects
    // reach the grid and can be compared with the emitted one.
    tagged.tips = '热门'
    perKilo.tips = ''
    const wrapper = mount(ZyGrid, { props: { gridList1: [perKilo, tagged], showTip: true } })
    const [first, second] = wrapper.findAll('.zy-grid__cell')
    // The unit element sits inside the price element, so its text appears in both checks.
    expect(first.find('.zy-grid__price').text()).toBe('¥0.8～1.2/kg')
    expect(first.find('.zy-grid__unit').text()).toBe('/kg')
    expect(first.find('.zy-grid__tip').exists()).toBe(false)
    const tag = second.find('.zy-grid__tag')
    expect(tag.text()).toBe('面议')
    // The DOM writes the colour back with spaces after the commas, unlike the string from
    // translucent.
    expect(tag.attributes('style')).toContain('background-color: rgba(34, 213, 156, 0.1)')
    expect(second.find('.zy-grid__tip').text()).toBe('热门')

    await wrapper.setProps({ showTip: false })
    expect(wrapper.find('.zy-grid__tip').exists()).toBe(false)

    await second.trigger('click')
    expect(wrapper.emitted('gridClick')?.[0]).toEqual([tagged])
  })
})
