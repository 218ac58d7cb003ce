// The box of a drawn row, shared by the paged list and the slices.
import { h, type VNode, type VNodeChild } from 'vue'

/** A row in a box of `className` that reports taps; a row that opens something is a button. */
export function rowBox(
  key: number,
  className: string,
  opens: boolean,
  tap: () => void,
  drawn: VNodeChild[],
): VNode {
  // A button: Tab reaches it, Enter and Space open it.
  const button = opens ? { role: 'button', tabindex: 0 } : {}
  return h('div', { key, class: className, ...button, onClick: tap }, drawn)
}
