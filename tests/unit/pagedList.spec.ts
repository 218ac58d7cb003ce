/*
 * Checks the paginator from its page arithmetic up to the real screens built on it. The middle
 * part mounts a small harness around usePagedList and PagedList on a fake runtime, moves pulls
 * along with fake timers and holds answers back to choose their order. The last part runs the same
 * checks over the rows of SCREENS, after a scan of the sources has matched that table to the pages
 * that use the paginator. Pulls wait on timers and answers on promises, so a test advances the
 * clock first and flushes the promises after.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import PagedList from '../../src/components/PagedList.vue'
import {
  END_TEXT,
  LOADING_TEXT,
  usePagedList,
  totalPagesOf,
  type PagedList as Paging,
  type PagedListOptions,
  type TotalRule,
} from '../../src/core/pagedList'
import { str } from '../../shared/json'
import type { HttpResult, WindowHandle } from '../../src/runtime'
import { createFakeRuntime, flushPromises, mountPage, type Fake } from '../support/fakeRuntime'

describe('total pages', () => {
  // A page holds 30 rows and the count is rounded up, so 31 rows make 2 pages and 61 make 3. Under
  // the pages rule the total is taken as it stands. Numbers sent as text count too, while null,
  // other text and negative totals give 0.
  it.each([
    [0, 'rows', 0],
    [30, 'rows', 1],
    [31, 'rows', 2],
    [61, 'rows', 3],
    ['31', 'rows', 2],
    [3, 'pages', 3],
    ['0', 'pages', 0],
    [null, 'rows', 0],
    ['many', 'pages', 0],
    [-4, 'rows', 0],
  ] as const)('total %j under the %s rule gives %i pages', (total, rule, pages) => {
    expect(totalPagesOf(total, rule)).toBe(pages)
  })
})

describe('paged list behaviour', () => {
  const PATH = '/crm/list'
  let fake: Fake
  // Set by the harness during its setup, so it belongs to the current test only after mountList
  // has run.
  let list: Paging<string>

  beforeEach(() => {
    // The clock is replaced before anything is mounted, so the timers a list starts are the fake
    // ones.
    vi.useFakeTimers()
    fake = createFakeRuntime()
  })
  afterEach(() => vi.useRealTimers())

  // Counts how often the row slot runs. Comparing it with the number of rows shows whether rows
  // already on screen were drawn again.
  let rowRenders = 0

  // Mounts a list with the pages rule, where a total of 2 means two pages. The given options are
  // spread last and so replace the defaults, among them the rule and the fields sent.
  async function mountList(options: Partial<PagedListOptions<string>> = {}) {
    rowRenders = 0
    const Harness = defineComponent({
      setup() {
        list = usePagedList<string>({
          path: PATH,
          rule: 'pages',
          fields: ({ page, date }) => ({ page, day: date }),
          row: (r) => str(r.id),
          ...options,
        })
        return () =>
          h(PagedList<string>, { list }, { row: ({ row }: { row: string }) => (rowRenders++, [h('i', row)]) })
      },
    })
    return mountPage(fake, Harness)
  }
  // All rows across the chunks, in order. These are the rows the list holds, which can be more
  // than are drawn when a far page is an empty box.
  const shown = () => list.chunks.value.flatMap((c) => c.rows)

  it('sends the first 10 characters of a picked date and time, encoded', async () => {
    fake.answer(PATH, { json: { total: 1, rows: [] } })
    await mountList()
    // Choices are queued in the fake and taken by the next picker; the date filter keeps
    // 2023-07-09 and drops the time.
    fake.choices.date.push({ value: '2023-07-09 14:30' })
    await list.pickDate('datetime')
    await flushPromises()
    expect(fake.datePicks).toEqual([{ kind: 'datetime' }])
    expect(fake.sent(PATH).map((r) => r.fields)).toEqual([
      { page: '1', day: '' },
      { page: '1', day: '2023-07-09' },
    ])
  })

  it('changes nothing when the date picker is cancelled', async () => {
    fake.answer(PATH, { json: { total: 1, rows: [] } })
    await mountList()
    // No choice is queued, and the fake then answers like a picker that was cancelled.
    await list.pickDate('date')
    await flushPromises()
    expect(fake.datePicks).toEqual([{ kind: 'date', minYear: 1990 }])
    expect(fake.sent(PATH)).toHaveLength(1)
    expect(list.dateFilter.value).toBe('')
  })

  it('with a total of 0 stays empty and finishes on a pull-up with the end toast', async () => {
    fake.answer(PATH, { json: { total: 0, rows: [] } })
    await mountList()
    list.pullUp()
    // No flush is needed after this: with no page left the pull-up ends inside its own timer,
    // without a request to wait for.
    vi.advanceTimersByTime(1500)
    expect(fake.toasts).toEqual(['已到达最后一页'])
    expect(list.pull.value).toBe('end')
    expect(shown()).toEqual([])
    expect(fake.sent(PATH)).toHaveLength(1)
  })

  it('under the pages rule reads total as the page count', async () => {
    fake.answer(PATH, { json: { total: 2, rows: [{ id: 'a' }] } })
    await mountList()
    // The first pull-up reads page 2 and the second finds the end. Read as a row count, a total of
    // 2 would make one page and the first pull-up would already end the list.
    for (let i = 0; i < 2; i++) {
      list.pullUp()
      vi.advanceTimersByTime(1500)
      await flushPromises()
    }
    expect(fake.sent(PATH).map((r) => r.fields.page)).toEqual(['1', '2'])
    expect(shown()).toEqual(['a', 'a'])
    expect(fake.toasts).toEqual(['已到达最后一页'])
  })

  // A badly shaped answer counts as one without rows, not as a failure: no toast appears and the
  // waiting indicator is closed. An array inside `rows` is no record either.
  it.each([
    ['not an object', { json: 'oops' }],
    ['rows not an array', { json: { total: '3', rows: { id: 'x' } } }],
    ['rows that are not records', { json: { total: 1, rows: [null, 7, 'x', [1]] } }],
  ])('survives an answer with %s and shows no rows', async (_case, answer) => {
    fake.answer(PATH, answer)
    await mountList()
    expect(shown()).toEqual([])
    expect(fake.toasts).toEqual([])
    expect(fake.openWaiting).toBe(0)
  })

  it('draws only the new rows when a page is appended', async () => {
    fake.answer(PATH, (req) => ({
      json: { total: 3, rows: Array.from({ length: 30 }, (_, i) => ({ id: `${req.fields.page}-${i}` })) },
    }))
    const { wrapper } = await mountList()
    expect(rowRenders).toBe(30)
    for (let i = 0; i < 2; i++) {
      list.pullUp()
      vi.advanceTimersByTime(1500)
      await flushPromises()
    }
    expect(wrapper.findAll('i')).toHaveLength(90)
    expect(wrapper.findAll('i')[89].text()).toBe('3-29')
    // 30 + 30 + 30, each row drawn once. Drawing the whole list again for each page would have
    // made 30 + 60 + 90 = 180.
    expect(rowRenders).toBe(90)
  })

  it('keeps pages far from the view as empty boxes of their height, and draws them again when near', async () => {
    // The browser's view watcher, driven by hand: each call says whether a page box is near the view.
    let report: (entries: Partial<IntersectionObserverEntry>[]) => void = () => undefined
    const watched: Element[] = []
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(callback: (entries: Partial<IntersectionObserverEntry>[]) => void) {
          report = callback
        }
        observe(el: Element) {
          watched.push(el)
        }
        unobserve() {}
        disconnect() {}
      },
    )
    try {
      fake.answer(PATH, (req) => ({
        json: { total: 2, rows: Array.from({ length: 30 }, (_, i) => ({ id: `${req.fields.page}-${i}` })) },
      }))
      const { wrapper } = await mountList()
      list.pullUp()
      vi.advanceTimersByTime(1500)
      await flushPromises()
      // The boxes were watched in page order, so the first belongs to page 1 and the second to
      // page 2.
      const [first, second] = watched
      const box = (height: number, near: boolean, target = first) => ({
        target,
        isIntersecting: near,
        boundingClientRect: { height } as DOMRectReadOnly,
      })
      report([box(1200, false)])
      await flushPromises()
      expect(wrapper.findAll('i').map((i) => i.text())).toEqual(
        Array.from({ length: 30 }, (_, i) => `2-${i}`),
      )
      // The emptied box keeps the reported height of 1200 px, so the rows after it stay where they
      // are and the scroll position holds.
      expect((first as HTMLElement).style.height).toBe('1200px')
      // A list not laid out (a hidden tab) keeps its rows; so does a page holding the focus.
      report([box(0, false, second)])
      // Page 1 is empty now, so index 3 is row 2-3 and the focus lies in the second box when that
      // is reported far away. Emptying it would take the focus from the user.
      await wrapper.findAll('.qv-paged__row')[3].trigger('focusin')
      report([box(900, false, second)])
      await flushPromises()
      expect(wrapper.findAll('i')).toHaveLength(30)
      report([box(1200, true)])
      await flushPromises()
      expect(wrapper.findAll('i')).toHaveLength(60)
      expect(wrapper.findAll('i')[0].text()).toBe('1-0')
      // The fixed height is removed once the rows are back, leaving the box to take its size from
      // them.
      expect((first as HTMLElement).style.height).toBe('')
      // The rows drawn again still open their own position.
      expect(list.chunks.value.map((c) => c.start)).toEqual([0, 30])
    } finally {
      // Done even when a check fails, or later tests would get this observer too.
      vi.unstubAllGlobals()
    }
  })

  it('draws a page of many rows a slice at a time: pull-ups draw the rest before asking for the next page', async () => {
    const tapped: number[] = []
    fake.answer(PATH, (req) => ({
      json: {
        total: 2,
        rows: Array.from({ length: req.fields.page === '1' ? 70 : 5 }, (_, i) => ({
          id: `${req.fields.page}-${i}`,
        })),
      },
    }))
    const { wrapper } = await mountList({ tap: (_row, position) => tapped.push(position) })
    expect(wrapper.findAll('i')).toHaveLength(30)
    expect(rowRenders).toBe(30)
    const pull = async () => {
      list.pullUp()
      vi.advanceTimersByTime(1500)
      await flushPromises()
    }
    await pull()
    // Page 1 has 70 rows and shows 30 at first; the two pull-ups bring that to 60 and then 70,
    // with still one request sent.
    await pull()
    expect(shown()).toHaveLength(70)
    expect(fake.sent(PATH)).toHaveLength(1)
    await pull()
    expect(fake.sent(PATH).map((r) => r.fields.page)).toEqual(['1', '2'])
    expect(shown().slice(68)).toEqual(['1-68', '1-69', '2-0', '2-1', '2-2', '2-3', '2-4'])
    // Positions run on across slices and pages.
    await wrapper.findAll('.qv-paged__row')[71].trigger('click')
    // Position 71 is the second row of page 2, as the 70 rows of page 1 take positions 0 to 69.
    expect(tapped).toEqual([71])
    // 70 + 5: the slices too were drawn once each, without drawing the earlier ones again.
    expect(rowRenders).toBe(75)
    // A reload starts again from the first slice of its own answer.
    list.reload()
    await flushPromises()
    // The 60 or more rows drawn before do not carry over; the new answer has 70 rows and again
    // shows its first 30.
    expect(shown()).toHaveLength(30)
    expect(shown()[0]).toBe('1-0')
  })

  it('stops its timers when the screen goes away', async () => {
    fake.answer(PATH, { json: { total: 5, rows: [] } })
    const { wrapper } = await mountList({ pullUpAfterReady: true })
    wrapper.unmount()
    // Well past the 1000 ms before the first pull-up and the 1500 ms it takes. With 5 pages
    // announced, a timer left running would have sent a request for page 2.
    vi.advanceTimersByTime(5000)
    await flushPromises()
    expect(fake.sent(PATH)).toHaveLength(1)
    expect(fake.toasts).toEqual([])
  })

  it.each([
    ['a detail opens over the list', (win: WindowHandle) => void win.open({ id: 'detail', page: 'detail' })],
    ["the list's tab is put away", (win: WindowHandle) => win.hide()],
  ])('shows no end toast once %s before the delayed pull-up ends', async (_, leave) => {
    fake.answer(PATH, { json: { total: 1, rows: [{ id: 'a' }] } })
    const { win } = await mountList({ pullUpAfterReady: true })
    leave(win)
    // 1000 ms until the pull-up starts and 1500 ms until it ends. With one page in total it
    // reaches the end, and that state is set although the toast is left out.
    vi.advanceTimersByTime(2500)
    await flushPromises()
    expect(list.pull.value).toBe('end')
    expect(fake.toasts).toEqual([])
  })

  /** Answers by the page asked for: 30 rows a page out of `rows` rows, numbered across pages. */
  function byPage(rows = 90) {
    fake.answer(PATH, (req) => {
      const n = Number(req.fields.page)
      // The last page may be short and later ones empty: of 61 rows, page 3 gets min(30, 61 - 60)
      // = 1 and page 4 gets 0.
      const length = Math.max(0, Math.min(30, rows - (n - 1) * 30))
      return {
        json: { total: rows, rows: Array.from({ length }, (_, i) => ({ id: String((n - 1) * 30 + i) })) },
      }
    })
  }
  /** Holds the list answers until released by a field's value (the page), to order their arrival. */
  function holdAnswers(by = 'page') {
    const http = fake.rt.http
    const request = http.request.bind(http)
    const held: Array<{ key: string; release: () => void }> = []
    http.request = (req) => {
      // The request goes out at once and is recorded by the fake; it is the result that waits.
      // Tests can therefore check what was sent before any answer has arrived.
      const result = request(req)
      return new Promise<HttpResult>((resolve) => {
        const key = new URLSearchParams(req.form).get(by) ?? ''
        held.push({ key, release: () => void result.then(resolve) })
      })
    }
    return async (key: string) => {
      const at = held.findIndex((h) => h.key === key)
      // Takes the oldest answer held under this key and removes it, so a page asked for twice can
      // be released in two steps.
      held.splice(at, 1)[0].release()
      await flushPromises()
    }
  }
  // The pages asked for so far, as text and in the order they were sent, repeats included.
  const pages = () => fake.sent(PATH).map((r) => r.fields.page)
  async function after(ms: number) {
    vi.advanceTimersByTime(ms)
    await flushPromises()
  }
  // Goes with byPage, whose total is a number of rows: 90 rows are 3 pages here, but would be 90
  // under the default rule.
  const byRows = { rule: 'rows' as const }

  it('pulls up by itself 1000 ms after the screen is ready and serves a pull-up only after 1500 ms', async () => {
    byPage()
    const { wrapper } = await mountList({ ...byRows, pullUpAfterReady: true })
    await after(999)
    expect(list.pull.value).toBe('idle')
    await after(1)
    expect(wrapper.text()).toContain(LOADING_TEXT)
    // One millisecond short of the end: the loading text has been up since 1000 ms, but no request
    // for page 2 has been sent.
    await after(1499)
    expect(pages()).toEqual(['1'])
    await after(1)
    expect(wrapper.text()).not.toContain(LOADING_TEXT)
    expect(pages()).toEqual(['1', '2'])
    expect(shown()).toHaveLength(60)
  })

  it('appends pages up to the last, then reports the end once, without a request', async () => {
    byPage(61)
    const { wrapper } = await mountList(byRows)
    for (let i = 0; i < 2; i++) {
      list.pullUp()
      await after(1500)
    }
    expect(shown()).toHaveLength(61)
    expect(shown().slice(58)).toEqual(['58', '59', '60'])
    expect(fake.toasts).toEqual([])
    // Page 3 was the last, so this pull-up finds the end and shows the toast; the one after it
    // must add neither a toast nor a request.
    list.pullUp()
    await after(1500)
    list.pullUp()
    await after(1500)
    expect(fake.toasts).toEqual([END_TEXT])
    expect(pages()).toEqual(['1', '2', '3'])
    // This flag is what tells the list component to stop asking for more.
    expect(wrapper.findComponent({ name: 'van-list' }).props('finished')).toBe(true)
  })

  it('a pull-up decided before the first answer shows no end toast, and pages on once it arrives', async () => {
    byPage()
    // Set up before mounting, so that the very first answer is held as well.
    const release = holdAnswers()
    await mountList(byRows)
    list.pullUp()
    await after(1500)
    // The number of pages is still unknown here. Taking it as 0 would report the end of a list
    // that has not yet been read.
    expect(fake.toasts).toEqual([])
    await release('1')
    expect(shown()).toHaveLength(30)
    list.pullUp()
    await after(1500)
    expect(pages()).toEqual(['1', '2'])
  })

  it('a pull-down after appended pages ends at once and replaces all rows by page 1', async () => {
    byPage()
    const { wrapper } = await mountList(byRows)
    for (let i = 0; i < 2; i++) {
      list.pullUp()
      await after(1500)
    }
    expect(shown()).toHaveLength(90)

    // Holding starts after three pages are in, so the answer held is the one to the pull-down.
    const release = holdAnswers()
    const refresh = wrapper.findComponent({ name: 'van-pull-refresh' })
    refresh.vm.$emit('refresh')
    await after(1499)
    expect(pages()).toHaveLength(3)
    expect(refresh.props('modelValue')).toBe(true)
    await after(1)
    // The pull-down ends before its answer arrives.
    expect(refresh.props('modelValue')).toBe(false)
    expect(pages()[3]).toBe('1')
    await release('1')
    expect(shown()).toHaveLength(30)
    expect(shown()[0]).toBe('0')
  })

  it('drops an answer that arrives after a newer request: a page read before a pull-down', async () => {
    byPage()
    await mountList(byRows)
    const release = holdAnswers()
    list.pullUp()
    await after(1500)
    list.pullDown()
    await after(1500)
    expect(pages()).toEqual(['1', '2', '1'])
    // The newer answer is released first and the older one after it. Were the older one taken,
    // rows 30 to 59 would be appended and 60 would be shown.
    await release('1')
    await release('2')
    expect(shown()).toHaveLength(30)
    expect(shown()[0]).toBe('0')
    expect(list.page.value).toBe(1)
  })

  it('an Enter that confirms an input-method candidate is not a search; the next Enter is', async () => {
    fake.answer(PATH, (req) => ({ json: { total: 1, rows: [{ id: req.fields.q }] } }))
    await mountList({ fields: ({ page, searchText }) => ({ page, q: searchText }) })
    list.searchBox.value = 'sha'
    // Browsers mark a key event as composing while an input method is open, and that Enter belongs
    // to the input method.
    list.searchEnter(new KeyboardEvent('keydown', { key: 'Enter', isComposing: true }))
    await flushPromises()
    expect(fake.sent(PATH).map((r) => r.fields.q)).toEqual([''])
    list.searchBox.value = '沙特'
    list.searchEnter(new KeyboardEvent('keydown', { key: 'Enter' }))
    await flushPromises()
    expect(fake.sent(PATH).map((r) => r.fields.q)).toEqual(['', '沙特'])
  })

  it('shows the rows of the latest search when an earlier search answers last', async () => {
    fake.answer(PATH, (req) => ({ json: { total: 1, rows: [{ id: req.fields.q }] } }))
    await mountList({ fields: ({ page, searchText }) => ({ page, q: searchText }) })
    // Answers are told apart by the search text here, since both searches ask for page 1.
    const release = holdAnswers('q')
    for (const text of ['肯尼亚', '沙特']) {
      list.searchBox.value = text
      list.searchEnter()
    }
    await release('沙特')
    expect(shown()).toEqual(['沙特'])
    await release('肯尼亚')
    expect(shown()).toEqual(['沙特'])
    // The dropped answer must close its waiting indicator too, or the count would stay at 1.
    expect(fake.openWaiting).toBe(0)
  })

  it('reads pages one after another: a pull-up while a page is on its way sends nothing', async () => {
    byPage()
    await mountList(byRows)
    const release = holdAnswers()
    list.pullUp()
    await after(1500)
    list.pullUp()
    await after(1500)
    expect(pages()).toEqual(['1', '2'])
    // The second pull-up ran its 1500 ms, found page 2 still on its way and went back to idle.
    // Sending then could have read page 2 twice or skipped ahead.
    expect(list.pull.value).toBe('idle')
    await release('2')
    list.pullUp()
    await after(1500)
    expect(pages()).toEqual(['1', '2', '3'])
  })

  it('while a slow read is on its way shows the waiting indicator alone, and pulls up once it is in', async () => {
    byPage()
    const release = holdAnswers()
    const { wrapper } = await mountList({ ...byRows, pullUpAfterReady: true })
    // The automatic pull-up is due now, but the first read is still held, so it must not put its
    // loading text beside the indicator.
    await after(1000)
    expect(fake.openWaiting).toBe(1)
    expect(wrapper.text()).not.toContain(LOADING_TEXT)
    await release('1')
    expect(fake.openWaiting).toBe(0)
    list.pullUp()
    await flushPromises()
    expect(wrapper.text()).toContain(LOADING_TEXT)
  })

  it('measures where its end is only after a frame: once the screen is drawn, and again once each answer is', async () => {
    byPage()
    const release = holdAnswers()
    // The spy lets the real method run and merely records the calls, with the element each was
    // made on.
    const measure = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect')
    // Other elements are measured too, so the calls are narrowed down to those made on the list's
    // own root element.
    const measured = () =>
      measure.mock.contexts.filter((el) => (el as HTMLElement).classList.contains('qv-paged')).length
    try {
      await mountList({ ...byRows, autoPullUp: true })
      expect(measured()).toBe(0)
      await after(20)
      expect(measured()).toBe(1)
      await release('1')
      expect(shown()).toHaveLength(30)
      // The rows are in the page already but no frame has passed. Measuring at this point would
      // force a layout in the middle of drawing.
      expect(measured()).toBe(1)
      await after(20)
      expect(measured()).toBe(2)
    } finally {
      // The spy sits on a prototype shared by all elements, so it has to go even when a check
      // fails.
      measure.mockRestore()
    }
  })

  it('keeps a failed page as the next one: the list says so, and its retry reads that page', async () => {
    byPage()
    const answer = fake.answer.bind(fake)
    // Makes page 2 fail the first time it is asked for and succeed after that, so the retry can be
    // told from the failure.
    let failPage2 = true
    const { wrapper } = await mountList(byRows)
    answer(PATH, (req) => {
      const n = Number(req.fields.page)
      if (n === 2 && failPage2) {
        failPage2 = false
        return { fail: 'network' }
      }
      return {
        json: { total: 90, rows: Array.from({ length: 30 }, (_, i) => ({ id: String((n - 1) * 30 + i) })) },
      }
    })
    list.pullUp()
    await after(1500)
    expect(fake.toasts).toEqual(['网络连接失败，请检查网络后重试'])
    expect(list.state.value).toBe('error')
    expect(wrapper.find('.qv-paged__failed').text()).toContain('加载失败')
    // The list component does not pull up over the failure, nor does a pull-up skip it.
    expect(wrapper.findComponent({ name: 'van-list' }).props('error')).toBe(true)
    list.pullUp()
    await after(1500)
    expect(pages()).toEqual(['1', '2'])

    await wrapper.find('.qv-paged__failed button').trigger('click')
    // No clock is moved here: the retry reads at once, without the 1500 ms of a pull-up.
    await flushPromises()
    expect(wrapper.find('.qv-paged__failed').exists()).toBe(false)
    list.pullUp()
    await after(1500)
    list.pullUp()
    await after(1500)
    expect(pages()).toEqual(['1', '2', '2', '3'])
    // Rows 0 to 89 without a gap or a repeat: the failure neither skipped page 2 nor counted it
    // twice.
    expect(shown()).toEqual(Array.from({ length: 90 }, (_, i) => String(i)))
    expect(fake.toasts.slice(1)).toEqual([END_TEXT])
  })

  it('a failed pull-down keeps the rows shown, and its retry reads page 1 again, not a page after them', async () => {
    byPage()
    const { wrapper } = await mountList(byRows)
    list.pullUp()
    await after(1500)
    fake.answer(PATH, { fail: 'timeout' })
    list.pullDown()
    await after(1500)
    expect(list.state.value).toBe('error')
    // Both pages stay, because rows are replaced when an answer arrives and not when the reading
    // begins.
    expect(shown()).toHaveLength(60)
    // No page is read over the failure.
    list.pullUp()
    await after(1500)
    expect(pages()).toEqual(['1', '2', '1'])
    byPage()
    await wrapper.find('.qv-paged__failed button').trigger('click')
    await flushPromises()
    expect(pages()).toEqual(['1', '2', '1', '1'])
    // 30 rows and not 90: the retry replaces the list, as the failed pull-down would have done.
    expect(shown()).toEqual(Array.from({ length: 30 }, (_, i) => String(i)))
  })

  it('reloads page 1 with the filters in force when an opened screen sends "refreshs"', async () => {
    byPage()
    const { win } = await mountList({ ...byRows, reloadOnRefresh: true })
    fake.choices.date.push({ value: '2024-01-05' })
    await list.pickDate()
    await flushPromises()
    list.pullUp()
    await after(1500)
    // Sent after page 2 was read, so the last request shows both that the page goes back to 1 and
    // that the date stays.
    win.send('refreshs')
    await flushPromises()
    expect(fake.sent(PATH).map((r) => r.fields)).toEqual([
      { page: '1', day: '' },
      { page: '1', day: '2024-01-05' },
      { page: '2', day: '2024-01-05' },
      { page: '1', day: '2024-01-05' },
    ])
    expect(shown()).toHaveLength(30)
  })

  it('a row tap stores its position and the container, then opens the detail from this window', async () => {
    byPage()
    const { wrapper, win } = await mountList({
      ...byRows,
      detail: (id) => ({ id: 'detail', page: 'detail', params: { id } }),
    })
    list.pullUp()
    await after(1500)
    // Row 31 is the second of page 2. Its identifier is 31 as well, because byPage numbers rows
    // across pages.
    await wrapper.findAll('.qv-paged__row')[31].trigger('click')
    // The position is stored as text and counts across pages; an index within page 2 would have
    // been 1.
    expect([fake.session.get('liIndex'), fake.session.get('rul')]).toEqual(['31', 'content'])
    const detail = fake.windows.find('detail')
    expect(detail?.params).toEqual({ id: '31' })
    expect(detail?.opener).toBe(win)
  })
})

// Every paged list screen: its path, how it reads `total`, and how its first pull-up starts:
// `listCheck`, the list component pulls up at once when the list does not fill the screen;
// `afterReady`, a pull-up 1000 ms after the screen is ready. A new list screen adds its row here
// (keyed by its file under src/pages); the table fails for a list screen that has none.
const SCREENS: Record<
  string,
  {
    /**
     * The fake answers this path for the screen. Two screens may share one, so it is no key for
     * the table.
     */
    path: string
    /**
     * Says whether `total` counts rows or pages. Read the wrong way, a list ends too early or asks
     * for pages that do not exist.
     */
    rule: TotalRule
    listCheck: boolean
    afterReady: boolean
    reloadsOnRefresh: boolean
    emptyText: string
  }
> = {
  'contract/contractList.vue': {
    path: '/crm/getContractList',
    rule: 'rows',
    listCheck: true,
    afterReady: true,
    reloadsOnRefresh: true,
    emptyText: '暂无数据',
  },
  'myDownFile/myDownFile.vue': {
    path: '/crm/getAppDownList',
    rule: 'rows',
    listCheck: true,
    afterReady: false,
    reloadsOnRefresh: false,
    emptyText: '暂无下载记录',
  },
  'costQuery/costQueryView.vue': {
    path: '/crm/getCostQueryPageList',
    rule: 'rows',
    listCheck: false,
    afterReady: true,
    reloadsOnRefresh: true,
    emptyText: '暂无数据',
  },
  'costQuery/costQueryResult.vue': {
    path: '/crm/getCostQueryPageList',
    rule: 'rows',
    listCheck: true,
    afterReady: true,
    reloadsOnRefresh: true,
    emptyText: '暂无数据',
  },
  'costQuery/preContractList.vue': {
    path: '/crm/getPreContractPageList',
    rule: 'rows',
    listCheck: false,
    afterReady: true,
    reloadsOnRefresh: true,
    emptyText: '暂无数据',
  },
  'preOrder/preContractList.vue': {
    path: '/crm/getPreContractPageList',
    rule: 'rows',
    listCheck: true,
    afterReady: true,
    reloadsOnRefresh: true,
    emptyText: '暂无数据',
  },
  'bill.vue': {
    path: '/crm/getIntegralPageList',
    rule: 'pages',
    listCheck: true,
    afterReady: true,
    reloadsOnRefresh: true,
    emptyText: '暂无数据',
  },
  'collection/collection2.vue': {
    path: '/crm/getCollectionJson',
    rule: 'pages',
    listCheck: false,
    afterReady: true,
    reloadsOnRefresh: true,
    emptyText: '暂无数据',
  },
  'collection/collection3.vue': {
    path: '/crm/getCollectionJson',
    rule: 'pages',
    listCheck: false,
    afterReady: true,
    reloadsOnRefresh: true,
    emptyText: '暂无数据',
  },
  'downloads/downloadList.vue': {
    path: '/crm/getDownLoadPageList',
    rule: 'rows',
    listCheck: true,
    afterReady: false,
    reloadsOnRefresh: false,
    emptyText: '暂无数据',
  },
  'information/informationList.vue': {
    path: '/crm/getInformation',
    rule: 'rows',
    listCheck: true,
    afterReady: false,
    reloadsOnRefresh: true,
    emptyText: '暂无数据',
  },
  'msg/msgList.vue': {
    path: '/crm/announCementList',
    rule: 'pages',
    listCheck: false,
    afterReady: true,
    reloadsOnRefresh: true,
    emptyText: '暂无数据',
  },
  'receive/receiveList.vue': {
    path: '/crm/receivableList',
    rule: 'pages',
    listCheck: true,
    afterReady: true,
    reloadsOnRefresh: true,
    emptyText: '暂无数据',
  },
}

/**
 * The page sources as plain text, loaded at once, so they can be searched for names without
 * running any page.
 */
const PAGE_SOURCES = import.meta.glob<string>('../../src/pages/**/*.vue', {
  query: '?raw',
  import: 'default',
  eager: true,
})
/**
 * Without `eager` each entry is a function that loads its page, so a page is not run until a test
 * opens it.
 */
const PAGES = import.meta.glob<{ default: Component }>('../../src/pages/**/*.vue')
const CORE_SOURCES = import.meta.glob<string>('../../src/core/*.ts', {
  query: '?raw',
  import: 'default',
  eager: true,
})
const COMPONENT_SOURCES = import.meta.glob<string>('../../src/components/*.vue', {
  query: '?raw',
  import: 'default',
  eager: true,
})
/**
 * The common start of the glob's keys. What follows it is the key used in SCREENS, and joining the
 * two finds the page's loader again.
 */
const PAGES_DIR = '../../src/pages/'

/** The names that bring the paginator into a page: itself, the composables that call it, and the components that draw it. */
function pagingNames(): string[] {
  const names = ['usePagedList']
  for (const source of Object.values(CORE_SOURCES)) {
    if (!source.includes('usePagedList(')) continue
    // Takes all exported `use` functions of a core file that calls the paginator, including any
    // that do not call it themselves.
    for (const m of source.matchAll(/export function (use\w+)/g))
      if (m[1] !== 'usePagedList') names.push(m[1])
  }
  // Components that draw the list, or draw one that does.
  const drawing = new Set(['PagedList'])
  // Goes over the components until a round adds nothing, since a component may come up before the
  // one it draws. If A draws B and B draws PagedList, a first round may add B alone and the second
  // then adds A. The set can only grow and the files are finite, so the loop ends.
  for (let grown = true; grown;) {
    grown = false
    for (const [file, source] of Object.entries(COMPONENT_SOURCES)) {
      // Cuts the folder and the ending off, so a path ending in /PagedList.vue gives PagedList,
      // the name used as a tag.
      const name = file.slice(file.lastIndexOf('/') + 1, -'.vue'.length)
      if (!drawing.has(name) && [...drawing].some((d) => source.includes(`<${d}`))) {
        drawing.add(name)
        grown = true
      }
    }
  }
  return [...names, ...drawing]
}

describe('the table of list screens', () => {
  it('has a row for every page on the paginator, and none for another page', () => {
    const names = pagingNames()
    const listPages = Object.entries(PAGE_SOURCES)
      .filter(([, source]) => names.some((n) => new RegExp(`\\b${n}\\b`).test(source)))
      .map(([file]) => file.slice(PAGES_DIR.length))
      .sort()
    // Tells a scan that found nothing, for instance after the pages moved, from a row missing in
    // the table.
    expect(listPages.length).toBeGreaterThan(0)
    // Works both ways: a list page without a row fails, and so does a row whose page has gone or
    // no longer uses the paginator.
    expect(Object.keys(SCREENS).sort()).toEqual(listPages)
  })
})

describe.each(Object.entries(SCREENS))(
  'list screen %s',
  (file, { path, rule, listCheck, afterReady, reloadsOnRefresh, emptyText }) => {
    let fake: Fake
    beforeEach(() => {
      vi.useFakeTimers()
      fake = createFakeRuntime()
      // Two of 30 rows: one page by the row count, two by the page count.
      fake.answer(path, { json: { total: 2, rows: Array.from({ length: 30 }, () => ({})) } })
    })
    afterEach(() => vi.useRealTimers())

    const pages = () => fake.sent(path).map((r) => r.fields.page)
    async function open(): Promise<{ w: VueWrapper; win: ReturnType<Fake['windows']['open']> }> {
      // Loads the real page by its table key, so these checks cover the options each screen passes
      // to the paginator itself.
      const page = (await PAGES[PAGES_DIR + file]()).default
      const { wrapper, win } = await mountPage(fake, page)
      return { w: wrapper, win }
    }

    it(`asks for page 1 on opening and reads total as a count of ${rule}`, async () => {
      const { w } = await open()
      expect(pages()).toEqual(['1'])
      // Plays the list component's own request for more, which starts a pull-up with the usual
      // 1500 ms.
      w.findComponent({ name: 'van-list' }).vm.$emit('load')
      vi.advanceTimersByTime(1500)
      await flushPromises()
      // The answer's total of 2 separates the rules: 2 rows fit on one page, so the pull-up meets
      // the end, while 2 pages leave page 2 to read.
      if (rule === 'rows') {
        expect(pages()).toEqual(['1'])
        expect(fake.toasts).toEqual([END_TEXT])
      } else {
        expect(pages()).toEqual(['1', '2'])
      }
    })

    it(`first pull-up: list check ${listCheck}, 1000 ms after ready ${afterReady}`, async () => {
      const { w } = await open()
      expect((w.findComponent({ name: 'PagedList' }).props('list') as Paging<unknown>).autoPullUp).toBe(
        listCheck,
      )
      // Exactly when the delayed pull-up starts. Its loading text stays up for another 1500 ms, so
      // it can be seen here if the screen uses that pull-up.
      vi.advanceTimersByTime(1000)
      await flushPromises()
      expect(w.text().includes(LOADING_TEXT)).toBe(afterReady)
    })

    it(`${reloadsOnRefresh ? 'reloads' : 'does not reload'} when an opened screen sends "refreshs"`, async () => {
      const { win } = await open()
      win.send('refreshs')
      await flushPromises()
      // The reload is sent without moving the clock, so it does not pass through the delay of a
      // pull-down.
      expect(pages()).toEqual(reloadsOnRefresh ? ['1', '1'] : ['1'])
    })

    it(`an empty answer reads "${emptyText}", with the end toast beside it after a pull-up`, async () => {
      // Takes the place of the answer set before each test, so it has to come before the page
      // opens and sends its first request.
      fake.answer(path, { json: { total: 0, rows: [] } })
      const { w } = await open()
      w.findComponent({ name: 'van-list' }).vm.$emit('load')
      // Long enough for a pull-up that starts by itself after 1000 ms and takes 1500, as well as
      // for the one started here.
      vi.advanceTimersByTime(2500)
      await flushPromises()
      expect(w.find('.qv-paged__empty').text()).toBe(emptyText)
      expect(fake.toasts).toContain(END_TEXT)
    })
  },
)
