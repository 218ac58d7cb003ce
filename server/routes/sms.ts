// SMS codes, registration and password recovery. The code never travels back to the client:
// it is bound to the phone, single use, short-lived and limited in tries and sending rate.
import { createHash, randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { wireDecode, wireEncode } from '../../src/core/wire.ts'
import { field, nowText, queryParam, type Deps } from '../http.ts'
import { hashDigest } from '../passwords.ts'

export const CODE_TTL_MS = 5 * 60 * 1000
export const CODE_TRIES = 5
export const PHONE_INTERVAL_MS = 60 * 1000
/** Codes one address may ask for within ADDRESS_WINDOW_MS. */
export const ADDRESS_LIMIT = 5
export const ADDRESS_WINDOW_MS = 10 * 60 * 1000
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
    return first && typeof first === 'object' && !Array.isArray(first)
      ? (first as Record<string, unknown>)
      : null
  } catch {
    return null
  }
}

const text = (v: unknown) => (typeof v === 'string' ? v : '')

export interface SmsLimits {
  /** Least time between two codes for one phone. */
  phoneIntervalMs?: number
  /** Codes one address may ask for within ADDRESS_WINDOW_MS. */
  addressLimit?: number
}

export default async function smsRoutes(
  app: FastifyInstance,
  { db, sms }: Deps & { sms?: SmsLimits },
): Promise<void> {
  const phoneInterval = sms?.phoneIntervalMs ?? PHONE_INTERVAL_MS
  const addressLimit = sms?.addressLimit ?? ADDRESS_LIMIT
  const latestForPhone = db.prepare(
    'SELECT id, code_hash, created, tries FROM sms_codes WHERE phone = ? AND used = 0 ORDER BY created DESC, id DESC LIMIT 1',
  )
  const lastSent = db.prepare('SELECT max(created) AS t FROM sms_codes WHERE phone = ?')
  const sentFrom = db.prepare('SELECT count(*) AS n FROM sms_codes WHERE address = ? AND created > ?')
  const insertCode = db.prepare(
    'INSERT INTO sms_codes (phone, code_hash, address, created) VALUES (?, ?, ?, ?)',
  )
  const insertLog = db.prepare('INSERT INTO sms_log (phone, text, created) VALUES (?, ?, ?)')
  const addTry = db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE id = ?')
  const useCode = db.prepare('UPDATE sms_codes SET used = 1 WHERE phone = ?')

  /** Checks a typed code against the phone's live code; a wrong one costs a try. */
  function checkCode(phone: string, code: string): string | null {
    const row = latestForPhone.get(phone) as CodeRow | undefined
    if (!row || Date.now() - row.created > CODE_TTL_MS || row.tries >= CODE_TRIES) {
      return '验证码已失效，请重新获取'
    }
    if (!/^\d{6}$/.test(code) || codeHash(phone, code) !== row.code_hash) {
      addTry.run(row.id)
      return '验证码错误，请重新输入'
    }
    return null
  }

  app.post('/crm/sendValidateCode', async (req) => {
    const phone = queryParam(req, 'receivePhone').trim()
    if (!PHONE.test(phone)) return { statusCode: '400', message: wireEncode('手机号格式不正确') }
    const now = Date.now()
    const { t } = lastSent.get(phone) as { t: number | null }
    if (t !== null && now - t < phoneInterval) {
      return { statusCode: '429', message: wireEncode('发送过于频繁，请稍后再试') }
    }
    const { n } = sentFrom.get(req.ip, now - ADDRESS_WINDOW_MS) as { n: number }
    if (n >= addressLimit) return { statusCode: '429', message: wireEncode('发送过于频繁，请稍后再试') }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    db.transaction(() => {
      insertCode.run(phone, codeHash(phone, code), req.ip, now)
      insertLog.run(phone, `【Quenvo】您的验证码是${code}，5分钟内有效。`, nowText())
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

  app.post('/crm/registerCustomAccount', async (req) => {
    const data = dataObject(field(req, 'data'))
    const phone = text(data?.account).trim()
    const pwd = text(data?.pwd)
    if (!PHONE.test(phone)) return { status: '400', message: wireEncode('手机号格式不正确') }
    if (!DIGEST.test(pwd) || pwd === EMPTY_DIGEST)
      return { status: '400', message: wireEncode('密码不能为空') }
    if (accountExists.get(DEFAULT_TENANT, phone)) {
      return { status: '200', message: wireEncode('该手机号已注册，请直接登录') }
    }
    const refused = checkCode(phone, text(data?.validateCode))
    if (refused) return { status: '400', message: wireEncode(refused) }
    const name = wireDecode(text(data?.userName)).trim().slice(0, 60) || phone
    const hash = await hashDigest(pwd)
    const sale = staffOf.get('sale') as { user_id: string } | undefined
    const kehu = staffOf.get('kehu') as { user_id: string } | undefined
    db.transaction(() => {
      useCode.run(phone)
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
    })()
    return { status: 'OK', message: wireEncode('注册成功') }
  })

  app.post('/crm/byPhoneUpdatePassWord', async (req) => {
    const data = dataObject(field(req, 'data'))
    const phone = text(data?.phoneNum).trim()
    const pwd = text(data?.newPassword)
    if (!DIGEST.test(pwd) || pwd === EMPTY_DIGEST) {
      return { statusCode: '400', message: wireEncode('新密码不能为空') }
    }
    const row = PHONE.test(phone)
      ? (accountExists.get(DEFAULT_TENANT, phone) as { id: number } | undefined)
      : undefined
    if (!row) return { statusCode: '400', message: wireEncode('该手机号未注册') }
    const refused = checkCode(phone, text(data?.validateCode))
    if (refused) return { statusCode: '400', message: wireEncode(refused) }
    const hash = await hashDigest(pwd)
    db.transaction(() => {
      useCode.run(phone)
      setPassword.run(hash, row.id)
    })()
    return { statusCode: '200', message: wireEncode('密码找回成功') }
  })
}
