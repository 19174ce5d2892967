/*
 * Checks the contrast arithmetic on known colour pairs, then that the text colours derived from it
 * are readable on the pale tags of the waste grid.
 */
import { describe, expect, it } from 'vitest'
import { blend, contrastRatio, readableOn, TEXT_CONTRAST } from '@/utils/contrast'
import { prepareGrid } from '@/utils/waste-grid'

describe('colour contrast', () => {
  it('measures as WCAG does', () => {
    expect(contrastRatio('#000', '#fff')).toBeCloseTo(21, 5)
    expect(contrastRatio('#767676', '#ffffff')).toBeCloseTo(4.54, 2)
    expect(contrastRatio('#22D59C', '#fff')).toBeCloseTo(1.9, 1)
    // Colour names are not parsed: the ratio is NaN, which fails any `>=` test, so callers need a
    // separate path for them.
    expect(contrastRatio('red', '#fff')).toBeNaN()
  })

  it.each([
    // brand green, a category orange, a blue, already dark, white on white
    ['#22D59C'],
    ['#F5A623'],
    ['#47b8ec'],
    ['#333333'],
    ['#fff'],
  ])('darkens %s only as far as its tag needs', (colour) => {
    // The tag's background is its own colour at 10%, so text and background both depend on
    // `colour`.
    const background = blend(colour, 0.1)
    const text = readableOn(colour, background)
    expect(contrastRatio(text, background)).toBeGreaterThanOrEqual(TEXT_CONTRAST)
    // A colour that already reads is kept.
    if (contrastRatio(colour, background) >= TEXT_CONTRAST) expect(text).toBe(colour.toLowerCase())
  })

  it('gives a grid tag a readable text colour and leaves names of colours alone', () => {
    const [tag, named] = prepareGrid([
      { id: 5, name: '家电', image: '', price: '面议', colour: '#22D59C', tips: '' },
      { id: 6, name: 'x', image: '', price: '1', colour: 'red', tips: '' },
    ]).last
    // Hex 22, D5 and 9C are 34, 213 and 156.
    expect(tag.backgroundColor).toBe('rgba(34,213,156,0.1)')
    expect(contrastRatio(tag.textColour, blend('#22D59C', 0.1))).toBeGreaterThanOrEqual(4.5)
    expect(named.textColour).toBe('red')
  })
})
