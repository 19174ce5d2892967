/**
 * Notices that the client itself opens carry the service's rich text: a row of the message
 * pages, a tapped notification. An address that someone else made can carry anything, and the
 * notice page cannot tell the two apart by the address alone. So the openers hand the text over
 * here before they open the page, and the page shows links and pictures only in a text handed
 * over in this run; any other text (a link from outside, a reload) keeps its formatting only.
 *
 *   handOverNotice(message); void openPage('pushDetails', { message, title })
 *   isHandedOver(query.message)   // on the notice page
 */

/** Enough for the notices a user opens in one run; older ones fall back to formatting only. */
const KEPT = 50
const handed: string[] = []

export function handOverNotice(message: string): void {
  if (handed.includes(message)) return
  handed.push(message)
  if (handed.length > KEPT) handed.shift()
}

export function isHandedOver(message: string): boolean {
  return handed.includes(message)
}
