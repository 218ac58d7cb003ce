// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { wireDecode, wireEncode } from '../../shared/wire.ts'
import { CODE_TRIES, CODE_TTL_MS, PHONE_INTERVAL_MS } from '../../server/routes/sms.ts'
import { DEMO, md5, OTHER, post, startServer, type TestServer } from './helpers.ts'

let s: TestServer
beforeAll(async () => {
  s = await startServer()
})
afterAll(() => s.close())
// Puts the real clock back even when a test fails before doing so itself.
afterEach(() => vi.useRealTimers())

/**
 * The tests of the first block share one server and its database, where codes, intervals and
 * accounts are kept by phone, so they draw new numbers to stay out of each other's way.
 */
let nextPhone = 15000000000
const freshPhone = () => String(nextPhone++)

/** Asks for a code from its own address (so the per-address limit stays out of the way). */
async function sendCode(phone: string, ip = '10.0.0.' + ((nextPhone % 200) + 1)) {
  // The default address follows nextPhone: at 15000000001 it is 10.0.0.2. Two calls with no
  // freshPhone between them therefore come from the same address.
  const res = await s.app.inject({
    method: 'POST',
    url: `/crm/sendValidateCode?receivePhone=${phone}`,
    remoteAddress: ip,
  })
  // The raw text is kept beside the parsed answer so that a test can search all of it for the
  // code.
  return { body: res.body, json: JSON.parse(res.body) as Record<string, string> }
}

/**
 * Takes the first six digits in a row from the newest message to the phone; the order matters once
 * a phone has been sent more than one code.
 */
function codeFromLog(phone: string): string {
  const row = s.db
    .prepare('SELECT text FROM sms_log WHERE phone = ? ORDER BY id DESC LIMIT 1')
    .get(phone) as { text: string }
  return /(\d{6})/.exec(row.text)![1]
}

let nextAddress = 1
/** Each question from its own address, so the per-address bound stays out of the way. */
const ask = (
  url: string,
  fields: Record<string, string>,
  ip = `10.9.${nextAddress >> 8}.${nextAddress++ & 255}`,
) =>
  s.app
    .inject({
      method: 'POST',
      url,
      remoteAddress: ip,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    })
    .then((r) => JSON.parse(r.body) as Record<string, string>)

/**
 * The record travels as a JSON list of one in the field data, with the password as its MD5 digest.
 * An ip left undefined reaches ask as undefined, so the default there draws a new address.
 */
const register = (phone: string, code: string, password = 'secret1', ip?: string) =>
  ask(
    '/crm/registerCustomAccount',
    {
      data: JSON.stringify([
        { account: phone, userName: wireEncode(''), pwd: md5(password), validateCode: code },
      ]),
      locales: 'zh-CN',
    },
    ip,
  ) as Promise<{ status: string; message: string }>

/**
 * Unlike registration, which answers with status, this route reports its result in statusCode.
 */
const recover = (phone: string, code: string, password: string, ip?: string) =>
  ask(
    '/crm/byPhoneUpdatePassWord',
    { data: JSON.stringify([{ phoneNum: phone, newPassword: md5(password), validateCode: code }]) },
    ip,
  ) as Promise<{ statusCode: string; message: string }>

describe('SMS code', () => {
  it('is written to the SMS log and never sent back in the answer', async () => {
    const phone = freshPhone()
    const { json, body } = await sendCode(phone)
    expect(json.statusCode).toBe('200')
    const code = codeFromLog(phone)
    expect(body).not.toContain(code)
    expect(json).not.toHaveProperty('randNum')
    const stored = JSON.stringify(s.db.prepare('SELECT * FROM sms_codes WHERE phone = ?').all(phone))
    // With the quotes the code matches only as a whole text value; a digest that happens to
    // contain the same six digits does not fail the test.
    expect(stored).not.toContain(`"${code}"`)
  })

  it('is bound to its phone and works once', async () => {
    const [a, b] = [freshPhone(), freshPhone()]
    await sendCode(a)
    await sendCode(b)
    const codeA = codeFromLog(a)
    expect(codeA).not.toBe(codeFromLog(b))
    // The refused use with the other phone does not spend the code, as the registration that
    // follows shows.
    expect((await register(b, codeA)).status).toBe('400')
    const ok = await register(a, codeA)
    // Success must not look like a refusal, and '200' is one here: it is the status given for a
    // phone that is already registered.
    expect(ok.status).not.toMatch(/^(200|-ERR|4|5)/)
    expect(wireDecode(ok.message)).toBe('注册成功')
    // Signing in with the new account works; the same code cannot reset its password.
    expect((await recover(a, codeA, 'other22')).statusCode).toBe('400')
  })

  it('refuses an already registered phone in the refusal form', async () => {
    const phone = DEMO.account
    // No code has been asked for, so this answer shows that the account is looked up before the
    // code is judged.
    const res = await register(phone, '123456')
    expect(res.status).toBe('200')
    expect(wireDecode(res.message)).toBe('该手机号已注册，请直接登录')
  })

  it('expires after five minutes', async () => {
    // Only Date is replaced. The real timers keep running, so the injected requests can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    const phone = freshPhone()
    await sendCode(phone)
    const code = codeFromLog(phone)
    vi.setSystemTime(Date.now() + CODE_TTL_MS + 1000)
    const res = await register(phone, code)
    expect(res.status).toBe('400')
    expect(wireDecode(res.message)).toBe('验证码已失效，请重新获取')
  })

  it('dies after five wrong tries, even for the right code', async () => {
    const phone = freshPhone()
    await sendCode(phone)
    const code = codeFromLog(phone)
    // Has to differ from the code drawn; were that '000000', the first try would register the
    // phone.
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < CODE_TRIES; i++)
      expect(wireDecode((await register(phone, wrong)).message)).toBe('验证码错误，请重新输入')
    // The answer is the one for a dead code, not for a wrong one, although the digits are right.
    expect(wireDecode((await register(phone, code)).message)).toBe('验证码已失效，请重新获取')
  })

  it('goes out once a minute per phone and a few times per address', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const phone = freshPhone()
    expect((await sendCode(phone, '10.9.9.9')).json.statusCode).toBe('200')
    // Asked from another address, so the refusal comes from the phone's own interval.
    expect((await sendCode(phone, '10.9.9.8')).json.statusCode).toBe('429')
    vi.setSystemTime(Date.now() + PHONE_INTERVAL_MS + 1000)
    expect((await sendCode(phone, '10.9.9.8')).json.statusCode).toBe('200')

    const answers = []
    // A new phone each time leaves only the address to be counted. The faked clock stands still,
    // so all six requests fall into the same instant and the sixth is refused.
    for (let i = 0; i < 6; i++) answers.push((await sendCode(freshPhone(), '10.7.7.7')).json.statusCode)
    expect(answers).toEqual(['200', '200', '200', '200', '200', '429'])
  })

  it('resets a password with a fresh code; the new one signs in', async () => {
    const phone = freshPhone()
    await sendCode(phone)
    await register(phone, codeFromLog(phone))
    vi.useFakeTimers({ toFake: ['Date'] })
    // The phone has just been sent a code for its registration, so a second one goes out only
    // after the interval.
    vi.setSystemTime(Date.now() + PHONE_INTERVAL_MS + 1000)
    await sendCode(phone)
    const res = await recover(phone, codeFromLog(phone), 'brandnew9')
    expect(res.statusCode).toBe('200')
    vi.useRealTimers()
    const login = await post(s.app, '/crm/ajaxLogin', {
      USERNAME: `morvanta_${phone}`,
      PASSWORD: md5('brandnew9'),
      isAjax: 'Y',
    })
    expect(JSON.parse(login.body)[0].isOk).toBe('true')
  })

  it.each([
    ['the digest of the empty text', md5('')],
    ['something that is no digest', 'abc'],
  ])('refuses a new password that is %s', async (_c, digest) => {
    const res = await post(s.app, '/crm/byPhoneUpdatePassWord', {
      data: JSON.stringify([{ phoneNum: DEMO.account, newPassword: digest, validateCode: '123456' }]),
    })
    expect(JSON.parse(res.body).statusCode).toBe('400')
  })
})

describe('SMS bounds', () => {
  let b: TestServer
  beforeAll(async () => {
    // A second server with bounds low enough to reach in a few calls. The interval of zero lets
    // one phone ask again at once; otherwise that limit would answer before the daily one.
    b = await startServer({
      limits: { smsPhoneIntervalSeconds: 0, smsCodesPerPhoneDay: 3, smsCheckFailures: 4, smsAddressLimit: 3 },
    })
  })
  afterAll(() => b.close())
  const inject = (url: string, ip: string, fields?: Record<string, string>) =>
    b.app
      .inject({
        method: 'POST',
        url,
        remoteAddress: ip,
        headers: fields ? { 'content-type': 'application/x-www-form-urlencoded' } : {},
        payload: fields ? new URLSearchParams(fields).toString() : undefined,
      })
      .then((r) => {
        const j = JSON.parse(r.body) as Record<string, string>
        // Decodes the message once for all tests of this block; an answer without one gives an
        // empty text.
        return { ...j, message: wireDecode(j.message ?? '') } as Record<string, string>
      })
  let ipNo = 1
  // Used as a default parameter, it is evaluated anew for each call, so a request comes from its
  // own address unless the test names one.
  const ip = () => `10.20.0.${ipNo++}`
  const code = (phone: string) =>
    /(\d{6})/.exec(
      (
        b.db.prepare('SELECT text FROM sms_log WHERE phone = ? ORDER BY id DESC LIMIT 1').get(phone) as {
          text: string
        }
      ).text,
    )![1]
  const send = (phone: string, from = ip()) => inject(`/crm/sendValidateCode?receivePhone=${phone}`, from)
  const recoverB = (phone: string, c: string, from = ip()) =>
    inject('/crm/byPhoneUpdatePassWord', from, {
      data: JSON.stringify([{ phoneNum: phone, newPassword: md5('changed1'), validateCode: c }]),
    })
  const registerB = (phone: string, c: string, from = ip()) =>
    inject('/crm/registerCustomAccount', from, {
      data: JSON.stringify([{ account: phone, userName: '', pwd: md5('secret1'), validateCode: c }]),
    })

  it('sends a phone a bounded number of codes a day, whatever the address', async () => {
    const phone = '16600000001'
    const answers = []
    // Four requests from four addresses: the fourth is past the three codes a day, which are
    // counted by phone alone.
    for (let i = 0; i < 4; i++) answers.push((await send(phone)).statusCode)
    expect(answers).toEqual(['200', '200', '200', '429'])
  })

  it('refuses recovery for a while after too many wrong codes, even with the right one and a new code', async () => {
    const phone = OTHER.account
    await send(phone)
    // Four wrong codes reach smsCheckFailures. The correct one is then refused with the lock's
    // message, not with that for a wrong or dead code.
    for (let i = 0; i < 4; i++)
      expect((await recoverB(phone, '000000')).message).toBe('验证码错误，请重新输入')
    const right = code(phone)
    expect((await recoverB(phone, right)).message).toBe('验证码错误次数过多，请 60 分钟后再试')
    // Only one code has gone to this phone so far, below its three a day, so the refusal comes
    // from the lock as well.
    expect((await send(phone)).statusCode).toBe('429')
  })

  it('takes one code for one of two parallel recoveries or registrations; the other is refused plainly', async () => {
    const phone = DEMO.account
    await send(phone)
    const c = code(phone)
    // Both requests are under way before either is answered, so the code has to be spent by
    // exactly one of them. The statuses are sorted because it is not fixed which one wins.
    const both = await Promise.all([recoverB(phone, c), recoverB(phone, c)])
    expect(both.map((r) => r.statusCode).sort()).toEqual(['200', '400'])
    expect(both.find((r) => r.statusCode === '400')!.message).toBe('验证码已失效，请重新获取')

    const fresh = '16600000009'
    await send(fresh)
    const f = code(fresh)
    const regs = await Promise.all([registerB(fresh, f), registerB(fresh, f), registerB(fresh, f)])
    expect(regs.filter((r) => r.status === 'OK')).toHaveLength(1)
    // A loser may find the code already spent or the account already there, depending on how far
    // the winner has got, so either message will do.
    for (const r of regs.filter((x) => x.status !== 'OK'))
      expect(['验证码已失效，请重新获取', '该手机号已注册，请直接登录']).toContain(r.message)
    // Counted in the table as well, because the answers alone would not show a second account made
    // for the same phone.
    const n = b.db.prepare('SELECT count(*) AS n FROM customers WHERE account = ?').get(fresh) as {
      n: number
    }
    expect(n.n).toBe(1)
  })

  it('counts the questions whether a phone has an account against the address’s bound', async () => {
    const from = '10.30.0.1'
    const asked = []
    // The numbers 15500000000 to 15500000003 have no account. The first three questions are told
    // so; the fourth is past smsAddressLimit and learns nothing about its phone.
    for (let i = 0; i < 4; i++) asked.push((await recoverB(`1550000000${i}`, '123456', from)).message)
    expect(asked).toEqual(['该手机号未注册', '该手机号未注册', '该手机号未注册', '发送过于频繁，请稍后再试'])
    // The same bound covers codes and registrations from there.
    expect((await send('16600000020', from)).statusCode).toBe('429')
    expect((await registerB('16600000021', '123456', from)).message).toBe('发送过于频繁，请稍后再试')
  })
})
