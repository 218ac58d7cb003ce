/*
 * Exercises the window manager without drawing anything, then the typed window descriptors with a
 * mounted page. The manager is given callbacks for loading pages, waiting, load errors and
 * quitting, and the tests watch these together with the stack, the openers and each window's
 * state. Stack order runs from bottom to top, so the last entry is the one that m.back()
 * addresses. Page loads settle by promise, so tests that look at a loaded page yield first, while
 * stack changes are read straight after the call.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { WindowManager } from '../../src/runtime/windows/manager'
import { useParams, WINDOWS } from '../../src/core/windows'
import { createFakeRuntime, mountPage } from '../support/fakeRuntime'

/**
 * Returns getters for waiting and quit, since plain values would be copied before the test changes
 * them. The waiting count rises with each indicator and falls when it is closed, so 0 means none
 * is left open.
 */
function manager() {
  let waiting = 0
  let quit = false
  const m = new WindowManager({
    loadPage: async () => defineComponent({ render: () => null }),
    waiting: () => {
      waiting++
      return { close: () => void waiting-- }
    },
    onLoadError: () => {},
    onQuit: () => (quit = true),
  })
  return { m, waiting: () => waiting, quit: () => quit }
}

describe('window manager', () => {
  it('shows the waiting indicator while a page loads', async () => {
    const { m, waiting } = manager()
    const w = m.open({ id: 'a', page: 'a' })
    expect(waiting()).toBe(1)
    // The load cannot finish inside open, so the count is still 1 above; two microtask turns let
    // the page arrive and the count return to 0.
    await Promise.resolve()
    await Promise.resolve()
    expect(waiting()).toBe(0)
    expect(w.state.component).not.toBeNull()
  })

  it('brings an open identifier to the top and reloads it with the new parameters', () => {
    const { m } = manager()
    const a = m.open({ id: 'a', page: 'a', params: { x: '1' } })
    m.open({ id: 'b', page: 'b' }, a)
    // Taken before the reopen, because again is the same object as a and its loadKey changes in
    // place.
    const key = a.state.loadKey
    const again = m.open({ id: 'a', page: 'a', params: { x: '2' } })
    expect(again).toBe(a)
    expect(m.stack.map((w) => w.id)).toEqual(['b', 'a'])
    expect(a.params).toEqual({ x: '2' })
    expect(a.state.loadKey).toBe(key + 1)
  })

  // A kept window compares parameters with a missing one counted as "". From { po_id: '' } to {}
  // nothing differs, so loadKey and the old params stay; from { po_id: '' } to { po_id: 'p7' }
  // loadKey rises by one and the new params are taken. Either way the form moves to the top and
  // takes list as its opener.
  it.each([
    ['the same parameters, one left out', false, { po_id: '' }, {}],
    ['another record', true, { po_id: '' }, { po_id: 'p7' }],
  ])('a form brought up again with %s is loaded afresh: %s', (_, afresh, first, again) => {
    const { m } = manager()
    const form = m.open({ id: 'f', page: 'f', params: first, keep: true })
    const list = m.open({ id: 'list', page: 'list' }, form)
    const key = form.state.loadKey
    expect(m.open({ id: 'f', page: 'f', params: again, keep: true }, list)).toBe(form)
    expect(m.stack.map((w) => w.id)).toEqual(['list', 'f'])
    expect(form.opener).toBe(list)
    expect(form.state.loadKey).toBe(afresh ? key + 1 : key)
    expect(form.params).toEqual(afresh ? again : first)
  })

  it('delivers events to the window they are sent to, and routes back to the top window', () => {
    const { m } = manager()
    const list = m.open({ id: 'list', page: 'list' })
    const detail = m.open({ id: 'detail', page: 'detail' }, list)
    const got: unknown[] = []
    list.on('refreshs', (d) => got.push(d))
    // The handler sends before it closes, and it closes the window itself, as a handler runs in
    // place of the default close.
    detail.onBack(() => {
      detail.opener?.send('refreshs', 'again')
      detail.close()
    })
    m.back()
    expect(got).toEqual(['again'])
    expect(m.stack.map((w) => w.id)).toEqual(['list'])
  })

  it('closes child windows with their parent and quits when the last window closes', () => {
    const { m, quit } = manager()
    const shell = m.open({ id: 'main', page: 'main' })
    // A hidden child is still found by its identifier, though it is not a stack entry of its own.
    const tab = m.createChild(shell, { id: 't', page: 't', hidden: true })
    expect(m.find('t')).toBe(tab)
    // The shell has no back handler, so back closes it; being the last window, it takes the tab
    // with it and triggers onQuit.
    m.back()
    expect(tab.closed).toBe(true)
    expect(quit()).toBe(true)
  })

  it('a window is showing only in a shown tab of the top window', () => {
    const { m } = manager()
    const shell = m.open({ id: 'main', page: 'main' })
    const home = m.createChild(shell, { id: 'home', page: 'home' })
    const news = m.createChild(shell, { id: 'news', page: 'news', hidden: true })
    // The order is shell, shown tab, hidden tab. Being in the top window is not enough for news,
    // whose own hidden flag rules it out.
    expect([m.isShowing(shell), m.isShowing(home), m.isShowing(news)]).toEqual([true, true, false])
    const detail = shell.open({ id: 'detail', page: 'detail' })
    expect([m.isShowing(home), m.isShowing(detail)]).toEqual([false, true])
    detail.close()
    expect(m.isShowing(home)).toBe(true)
    // A closed window stops showing even for callers that still hold a reference to it.
    expect(m.isShowing(detail)).toBe(false)
  })

  it('lets a floating window over the top window take the back key first', () => {
    const { m } = manager()
    const page = m.open({ id: 'p', page: 'p' })
    const menu = m.openFloating(page, { id: 'menu', page: 'menu' })
    // One back closes one layer: the menu goes, and the page would need a second back.
    m.back()
    expect(menu.closed).toBe(true)
    expect(page.closed).toBe(false)
  })
})

describe('window manager: reopen, children, back stack, first window', () => {
  it('a reopen takes the latest opener, so back sends refreshs to the screen that reopened it', () => {
    const { m } = manager()
    const home = m.open({ id: 'home', page: 'main2' })
    const list = m.open({ id: 'list', page: 'contractList' }, home)
    const detail = m.open({ id: 'detail', page: 'contractView' }, home)
    // Same identifier and page, so detail is reused, but its opener changes from home to list.
    // Without that, the refreshs event would reach home, and the list the user returns to would
    // stay stale.
    m.open({ id: 'detail', page: 'contractView', params: { c_id: '7' } }, list)
    expect(detail.opener).toBe(list)
    const got: string[] = []
    home.on('refreshs', () => got.push('home'))
    list.on('refreshs', () => got.push('list'))
    detail.opener?.send('refreshs')
    expect(got).toEqual(['list'])
  })

  it('a reopen of an identifier with another page replaces the window', () => {
    const { m, quit } = manager()
    const old = m.open({ id: 'login', page: 'login' })
    // An identifier matches an open window only together with its page. Here 'login' is asked for
    // with page 'register', so the old window closes and a new object takes its place. The old one
    // was the only window, yet the swap must not count as closing the last one, or onQuit would
    // end the app.
    const fresh = m.open({ id: 'login', page: 'register' })
    expect(old.closed).toBe(true)
    expect(fresh).not.toBe(old)
    expect(m.stack.map((w) => w.page)).toEqual(['register'])
    expect(quit()).toBe(false)
  })

  // Both methods take the same arguments, so one body called through m[how] covers the two.
  it.each(['createChild', 'openFloating'] as const)('%s is unique by identifier within its parent', (how) => {
    const { m } = manager()
    const parent = m.open({ id: 'p', page: 'p' })
    const first = m[how](parent, { id: 'c', page: 'c', params: { n: '1' } })
    const second = m[how](parent, { id: 'c', page: 'c', params: { n: '2' } })
    expect(second).toBe(first)
    expect(parent.children).toHaveLength(1)
    expect(first.params).toEqual({ n: '2' })
    // The same identifier under another parent is another window.
    const other = m.open({ id: 'q', page: 'q' })
    expect(m[how](other, { id: 'c', page: 'c' })).not.toBe(first)
  })

  // The handler added last runs first, and just one runs per back. Removing 'page' from beneath
  // 'nested' leaves 'nested' in charge, hence two 'nested' entries; once both are removed, back
  // closes the window.
  it('back handlers stack; each remover drops only its own handler', () => {
    const { m } = manager()
    const w = m.open({ id: 'w', page: 'w' })
    const ran: string[] = []
    const removePage = w.onBack(() => ran.push('page'))
    const removeNested = w.onBack(() => ran.push('nested'))
    w.back()
    removePage()
    w.back()
    removeNested()
    expect(ran).toEqual(['nested', 'nested'])
    w.back()
    expect(w.closed).toBe(true)

    const v = m.open({ id: 'v', page: 'v' })
    const dropPage = v.onBack(() => ran.push('v-page'))
    // Calling the returned remover at once registers and drops the nested handler, so the next
    // back falls to 'v-page'.
    v.onBack(() => ran.push('v-nested'))()
    v.back()
    dropPage()
    // Skips the two 'nested' entries left by the first window.
    expect(ran.slice(2)).toEqual(['v-page'])
  })

  it('fetches pages ahead without opening them; a failure is told only by the open that needs the page', async () => {
    const asked: string[] = []
    const failures: string[] = []
    // Built here and not by the helper, because this test needs a page that fails and a record of
    // what was asked and reported.
    const m = new WindowManager({
      loadPage: (page) => {
        asked.push(page)
        return page === 'broken'
          ? Promise.reject(new Error('offline'))
          : Promise.resolve(defineComponent({ render: () => null }))
      },
      waiting: () => ({ close() {} }),
      onLoadError: (page) => failures.push(page),
      onQuit: () => {},
    })
    m.prefetch(['main', 'broken'])
    // A zero timeout runs after the pending promise callbacks, so the rejection has been handled
    // by the time failures is read.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(asked).toEqual(['main', 'broken'])
    expect(m.stack).toEqual([])
    expect(failures).toEqual([])
    // The earlier failed prefetch must not hide this one: opening the page reports it, exactly
    // once.
    m.open({ id: 'b', page: 'broken' })
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(failures).toEqual(['broken'])
  })

  it('the first window of a start appears in place, later windows slide', async () => {
    const m = new WindowManager({
      loadPage: async () => defineComponent({ render: () => null }),
      waiting: () => ({ close() {} }),
      onLoadError: () => {},
      onQuit: () => {},
      startPages: ['index'],
    })
    const index = m.open({ id: 'index', page: 'index', animate: false })
    // Only 'index' is listed in startPages, yet login still counts as a first window because it is
    // opened from a start page. It therefore appears without entering, although its call does not
    // pass animate: false. The shell, opened from login, is past the start and slides.
    const login = m.open({ id: 'login', page: 'login' }, index)
    expect(login.state.entering).toBe(false)
    const shell = m.open({ id: 'main1', page: 'main' }, login)
    expect(shell.state.entering).toBe(true)
    await Promise.resolve()
    await Promise.resolve()
    // Read once the loads have settled: animKey stays 0 for a window that appears in place and is
    // 1 for the one that slid in.
    expect([login.state.animKey, shell.state.animKey]).toEqual([0, 1])
    expect([m.isFirstWindow(index), m.isFirstWindow(login), m.isFirstWindow(shell)]).toEqual([
      true,
      true,
      false,
    ])
  })
})

describe('typed windows', () => {
  it('the opener and the page share one descriptor; a parameter left out reads ""', async () => {
    const fake = createFakeRuntime()
    // The same descriptor is what an opener passes to open and what the page hands to useParams,
    // so a parameter name cannot drift between the two.
    const detail = WINDOWS.contractView.with({ c_id: 'c7' })
    expect(detail).toEqual({ id: 'contractView', page: 'contract/contractView', params: { c_id: 'c7' } })
    // Forms keep what was typed when brought up again for the same record.
    expect(WINDOWS.preContractEdit.with({})).toEqual({
      id: 'preContractEdit',
      page: 'preOrder/preContractEdit',
      params: {},
      keep: true,
    })
    // @ts-expect-error: the detail cannot be opened without its contract
    WINDOWS.contractView.with({})
    // @ts-expect-error: nor with a parameter it does not take
    WINDOWS.contractView.with({ c_id: 'c7', id: 'x' })

    // Filled in from setup, as useParams is called while the component is being set up.
    let read: { c_id: string } | undefined
    const Page = defineComponent({
      setup() {
        read = { c_id: useParams(WINDOWS.contractView).c_id }
        return () => null
      },
    })
    // Mounted with no parameters at all, so the result shows the fallback: c_id reads as "" and
    // not undefined.
    await mountPage(fake, Page, { params: {} })
    expect(read).toEqual({ c_id: '' })
  })
})
