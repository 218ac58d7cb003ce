// SMS codes, registration and password recovery. The code never travels back to the client:
// it is bound to the phone, single use, short-lived and limited in tries and sending rate.
import { createHash, randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { wireDecode, wireEncode } from '../../shared/wire.ts'
import { field, formFields, LEN, nowText, queryParam, type Deps } from '../http.ts'
import { DEFAULT_LIMITS } from '../limits.ts'
import { hashDigest } from '../passwords.ts'

/** The defaults of SMS_CODE_MINUTES and SMS_CODE_TRIES. */
export const CODE_TTL_MS = DEFAULT_LIMITS.smsCodeMinutes * 60 * 1000
export const CODE_TRIES = DEFAULT_LIMITS.smsCodeTries
export const PHONE_INTERVAL_MS = DEFAULT_LIMITS.smsPhoneIntervalSeconds * 1000
export const DEFAULT_TENANT = 'morvanta'
/** MD5 of the empty text: a password nobody typed. */
export const EMPTY_DIGEST = 'd41d8cd98f00b204e9800998ecf8427e'

const PHONE = /^1\d{10}$/
const DIGEST = /^[0-9a-f]{32}$/

function codeHash(phone: string, code: string): string {
  return createHash('sha256').update(`${phone}:${code}`).digest('hex')
}

interface CodeRow {
  id: number
  code_hash: string
  created: number
  tries: number
}

/** One object of a `data` JSON array, or null. */
function dataObject(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text)
    const first = Array.isArray(value) ? value[0] : value
    if (!first || typeof first !== 'object' || Array.isArray(first)) return null
    // No member has a use for NUL (a JSON escape gets past the form's own check).
    const members = Object.values(first as Record<string, unknown>)
    if (members.some((m) => typeof m === 'string' && m.includes('\0'))) return null
    return first as Record<string, unknown>
  } catch {
    return null
  }
}

const text = (v: unknown) => (typeof v === 'string' ? v : '')

const TOO_OFTEN = '发送过于频繁，请稍后再试'
const SPENT = '验证码已失效，请重新获取'

export default async function smsRoutes(app: FastifyInstance, { db, limits, sessions }: Deps): Promise<void> {
  const phoneInterval = limits.smsPhoneIntervalSeconds * 1000
  const codeTtl = limits.smsCodeMinutes * 60_000
  const addressWindow = limits.smsAddressWindowMinutes * 60_000
  const checkWindow = limits.smsCheckLockMinutes * 60_000
  const latestForPhone = db.prepare(
    'SELECT id, code_hash, created, tries FROM sms_codes WHERE phone = ? AND used = 0 ORDER BY created DESC, id DESC LIMIT 1',
  )
  const lastSent = db.prepare('SELECT max(created) AS t FROM sms_codes WHERE phone = ?')
  const sentToPhone = db.prepare('SELECT count(*) AS n FROM sms_codes WHERE phone = ? AND created > ?')
  const failedChecks = db.prepare(
    'SELECT coalesce(sum(tries), 0) AS n FROM sms_codes WHERE phone = ? AND created > ?',
  )
  // Codes sent and account questions asked (registration, recovery) from an address.
  const askedFrom = db.prepare(
    `SELECT (SELECT count(*) FROM sms_codes WHERE address = @a AND created > @t)
       + (SELECT count(*) FROM sms_questions WHERE address = @a AND created > @t) AS n`,
  )
  const insertQuestion = db.prepare('INSERT INTO sms_questions (address, created) VALUES (?, ?)')
  const dropOldQuestions = db.prepare('DELETE FROM sms_questions WHERE created < ?')
  const insertCode = db.prepare(
    'INSERT INTO sms_codes (phone, code_hash, address, created) VALUES (?, ?, ?, ?)',
  )
  const insertLog = db.prepare('INSERT INTO sms_log (phone, text, created) VALUES (?, ?, ?)')
  const addTry = db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE id = ?')
  const useCode = db.prepare('UPDATE sms_codes SET used = 1 WHERE phone = ?')

  const addressFull = (address: string) =>
    (askedFrom.get({ a: address, t: Date.now() - addressWindow }) as { n: number }).n >=
    limits.smsAddressLimit

  /**
   * Counts a registration or recovery question against the address's bound; false when the
   * bound is reached, so nobody can ask which phones have accounts without limit.
   */
  function question(address: string): boolean {
    if (addressFull(address)) return false
    const now = Date.now()
    dropOldQuestions.run(now - Math.max(addressWindow, 24 * 3600_000))
    insertQuestion.run(address, now)
    return true
  }

  /** Wrong codes for the phone lately: past the bound its codes are refused for a while. */
  const checksSpent = (phone: string) =>
    (failedChecks.get(phone, Date.now() - checkWindow) as { n: number }).n >= limits.smsCheckFailures
  const checksSpentMsg = `验证码错误次数过多，请 ${limits.smsCheckLockMinutes} 分钟后再试`

  /** Checks a typed code against the phone's live code; a wrong one costs a try. */
  function checkCode(phone: string, code: string): string | null {
    if (checksSpent(phone)) return checksSpentMsg
    const row = latestForPhone.get(phone) as CodeRow | undefined
    if (!row || Date.now() - row.created > codeTtl || row.tries >= limits.smsCodeTries) return SPENT
    if (!/^\d{6}$/.test(code) || codeHash(phone, code) !== row.code_hash) {
      addTry.run(row.id)
      return '验证码错误，请重新输入'
    }
    return null
  }

  /**
   * Checks the code and, when it is right, runs `use` in the same transaction, so that one
   * code serves one request: a parallel one finds it spent. Returns the refusal, or null.
   */
  const checkAndUse = db.transaction((phone: string, code: string, use: () => string | null) => {
    const refused = checkCode(phone, code)
    if (refused) return refused
    useCode.run(phone)
    return use()
  })

  const codeQuery = {
    querystring: { type: 'object', properties: { receivePhone: { type: 'string', maxLength: LEN.short } } },
  }
  app.post('/crm/sendValidateCode', { schema: codeQuery }, async (req) => {
    const phone = queryParam(req, 'receivePhone').trim()
    if (!PHONE.test(phone)) return { statusCode: '400', message: wireEncode('手机号格式不正确') }
    const now = Date.now()
    const { t } = lastSent.get(phone) as { t: number | null }
    if (t !== null && now - t < phoneInterval) return { statusCode: '429', message: wireEncode(TOO_OFTEN) }
    const { n: today } = sentToPhone.get(phone, now - 24 * 3600_000) as { n: number }
    if (today >= limits.smsCodesPerPhoneDay) {
      return { statusCode: '429', message: wireEncode('该手机号今天的验证码已达上限，请明天再试') }
    }
    if (checksSpent(phone)) return { statusCode: '429', message: wireEncode(checksSpentMsg) }
    if (addressFull(req.ip)) return { statusCode: '429', message: wireEncode(TOO_OFTEN) }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    db.transaction(() => {
      insertCode.run(phone, codeHash(phone, code), req.ip, now)
      insertLog.run(phone, `【Quenvo】您的验证码是${code}，${limits.smsCodeMinutes}分钟内有效。`, nowText())
    })()
    req.log.info({ phone: phone.slice(0, 3) + '****' + phone.slice(7) }, 'sms code sent')
    return { statusCode: '200', receivePhone: wireEncode(phone) }
  })

  const accountExists = db.prepare('SELECT id FROM customers WHERE tenant = ? AND account = ?')
  const insertCustomer = db.prepare(
    `INSERT INTO customers (tenant, account, name, password_hash, created, tel, avatar, sale_id, kehu_id)
     VALUES (?, ?, ?, ?, ?, ?, '', ?, ?)`,
  )
  const staffOf = db.prepare('SELECT user_id FROM staff WHERE role = ? ORDER BY user_id LIMIT 1')

  const setPassword = db.prepare('UPDATE customers SET password_hash = ? WHERE id = ?')

  const submitFields = formFields({ data: LEN.short, locales: LEN.short })
  app.post('/crm/registerCustomAccount', { schema: submitFields }, async (req) => {
    const data = dataObject(field(req, 'data'))
    const phone = text(data?.account).trim()
    const pwd = text(data?.pwd)
    const code = text(data?.validateCode)
    if (!PHONE.test(phone)) return { status: '400', message: wireEncode('手机号格式不正确') }
    if (!DIGEST.test(pwd) || pwd === EMPTY_DIGEST)
      return { status: '400', message: wireEncode('密码不能为空') }
    if (!question(req.ip)) return { status: '400', message: wireEncode(TOO_OFTEN) }
    const registered = { status: '200', message: wireEncode('该手机号已注册，请直接登录') }
    if (accountExists.get(DEFAULT_TENANT, phone)) return registered
    // A first look spends nothing, so a wrong code costs no hashing.
    if (checksSpent(phone)) return { status: '400', message: wireEncode(checksSpentMsg) }
    const name = wireDecode(text(data?.userName)).trim().slice(0, 60) || phone
    const hash = await hashDigest(pwd)
    const sale = staffOf.get('sale') as { user_id: string } | undefined
    const kehu = staffOf.get('kehu') as { user_id: string } | undefined
    // The account may have been made while the hash was computed: checked again with the code.
    let exists = false
    const refused = checkAndUse(phone, code, () => {
      if (accountExists.get(DEFAULT_TENANT, phone)) {
        exists = true
        return 'exists'
      }
      insertCustomer.run(
        DEFAULT_TENANT,
        phone,
        name,
        hash,
        nowText(),
        phone,
        sale?.user_id ?? '',
        kehu?.user_id ?? '',
      )
      return null
    })
    if (exists) return registered
    if (refused) return { status: '400', message: wireEncode(refused) }
    return { status: 'OK', message: wireEncode('注册成功') }
  })

  app.post('/crm/byPhoneUpdatePassWord', { schema: submitFields }, async (req) => {
    const data = dataObject(field(req, 'data'))
    const phone = text(data?.phoneNum).trim()
    const pwd = text(data?.newPassword)
    if (!DIGEST.test(pwd) || pwd === EMPTY_DIGEST) {
      return { statusCode: '400', message: wireEncode('新密码不能为空') }
    }
    if (!question(req.ip)) return { statusCode: '400', message: wireEncode(TOO_OFTEN) }
    const row = PHONE.test(phone)
      ? (accountExists.get(DEFAULT_TENANT, phone) as { id: number } | undefined)
      : undefined
    if (!row) return { statusCode: '400', message: wireEncode('该手机号未注册') }
    if (checksSpent(phone)) return { statusCode: '400', message: wireEncode(checksSpentMsg) }
    const hash = await hashDigest(pwd)
    const refused = checkAndUse(phone, text(data?.validateCode), () => {
      setPassword.run(hash, row.id)
      return null
    })
    if (refused) return { statusCode: '400', message: wireEncode(refused) }
    sessions.endOthers(row.id, undefined)
    return { statusCode: '200', message: wireEncode('密码找回成功') }
  })
}
