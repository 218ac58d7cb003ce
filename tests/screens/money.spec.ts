/*
 * Drives three screens through a fake runtime: the receivables list, the points bill and the
 * top-up form. A test registers answers by path, mounts the page, acts on the DOM and then
 * compares what the fake recorded: requests, toasts, opened windows. An answer has to be in place
 * before the step that asks for it. Timers are faked and the runtime is rebuilt before each test,
 * so records can be compared exactly and nothing carries over. The later top-up tests also parse
 * the document handed to the payment frame and check its policy and form target.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import ReceiveList from '../../src/pages/receive/receiveList.vue'
import Bill from '../../src/pages/bill.vue'
import Alipay from '../../src/pages/alipay.vue'
import { wireDecode, wireEncode } from '../../shared/wire'
import { createFakeRuntime, flushPromises, mountPage, ORIGIN, type Fake } from '../support/fakeRuntime'
import { holdAnswers } from '../support/slowAnswers'

const RECEIVABLES = '/crm/receivableList'
const BILL = '/crm/getIntegralPageList'
const TOP_UP = '/qxCommon/control/saveAlipay'

let fake: Fake
// The clock is faked before a page is mounted, so timers the page sets while mounting can be moved
// by hand. The new fake starts with empty records, which the exact comparisons below depend on.
beforeEach(() => {
  vi.useFakeTimers()
  fake = createFakeRuntime()
})
// Without this the faked clock would outlast the test that asked for it.
afterEach(() => vi.useRealTimers())

/**
 * Fires the timers due within ms first and flushes second: promises started by those timers have
 * to settle before the test looks at the page or the requests.
 */
async function after(ms: number) {
  vi.advanceTimersByTime(ms)
  await flushPromises()
}
/**
 * Emits the list component's load event directly in place of a real scroll. Whether a request
 * follows is the page's decision, which is what the paging test measures.
 */
async function pullUp(w: VueWrapper) {
  w.findComponent({ name: 'van-list' }).vm.$emit('load')
  await flushPromises()
}
/**
 * Gives one array per matching row, holding the text of its h2 and p elements in document order.
 * Because this is text and not HTML, markup inside a value shows up literally when the page has
 * escaped it.
 */
const lines = (w: VueWrapper, row: string) =>
  w.findAll(row).map((r) => r.findAll('h2, p').map((l) => l.text()))

describe('receivables', () => {
  // Number, name and state are wire encoded; identifier, amount and dates are plain. The name
  // carries a b tag to test escaping, and the identifier a space, so a tap on row 7 has to pass on
  // "HT 7" unchanged.
  const receivable = (n: number) => ({
    c_id: `HT ${n}`,
    c_no: wireEncode(`QV-${n}`),
    c_ex37: wireEncode(`沙特认证 <b>${n}</b>`),
    c_ex9: '12000.00',
    c_state: wireEncode('已受理'),
    c_starttime: '2024-01-05',
  })

  it('reads page 1 with its fields and shows each row after decoding, as text', async () => {
    fake.answer(RECEIVABLES, { json: { total: 1, rows: [receivable(1)] } })
    const { wrapper } = await mountPage(fake, ReceiveList, { id: 'receive', page: 'receive/receiveList' })
    // Comparing the whole list also proves that mounting sends a single request.
    expect(fake.sent(RECEIVABLES).map((r) => r.fields)).toEqual([
      { searchContent: '', isCustomer: 'Y', page: '1', money: 'not2', c_starttime: '' },
    ])
    expect(lines(wrapper, '.money-row')).toEqual([
      ['[QV-1]沙特认证 <b>1</b>', '合同金额:12000.00', '状态:已受理', '开始日期:2024-01-05'],
    ])
    // The decoded name contains a b tag, so a b element here would mean the value had been
    // inserted as HTML.
    expect(wrapper.find('.money-row b').exists()).toBe(false)
  })

  it('takes total as pages: the second page is the last, then the end is announced and nothing sent', async () => {
    // The answer echoes the page asked for, one row each. With total 2 read as a page count, page
    // 2 is still fetched and a third page is not.
    fake.answer(RECEIVABLES, (req) => ({ json: { total: 2, rows: [receivable(Number(req.fields.page))] } }))
    const { wrapper } = await mountPage(fake, ReceiveList, { id: 'receive', page: 'receive/receiveList' })
    await pullUp(wrapper)
    // Moves the clock on after the pull, so that work the page has put on timers is done before
    // requests are counted.
    await after(1500)
    expect(fake.sent(RECEIVABLES).map((r) => r.fields.page)).toEqual(['1', '2'])
    await pullUp(wrapper)
    await after(1500)
    expect(fake.sent(RECEIVABLES)).toHaveLength(2)
    // Exact equality: the end is announced once, by the second pull, and not already when page 2
    // arrives.
    expect(fake.toasts).toEqual(['已到达最后一页'])
  })

  it('searches the encoded box text, keeping the date empty, and a row opens its contract', async () => {
    fake.answer(RECEIVABLES, { json: { total: 1, rows: [receivable(7)] } })
    const { wrapper } = await mountPage(fake, ReceiveList, { id: 'receive', page: 'receive/receiveList' })
    const input = wrapper.find('input[type="search"]')
    expect(input.attributes('placeholder')).toBe('搜索框')
    await input.setValue('沙特 1')
    await input.trigger('keydown', { key: 'Enter' })
    await flushPromises()
    // Index 0 is the read made on mounting, so index 1 is the one caused by Enter.
    expect(fake.sent(RECEIVABLES)[1].fields).toMatchObject({
      searchContent: wireEncode('沙特 1'),
      c_starttime: '',
    })

    await wrapper.find('.money-row').trigger('click')
    await flushPromises()
    expect(fake.stackIds()).toContain('contractView')
    expect(fake.windows.find('contractView')?.params).toEqual({ c_id: 'HT 7' })
    // The position of the tapped row is kept in the session as text, counted from 0.
    expect(fake.session.data.get('liIndex')).toBe('0')
  })
})

describe('bill', () => {
  it('reads with isMy encoded, shows the signed points before "积分", and a row opens nothing', async () => {
    // The second code, %2B50, is the percent form of +50. The row must show "+50积分", so the code
    // has to be decoded, and the plus must not end up as a space. The first code, -10, has nothing
    // to decode and keeps its sign.
    fake.answer(BILL, {
      json: {
        total: 1,
        rows: [
          { il_id: '1', il_code: '-10', il_name: wireEncode('下载 GB 4943.1'), il_date: '2024-03-01' },
          { il_id: '2', il_code: '%2B50', il_name: wireEncode('充值'), il_date: '2024-03-02' },
        ],
      },
    })
    const { wrapper } = await mountPage(fake, Bill, { id: 'bill', page: 'bill' })
    // Here the flag travels encoded, unlike the plain isCustomer of the receivables read.
    expect(fake.sent(BILL).map((r) => r.fields)).toEqual([{ isMy: wireEncode('Y'), page: '1' }])
    expect(wrapper.find('input').exists()).toBe(false)
    expect(lines(wrapper, '.bill-row')).toEqual([
      ['-10积分', '说明:下载 GB 4943.1', '日期:2024-03-01'],
      ['+50积分', '说明:充值', '日期:2024-03-02'],
    ])
    await wrapper.find('.bill-row').trigger('click')
    await flushPromises()
    expect(fake.opened).toEqual([])
  })

  it('says so when there are no rows', async () => {
    fake.answer(BILL, { json: { total: 0, rows: [] } })
    const { wrapper } = await mountPage(fake, Bill, { id: 'bill', page: 'bill' })
    expect(wrapper.text()).toContain('暂无数据')
  })
})

describe('top-up', () => {
  // A form with a relative action plus a script that submits it. The relative action lets the
  // frame tests check that the target is made absolute against ORIGIN.
  const FRAGMENT =
    '<form name="payform" method="post" action="/demoPay/gateway"><input type="hidden" name="order" value="42"></form>' +
    '<script>document.forms[0].submit()</script>'

  // Out of the document: the payment frame would try to load its host page there.
  async function open() {
    return (await mountPage(fake, Alipay, { id: 'alipay', page: 'alipay', attach: false })).wrapper
  }
  const tiles = (w: VueWrapper) => w.findAll('.alipay__tile')
  const goButton = (w: VueWrapper) => w.find('.alipay__go')
  // The order travels as JSON text in the field named base, as an array holding one object. The
  // first index therefore picks the request and the second the object inside it.
  const sentOrders = () => fake.sent(TOP_UP).map((r) => JSON.parse(r.fields.base) as Record<string, string>[])

  it('shows the eight tiles; a tap fills the amount and moves the highlight, typing keeps it', async () => {
    const w = await open()
    expect(w.find('input').attributes('placeholder')).toBe('请输入充值金额')
    expect(tiles(w).map((t) => t.text())).toEqual([
      '10元',
      '20元',
      '30元',
      '50元',
      '100元',
      '200元',
      '300元',
      '500元',
    ])
    // A function and not a stored value, because the highlighted tiles have to be read again after
    // each tap.
    const on = () =>
      tiles(w)
        .filter((t) => t.classes('alipay__tile--on'))
        .map((t) => t.text())
    expect(on()).toEqual([])
    // Index 3 is the 50 tile; index 6, tapped next, is the 300 tile, and the highlight must leave
    // the first one.
    await tiles(w)[3].trigger('click')
    expect((w.find('input').element as HTMLInputElement).value).toBe('50')
    await tiles(w)[6].trigger('click')
    expect(on()).toEqual(['300元'])
    // The highlight stays on 300 while the box says 77. The order below carries 77, so the box
    // decides the amount and not the tile.
    await w.find('input').setValue('77')
    expect(on()).toEqual(['300元'])

    fake.answer(TOP_UP, { text: FRAGMENT })
    await goButton(w).trigger('click')
    await flushPromises()
    // The single entry also shows that tapping tiles and typing sent no order by themselves.
    expect(sentOrders()).toEqual([
      [{ WIDout_trade_no: '', WIDsubject: wireEncode('Tarsel充值'), WIDtotal_amount: '77', WIDbody: '' }],
    ])
    expect(wireDecode(sentOrders()[0][0].WIDsubject)).toBe('Tarsel充值')
  })

  // Empty and zero amounts share one message; a negative number, letters, an exponent and three
  // decimals get the other. "12.5" passes as typed, while " 30 " passes and is sent as "30".
  it.each([
    ['', '请输入充值金额！'],
    ['0', '请输入充值金额！'],
    ['0.00', '请输入充值金额！'],
    ['-5', '请输入正确的充值金额！'],
    ['abc', '请输入正确的充值金额！'],
    ['1e3', '请输入正确的充值金额！'],
    ['12.345', '请输入正确的充值金额！'],
    ['12.5', null],
    [' 30 ', null],
  ])('amount "%s" gives %s (null: it is sent)', async (typed, refusal) => {
    fake.answer(TOP_UP, { text: FRAGMENT })
    const w = await open()
    await w.find('input').setValue(typed)
    await goButton(w).trigger('click')
    await flushPromises()
    // A refusal gives exactly one toast and no order; an accepted amount gives an order and no
    // toast.
    expect(fake.toasts).toEqual(refusal ? [refusal] : [])
    expect(sentOrders().map((o) => o[0].WIDtotal_amount)).toEqual(refusal ? [] : [typed.trim()])
  })

  it('a second tap while the order is on its way sends no second order', async () => {
    fake.answer(TOP_UP, { text: FRAGMENT })
    // Keeps the first order unanswered, so that the second tap falls while it is still pending.
    const release = holdAnswers(fake, TOP_UP)
    const w = await open()
    await tiles(w)[0].trigger('click')
    await goButton(w).trigger('click')
    await goButton(w).trigger('click')
    await release()
    expect(fake.sent(TOP_UP)).toHaveLength(1)
    // The frame appears after the release, so ignoring the second tap did not lose the first
    // order.
    expect(w.find('iframe').exists()).toBe(true)
  })

  // Both ways of leaving run through the same test. The back key goes through the window manager
  // and ignores the wrapper it is given.
  it.each([
    ['the back arrow', (w: VueWrapper) => w.find('.qv-header__back').trigger('click')],
    ['the back key', () => fake.windows.back()],
  ])('%s tells the opener to read again, so the points shown follow a payment', async (_, back) => {
    // The opener exists and listens before the page is mounted, so the event cannot be missed.
    const my = fake.windows.open({ id: 'setting', page: 'setting', animate: false })
    const events: string[] = []
    my.on('refreshs', () => events.push('refreshs'))
    const { wrapper, win } = await mountPage(fake, Alipay, { id: 'alipay', page: 'alipay', opener: my })
    await back(wrapper)
    // No payment is made in this test: the opener is told on leaving in any case, and once.
    expect(events).toEqual(['refreshs'])
    expect(win.closed).toBe(true)
  })

  it('shows the answer in an opaque-origin frame whose form may post only to its own target', async () => {
    fake.answer(TOP_UP, { text: FRAGMENT })
    const w = await open()
    await tiles(w)[0].trigger('click')
    await goButton(w).trigger('click')
    await flushPromises()
    expect(fake.openWaiting).toBe(0)
    const frame = w.find('iframe')
    // Leaving out allow-same-origin is what gives the frame an opaque origin; adding it would let
    // the payment script act with the origin of the host page.
    expect(frame.attributes('sandbox')).toBe('allow-forms allow-scripts')
    // The host page beside the app's own, under its own policy: the page's script runs there.
    expect(frame.attributes('src')).toBe('/payframe.html')
    expect(frame.attributes('srcdoc')).toBeUndefined()
    // The fragment never enters the app's own page.
    expect(w.element.querySelector('form[name="payform"]')).toBeNull()

    // The document is handed over in the frame's name, not in srcdoc, so the test parses the name
    // as HTML to see what the host page receives.
    const doc = new DOMParser().parseFromString((frame.element as HTMLIFrameElement).name, 'text/html')
    const policy = doc.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content')
    // The semicolon is part of the check: it ends the directive right after ORIGIN, so no further
    // target can follow in the list.
    expect(policy).toContain(`form-action ${ORIGIN};`)
    expect(policy).toContain("default-src 'none'")
    const form = doc.querySelector('form')
    expect(form?.getAttribute('action')).toBe(`${ORIGIN}/demoPay/gateway`)
    const go = doc.querySelector('button[type="submit"]')
    expect(go?.textContent).toBe('前往支付')
    // The form attribute ties the button to the form by id, so it submits that form wherever it
    // stands in the document.
    expect(go?.getAttribute('form')).toBe(form?.id)
  })

  it("drops the fragment's own policy, base and refresh: they cannot loosen the frame or send it elsewhere", async () => {
    // Puts a looser policy, a refresh and a base in front of the usual form. A surviving base
    // would resolve the relative action against another host.
    fake.answer(TOP_UP, {
      text:
        '<meta http-equiv="Content-Security-Policy" content="form-action *">' +
        '<meta http-equiv="refresh" content="0;url=https://elsewhere.example/">' +
        '<base href="https://elsewhere.example/">' +
        FRAGMENT,
    })
    const w = await open()
    await tiles(w)[0].trigger('click')
    await goButton(w).trigger('click')
    await flushPromises()
    const doc = new DOMParser().parseFromString(
      (w.find('iframe').element as HTMLIFrameElement).name,
      'text/html',
    )
    // The one that remains is the policy the app itself writes; both http-equiv tags of the
    // fragment are gone.
    expect(doc.querySelectorAll('meta[http-equiv]')).toHaveLength(1)
    expect(doc.querySelector('base')).toBeNull()
    expect(doc.querySelector('form')?.getAttribute('action')).toBe(`${ORIGIN}/demoPay/gateway`)
  })

  // Two ways to end up without a usable target: no form at all, and a form whose action is a
  // script and not an address. Both must give form-action 'none' and no pay button.
  it.each([
    ['a page without a form', '<p>订单创建失败</p>'],
    ['a form posting to a script address', '<form action="javascript:alert(1)"></form>'],
  ])('%s is shown with no way to post anywhere', async (_name, fragment) => {
    fake.answer(TOP_UP, { text: fragment })
    const w = await open()
    await tiles(w)[0].trigger('click')
    await goButton(w).trigger('click')
    await flushPromises()
    const doc = new DOMParser().parseFromString(
      (w.find('iframe').element as HTMLIFrameElement).name,
      'text/html',
    )
    expect(
      doc.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content'),
    ).toContain("form-action 'none'")
    expect(doc.querySelector('button')).toBeNull()
  })
})
