/*
 * Tests the contract list page: the fields it sends, how it decodes and draws the rows, and how
 * search, date, state and refresh change the next request. Fake timers are installed before
 * mounting because later pages arrive after a delay, so a test moves the clock and then flushes
 * promises. The fake answers by the page number it is asked for, and the assertions mostly compare
 * the last request's fields with what the toolbar and cards show.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import ContractList from '../../src/pages/contract/contractList.vue'
import { wireEncode } from '../../shared/wire'
import { createFakeRuntime, flushPromises, mountPage, type Fake } from '../support/fakeRuntime'

const PATH = '/crm/getContractList'
let fake: Fake

beforeEach(() => {
  vi.useFakeTimers()
  fake = createFakeRuntime()
})
// The clock is shared by the whole process, so it is given back even to tests that never wait.
afterEach(() => vi.useRealTimers())

/**
 * Builds a row as the server would send it, with its texts encoded for the wire, so a card that
 * shows readable text has decoded it. The extra fields are spread last and therefore win over the
 * defaults.
 */
function contract(id: number, extra: Record<string, unknown> = {}) {
  return {
    c_id: `c${id}`,
    c_no: wireEncode(`QV-${id}`),
    c_ex37: wireEncode(`合同${id}`),
    c_ex9: '1200',
    c_ex39: wireEncode('SA-001'),
    c_state: wireEncode('已受理'),
    driverCompany: wireEncode('顺丰'),
    driverNos: 'SF100',
    c_starttime: '2024-01-05%2010%3A00',
    c_ex3: 'N',
    ...extra,
  }
}
/** The answer for a page: its contracts, numbered from 0 across pages. */
function page(n: number, total = 90) {
  // With 90 rows, pages 1 to 3 hold 30 each and page 4 gets 90 - 90 = 0. With a total of 70, page
  // 3 would hold the remaining 10.
  const length = Math.max(0, Math.min(30, total - (n - 1) * 30))
  // Numbering goes on from page to page: the first row of page 2 is c30. That lets a test tell
  // from an id which page a row came from.
  return { json: { total, rows: Array.from({ length }, (_, i) => contract((n - 1) * 30 + i)) } }
}
/** Answers by the page asked for. */
function byPage(total = 90) {
  // The page travels as text in the form fields, so it is turned into a number before the
  // arithmetic.
  fake.answer(PATH, (req) => page(Number(req.fields.page), total))
}

async function open() {
  return (await mountPage(fake, ContractList, { id: 'contractList', page: 'contract/contractList' })).wrapper
}
const sentFields = () => fake.sent(PATH).map((r) => r.fields)
const lastFields = () => sentFields()[sentFields().length - 1]
const names = (w: VueWrapper) => w.findAll('.contract__name').map((n) => n.text())
const button = (w: VueWrapper, key: string) => w.find(`.qv-toolbar__button[data-key="${key}"]`)
/** A toolbar button's caption and the value in force shown with it ("" when none). */
const shown = (w: VueWrapper, key: string) => {
  // A button without a value in force has no value element at all, so its absence is reported as
  // an empty string.
  const value = button(w, key).find('.qv-toolbar__value')
  return [button(w, key).find('.qv-toolbar__label').text(), value.exists() ? value.text() : '']
}

/**
 * Raises the list component's own load event instead of scrolling, which would have no effect
 * without layout.
 */
async function pullUp(w: VueWrapper) {
  w.findComponent({ name: 'van-list' }).vm.$emit('load')
  await flushPromises()
}
/**
 * Advancing the clock just starts the delayed work; the flush lets the answers it waits for reach
 * the page.
 */
async function after(ms: number) {
  vi.advanceTimersByTime(ms)
  await flushPromises()
}

describe('contract list', () => {
  it('loads page 1 with its fields on opening and shows each contract as a card', async () => {
    fake.answer(PATH, {
      json: {
        total: 3,
        rows: [
          contract(1, { c_ex3: 'Y' }),
          contract(2, { driverCompany: '' }),
          // bad input: missing and wrongly typed fields
          { c_id: 9, c_no: null, c_ex37: { x: 1 }, driverNos: 42 },
        ],
      },
    })
    const w = await open()
    // The full list of requests is compared, so a second load on opening would fail here as well
    // as a wrong field.
    expect(sentFields()).toEqual([
      { searchContent: '', sType: 'my', page: '1', cstIded: '', csUser: '', c_ex3s: '', c_starttime: '' },
    ])
    const cards = w.findAll('.contract')
    expect(cards).toHaveLength(3)
    expect(cards[0].find('.contract__no').text()).toBe('QV-1')
    // The third row's name is an object instead of a text and comes out empty; it must not break
    // the other cards or print the object.
    expect(names(w)).toEqual(['合同1', '合同2', ''])
    expect(cards[0].findAll('.contract__cell').map((c) => c.text())).toEqual([
      '合同金额1200',
      '证书编号SA-001',
      '状态已受理',
      '快递单号顺丰SF100',
    ])
    // The date arrives percent-encoded and is shown decoded, and the flag Y gives the finished
    // text. The second card keeps the default N and gets the in-progress one.
    expect(cards[0].find('.contract__foot').text()).toBe('2024-01-05 10:00已完成')
    // Without a courier company the number stands alone. In the third card the number is not even
    // a string, and 42 is still shown.
    expect(cards[1].findAll('.contract__cell')[3].text()).toBe('快递单号SF100')
    expect(cards[1].find('.contract__state').text()).toBe('操作中的项目')
    expect(cards[2].findAll('.contract__cell')[3].text()).toBe('快递单号42')
    expect(fake.openWaiting).toBe(0)
  })

  it('renders server texts as text, never as markup', async () => {
    fake.answer(PATH, {
      json: { total: 1, rows: [contract(1, { c_ex37: wireEncode('<img src=x onerror=alert(1)>') })] },
    })
    const w = await open()
    expect(w.find('.contract__name img').exists()).toBe(false)
    expect(names(w)).toEqual(['<img src=x onerror=alert(1)>'])
  })

  describe('filters', () => {
    // Runs after the outer setup, so it scripts the new fake and not the previous test's.
    beforeEach(() => byPage())

    it('searches on Enter with the box content, blurring the box; the clear icon only empties it', async () => {
      const w = await open()
      const input = w.find('input[type="search"]')
      expect(input.attributes('placeholder')).toBe('搜索框')
      await input.setValue('灯 100%')
      // Still one request, the one from opening: typing alone doesn't search.
      expect(sentFields()).toHaveLength(1)
      ;(input.element as HTMLInputElement).focus()
      await input.trigger('keydown', { key: 'Enter' })
      await flushPromises()
      expect(document.activeElement).not.toBe(input.element)
      // The character outside ASCII becomes %u with its code, the space %20 and the percent sign
      // %25. A value encoded twice would show %25 before the other codes.
      expect(lastFields()).toMatchObject({ searchContent: '%u706F%20100%25', page: '1' })

      await w.find('.qv-search__clear').trigger('click')
      expect((input.element as HTMLInputElement).value).toBe('')
      // Emptying the box sends nothing, so the old search stays in force until Enter is pressed
      // again.
      expect(sentFields()).toHaveLength(2)
      await input.trigger('keydown', { key: 'Enter' })
      await flushPromises()
      expect(lastFields().searchContent).toBe('')
    })

    it('sends a picked start date, from a date-only picker from 1990', async () => {
      const w = await open()
      // Queued before the tap, as the picker is answered from this list when it opens.
      fake.choices.date.push({ value: '2024-01-05' })
      await button(w, 'date').trigger('click')
      await flushPromises()
      expect(fake.datePicks).toEqual([{ kind: 'date', minYear: 1990 }])
      expect(lastFields()).toMatchObject({ c_starttime: '2024-01-05', page: '1' })
      // The caption stays; the day in force shows with it.
      expect(shown(w, 'date')).toEqual(['选择日期', '2024-01-05'])
    })

    it.each([
      [0, 'N', '操作中'],
      [1, 'Y', '已完成'],
      [2, '', ''],
    ])(
      'state menu item %i sends c_ex3s "%s", shows "%s" under 状态 and drops a picked date',
      async (index, state, label) => {
        const w = await open()
        fake.choices.date.push({ value: '2024-01-05' })
        await button(w, 'date').trigger('click')
        fake.choices.menu.push({ index })
        await button(w, 'state').trigger('click')
        await flushPromises()
        expect(fake.menus).toEqual([['操作中的订单', '已完成的订单', '全部']])
        expect(lastFields()).toMatchObject({ c_ex3s: state, c_starttime: '', page: '1' })
        // Opening, the date and the state make one request each. The state change drops the date
        // in the same request and does not send one more for it.
        expect(sentFields()).toHaveLength(3)
        expect([shown(w, 'state'), shown(w, 'date')]).toEqual([
          ['状态', label],
          ['选择日期', ''],
        ])
      },
    )

    it('sends nothing when the state menu is dismissed', async () => {
      const w = await open()
      // No menu choice is queued, which the fake treats as a dismissal.
      await button(w, 'state').trigger('click')
      await flushPromises()
      expect(sentFields()).toHaveLength(1)
    })

    it('"刷新" drops the date but keeps the state and the search text', async () => {
      const w = await open()
      await w.find('input[type="search"]').setValue('灯')
      await w.find('input[type="search"]').trigger('keydown', { key: 'Enter' })
      fake.choices.menu.push({ index: 1 })
      await button(w, 'state').trigger('click')
      fake.choices.date.push({ value: '2024-01-05' })
      await button(w, 'date').trigger('click')
      await flushPromises()
      await pullUp(w)
      // The next page is asked for after a delay. Reaching page 2 first gives the refresh
      // something to reset.
      await after(1500)
      expect(lastFields().page).toBe('2')

      await button(w, 'refresh').trigger('click')
      await flushPromises()
      // Compared as a whole, so the kept filters, the dropped date and the return to page 1 are
      // checked together.
      expect(lastFields()).toEqual({
        searchContent: '%u706F',
        sType: 'my',
        page: '1',
        cstIded: '',
        csUser: '',
        c_ex3s: 'Y',
        c_starttime: '',
      })
    })
  })

  it('a pull-up waits with its text beside a ring turned by transform, not the repainting spinner', async () => {
    byPage()
    const w = await open()
    await pullUp(w)
    const line = w.find('.van-list__loading')
    expect(line.text()).toBe('正在加载...')
    expect(line.find('.qv-spin').exists()).toBe(true)
    expect(line.find('.van-loading').exists()).toBe(false)
    // The waiting line is gone once the delay has passed and the rows are in.
    await after(1500)
    expect(w.find('.van-list__loading').exists()).toBe(false)
  })

  it('a row tap opens the contract with its id', async () => {
    byPage()
    const w = await open()
    // There is no pull-up here: by this time the page has fetched further rows by itself, which
    // the next step needs, as page 1 ends at index 29.
    await after(2500)
    // Index 31 is the second row of page 2, so its id is c31. A list that mixed up its pages would
    // open another contract.
    await w.findAll('.qv-paged__row')[31].trigger('click')
    expect(fake.opened).toEqual(['contractView'])
    const detail = fake.windows.find('contractView')
    expect(detail?.params).toEqual({ c_id: 'c31' })
    expect(detail?.opener?.id).toBe('contractList')
  })
})
