/*
 * Tests two list screens that share one read path but differ in field names, row lines and
 * toolbar. Each has its own block for what is special to it, and a table of both drives the common
 * tests for the empty page, paging, reloading and row taps. The default answer serves 31 rows over
 * two pages and is set before each test. Helpers press toolbar buttons by key and read back the
 * fields last sent, so a test checks the filter in the request as well as the one on screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import OnlineList from '../../src/pages/preOrder/preContractList.vue'
import RequestList from '../../src/pages/costQuery/preContractList.vue'
import { wireEncode } from '../../shared/wire'
import { createFakeRuntime, flushPromises, mountPage, type Fake } from '../support/fakeRuntime'

// The pre-order list and the testing request list read the same path with their own field names.
const PATH = '/crm/getPreContractPageList'
/**
 * Encoded here because the page receives the kind in this form and has to send it on as it is;
 * encoding it again would change the value.
 */
const ONLINE = wireEncode('在线下单')
const TESTING = wireEncode('委托检测')
let fake: Fake

beforeEach(() => {
  vi.useFakeTimers()
  fake = createFakeRuntime()
  // Page 1 has 30 rows and the next one has 1. That row gets number (2 - 1) * 30 + 0 = 30, so
  // numbering runs on without a gap.
  fake.answer(PATH, (req) => {
    const page = Number(req.fields.page)
    return {
      json: {
        total: 31,
        rows: Array.from({ length: page === 1 ? 30 : 1 }, (_, i) => row((page - 1) * 30 + i)),
      },
    }
  })
})
afterEach(() => vi.useRealTimers())

/**
 * The identifier is plain but contains a percent sign, so decoding it along with the other fields
 * could fail or alter it. The row tap test relies on it staying as given.
 */
function row(n: number) {
  return {
    po_id: `id%${n}`,
    po_no: wireEncode(`YD${n}`),
    po_china: wireEncode('沙特阿拉伯'),
    po_ex2: wireEncode('LED 灯'),
    po_ex1: wireEncode('SASO 2902'),
    po_remark: wireEncode('加急 100%'),
    po_dat1: wireEncode('2024-03-05 10:20'),
  }
}

/**
 * Pairs each page with its window id, path and kind, so that the shared tests below run once per
 * screen.
 */
const SCREENS = [
  {
    name: 'pre-order list',
    page: OnlineList,
    id: 'preContractList',
    path: 'preOrder/preContractList',
    sType: ONLINE,
  },
  {
    name: 'testing request list',
    page: RequestList,
    id: 'preContractList2',
    path: 'costQuery/preContractList',
    sType: TESTING,
  },
] as const

async function open(page: Component, id: string, path: string, params: Record<string, string>) {
  return (await mountPage(fake, page, { id, page: path, params })).wrapper
}
const sentFields = () => fake.sent(PATH).map((r) => r.fields)
/**
 * Filters are judged by the latest request, as each change of filter sends a new read.
 */
const lastFields = () => sentFields()[sentFields().length - 1]
const button = (w: VueWrapper, key: string) => w.find(`.qv-toolbar__button[data-key="${key}"]`)
/** A toolbar button's caption and the value in force shown with it ("" when none). */
const shown = (w: VueWrapper, key: string) => {
  const value = button(w, key).find('.qv-toolbar__value')
  return [button(w, key).find('.qv-toolbar__label').text(), value.exists() ? value.text() : '']
}
async function press(w: VueWrapper, key: string) {
  await button(w, key).trigger('click')
  await flushPromises()
}
/**
 * Setting the text is not enough: the search is triggered by Enter.
 */
async function search(w: VueWrapper, text: string) {
  const input = w.find('input[type="search"]')
  await input.setValue(text)
  await input.trigger('keydown', { key: 'Enter' })
  await flushPromises()
}

describe('pre-order list', () => {
  const open1 = () => open(OnlineList, 'preContractList', 'preOrder/preContractList', { sType: ONLINE })

  it('sends its fields, the kind as received, and draws each row decoded', async () => {
    const w = await open1()
    expect(sentFields()).toEqual([
      {
        searchName: '',
        sType: 'my',
        page: '1',
        cstIded: '',
        csUser: '',
        po_ex3: ONLINE,
        po_dat1StartTime: '',
        po_dat1EndTime: '',
      },
    ])
    // The country appears twice on a card, in the title after the number and again on its own
    // line.
    const first = w.find('.qv-row-card')
    expect(first.find('.qv-row-card__title').text()).toBe('[YD0]沙特阿拉伯')
    expect(first.findAll('.qv-row-card__line').map((l) => l.text())).toEqual([
      '送往国家:沙特阿拉伯',
      '备注:加急 100%',
      '下单日期:2024-03-05 10:20',
    ])
    expect(w.findAll('.qv-toolbar__button').map((b) => b.text())).toEqual(['下单', '选择日期'])
  })

  it('a picked day filters start and end on that day, from a date-only picker from 1990, and stays with a search', async () => {
    const w = await open1()
    // The pick is queued before the button is pressed, because the picker takes its result from
    // that queue.
    fake.choices.date.push({ value: '2024-03-05' })
    await press(w, 'date')
    expect(fake.datePicks).toEqual([{ kind: 'date', minYear: 1990 }])
    expect(lastFields()).toMatchObject({
      page: '1',
      po_dat1StartTime: '2024-03-05',
      po_dat1EndTime: '2024-03-05',
    })
    // A new search must not drop the day chosen earlier, neither from the request nor from the
    // button.
    await search(w, '灯 A')
    expect(lastFields()).toMatchObject({ searchName: wireEncode('灯 A'), po_dat1StartTime: '2024-03-05' })
    expect(shown(w, 'date')).toEqual(['选择日期', '2024-03-05'])
  })

  it('下单 opens a new form without parameters', async () => {
    const w = await open1()
    await press(w, 'new')
    expect(fake.opened).toEqual(['preContractEdit'])
    expect(fake.windows.find('preContractEdit')?.params).toEqual({})
  })
})

describe('testing request list', () => {
  const open2 = (params: Record<string, string> = { sType: TESTING }) =>
    open(RequestList, 'preContractList2', 'costQuery/preContractList', params)

  it('sends its fields in order and draws the product and standard lines', async () => {
    const w = await open2()
    // Compared as pairs, so that the order of the fields counts too.
    expect(Object.entries(sentFields()[0])).toEqual([
      ['searchContent', ''],
      ['sType', 'my'],
      ['page', '1'],
      ['cstIded', ''],
      ['csUser', ''],
      ['po_ex3', TESTING],
      ['c_starttime', ''],
    ])
    expect(
      w
        .find('.qv-row-card')
        .findAll('.qv-row-card__line')
        .map((l) => l.text()),
    ).toEqual([
      '产品:LED 灯',
      '标准号:SASO 2902',
      '送往国家:沙特阿拉伯',
      '备注:加急 100%',
      '下单日期:2024-03-05 10:20',
    ])
    expect(w.findAll('.qv-toolbar__button').map((b) => b.text())).toEqual(['下单', '选择日期', '刷新'])
  })

  it('opened without sType sends an empty kind', async () => {
    // A missing parameter has to become an empty string and not the text "undefined".
    await open2({})
    expect(sentFields()[0].po_ex3).toBe('')
  })

  it('a picked date and time filters by its day; 刷新 drops only the date', async () => {
    const w = await open2()
    await search(w, '轮胎')
    // The picker returns a time as well, but the filter works by day: 2024-03-05 10:20 is sent as
    // 2024-03-05.
    fake.choices.date.push({ value: '2024-03-05 10:20' })
    await press(w, 'date')
    expect(fake.datePicks).toEqual([{ kind: 'datetime' }])
    expect(lastFields()).toMatchObject({
      searchContent: wireEncode('轮胎'),
      c_starttime: '2024-03-05',
      page: '1',
    })
    // The caption stays; the day in force shows with it, as on the other lists.
    expect(shown(w, 'date')).toEqual(['选择日期', '2024-03-05'])
    // Resets the date and reads page 1 again with the search text still in force, which sets it
    // apart from a complete reset.
    await press(w, 'refresh')
    expect(lastFields()).toMatchObject({ searchContent: wireEncode('轮胎'), c_starttime: '', page: '1' })
    expect(shown(w, 'date')).toEqual(['选择日期', ''])
  })
})

describe.each(SCREENS)('$name', ({ page, id, path, sType }) => {
  it('an empty page 1 says there is nothing', async () => {
    fake.answer(PATH, { json: { total: 0, rows: [] } })
    const w = await open(page, id, path, { sType })
    expect(w.find('.qv-paged__empty').text()).toBe('暂无数据')
  })

  it('pages by total rows and reloads page 1 on refreshs', async () => {
    const w = await open(page, id, path, { sType })
    // No scroll is simulated: letting 2500 ms pass is enough for the list to ask for page 2. Both
    // pages together give 30 + 1 = 31 rows.
    vi.advanceTimersByTime(1000 + 1500)
    await flushPromises()
    expect(sentFields().map((f) => f.page)).toEqual(['1', '2'])
    expect(w.findAll('.qv-row-card')).toHaveLength(31)
    // The event is sent to the list's own window, the way a closing form reports back to its
    // opener.
    fake.windows.find(id)?.send('refreshs')
    await flushPromises()
    expect(sentFields().map((f) => f.page)).toEqual(['1', '2', '1'])
    // The reload replaces the rows. Appending page 1 to the old ones would give 61.
    expect(w.findAll('.qv-row-card')).toHaveLength(30)
  })
})

describe('row taps', () => {
  // Row 1 is tapped on both screens. The testing list adds isShow N, which makes the form open
  // under its other title and without the records link.
  it.each([
    [SCREENS[0], 'preContractEdit2', { po_id: 'id%1' }],
    [SCREENS[1], 'preContractEdit3', { po_id: 'id%1', isShow: 'N' }],
  ])('$name opens %s with the row identifier as given', async (screen, window, params) => {
    const w = await open(screen.page, screen.id, screen.path, { sType: screen.sType })
    await w.findAll('.qv-paged__row')[1].trigger('click')
    expect(fake.opened).toEqual([window])
    expect(fake.windows.find(window)?.params).toEqual(params)
    // The tapped position is stored as text before the form takes over, next to a fixed marker.
    expect([fake.session.get('liIndex'), fake.session.get('rul')]).toEqual(['1', 'content'])
  })
})
