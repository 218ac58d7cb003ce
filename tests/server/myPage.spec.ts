// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { wireDecode, wireEncode } from '../../shared/wire.ts'
import {
  customerId,
  DEMO,
  fullName,
  md5,
  OTHER,
  post,
  signIn,
  startServer,
  type TestServer,
} from './helpers.ts'

/**
 * One server and one signed-in customer serve the whole file, so what a test saves (profile,
 * password, ledger rows) is still there for the tests after it.
 */
let s: TestServer
let cookie: string
beforeAll(async () => {
  s = await startServer()
  cookie = await signIn(s.app)
})
afterAll(() => s.close())

/**
 * The default cookie is read at call time, after beforeAll has set it. The HTTP status isn't
 * looked at: these routes report refusals inside the body.
 */
const json = async (url: string, fields: Record<string, string> = {}, c = cookie) =>
  JSON.parse((await post(s.app, url, fields, c)).body)

describe('my page and profile', () => {
  it('gives points, unsettled amount and the assigned contacts', async () => {
    const my = await json('/crm/getMyContract')
    expect(my).toMatchObject({
      userImgURL: 'crm/avatar/customer.svg',
      co_ex31: 'morvanta_sale01',
      co_ex33: 'morvanta_kehu01',
    })
    expect(Number(my.integral)).toBeGreaterThan(0)
    // Accepts '1,234.50' but not '1234' or '.50': there must be a digit or comma before the point
    // and two digits after it.
    expect(my.sAmt).toMatch(/^[\d,]+\.\d\d$/)
  })

  // An empty userLoginId stands for the signed-in customer. The other two names are the contacts
  // that getMyContract returned in the test above.
  it.each([
    ['themself', '', DEMO.account],
    ['their salesman', 'morvanta_sale01', '13612345678'],
    ['their service contact', 'morvanta_kehu01', '0755-86201234'],
  ])('answers the account of %s', async (_who, userLoginId, tel) => {
    const [first] = await json('/crm/getAccountSet', { userLoginId, locales: 'zh', appUserData: '' })
    expect(first.data.tel).toBe(tel)
  })

  it("refuses another customer's account", async () => {
    const [first] = await json('/crm/getAccountSet', {
      userLoginId: fullName(OTHER),
      locales: 'zh',
      appUserData: '',
    })
    // toEqual compares the whole answer, so a refusal that also carried a data member would fail
    // here.
    expect(first).toEqual({ status: '-ERR', msg: '无权查看该账户' })
  })

  it('saves the own profile and refuses a change of another account', async () => {
    expect(
      await json('/crm/updateNameOrPhoneNumByAccount', { account: OTHER.account, name: 'X', phone: '1' }),
    ).toMatchObject({
      statusCode: '403',
    })
    // Read straight from the table, so the check doesn't rest on what the refusing route says
    // about itself.
    const other = s.db.prepare('SELECT name FROM customers WHERE id = ?').get(customerId(s.db, OTHER)) as {
      name: string
    }
    expect(other.name).toBe(OTHER.name)
    expect(
      await json('/crm/updateNameOrPhoneNumByAccount', {
        account: DEMO.account,
        name: '张三',
        phone: '13512345678',
      }),
    ).toMatchObject({
      statusCode: '200',
    })
    const [first] = await json('/crm/getAccountSet', { userLoginId: '', locales: 'zh', appUserData: '' })
    expect(first.data).toMatchObject({ userName: '张三', tel: '13512345678' })
  })
})

describe('password change', () => {
  // Each case spoils one side only: the second sends the right old password, so the refusal must
  // come from the new one. md5('') is a full 32-digit digest, which a plain check for an empty
  // field would let through.
  it.each([
    ['a wrong old password', md5('nope'), md5('fresh-1'), '旧密码错误！'],
    ['the digest of the empty text as the new one', md5(DEMO.password), md5(''), '新密码不能为空！'],
  ])('refuses %s', async (_c, old, next, msg) => {
    expect(
      await json('/qxCommon/control/savePassWord', { old_passWord: old, new_passWord: next, locales: 'zh' }),
    ).toEqual({
      isOk: 'false',
      msg,
    })
  })

  it('changes it, after which only the new one signs in', async () => {
    const who = { ...OTHER }
    // Uses the other customer and a cookie of its own, leaving the shared session and its password
    // as they were.
    const c = await signIn(s.app, who)
    const res = await json(
      '/qxCommon/control/savePassWord',
      { old_passWord: md5(who.password), new_passWord: md5('changed-2'), locales: 'zh' },
      c,
    )
    expect(res).toEqual({ isOk: 'true', msg: '密码修改成功！' })
    // signIn has to reject with the old password; the call after it passes simply by not throwing.
    await expect(signIn(s.app, who)).rejects.toThrow()
    await signIn(s.app, { ...who, password: 'changed-2' })
  })
})

describe('receivables, bill and top-up', () => {
  it('lists the unsettled contracts by pages, with search', async () => {
    const all = await json('/crm/receivableList', {
      searchContent: '',
      isCustomer: 'Y',
      page: '1',
      money: 'not2',
      c_starttime: '',
    })
    // Here total counts pages, not rows: 2 pages with 30 rows on the first means 31 to 60
    // unsettled contracts.
    expect(all.total).toBe(2)
    expect(all.rows).toHaveLength(30)
    const c_no = wireDecode(all.rows[0].c_no)
    const found = await json('/crm/receivableList', {
      searchContent: wireEncode(c_no),
      isCustomer: 'Y',
      page: '1',
      money: 'not2',
      c_starttime: '',
    })
    expect(found.rows.map((r: { c_no: string }) => wireDecode(r.c_no))).toEqual([c_no])
    // A lone % finds nothing, so it is searched for as plain text. As an SQL LIKE wildcard it
    // would match every contract.
    const none = await json('/crm/receivableList', {
      searchContent: wireEncode('%'),
      isCustomer: 'Y',
      page: '1',
      money: 'not2',
      c_starttime: '',
    })
    expect(none.rows).toEqual([])
  })

  it('lists the bill with signed changes', async () => {
    const bill = await json('/crm/getIntegralPageList', { isMy: wireEncode('Y'), page: '1' })
    expect(bill.total).toBe(2)
    const codes = bill.rows.map((r: { il_code: string }) => wireDecode(r.il_code))
    expect(codes.some((c: string) => c.startsWith('-'))).toBe(true)
    expect(codes.some((c: string) => c.startsWith('+'))).toBe(true)
  })

  // Places a top-up order as the signed-in customer and returns the order number, 32 hex digits,
  // from the form in the HTML answer. The trade number is sent empty because the server's page
  // supplies it. If the form is missing, the match is null and the test fails right here.
  async function order(amount: string): Promise<string> {
    const res = await post(
      s.app,
      '/qxCommon/control/saveAlipay',
      {
        base: JSON.stringify([
          { WIDout_trade_no: '', WIDsubject: wireEncode('Tarsel充值'), WIDtotal_amount: amount, WIDbody: '' },
        ]),
      },
      cookie,
    )
    expect(res.headers['content-type']).toContain('text/html')
    return /name="order_no" value="([0-9a-f]{32})"/.exec(res.body)![1]
  }
  // Sums the signed ledger entries, so top-ups raise the result and spending lowers it.
  const balance = () =>
    (
      s.db
        .prepare('SELECT sum(il_code) AS n FROM points_ledger WHERE customer_id = ?')
        .get(customerId(s.db, DEMO)) as { n: number }
    ).n

  it('credits a paid order once and writes its bill row', async () => {
    const no = await order('50')
    // Taken after the order is placed but before it is paid, so the difference below covers just
    // the two confirmations.
    const before = balance()
    const page = await post(s.app, '/demoPay/gateway', { order_no: no })
    expect(page.body).toContain('确认支付')
    expect(page.body).toContain('Tarsel充值')
    expect((await post(s.app, '/demoPay/confirm', { order_no: no })).body).toContain('已充值 50 积分')
    expect((await post(s.app, '/demoPay/confirm', { order_no: no })).body).toContain('订单已支付')
    // Exactly 50 more: crediting the repeated confirmation as well would give 100.
    expect(balance()).toBe(before + 50)
    // The bill lists the newest entry first, so the top-up is the first row of page one.
    const [top] = (await json('/crm/getIntegralPageList', { isMy: wireEncode('Y'), page: '1' })).rows
    expect(wireDecode(top.il_code)).toBe('+50')
  })

  // Placing the order still yields a number for these amounts. The refusal comes afterwards, as a
  // message on the gateway page and as status 400 on confirm, and the balance must not move.
  it.each(['0', '0.00', '-5', 'abc', ''])('refuses to take an amount of "%s"', async (amount) => {
    const no = await order(amount)
    const before = balance()
    expect((await post(s.app, '/demoPay/gateway', { order_no: no })).body).toContain('金额无效')
    expect((await post(s.app, '/demoPay/confirm', { order_no: no })).statusCode).toBe(400)
    expect(balance()).toBe(before)
  })
})
