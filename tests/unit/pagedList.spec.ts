import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import PagedList from '../../src/components/PagedList.vue'
import {
  usePagedList,
  totalPagesOf,
  type PagedList as Paging,
  type PagedListOptions,
} from '../../src/core/pagedList'
import { str } from '../../src/core/json'
import { createFakeRuntime, flushPromises, mountPage, type Fake } from '../support/fakeRuntime'

describe('total pages', () => {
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
  let list: Paging<string>

  beforeEach(() => {
    vi.useFakeTimers()
    fake = createFakeRuntime()
  })
  afterEach(() => vi.useRealTimers())

  let rowRenders = 0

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
  const shown = () => list.chunks.value.flatMap((c) => c.rows)

  it('sends the first 10 characters of a picked date and time, encoded', async () => {
    fake.answer(PATH, { json: { total: 1, rows: [] } })
    await mountList()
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
    await list.pickDate('date')
    await flushPromises()
    expect(fake.datePicks).toEqual([{ kind: 'date', minYear: 1990 }])
    expect(fake.sent(PATH)).toHaveLength(1)
    expect(list.dateFilter.value).toBe('')
  })

  it('with a total of 0 stays empty and finishes on a pull-up without a toast over the empty text', async () => {
    fake.answer(PATH, { json: { total: 0, rows: [] } })
    await mountList()
    list.pullUp()
    vi.advanceTimersByTime(1500)
    expect(fake.toasts).toEqual([])
    expect(list.state.value).toBe('finished')
    expect(shown()).toEqual([])
    expect(fake.sent(PATH)).toHaveLength(1)
  })

  it('under the pages rule reads total as the page count', async () => {
    fake.answer(PATH, { json: { total: 2, rows: [{ id: 'a' }] } })
    await mountList()
    for (let i = 0; i < 2; i++) {
      list.pullUp()
      vi.advanceTimersByTime(1500)
      await flushPromises()
    }
    expect(fake.sent(PATH).map((r) => r.fields.page)).toEqual(['1', '2'])
    expect(shown()).toEqual(['a', 'a'])
    expect(fake.toasts).toEqual(['已到达最后一页'])
  })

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
    expect(rowRenders).toBe(90)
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
    await pull()
    expect(shown()).toHaveLength(70)
    expect(fake.sent(PATH)).toHaveLength(1)
    await pull()
    expect(fake.sent(PATH).map((r) => r.fields.page)).toEqual(['1', '2'])
    expect(shown().slice(68)).toEqual(['1-68', '1-69', '2-0', '2-1', '2-2', '2-3', '2-4'])
    // Positions run on across slices and pages.
    await wrapper.findAll('.qv-paged__row')[71].trigger('click')
    expect(tapped).toEqual([71])
    expect(rowRenders).toBe(75)
    // A reload starts again from the first slice of its own answer.
    list.reload()
    await flushPromises()
    expect(shown()).toHaveLength(30)
    expect(shown()[0]).toBe('1-0')
  })

  it('stops its timers when the screen goes away', async () => {
    fake.answer(PATH, { json: { total: 5, rows: [] } })
    const { wrapper } = await mountList({ pullUpAfterReady: true })
    wrapper.unmount()
    vi.advanceTimersByTime(5000)
    await flushPromises()
    expect(fake.sent(PATH)).toHaveLength(1)
    expect(fake.toasts).toEqual([])
  })
})
