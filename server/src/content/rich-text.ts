import sanitizeHtml from 'sanitize-html'

/**
 * Operators' articles and notices are shown as rich text in the app, next to the user's session:
 * they are cleaned before they are stored. Formatting, links and pictures stay; scripts, event
 * handlers, frames, forms and script addresses go. The client cleans again before showing.
 */
/** One to four lengths, as margin and padding take them. */
const BOX_LENGTHS = /^(\s*[\d.]+(px|em|rem|%)?\s*){1,4}$/

const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: [
    ...sanitizeHtml.defaults.allowedTags,
    'img',
    'span',
    'font',
    'u',
    's',
    'del',
    'ins',
    'sub',
    'sup',
    'small',
    'big',
    'center',
  ],
  allowedAttributes: {
    a: ['href', 'name', 'title'],
    img: ['src', 'alt', 'title', 'width', 'height'],
    font: ['color', 'size'],
    td: ['colspan', 'rowspan'],
    th: ['colspan', 'rowspan'],
    '*': ['style', 'class', 'align'],
  },
  allowedSchemes: ['http', 'https', 'mailto', 'tel'],
  allowedSchemesByTag: { img: ['http', 'https', 'data'] },
  allowProtocolRelative: true,
  allowedStyles: {
    '*': {
      color: [/^[#\w(),.\s%]+$/],
      'background-color': [/^[#\w(),.\s%]+$/],
      'text-align': [/^(left|right|center|justify)$/],
      'font-size': [/^[\d.]+(px|em|rem|%|pt)$/],
      'font-weight': [/^(normal|bold|[1-9]00)$/],
      'font-style': [/^(normal|italic)$/],
      'text-decoration': [/^[\w\s-]+$/],
      'line-height': [/^[\d.]+(px|em|rem|%)?$/],
      width: [/^[\d.]+(px|em|rem|%)$/],
      height: [/^[\d.]+(px|em|rem|%)$/],
      'max-width': [/^[\d.]+(px|em|rem|%)$/],
      margin: [BOX_LENGTHS],
      padding: [BOX_LENGTHS],
    },
  },
  // Dropped tags lose their text as well where the text is code, not prose.
  nonTextTags: ['script', 'style', 'textarea', 'option', 'noscript', 'iframe', 'object', 'embed'],
}

export function sanitiseRichText(html: string): string {
  return sanitizeHtml(html, OPTIONS)
}
