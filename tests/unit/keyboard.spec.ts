/*
 * Checks what key presses do once the keyboard is wired to a window manager: Enter and Space click
 * elements that have a role but no native click, arrow keys move the focus within a menu, and
 * Escape closes the topmost thing. One manager and one wiring serve all the tests, while the page
 * body and the two modal variables are reset before each. Tests press keys through `press`, then
 * read the clicks, the focus or the state of the windows.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { WindowManager } from '../../src/runtime/windows/manager'
import { wireKeyboard } from '../../src/runtime/web/keyboard'
import { quitHandlers } from '../../src/runtime'

const manager = new WindowManager({
  loadPage: async () => defineComponent({ render: () => null }),
  waiting: () => ({ close: () => {} }),
  onLoadError: () => {},
  onQuit: () => {},
  startPages: ['index'],
})
let modal = false
let dismissed = 0
// The modal state is passed as a function and read at key press, so a test can change `modal`
// after the wiring is done.
wireKeyboard({ windows: manager, modalUp: () => modal, dismissModal: () => void dismissed++ })

function press(target: Element, key: string) {
  // The event has to bubble, since it is sent to an element while the wiring was given no element
  // of its own to listen on.
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true })
  target.dispatchEvent(event)
  return event
}

describe('keyboard access', () => {
  beforeEach(() => {
    document.body.innerHTML = ''
    modal = false
    dismissed = 0
  })

  it.each([
    ['a role button', '<div role="button" tabindex="0">x</div>', 'Enter', 1],
    ['a role button', '<div role="button" tabindex="0">x</div>', ' ', 1],
    ['a radio', '<div role="radio" tabindex="0">x</div>', ' ', 1],
    ['a menu item', '<div role="menuitem" tabindex="0">x</div>', 'Enter', 1],
    // Native controls click by themselves: a second click would act twice.
    ['a native button', '<button role="button">x</button>', 'Enter', 0],
    ['a plain box', '<div tabindex="0">x</div>', 'Enter', 0],
    ['a role button, other keys', '<div role="button" tabindex="0">x</div>', 'a', 0],
  ])('%s answers %j with %i click(s)', (_, html, key, clicks) => {
    document.body.innerHTML = html
    const el = document.body.firstElementChild!
    let got = 0
    el.addEventListener('click', () => got++)
    press(el, key)
    expect(got).toBe(clicks)
  })

  it('walks a menu by the arrow keys, round the ends', () => {
    document.body.innerHTML =
      '<div role="menu"><div role="menuitem" tabindex="0">a</div><div role="menuitem" tabindex="0">b</div></div>'
    const [a, b] = document.querySelectorAll<HTMLElement>('[role="menuitem"]')
    a.focus()
    press(a, 'ArrowDown')
    expect(document.activeElement).toBe(b)
    press(b, 'ArrowDown')
    expect(document.activeElement).toBe(a)
    // Up from the first item goes round to the last, as Down from the last went to the first.
    press(a, 'ArrowUp')
    expect(document.activeElement).toBe(b)
  })

  it('closes the modal first, then the top window, and never starts the road to quitting', () => {
    manager.open({ id: 'index', page: 'index' })
    manager.open({ id: 'login', page: 'login' })
    const shell = manager.open({ id: 'main', page: 'main' })
    let quitPresses = 0
    const quit = () => void quitPresses++
    quitHandlers.add(quit)
    // The same function is both a known quit handler and the shell's back handler. With the shell
    // on top, Escape must neither run it nor close the shell, as the last two checks show.
    shell.onBack(quit)
    const detail = manager.open({ id: 'detail', page: 'detail' }, shell)
    modal = true
    press(document.body, 'Escape')
    expect(dismissed).toBe(1)
    expect(detail.closed).toBe(false)

    modal = false
    press(document.body, 'Escape')
    expect(detail.closed).toBe(true)
    press(document.body, 'Escape')
    expect(shell.closed).toBe(false)
    expect(quitPresses).toBe(0)
  })
})
