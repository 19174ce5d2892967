/**
 * Preparing the home content's waste categories for the category grid: the split into full
 * rows of three and a last row, the tag background colour and the price style.
 */

import type { WasteRecord } from '@ruvia/protocol'
import { blend, readableOn } from './contrast'

export type { WasteRecord }

/** A category ready for the grid. */
export interface GridRecord extends WasteRecord {
  /** `colour` at opacity 0.1. */
  backgroundColor: string
  /** `colour`, darkened where needed so that the tag's text reads on its background. */
  textColour: string
  /** 1: "¥" price "/kg"; 2: the price alone as a coloured tag. */
  no_money: 1 | 2
}

/** The first n − (n mod 3) records fill whole rows; the rest (none, one or two) the last row. */
export function splitGrid<T>(waste: T[]): { full: T[]; last: T[] } {
  const whole = waste.length - (waste.length % 3)
  return { full: waste.slice(0, whole), last: waste.slice(whole) }
}

const HEX = /^#([0-9a-f]{3}|[0-9a-f]{6})$/

/** "#22D59C" at 0.1 gives "rgba(34,213,156,0.1)"; any other text comes back lower-cased. */
export function translucent(colour: string | null | undefined, opacity: number): string {
  const text = String(colour ?? '').toLowerCase()
  const match = HEX.exec(text)
  if (!match) return text
  let digits = match[1]
  if (digits.length === 3) digits = [...digits].map((d) => d + d).join('')
  const channels = [0, 2, 4].map((at) => parseInt(digits.slice(at, at + 2), 16))
  return `rgba(${channels.join(',')},${opacity})`
}

/** A price range such as 0.8～1.2 (full-width tilde) is a per-kilo price. */
export function noMoney(price: string | number | null | undefined): 1 | 2 {
  return String(price ?? '').includes('\uFF5E') ? 1 : 2
}

function toGridRecord(record: WasteRecord): GridRecord {
  const colour = String(record.colour ?? '')
  return {
    ...record,
    backgroundColor: translucent(record.colour, 0.1),
    textColour: readableOn(colour, blend(colour, 0.1)),
    no_money: noMoney(record.price),
  }
}

/** The grid's two lists from the home content's `waste`. */
export function prepareGrid(waste: WasteRecord[] | null | undefined): {
  full: GridRecord[]
  last: GridRecord[]
} {
  const records = Array.isArray(waste) ? waste.map(toGridRecord) : []
  return splitGrid(records)
}
