/*
 * Drives the cost search form, its menu and the result list through a fake runtime that answers
 * requests and records windows, toasts and session values. The path under test runs from typed
 * criteria to the parameters of the result window, then to the encoded request fields, and from a
 * tapped entry to the parameters of the detail window. The tests share one `fake`, rebuilt before
 * each test, so answers must be registered on it before the page that reads them is mounted. Fake
 * timers run throughout and are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import CostQuery from '../../src/pages/costQuery/costQuery.vue'
import CostQueryMain from '../../src/pages/costQuery/costQueryMain.vue'
import CostQueryResult from '../../src/pages/costQuery/costQueryResult.vue'
import { wireEncode } from '../../shared/wire'
import { createFakeRuntime, flushPromises, mountPage, type Fake } from '../support/fakeRuntime'

const PATH = '/crm/getCostQueryPageList'
/**
 * Encoded once here because the screens hand the kind on in its wire form; comparing window
 * parameters with the plain text would fail.
 */
const TESTING = wireEncode('委托检测')
let fake: Fake

beforeEach(() => {
  vi.useFakeTimers()
  fake = createFakeRuntime()
})
afterEach(() => vi.useRealTimers())

/**
 * The label must match completely, so the menu's 委托记录ⅴ has to be passed with its last character. A
 * missing button throws by name, and the flush lets promise work started by the tap finish before
 * the caller asserts.
 */
async function tapText(w: VueWrapper, text: string) {
  const b = w.findAll('button').find((x) => x.text() === text)
  if (!b) throw new Error('no button ' + text)
  await b.trigger('click')
  await flushPromises()
}

describe('cost search', () => {
  async function open() {
    return (await mountPage(fake, CostQuery, { id: 'costQuerys', page: 'costQuery/costQuery' })).wrapper
  }

  it('shows the three criteria in order and, all empty, only toasts', async () => {
    const w = await open()
    expect(w.find('.qv-header__title').text()).toBe('测试费用')
    expect(w.findAll('.van-cell__title').map((t) => t.text())).toEqual(['依据标准', '产品名称', '测试项目'])
    await tapText(w, '搜索')
    expect(fake.toasts).toEqual(['请输入至少一个搜索条件！'])
    expect(fake.opened).toEqual([])
  })

  it('opens the results with the criteria as typed, spaces counting as filled', async () => {
    const w = await open()
    // Two spaces in one field are enough to pass the check for empty criteria, so this first
    // search already opens the results. The second search adds the standard, and the window found
    // afterwards carries both values, with the spaces untrimmed.
    await w.find('[data-field=project] input').setValue('  ')
    await tapText(w, '搜索')
    await w.find('[data-field=sNo] input').setValue('IEC 60598')
    await tapText(w, '搜索')
    expect(fake.toasts).toEqual([])
    expect(fake.opened).toEqual(['costQueryResult', 'costQueryResult'])
    expect(fake.windows.find('costQueryResult')?.params).toEqual({
      sNo: 'IEC 60598',
      proName: '',
      project: '  ',
    })
  })

  it('委托记录 opens the testing request list; 委托检测 the menu', async () => {
    const w = await open()
    await tapText(w, '委托记录')
    expect(fake.windows.find('preContractList2')?.params).toEqual({ sType: TESTING })
    await tapText(w, '委托检测')
    expect(fake.opened).toEqual(['preContractList2', 'costQueryMain'])
  })
})

describe('cost-query menu', () => {
  it('opens the search and a new request floating in their frame, and the records full screen', async () => {
    const { wrapper: w, win } = await mountPage(fake, CostQueryMain, {
      id: 'costQueryMain',
      page: 'costQuery/costQueryMain',
    })
    expect(w.find('.qv-header__title').text()).toBe('检测费用查询')
    await tapText(w, '查询')
    await tapText(w, '委托检测')
    const children = (
      win as unknown as { children: Array<{ id: string; params: object; frame: object; kind: string }> }
    ).children
    // Order matters here: the children appear in the order of the taps. Both share one frame,
    // inset 15 at the sides and 50 at top and bottom, and just the request form receives a kind.
    expect(children.map((c) => [c.id, c.kind, c.params, c.frame])).toEqual([
      ['costQuerys', 'floating', {}, { left: 15, right: 15, top: 50, bottom: 50 }],
      ['costQueryEdit', 'floating', { sType: TESTING }, { left: 15, right: 15, top: 50, bottom: 50 }],
    ])
    await tapText(w, '委托记录ⅴ')
    // The records window is looked up on the window stack rather than among the menu's children,
    // which is what separates full screen from floating.
    expect(fake.stackIds()).toContain('preContractList2')
    expect(fake.windows.find('preContractList2')?.params).toEqual({ sType: TESTING })
  })
})

function entry(cq_id: string, name2: string) {
  return { cq_id, cq_name2: name2, cq_remark: `备注 ${cq_id}`, cq_cost: '4800元', cq_date: '12个工作日' }
}

describe('cost results', () => {
  async function open(params = { sNo: 'IEC 60598', proName: '灯 具', project: ' ' }) {
    return (
      await mountPage(fake, CostQueryResult, {
        id: 'costQueryResult',
        page: 'costQuery/costQueryResult',
        params,
      })
    ).wrapper
  }

  it('sends the criteria encoded and numbers entries within each product, the name on the first only', async () => {
    fake.answer(PATH, {
      json: {
        total: 3,
        rows: [
          {
            name: wireEncode('LED灯具'),
            cqc_id: 'P1',
            child: [entry('q1', 'IEC 60598-1'), entry('q2', 'IEC 62471'), entry('q3', 'CISPR 15')],
          },
          { name: wireEncode('电 池'), cqc_id: 'P2', child: [entry('q4', 'IEC 62133')] },
          { name: wireEncode('空'), cqc_id: 'P3', child: [] },
        ],
        child: [{ q1: [{ cqc_name: '标记', cqc_amt: '300' }] }],
      },
    })
    const w = await open()
    // A space travels as %20, so the one-space criterion reaches the server as %20 and not as an
    // empty field.
    expect(fake.sent(PATH).map((r) => r.fields)).toEqual([
      { sNo: 'IEC%2060598', proName: wireEncode('灯 具'), project: '%20', page: '1' },
    ])
    const entries = w.findAll('.qv-cost__entry')
    // Numbering restarts with the product: P1 gives 1, 2, 3 and P2 begins at 1 again. P3 has no
    // standards and adds no entry.
    expect(entries.map((e) => e.find('.qv-cost__standard').text())).toEqual([
      '(1)标准：IEC 60598-1',
      '(2)标准：IEC 62471',
      '(3)标准：CISPR 15',
      '(1)标准：IEC 62133',
    ])
    // An entry without a name element yields false instead of a text, so one array shows both
    // where the name stands and what it says.
    expect(
      entries.map((e) => e.find('.qv-cost__product').exists() && e.find('.qv-cost__product').text()),
    ).toEqual(['LED灯具', false, false, '电 池'])
    expect(entries[0].findAll('.qv-cost__line').map((l) => l.text())).toEqual([
      '备注 q1',
      '费用：4800元',
      '时间：12个工作日',
    ])
    // The results do not show test items.
    expect(w.find('.qv-cost__item').exists()).toBe(false)
    expect(w.find('.qv-cost__empty').text()).toBe('空暂无标准')
  })

  // The first entry of a product passes the product identifier as well, the second its own
  // identifier alone. Both rows use the same answer, so the position in the product makes the
  // difference.
  it.each([
    [0, { cq_id: 'q1', cqc_id: 'P1' }],
    [1, { cq_id: 'q2' }],
  ])('a tap on entry %i opens the detail with %j', async (at, params) => {
    fake.answer(PATH, {
      json: { total: 1, rows: [{ name: 'A', cqc_id: 'P1', child: [entry('q1', 'S1'), entry('q2', 'S2')] }] },
    })
    const w = await open()
    await w.findAll('.qv-cost__entry')[at].trigger('click')
    expect(fake.opened).toEqual(['costQueryView'])
    expect(fake.windows.find('costQueryView')?.params).toEqual(params)
    expect(fake.session.get('rul')).toBe('content')
  })

  it('an empty page 1 leaves the list empty', async () => {
    fake.answer(PATH, { json: { total: 0, rows: [] } })
    const w = await open()
    expect(w.findAll('.qv-cost')).toHaveLength(0)
    expect(w.find('.qv-paged__empty').exists()).toBe(true)
  })
})
