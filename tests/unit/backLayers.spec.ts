/*
 * Checks which layer one press of back reaches when pop-ups, a floating window and the shell
 * window are stacked. The window manager holds the layers, and the web UI is built on the same
 * manager so that its dialogs take part in that order. Tests press m.back() and then look at three
 * things: what closed, what a dialog's promise resolved to, and whether the press came through to
 * the shell's own handler.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { WindowManager } from '../../src/runtime/windows/manager'
import { createWebUi } from '../../src/runtime/ui/web'
import type { NativeUi } from '../../src/runtime'

function setup() {
  let quit = false
  const m = new WindowManager({
    // Pages render nothing, since the tests look at windows and layers and not at content.
    loadPage: async () => defineComponent({ render: () => null }),
    waiting: () => ({ close() {} }),
    onLoadError: () => {},
    onQuit: () => (quit = true),
  })
  const ui = createWebUi(m)
  // The shell's own back: counts presses, as its quit countdown would start on the first.
  const shell = m.open({ id: 'main', page: 'main' })
  const presses: string[] = []
  shell.onBack(() => presses.push('shell'))
  return { m, ui, shell, presses, quit: () => quit }
}

describe('back closes the top-most layer only', () => {
  it('closes pop-ups latest first, then the floating window, then hands the key to the window', () => {
    const { m, shell, presses } = setup()
    const menu = m.openFloating(shell, { id: 'menu', page: 'menu' })
    const closed: string[] = []
    // The callback stands for closing a pop-up; it runs when back reaches that layer, and the
    // layer is then gone without a call to its remover.
    m.pushLayer(() => closed.push('first'))
    m.pushLayer(() => closed.push('second'))

    m.back()
    expect(closed).toEqual(['second'])
    expect(menu.closed).toBe(false)
    m.back()
    expect(closed).toEqual(['second', 'first'])
    m.back()
    expect(menu.closed).toBe(true)
    expect(presses).toEqual([])
    m.back()
    expect(presses).toEqual(['shell'])
  })

  it('skips a pop-up that went by other means; its remover may run twice', () => {
    const { m, presses } = setup()
    const closed: string[] = []
    const remove = m.pushLayer(() => closed.push('gone'))
    remove()
    // The repeated call must change nothing, so that the single back below goes straight to the
    // shell.
    remove()
    m.back()
    expect(closed).toEqual([])
    expect(presses).toEqual(['shell'])
  })

  type Ask = (ui: NativeUi) => Promise<unknown>
  // The third entry is what the promise resolves to when back dismisses the dialog. It differs by
  // kind: undefined for alert, null for confirm, ok false for prompt, cancelled for the rest.
  it.each<[string, Ask, unknown]>([
    ['alert', (ui) => ui.alert('该功能暂未开发，敬请期待！'), undefined],
    ['confirm', (ui) => ui.confirm({ message: '确认出正本?', buttons: ['取消', '确定'] }), null],
    ['prompt', (ui) => ui.prompt({ message: '草稿修改' }), { ok: false }],
    [
      'action sheet',
      (ui) => ui.actionSheet({ buttons: ['拍照', '从相册中选择'], cancel: '取消' }),
      { cancelled: true },
    ],
    ['date picker', (ui) => ui.pickDate({ kind: 'date' }), { cancelled: true }],
    ['pop-up menu', (ui) => ui.popupMenu({ items: ['全部', '完成'] }), { cancelled: true }],
  ])('%s on the shell: back dismisses it and the shell does not see the key', async (_, ask, dismissed) => {
    const { m, ui, shell, presses, quit } = setup()
    // Kept as a pending promise, because it settles only after the back press below; awaiting it
    // here would hang the test.
    const answer = ask(ui)
    // The prompt draws its field once Vant's code is in.
    await vi.dynamicImportSettled()
    await flushPromises()
    m.back()
    await expect(answer).resolves.toEqual(dismissed)
    expect(presses).toEqual([])
    expect(shell.closed).toBe(false)
    // The next press is the shell's own.
    m.back()
    expect(presses).toEqual(['shell'])
    // The shell's handler took the press, so the manager did not go on to quit.
    expect(quit()).toBe(false)
  })

  it('a pop-up answered by the user leaves no layer behind', async () => {
    const { m, ui, presses } = setup()
    const first = ui.actionSheet({ buttons: ['拍照'], cancel: '取消' })
    // Asking for another settles the first; only the second is a layer now.
    const second = ui.popupMenu({ items: ['全部'] })
    await expect(first).resolves.toEqual({ cancelled: true })
    m.back()
    await expect(second).resolves.toEqual({ cancelled: true })
    // Had the settled action sheet left its layer behind, this press would be spent on it and
    // presses would stay empty.
    m.back()
    expect(presses).toEqual(['shell'])
  })
})
