import { onBeforeUnmount, watch, type Ref } from 'vue'

/**
 * Keeps keyboard and screen-reader focus inside an open dialog: on opening it moves into the
 * dialog (to its first control, or to the dialog itself), Tab and Shift+Tab cycle through the
 * dialog's controls, and on closing focus goes back to where it was before.
 *
 *   const release = holdFocus(element)   // …later: release()
 *   useHeldFocus(cardRef, () => open.value)   // in a component: follows the flag and unmount
 */

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
  '[contenteditable="true"]',
].join(',')

function focusables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => el.getClientRects().length > 0 && !el.closest('[inert]'),
  )
}

/** Dialogs held one above another: only the top one keeps Tab. */
const held: HTMLElement[] = []

/**
 * Holds focus in `root` until the returned function is called; focus then goes back to
 * `returnTo`, by default the element that had it when the hold began.
 */
export function holdFocus(root: HTMLElement, returnTo?: Element | null): () => void {
  const opener = returnTo === undefined ? document.activeElement : returnTo
  const before = opener instanceof HTMLElement && !root.contains(opener) ? opener : null
  held.push(root)
  if (!root.hasAttribute('tabindex')) root.setAttribute('tabindex', '-1')
  if (!root.contains(document.activeElement)) {
    const first = focusables(root).find((el) => el !== root)
    ;(first ?? root).focus({ preventScroll: true })
  }

  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Tab' || held[held.length - 1] !== root) return
    const list = focusables(root)
    if (list.length === 0) {
      event.preventDefault()
      root.focus({ preventScroll: true })
      return
    }
    const first = list[0]
    const last = list[list.length - 1]
    const at = document.activeElement
    if (event.shiftKey && (at === first || at === root || !root.contains(at))) {
      event.preventDefault()
      last.focus()
    } else if (!event.shiftKey && (at === last || !root.contains(at))) {
      event.preventDefault()
      first.focus()
    }
  }
  document.addEventListener('keydown', onKey, true)

  let released = false
  return () => {
    if (released) return
    released = true
    document.removeEventListener('keydown', onKey, true)
    const at = held.indexOf(root)
    if (at >= 0) held.splice(at, 1)
    // Back to the control that opened the dialog, unless focus has moved on by itself.
    const lost = !document.activeElement || document.activeElement === document.body
    if (before?.isConnected && (lost || root.contains(document.activeElement))) {
      before.focus({ preventScroll: true })
    }
  }
}

/**
 * Holds focus in the element while `open` says so (by default for as long as the element is
 * there), and lets go when the component goes away.
 */
export function useHeldFocus(
  element: Ref<HTMLElement | null | undefined>,
  open: () => boolean = () => true,
): void {
  let release: (() => void) | undefined
  watch(
    () => (open() ? element.value : null),
    (el) => {
      release?.()
      release = el ? holdFocus(el) : undefined
    },
    { flush: 'post', immediate: true },
  )
  onBeforeUnmount(() => release?.())
}
