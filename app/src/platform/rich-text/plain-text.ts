/**
 * The words of a rich text (a notice's markup) without its tags, for the places that show it
 * on one line: a notification, a row of the message centre. Entities read as their characters
 * and runs of white space as one space.
 */
export function plainText(text: string): string {
  if (!/[<&]/.test(text) || typeof DOMParser === 'undefined') return text
  const doc = new DOMParser().parseFromString(text, 'text/html')
  return (doc.body.textContent ?? '').replace(/\s+/g, ' ').trim()
}
