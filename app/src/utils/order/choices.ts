/**
 * Order choices: what a page has chosen for an order before its address is known. They travel
 * to the address book as JSON text in the `item` query value.
 */

import type { ChoiceId, OrderChoices } from '@ruvia/protocol'
import { parseJsonRecord } from './json-record'

export type { ChoiceId, OrderChoices }

/** Where the order starts: the home tab's quick-order row, or the recycling form. */
export type OrderSource = 'home' | 'recycling'

/** A source given, or the one the choices show: only the recycling form has a note and a photo. */
export function sourceOf(choices: OrderChoices, source?: OrderSource): OrderSource {
  if (source) return source
  return choices.remark !== undefined || choices.image !== undefined ? 'recycling' : 'home'
}

/**
 * The choices with their fields in the order they travel in, and only the fields the source
 * has: the home tab's three, or all five with an empty note or photo as empty texts.
 */
export function orderedChoices(choices: OrderChoices, source?: OrderSource): OrderChoices {
  const base: OrderChoices = {
    arrival_time: choices.arrival_time,
    waste_id: choices.waste_id,
    weightid: choices.weightid,
  }
  if (sourceOf(choices, source) === 'home') return base
  return { ...base, remark: choices.remark ?? '', image: choices.image ?? '' }
}

function isId(value: unknown): value is ChoiceId {
  return typeof value === 'number' || typeof value === 'string'
}

function optionalText(value: unknown): value is string | undefined {
  return value === undefined || typeof value === 'string'
}

/** Order choices back from their JSON text; null when the text is not such a record. */
export function parseOrderChoices(text: string | null | undefined): OrderChoices | null {
  const record = parseJsonRecord(text)
  if (!record) return null
  const { arrival_time, waste_id, weightid, remark, image } = record
  if (typeof arrival_time !== 'string' || !isId(waste_id) || !isId(weightid)) return null
  if (!optionalText(remark) || !optionalText(image)) return null
  const choices: OrderChoices = { arrival_time, waste_id, weightid }
  if (remark !== undefined) choices.remark = remark
  if (image !== undefined) choices.image = image
  return choices
}
