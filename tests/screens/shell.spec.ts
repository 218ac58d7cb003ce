/*
 * Tests the shell that holds the four tab windows: the order in which they are built, switching
 * between them, remembering the last tab and the back key. Time is faked throughout, because the
 * hidden tabs and the push registration wait until home has been painted and because quitting
 * depends on the gap between two back presses. Most tests mount through a helper that lets this
 * delayed work finish; the one about the build order mounts directly to look at the state before
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import Main from '../../src/pages/main.vue'
import { createFakeRuntime, flushPromises, mountPage, type Fake } from '../support/fakeRuntime'

let fake: Fake
const PAGES = ['main2', 'project/projectList', 'information/informationList', 'setting']

beforeEach(() => {
  // The clock stands at 1798020000123 ms, while the window ids expected below end in
  // 1798020000000, without the 123.
  vi.useFakeTimers({ now: new Date('2026-12-23T10:00:00.123Z') })
  fake = createFakeRuntime({ session: { userId: 'morvanta_138 00' } })
  fake.answer('/crm/phoneRecord', { json: { statusCode: '200' } })
})
afterEach(() => vi.useRealTimers())

async function mountShell() {
  const mounted = await mountPage(fake, Main, { id: 'main1798020000000', page: 'main' })
  // The hidden tabs are built once home's first frame has been painted.
  await vi.advanceTimersByTimeAsync(50)
  // Both are functions because tabs are built and hidden after mounting; each call reads the
  // windows as they are at that moment.
  const tabs = () => mounted.win.children
  const shown = () =>
    tabs()
      .filter((t) => !t.hidden)
      .map((t) => t.page)
  return { ...mounted, tabs, shown }
}

describe('tab shell', () => {
  it('creates the four tab windows above the tab bar, only home shown, and registers push', async () => {
    const { tabs, shown } = await mountShell()
    expect(tabs().map((t) => t.page)).toEqual(PAGES)
    expect(tabs().map((t) => t.id)).toEqual(PAGES.map((p) => p + '1798020000000'))
    expect(tabs().every((t) => t.frame.bottom === 46 && t.frame.top === 0)).toBe(true)
    expect(shown()).toEqual(['main2'])
    // The user id is encoded before it is sent: the space in "138 00" becomes %20, giving
    // "138%2000", and the underscore stays.
    expect(fake.sent('/crm/phoneRecord')[0].fields).toEqual({
      userLoginId: 'morvanta_138%2000',
      token: 'tok-1',
      clientid: 'cid-1',
    })
    expect(fake.openWaiting).toBe(0)
  })

  it('builds home first and the hidden tabs and the push registration after its first paint', async () => {
    const mounted = await mountPage(fake, Main, { id: 'main1798020000000', page: 'main' })
    expect(mounted.win.children.map((t) => t.page)).toEqual(['main2'])
    expect(fake.sent('/crm/phoneRecord')).toHaveLength(0)
    // A tab tapped meanwhile is shown once built.
    await mounted.wrapper.findAll('.shell__tab')[2].trigger('click')
    await vi.advanceTimersByTimeAsync(50)
    expect(mounted.win.children.map((t) => t.page)).toEqual(PAGES)
    expect(mounted.win.children.filter((t) => !t.hidden).map((t) => t.page)).toEqual([
      'information/informationList',
    ])
    expect(fake.sent('/crm/phoneRecord')).toHaveLength(1)
  })

  it('switches tabs, hiding the one shown, and ignores a tap on the active tab', async () => {
    const { wrapper, shown } = await mountShell()
    const buttons = wrapper.findAll('.shell__tab')
    await buttons[0].trigger('click')
    expect(shown()).toEqual(['main2'])
    await buttons[2].trigger('click')
    expect(shown()).toEqual(['information/informationList'])
    expect(buttons[2].classes()).toContain('shell__tab--active')
    // The index is stored as a string, the same form that the next test puts in to start on
    // another tab.
    expect(fake.rt.runStore.get('mainPage')).toBe('2')
    await buttons[3].trigger('click')
    expect(shown()).toEqual(['setting'])
  })

  it('opens on the tab used last while the app runs', async () => {
    // The store has to be filled before mounting, as the shell picks its first tab then; "3" is
    // the last entry, the settings.
    fake.rt.runStore.set('mainPage', '3')
    const { wrapper, shown } = await mountShell()
    expect(shown()).toEqual(['setting'])
    expect(wrapper.findAll('.shell__tab')[3].classes()).toContain('shell__tab--active')
  })

  it('quits on a second back press within 2000 ms', async () => {
    await mountShell()
    fake.windows.back()
    expect(fake.toasts).toEqual(['再按一次退出应用'])
    vi.advanceTimersByTime(1999)
    fake.windows.back()
    expect(fake.quit).toBe(true)
  })

  it('only starts a new wait when the second press comes 2000 ms or later', async () => {
    await mountShell()
    fake.windows.back()
    // Exactly 2000 ms is already too late, whereas 1999 ms above still quits. The late press
    // counts as a new first one, so the press 500 ms after it ends the app.
    vi.advanceTimersByTime(2000)
    fake.windows.back()
    expect(fake.quit).toBe(false)
    expect(fake.toasts).toEqual(['再按一次退出应用', '再按一次退出应用'])
    vi.advanceTimersByTime(500)
    fake.windows.back()
    expect(fake.quit).toBe(true)
  })

  it('gives the back key to the window opened above the shell', async () => {
    const { win } = await mountShell()
    win.open({ id: 'contractList', page: 'contract/contractList' })
    await flushPromises()
    // The window on top takes the press and closes. With no toast shown, the shell has not counted
    // it as a first press towards quitting.
    fake.windows.back()
    expect(fake.stackIds()).toEqual(['main1798020000000'])
    expect(fake.toasts).toEqual([])
  })
})
