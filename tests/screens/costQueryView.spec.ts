/*
 * Covers the quotation detail: how entries, price tags and test items are drawn, and which path a
 * tap on the standard download takes. The page read supplies the document data, from which the
 * download either stops with a toast, fetches the file at once, or first sends a points record and
 * waits for its answer. Requests, toasts and downloads are read back from the fake runtime shared
 * by the tests. Answers have to be registered before `open`, since mounting the page sends the
 * read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import CostQueryView from '../../src/pages/costQuery/costQueryView.vue'
import { priceTag } from '../../src/core/costQuery'
import type { HttpResult } from '../../src/runtime'
import { wireEncode } from '../../shared/wire'
import { createFakeRuntime, flushPromises, mountPage, ORIGIN, type Fake } from '../support/fakeRuntime'

const PATH = '/crm/getCostQueryPageList'
const DEDUCT = '/crm/saveDownIntegral'
let fake: Fake

beforeEach(() => {
  vi.useFakeTimers()
  fake = createFakeRuntime()
})
afterEach(() => vi.useRealTimers())

/**
 * Defaults describe a paid document costing 20 points. The spread comes last so that a test can
 * override a single member, such as `isFree` or `url`.
 */
function entry(cq_id: string, doc: Record<string, string> = {}) {
  return {
    cq_id,
    cq_name2: `STD-${cq_id}`,
    cq_remark: '安全测试',
    cq_cost: '4800元',
    cq_num: '3台',
    cq_date: '12个工作日',
    td_id: `td-${cq_id}`,
    td_amt: '20',
    isFree: 'N',
    url: wireEncode(`crm/standardFile/${cq_id}.pdf`),
    ...doc,
  }
}

/**
 * The two arguments reach different levels: `product` changes the product row, `first` changes the
 * standard q1 inside it. Price data exists on both levels, and the tests rely on changing one
 * without the other. Test items hang beside the rows, keyed by the identifier of their entry.
 */
function quotation(product: Record<string, unknown> = {}, first: Record<string, string> = {}) {
  return {
    total: 1,
    rows: [
      {
        name: wireEncode('LED灯具'),
        cqc_id: 'P1',
        isFree: 'N',
        td_amt: '20',
        child: [entry('q1', first), entry('q2')],
        ...product,
      },
    ],
    child: [
      {
        q1: [
          { cqc_name: '标记', cqc_amt: '300元' },
          { cqc_name: '防触电', cqc_amt: '900元' },
        ],
      },
    ],
  }
}

async function open(params: Record<string, string> = { cq_id: 'q1', cqc_id: 'P1' }) {
  const results = fake.windows.open({
    id: 'costQueryResult',
    page: 'costQuery/costQueryResult',
    animate: false,
  })
  fake.opened.pop()
  return (
    await mountPage(fake, CostQueryView, {
      id: 'costQueryView',
      page: 'costQuery/costQueryView',
      params,
      opener: results,
    })
  ).wrapper
}
/**
 * Buttons are found by key instead of label, so these presses do not depend on the wording of the
 * toolbar.
 */
const button = (w: VueWrapper, key: string) => w.find(`.qv-toolbar__button[data-key="${key}"]`)
async function press(w: VueWrapper, key: string) {
  await button(w, key).trigger('click')
  await flushPromises()
}
/**
 * Queries the page afresh at each call, so it can be used before and after a tap. An entry without
 * test items gives an empty array.
 */
const items = (w: VueWrapper, at = 0) =>
  w
    .findAll('.qv-cost__entry')
    [at].findAll('.qv-cost__item')
    .map((i) => i.text())

describe('quotation detail: drawing', () => {
  // Y wins over the amount, so 20 points still reads as free. C and the empty value give no tag,
  // while N and the unlisted X show the amount.
  it.each([
    ['Y', '20', '[免费]'],
    ['N', '20', '[20积分]'],
    ['X', '5', '[5积分]'],
    ['C', '20', ''],
    ['', '20', ''],
  ])('isFree %j with td_amt %s tags %j', (isFree, amt, tag) => {
    expect(priceTag(isFree, amt)).toBe(tag)
  })

  it('sends its fields in order and draws the lines of each entry with the product tag', async () => {
    // Just the product is marked free; both standards keep N and 20. Since both lines are expected
    // to show [免费], the drawn tag must come from the product.
    fake.answer(PATH, { json: quotation({ isFree: 'Y' }) })
    const w = await open()
    expect(Object.entries(fake.sent(PATH)[0].fields)).toEqual([
      ['sNo', ''],
      ['proName', ''],
      ['project', ''],
      ['cqc_id', 'P1'],
      ['cq_id', 'q1'],
      ['page', '1'],
    ])
    const first = w.findAll('.qv-cost__entry')[0]
    expect(first.find('.qv-cost__product').text()).toBe('LED灯具')
    expect(w.findAll('.qv-cost__standard').map((s) => s.text())).toEqual([
      '(1)[免费]标准：STD-q1',
      '(2)[免费]标准：STD-q2',
    ])
    // The answer lists test items under q1 alone, so the second entry has none. Name and amount
    // are joined by three hyphens.
    expect(items(w)).toEqual(['标记---300元', '防触电---900元'])
    expect(items(w, 1)).toEqual([])
    expect(first.findAll('.qv-cost__line').map((l) => l.text())).toEqual([
      '安全测试',
      '费用：4800元',
      '样品数量：3台',
      '时间：12个工作日',
    ])
    expect(w.findAll('.qv-toolbar__button').map((b) => b.text())).toEqual(['委托检测', '标准下载'])
  })

  it('a tap hides the test items, the next shows them again', async () => {
    fake.answer(PATH, { json: quotation() })
    const w = await open()
    const first = () => w.findAll('.qv-cost__entry')[0]
    await first().trigger('click')
    expect(items(w)).toEqual([])
    await first().trigger('click')
    expect(items(w)).toEqual(['标记---300元', '防触电---900元'])
    expect(fake.opened).toEqual([])
  })

  it('委托检测 passes cq_id only', async () => {
    fake.answer(PATH, { json: quotation() })
    const w = await open()
    await press(w, 'request')
    // The page was opened with cqc_id P1 too, and an exact comparison shows that it is not handed
    // on.
    expect(fake.windows.find('costQueryEdit')?.params).toEqual({ cq_id: 'q1' })
  })
})

describe('quotation detail: standard download', () => {
  it('without a document it only toasts', async () => {
    fake.answer(PATH, { json: quotation({}, { isFree: 'C', url: '' }) })
    const w = await open()
    await press(w, 'download')
    expect(fake.toasts.at(-1)).toBe('没有文件可下载...')
    expect(fake.sent(DEDUCT)).toEqual([])
    expect(fake.downloads).toEqual([])
  })

  it('a free document is downloaded from its decoded path without a name', async () => {
    // Here the standard is free while its product still says N. The download goes ahead without a
    // points request, so the decision rests on the standard and not on the product that supplies
    // the tag.
    fake.answer(PATH, { json: quotation({}, { isFree: 'Y', url: wireEncode('crm/standardFile/灯 具.pdf') }) })
    const w = await open()
    await press(w, 'download')
    expect(fake.sent(DEDUCT)).toEqual([])
    // The second member is the target name of the download; undefined means that none was given.
    expect(fake.downloads.map((d) => [d.url, d.target])).toEqual([
      [`${ORIGIN}/crm/standardFile/灯 具.pdf`, undefined],
    ])
  })

  it('a paid document sends the ledger record and downloads the released file on isOk true', async () => {
    fake.answer(PATH, { json: quotation() })
    fake.answer(DEDUCT, { json: { isOk: 'true', file_path: 'crm/standardFile/released.pdf', msg: '' } })
    const w = await open()
    await press(w, 'download')
    // Comparing the raw text also fixes the order of members. The code is a minus sign put before
    // the price, 20 becoming -20, and file_id carries the decoded path, not its wire form.
    expect(fake.sent(DEDUCT).map((r) => r.fields.data)).toEqual([
      '[{"il_name":"标准下载","il_code":"-20","il_type":"标准下载","il_mainid":"td-q1","il_enabled":"Y","file_id":"crm/standardFile/q1.pdf"}]',
    ])
    // The slice takes the two toasts before the last one. The file fetched is the one named in the
    // points answer, released.pdf, and not q1.pdf from the page read.
    expect(fake.toasts.slice(-3, -1)).toEqual(['正在下载，请稍等...', '下载完成'])
    expect(fake.downloads.map((d) => d.url)).toEqual([`${ORIGIN}/crm/standardFile/released.pdf`])
  })

  // Approval alone does not start a download. With isOk true and an empty path nothing is fetched,
  // and the user is told that the standard has no file.
  it.each([
    [
      'its decoded path',
      wireEncode('crm/standardFile/灯 具.pdf'),
      [`${ORIGIN}/crm/standardFile/灯 具.pdf`],
      '下载完成',
    ],
    ['no path, and says so', '', [], '该标准暂无可下载的文件'],
  ])('a released document is fetched from %s', async (_, file_path, urls, toast) => {
    fake.answer(PATH, { json: quotation() })
    fake.answer(DEDUCT, { json: { isOk: 'true', file_path, msg: '' } })
    const w = await open()
    await press(w, 'download')
    expect(fake.downloads.map((d) => d.url)).toEqual(urls)
    expect(fake.toasts).toContain(toast)
  })

  // A missing isOk counts as a refusal even when a path comes with it. The server's message is
  // decoded for the toast, and 下载失败 stands in when there is none.
  it.each([
    [{ isOk: 'false', msg: wireEncode('积分不足') }, '积分不足'],
    [{ file_path: 'crm/standardFile/x.pdf' }, '下载失败'],
  ])('a refusal %j toasts %s and downloads nothing', async (answer, toast) => {
    fake.answer(PATH, { json: quotation() })
    fake.answer(DEDUCT, { json: answer })
    const w = await open()
    await press(w, 'download')
    expect(fake.toasts.at(-1)).toBe(toast)
    expect(fake.downloads).toEqual([])
  })

  it('before any answer the points request goes out with an empty price, identifier and path', async () => {
    // The failed read leaves the page without a document, yet the button still works. An empty
    // price then turns the code into a bare minus sign.
    fake.answer(PATH, { fail: 'network' })
    fake.answer(DEDUCT, { json: { isOk: 'false', msg: '' } })
    const w = await open()
    await press(w, 'download')
    expect(JSON.parse(fake.sent(DEDUCT)[0].fields.data)).toEqual([
      { il_name: '标准下载', il_code: '-', il_type: '标准下载', il_mainid: '', il_enabled: 'Y', file_id: '' },
    ])
  })

  it('with several products the first standard of the first product gives the document', async () => {
    // The price of 7 is set on the first standard while its product keeps 20. The expected -7
    // shows which level the points record uses, and the second product must not influence it.
    const answer = quotation({}, { td_id: 'first', td_amt: '7' })
    answer.rows.push({
      name: 'B',
      cqc_id: 'P2',
      isFree: 'Y',
      td_amt: '0',
      child: [entry('q8', { isFree: 'Y' }), entry('q9', { isFree: 'C' })],
    })
    fake.answer(PATH, { json: answer })
    fake.answer(DEDUCT, { json: { isOk: 'false', msg: '' } })
    const w = await open({ cq_id: 'q1' })
    await press(w, 'download')
    expect(JSON.parse(fake.sent(DEDUCT)[0].fields.data)[0]).toMatchObject({
      il_code: '-7',
      il_mainid: 'first',
    })
  })

  it('a second tap while the deduction runs asks once', async () => {
    fake.answer(PATH, { json: quotation() })
    fake.answer(DEDUCT, { json: { isOk: 'false', msg: '' } })
    const w = await open()
    const http = fake.rt.http
    // The original method is bound and kept before it is replaced, because the replacement still
    // calls it; looking it up on `http` later would find the replacement itself.
    const request = http.request.bind(http)
    let release = () => {}
    // The points request is parked in a promise that settles only after `release` passes it to the
    // original method. Other requests go straight through.
    http.request = (req) =>
      req.url.endsWith(DEDUCT)
        ? new Promise<HttpResult>((resolve) => (release = () => void request(req).then(resolve)))
        : request(req)
    await press(w, 'download')
    await press(w, 'download')
    // The fake records a request when the original method receives it, so nothing is counted while
    // the request is parked, although the button has been pressed.
    expect(fake.sent(DEDUCT)).toHaveLength(0)
    release()
    await flushPromises()
    expect(fake.sent(DEDUCT)).toHaveLength(1)
    expect(fake.openWaiting).toBe(0)
  })
})
