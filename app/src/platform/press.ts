import type { Directive } from 'vue'

/**
 * `v-press` on a tappable element that is not a button (a row, a card, a picture): it becomes
 * one for keyboards and screen readers: a button role unless it has a role of its own, a place
 * in the tab order, and Enter or Space tap it. `v-press="'名称'"` also names it, for an
 * element whose content does not say what it does.
 */

const handlers = new WeakMap<HTMLElement, (event: KeyboardEvent) => void>()

function name(el: HTMLElement, label: unknown): void {
  if (typeof label === 'string' && label !== '') el.setAttribute('aria-label', label)
  else el.removeAttribute('aria-label')
}

export const vPress: Directive<HTMLElement, string | undefined> = {
  mounted(el, binding) {
    if (!el.hasAttribute('role')) el.setAttribute('role', 'button')
    if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '0')
    if (binding.value !== undefined) name(el, binding.value)
    const onKey = (event: KeyboardEvent) => {
      if (event.target !== el || (event.key !== 'Enter' && event.key !== ' ')) return
      event.preventDefault()
      el.click()
    }
    handlers.set(el, onKey)
    el.addEventListener('keydown', onKey)
  },
  updated(el, binding) {
    if (binding.value !== binding.oldValue) name(el, binding.value)
  },
  beforeUnmount(el) {
    const onKey = handlers.get(el)
    if (onKey) el.removeEventListener('keydown', onKey)
    handlers.delete(el)
  },
}
