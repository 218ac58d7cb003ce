/*
 * Tests the browser's dialogs, sheets, pickers and menus. Each call returns a promise, and at most
 * one modal stays open: a newer one settles the older as dismissed, which reads as null from
 * confirm, ok false from prompt and cancelled true from the others. Sheets, pickers and menus go
 * through the shared uiState, while dialogs are Vant's and reach the document only after their
 * code has loaded. The last group holds the browser and fake runtimes to one rule across window
 * changes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import UiOverlays from '../../src/runtime/ui/UiOverlays.vue'
import { createWebUi } from '../../src/runtime/ui/web'
import { createWebRuntime } from '../../src/runtime/web'
import type { Runtime } from '../../src/runtime'
import { uiState } from '../../src/runtime/ui/state'
import { createFakeRuntime, HOLD } from '../support/fakeRuntime'

/**
 * Several rounds, because one flush can start further promises and redraws that need flushing in
 * turn.
 */
const tick = async () => {
  for (let i = 0; i < 5; i++) await flushPromises()
}
const button = (selector: string) => document.querySelector<HTMLElement>(selector)
/** Waits for Vant's dialog code to load and draw the button. */
const shown = (selector: string) => vi.waitFor(() => expect(button(selector)).not.toBeNull(), 3000)

// uiState is shared by the whole module, so a sheet left open would carry over into the next test.
afterEach(() => {
  uiState.sheet = uiState.date = uiState.menu = null
})

describe('browser ui: one modal at a time, dismissal is not a choice', () => {
  it('confirm gives the left button when tapped and null when dismissed', async () => {
    const ui = createWebUi()
    const tapped = ui.confirm({ message: '删除？', buttons: ['取消', '删除'] })
    // The button must be in the document before the tap: on a missing one the optional call does
    // nothing, and the promise would stay pending.
    await shown('.van-dialog__cancel')
    button('.van-dialog__cancel')?.click()
    expect(await tapped).toBe('取消')

    const dismissed = ui.confirm({ message: '删除？', buttons: ['取消', '删除'] })
    await tick()
    ui.dismissAll()
    expect(await dismissed).toBeNull()
  })

  it('a second dialog, sheet, picker or menu settles the first as dismissed', async () => {
    const ui = createWebUi()
    const confirm = ui.confirm({ message: 'a', buttons: ['否', '是'] })
    await tick()
    const sheet = ui.actionSheet({ buttons: ['拍照'], cancel: '取消' })
    // Each earlier promise is awaited only after the next modal has been asked for; awaited
    // sooner, it would hang, as nothing else here settles it.
    expect(await confirm).toBeNull()
    const date = ui.pickDate({ kind: 'date' })
    expect(await sheet).toEqual({ cancelled: true })
    // The sheet's state is cleared as well as its promise settled, so it is not left drawn under
    // the picker.
    expect(uiState.sheet).toBeNull()
    const menu = ui.popupMenu({ items: ['全部'] })
    expect(await date).toEqual({ cancelled: true })
    const prompt = ui.prompt({ message: '说明' })
    expect(await menu).toEqual({ cancelled: true })
    await tick()
    ui.dismissAll()
    expect(await prompt).toEqual({ ok: false })
  })

  it('a multi-line prompt shows a text area, the default a one-line field', async () => {
    const ui = createWebUi()
    const multi = ui.prompt({ message: '修改内容', multiline: true, defaultText: '第一行' })
    await shown('.qv-prompt-field textarea')
    button('.van-dialog__confirm')?.click()
    // Confirming without typing gives back the default text.
    expect(await multi).toEqual({ ok: true, text: '第一行' })
    const single = ui.prompt({ message: '名称' })
    await shown('.qv-prompt-field input')
    // This also shows that the first prompt's field has left the document.
    expect(document.querySelector('.qv-prompt-field textarea')).toBeNull()
    ui.dismissAll()
    await single
  })
})

describe('browser pop-up menu', () => {
  it('sits on its button, and a tap outside only closes it', async () => {
    const overlays = mount(UiOverlays, { attachTo: document.body })
    const anchor = document.createElement('button')
    // A fixed rectangle, so the expected position does not depend on layout.
    anchor.getBoundingClientRect = () => DOMRect.fromRect({ x: 150, y: 790, width: 88, height: 50 })
    const menu = createWebUi().popupMenu({ items: ['全部', '已完成'], anchor })
    await tick()
    const placed = document.querySelector<HTMLElement>('.qv-menu-anchor')?.style
    expect([placed?.left, placed?.top, placed?.width, placed?.height]).toEqual([
      '150px',
      '790px',
      '88px',
      '50px',
    ])

    const reachedBelow = vi.fn()
    // The shield lies under body, so its click would bubble up to this listener unless it were
    // stopped on the way.
    document.body.addEventListener('click', reachedBelow)
    button('.qv-menu-shield')?.click()
    expect(await menu).toEqual({ cancelled: true })
    expect(reachedBelow).not.toHaveBeenCalled()
    await tick()
    expect(document.querySelector('.qv-menu-shield')).toBeNull()
    // The listener and the mounted overlays sit on the document that later tests share, so both
    // are removed.
    document.body.removeEventListener('click', reachedBelow)
    overlays.unmount()
  })
})

// The same rule held by the browser runtime and by the tests' fake: a menu or dialog belongs to
// the screen it was asked on, so a window opening over it or the back key settles it as cancelled.
describe.each([
  [
    'browser runtime',
    async () => {
      // The windows draw the start page; loaded once here so no load outlives a test.
      await import('../../src/pages/index.vue')
      return createWebRuntime({ secretKeys: [] })
    },
  ],
  [
    'fake runtime',
    async () => {
      const fake = createFakeRuntime()
      // HOLD keeps the fake from answering by itself, so the menu and the dialog stay open until a
      // window change settles them.
      fake.choices.menu.push(HOLD)
      fake.choices.confirm.push(HOLD)
      return fake.rt
    },
  ],
] as const)('%s: a held menu or dialog goes with its screen', (_name, make) => {
  it('a menu is settled as cancelled when another window opens, a dialog as dismissed on back', async () => {
    const rt: Runtime = await make()
    const page = rt.windows.open({ id: 'list', page: 'index', animate: false })
    const menu = rt.ui.popupMenu({ items: ['全部'] })
    await tick()
    page.open({ id: 'detail', page: 'index', animate: false })
    expect(await menu).toEqual({ cancelled: true })
    // Asked while the detail is on top, so it is the detail's dialog that the back key settles.
    const confirm = rt.ui.confirm({ message: 'x', buttons: ['否', '是'] })
    await tick()
    rt.windows.back()
    expect(await confirm).toBeNull()
  })
})
