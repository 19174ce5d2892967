import DOMPurify from 'dompurify'

/**
 * Rich text from the service or from a page address runs next to the user's session, so it is
 * cleaned before it is shown: formatting, links and pictures stay; scripts, event handlers,
 * frames, forms and script links go. Links open outside the client.
 */
let hooked = false

function hook(): void {
  if (hooked) return
  hooked = true
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
}

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

export function sanitizeRichText(html: string): string {
  // Where the cleaner cannot run it would hand the markup back as it came: show it as text.
  if (!DOMPurify.isSupported) return escapeText(html)
  hook()
  return DOMPurify.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'option'],
    FORBID_ATTR: ['srcset'],
    ADD_ATTR: ['target'],
  })
}

/** What text from an unknown sender may keep: its formatting, nothing that loads or leads away. */
const FORMATTING_TAGS = (
  'p br b strong i em u s del ins mark small sub sup span div ul ol li blockquote ' +
  'h1 h2 h3 h4 h5 h6 hr pre code table thead tbody tr th td'
).split(' ')

/**
 * Rich text whose sender is not known (a page address anyone could have made): formatting only.
 * Links keep their words but lead nowhere, and pictures, styles and every attribute go, so the
 * text can neither send the user off the app nor load anything from elsewhere.
 */
export function sanitizeFormatting(html: string): string {
  if (!DOMPurify.isSupported) return escapeText(html)
  return DOMPurify.sanitize(html, { ALLOWED_TAGS: FORMATTING_TAGS, ALLOWED_ATTR: [] })
}
