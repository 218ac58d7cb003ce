/*
 * Checks that each window's status bar settings last as long as the window, so closing it brings
 * back the bar of the one beneath.
 */
import { describe, expect, it } from 'vitest'
import { createFakeRuntime } from '../support/fakeRuntime'

describe('status bar follows the window on top', () => {
  it("comes back to each window's own bar; a window that sets nothing keeps what was in force", () => {
    const fake = createFakeRuntime()
    const bar = fake.rt.statusBar
    const shell = fake.windows.open({ id: 'main', page: 'main' })
    void bar.setDarkText()
    void bar.setBackground('#1f6fd1')
    const shellBar = bar.current()

    const favourites = shell.open({ id: 'collection', page: 'collection/collection' })
    // Only the background is set here, so the dark text carries over from the shell.
    void bar.setBackground('#feffff')
    expect(bar.current()).toEqual({ text: 'dark', background: '#feffff' })
    // A detail opened over the favourites sets nothing: it keeps the favourites' bar.
    const detail = favourites.open({ id: 'downloadView2', page: 'downloads/downloadView' })
    expect(bar.current()).toEqual({ text: 'dark', background: '#feffff' })
    detail.close()
    favourites.close()
    expect(bar.current()).toEqual(shellBar)
    // Each change reached the device once, in order.
    expect(fake.statusBars.map((s) => s.background)).toEqual(['#1f6fd1', '#feffff', '#1f6fd1'])
  })
})
