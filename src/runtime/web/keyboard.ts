// Keyboard and switch access for what the app draws: controls that are buttons by role
// (Vant's cells, collapse titles, radios, menu items, picker options, the paged rows)
// answer Enter and Space as native buttons do, arrow keys walk a menu, and Escape
// closes the top-most layer.
import type { WindowManager } from '../windows/manager'
import { quitHandlers } from '../index'

const ACTIVATED_ROLES = new Set([
  'button',
  'link',
  'menuitem',
  'radio',
  'checkbox',
  'switch',
  'tab',
  'option',
])
const NATIVE = 'button, a[href], input, textarea, select, summary, [contenteditable="true"]'

function isActivator(el: Element): el is HTMLElement {
  const role = el.getAttribute('role')
  return !!role && ACTIVATED_ROLES.has(role) && !el.matches(NATIVE) && el instanceof HTMLElement
}

/** Moves focus to the previous or next item of the menu the focus is in. */
function walkMenu(menu: Element, from: Element, step: number): void {
  const items = [...menu.querySelectorAll<HTMLElement>('[role="menuitem"]:not([aria-disabled="true"])')]
  if (items.length === 0) return
  const at = items.indexOf(from as HTMLElement)
  items[(at + step + items.length) % items.length].focus()
}

const FOCUSABLE =
  'button:not([disabled]), a[href], input:not([disabled]), textarea:not([disabled]), select, [tabindex]:not([tabindex="-1"])'
const OVERLAY = '.van-dialog, .van-popup, .van-popover'

/** Keeps Tab inside the dialog, sheet or menu that is up: the windows under it are inert. */
function holdTab(event: KeyboardEvent): void {
  const overlays = [...document.querySelectorAll<HTMLElement>(OVERLAY)].filter(
    (el) => el.getClientRects().length > 0,
  )
  const active = document.activeElement
  const box = (active && active.closest<HTMLElement>(OVERLAY)) ?? overlays[overlays.length - 1]
  if (!box) return
  const stops = [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => el.getClientRects().length > 0,
  )
  if (stops.length === 0) return
  const at = active instanceof HTMLElement ? stops.indexOf(active) : -1
  const next = event.shiftKey
    ? at <= 0
      ? stops.length - 1
      : at - 1
    : at < 0 || at === stops.length - 1
      ? 0
      : at + 1
  event.preventDefault()
  stops[next].focus()
}

export interface KeyboardDeps {
  windows: WindowManager
  /** Whether a dialog, sheet, picker or menu is up. */
  modalUp(): boolean
  /** Closes the dialog, sheet, picker or menu that is up. */
  dismissModal(): void
}

export function wireKeyboard(deps: KeyboardDeps, target: Document = document): void {
  target.addEventListener('keydown', (event) => {
    if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey || event.isComposing) return
    const el = event.target instanceof Element ? event.target : null
    if (event.key === 'Escape') {
      if (deps.modalUp()) deps.dismissModal()
      // A page's own pop-up goes first, as with the back key.
      else if (deps.windows.hasLayer()) deps.windows.back()
      else {
        // Escape closes a screen; it never walks the first screen's road to quitting.
        const top = deps.windows.top()
        const handler = top?.backHandler
        if (!top || deps.windows.isFirstWindow(top) || (handler && quitHandlers.has(handler))) return
        deps.windows.back()
      }
      event.preventDefault()
      return
    }
    if (event.key === 'Tab' && deps.modalUp()) return holdTab(event)
    if (!el) return
    // A picker column: the arrows pick the option above or below.
    const option = el.closest('.van-picker-column__item')
    if (option && (event.key === 'ArrowDown' || event.key === 'ArrowUp')) {
      let next = event.key === 'ArrowDown' ? option.nextElementSibling : option.previousElementSibling
      while (next && next.classList.contains('van-picker-column__item--disabled'))
        next = event.key === 'ArrowDown' ? next.nextElementSibling : next.previousElementSibling
      if (next instanceof HTMLElement) {
        next.click()
        next.focus()
      }
      event.preventDefault()
      return
    }
    const menu = el.closest('[role="menu"]')
    if (menu && (event.key === 'ArrowDown' || event.key === 'ArrowUp')) {
      walkMenu(menu, el, event.key === 'ArrowDown' ? 1 : -1)
      event.preventDefault()
      return
    }
    if ((event.key === 'Enter' || event.key === ' ') && isActivator(el)) {
      // Space would scroll the page; Enter would repeat while held.
      event.preventDefault()
      if (!event.repeat) el.click()
    }
  })
}
