// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { wireDecode, wireEncode } from '../../src/core/wire.ts'
import { CODE_TRIES, CODE_TTL_MS, PHONE_INTERVAL_MS } from '../../server/routes/sms.ts'
import { DEMO, md5, post, startServer, type TestServer } from './helpers.ts'

let s: TestServer
beforeAll(async () => {
  s = await startServer()
})
afterAll(() => s.close())
afterEach(() => vi.useRealTimers())

let nextPhone = 15000000000
const freshPhone = () => String(nextPhone++)

/** Asks for a code from its own address (so the per-address limit stays out of the way). */
async function sendCode(phone: string, ip = '10.0.0.' + ((nextPhone % 200) + 1)) {
  const res = await s.app.inject({
    method: 'POST',
    url: `/crm/sendValidateCode?receivePhone=${phone}`,
    remoteAddress: ip,
  })
  return { body: res.body, json: JSON.parse(res.body) as Record<string, string> }
}

function codeFromLog(phone: string): string {
  const row = s.db
    .prepare('SELECT text FROM sms_log WHERE phone = ? ORDER BY id DESC LIMIT 1')
    .get(phone) as { text: string }
  return /(\d{6})/.exec(row.text)![1]
}

const register = (phone: string, code: string, password = 'secret1') =>
  post(s.app, '/crm/registerCustomAccount', {
    data: JSON.stringify([
      { account: phone, userName: wireEncode(''), pwd: md5(password), validateCode: code },
    ]),
    locales: 'zh-CN',
  }).then((r) => JSON.parse(r.body) as { status: string; message: string })

const recover = (phone: string, code: string, password: string) =>
  post(s.app, '/crm/byPhoneUpdatePassWord', {
    data: JSON.stringify([{ phoneNum: phone, newPassword: md5(password), validateCode: code }]),
  }).then((r) => JSON.parse(r.body) as { statusCode: string; message: string })

describe('SMS code', () => {
  it('is written to the SMS log and never sent back in the answer', async () => {
    const phone = freshPhone()
    const { json, body } = await sendCode(phone)
    expect(json.statusCode).toBe('200')
    const code = codeFromLog(phone)
    expect(body).not.toContain(code)
    expect(json).not.toHaveProperty('randNum')
    const stored = JSON.stringify(s.db.prepare('SELECT * FROM sms_codes WHERE phone = ?').all(phone))
    expect(stored).not.toContain(`"${code}"`)
  })

  it('is bound to its phone and works once', async () => {
    const [a, b] = [freshPhone(), freshPhone()]
    await sendCode(a)
    await sendCode(b)
    const codeA = codeFromLog(a)
    expect(codeA).not.toBe(codeFromLog(b))
    expect((await register(b, codeA)).status).toBe('400')
    const ok = await register(a, codeA)
    expect(ok.status).not.toMatch(/^(200|-ERR|4|5)/)
    expect(wireDecode(ok.message)).toBe('注册成功')
    // Signing in with the new account works; the same code cannot reset its password.
    expect((await recover(a, codeA, 'other22')).statusCode).toBe('400')
  })

  it('refuses an already registered phone in the refusal form', async () => {
    const phone = DEMO.account
    const res = await register(phone, '123456')
    expect(res.status).toBe('200')
    expect(wireDecode(res.message)).toBe('该手机号已注册，请直接登录')
  })

  it('expires after five minutes', async () => {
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
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < CODE_TRIES; i++)
      expect(wireDecode((await register(phone, wrong)).message)).toBe('验证码错误，请重新输入')
    expect(wireDecode((await register(phone, code)).message)).toBe('验证码已失效，请重新获取')
  })

  it('goes out once a minute per phone and a few times per address', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const phone = freshPhone()
    expect((await sendCode(phone, '10.9.9.9')).json.statusCode).toBe('200')
    expect((await sendCode(phone, '10.9.9.8')).json.statusCode).toBe('429')
    vi.setSystemTime(Date.now() + PHONE_INTERVAL_MS + 1000)
    expect((await sendCode(phone, '10.9.9.8')).json.statusCode).toBe('200')

    const answers = []
    for (let i = 0; i < 6; i++) answers.push((await sendCode(freshPhone(), '10.7.7.7')).json.statusCode)
    expect(answers).toEqual(['200', '200', '200', '200', '200', '429'])
  })

  it('resets a password with a fresh code; the new one signs in', async () => {
    const phone = freshPhone()
    await sendCode(phone)
    await register(phone, codeFromLog(phone))
    vi.useFakeTimers({ toFake: ['Date'] })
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
