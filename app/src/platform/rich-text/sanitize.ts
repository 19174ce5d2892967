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
