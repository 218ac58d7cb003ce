// Tenant lookup, sign-in, sign-out and the push registration.
import type { FastifyInstance } from 'fastify'
import { wireDecode, wireEncode } from '../../src/core/wire.ts'
import { field, formFields, LEN, nowText, owner, queryParam, type Deps } from '../http.ts'
import { hashDigest, verifyDigest } from '../passwords.ts'
import { clearSessionCookie, SESSION_COOKIE, setSessionCookie } from '../session.ts'
import { lockedMessage } from '../signInLimits.ts'

interface CustomerRow {
  id: number
  tenant: string
  password_hash: string
}

const pause = (ms: number) => (ms > 0 ? new Promise((done) => setTimeout(done, ms)) : Promise.resolve())

export default async function accountRoutes(
  app: FastifyInstance,
  { db, sessions, signInFailures, tenantLookupFailures }: Deps,
): Promise<void> {
  // Unknown names still cost one hash, so timing does not tell which accounts exist.
  const decoy = await hashDigest('decoy')

  const byAccount = db.prepare(
    'SELECT id, tenant, password_hash FROM customers WHERE account = ? ORDER BY id',
  )
  const byName = db.prepare(
    'SELECT id, tenant, password_hash FROM customers WHERE tenant = ? AND account = ?',
  )

  const lookupQuery = {
    querystring: {
      type: 'object',
      properties: {
        userId: { type: 'string', maxLength: LEN.short },
        password: { type: 'string', maxLength: LEN.short },
      },
    },
  }
  app.post('/department/control/getCustomer', { schema: lookupQuery }, async (req, reply) => {
    const account = queryParam(req, 'userId')
    const digest = queryParam(req, 'password')
    // Refused like an unknown account: the sign-in that follows shows why.
    const unknown = () => reply.type('text/plain; charset=utf-8').send('')
    const admission = tenantLookupFailures.attempt(account, req.ip)
    if (!admission.ok) return unknown()
    await pause(admission.delayMs)
    const rows = account ? (byAccount.all(account) as CustomerRow[]) : []
    if (rows.length === 0) await verifyDigest(digest, decoy)
    for (const row of rows) {
      if (await verifyDigest(digest, row.password_hash)) {
        tenantLookupFailures.succeeded(account)
        return { customer: row.tenant }
      }
    }
    tenantLookupFailures.failed(req.ip)
    return unknown()
  })

  const signInFields = formFields({ USERNAME: LEN.short, PASSWORD: LEN.short, isAjax: LEN.short })
  app.post('/crm/ajaxLogin', { schema: signInFields }, async (req, reply) => {
    const userName = field(req, 'USERNAME')
    const digest = field(req, 'PASSWORD')
    const cut = userName.indexOf('_')
    const account = cut > 0 ? userName.slice(cut + 1) : userName
    const admission = signInFailures.attempt(account, req.ip)
    if (!admission.ok) return [{ isOk: 'false', msg: wireEncode(lockedMessage(admission.retryMinutes)) }]
    await pause(admission.delayMs)
    const row =
      cut > 0
        ? (byName.get(userName.slice(0, cut), userName.slice(cut + 1)) as CustomerRow | undefined)
        : undefined
    const matches = await verifyDigest(digest, row?.password_hash ?? decoy)
    if (!row || !matches) {
      signInFailures.failed(req.ip)
      return [{ isOk: 'false', msg: wireEncode('用户名或密码错误！') }]
    }
    signInFailures.succeeded(account)
    tenantLookupFailures.succeeded(account)

    // A fresh id at every sign-in, so an id planted before it is worth nothing after.
    const previous = req.cookies[SESSION_COOKIE]
    if (previous) sessions.end(previous)
    setSessionCookie(req, reply, sessions.start(row.id))
    return [{ isOk: 'true', msg: wireEncode('登录成功！') }]
  })

  app.post('/crm/logout', async (req, reply) => {
    const id = req.cookies[SESSION_COOKIE]
    if (id) sessions.end(id)
    clearSessionCookie(req, reply)
    return { statusCode: '200' }
  })

  const savePush = db.prepare(
    `INSERT INTO push_clients (customer_id, token, clientid, updated) VALUES (?, ?, ?, ?)
     ON CONFLICT (customer_id) DO UPDATE SET token = excluded.token, clientid = excluded.clientid,
       updated = excluded.updated`,
  )

  const pushFields = formFields({ userLoginId: LEN.short, token: LEN.text, clientid: LEN.text })
  app.post('/crm/phoneRecord', { schema: pushFields }, async (req) => {
    const user = owner(req)
    if (wireDecode(field(req, 'userLoginId')) !== `${user.tenant}_${user.account}`)
      return { statusCode: '403' }
    savePush.run(user.customerId, field(req, 'token'), field(req, 'clientid'), nowText())
    return { statusCode: '200' }
  })
}
