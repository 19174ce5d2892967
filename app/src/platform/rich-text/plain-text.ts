/**
 * The words of a rich text (a notice's markup) without its tags, for the places that show it
 * on one line: a notification, a row of the message centre. Entities read as their characters,
 * a line break or the end of a paragraph, list item or other block as a space, and runs of
 * white space as one space.
 */
export function plainText(text: string): string {
  if (!/[<&]/.test(text) || typeof DOMParser === 'undefined') return text
  const doc = new DOMParser().parseFromString(text, 'text/html')
  for (const element of doc.body.querySelectorAll(BREAKS)) element.after(' ')
  return (doc.body.textContent ?? '').replace(/\s+/g, ' ').trim()
}

/** The elements whose end separates the words before it from those after it. */
const BREAKS =
  'br, p, div, li, dt, dd, tr, td, th, h1, h2, h3, h4, h5, h6, blockquote, pre, hr, section, article'
