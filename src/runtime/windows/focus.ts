// Focus and names for the window stack: the window on top takes focus at its
// header title, the ones it covers are inert, and a closed window hands focus
// back to what opened it.

import { pageSignInHasFocus } from '../pageSignIn'

const APP_NAME = 'Quenvo'

function visible(el: Element): boolean {
  return (el as HTMLElement).offsetParent !== null || el.getClientRects().length > 0
}

/** The header title the user sees in a window, inner windows (tabs) included. */
function shownTitle(frame: HTMLElement): HTMLElement | null {
  for (const el of frame.querySelectorAll<HTMLElement>('.qv-header__title')) {
    if (visible(el) && !el.closest('[inert]')) return el
  }
  return null
}

/** What the window in view is called: its header title, else the tab marked current. */
export function windowName(frame: HTMLElement): string {
  const title = shownTitle(frame)?.textContent?.trim()
  if (title) return title
  const tab = frame.querySelector('[aria-current="page"]')
  return tab?.getAttribute('aria-label') ?? tab?.textContent?.trim() ?? ''
}

/** A page's content box: the window's main region, beside its header (the banner). */
const PAGE_BODY = '.qv-page__body, .qv-paged, .login'

/** Marks the content of the pages in the window as main regions, none inside another. */
export function markLandmarks(frame: HTMLElement): void {
  for (const el of frame.querySelectorAll(PAGE_BODY)) {
    if (el.hasAttribute('role')) continue
    if (el.parentElement?.closest('[role="main"], main')) continue
    el.setAttribute('role', 'main')
  }
}

/** Names the document after the window in view. */
export function nameDocument(frame: HTMLElement): void {
  markLandmarks(frame)
  const name = windowName(frame)
  document.title = name ? `${name} - ${APP_NAME}` : APP_NAME
}

/** Moves focus to the window: its header title, or the window itself when it has none. */
export function focusWindow(frame: HTMLElement): void {
  // The user is typing in the page's own sign-in fields: the sign-in screen takes the focus over.
  if (pageSignInHasFocus()) return nameDocument(frame)
  const target = shownTitle(frame) ?? frame
  if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1')
  target.focus({ preventScroll: true })
  nameDocument(frame)
}

/** Whether focus may go back to `el`: still drawn, not under a covered window. */
export function canTakeFocus(el: Element | null): el is HTMLElement {
  return !!el && el instanceof HTMLElement && el.isConnected && !el.closest('[inert]') && visible(el)
}

export function activeElement(): Element | null {
  const el = document.activeElement
  return el && el !== document.body ? el : null
}
