/**
 * Order choices: what a page has chosen for an order before its address is known. They
 * travel to the address book as JSON text in the `item` query value, and their fields are
 * the order request's own.
 */

export type ChoiceId = string | number

export interface OrderChoices {
  /** The arrival slot's text, see `arrivalTimeText`: "2024-05-01 9:00-10:00". */
  arrival_time: string
  waste_id: ChoiceId
  weightid: ChoiceId
  /** The note (recycling form only). */
  remark?: string
  /** Address of the uploaded photo, or empty (recycling form only). */
  image?: string
}
