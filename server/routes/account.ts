// Tenant lookup, sign-in, sign-out, the push registration, the my page, profile and password.
import type { FastifyInstance } from 'fastify'
import { wireDecode, wireEncode } from '../../shared/wire.ts'
import { avatarPath, field, formFields, LEN, money, nowText, owner, queryParam, type Deps } from '../http.ts'
import { hashDigest, verifyDigest } from '../passwords.ts'
import { clearSessionCookie, SESSION_COOKIE, setSessionCookie } from '../session.ts'
import { lockedMessage } from '../signInLimits.ts'
import { createRecentChecks } from '../recentChecks.ts'
import { EMPTY_DIGEST } from './sms.ts'

interface CustomerRow {
  id: number
  tenant: string
  password_hash: string
}

const pause = (ms: number) => (ms > 0 ? new Promise((done) => setTimeout(done, ms)) : Promise.resolve())

/**
 * The statements below are prepared once, while the routes register, and better-sqlite3 compiles
 * them at that moment. The tables they name must therefore exist already, so migrations have to
 * run first.
 */
export default async function accountRoutes(
  app: FastifyInstance,
  { db, sessions, signInFailures, tenantLookupFailures }: Deps,
): Promise<void> {
  // Unknown names still cost one hash, so timing does not tell which accounts exist.
  const decoy = await hashDigest('decoy')
  // The sign-in after a passed tenant lookup needs no second hash.
  const recent = createRecentChecks()

  // An account name may occur under several tenants, so this can return more than one row. The
  // order by id makes the lookup deterministic: the first row whose password matches gives the
  // tenant.
  const byAccount = db.prepare(
    'SELECT id, tenant, password_hash FROM customers WHERE account = ? ORDER BY id',
  )
  const byName = db.prepare(
    'SELECT id, tenant, password_hash FROM customers WHERE tenant = ? AND account = ?',
  )

  // Neither property is required, so a request without them passes the schema and is refused
  // further down, in the handler.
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
    // Each admitted attempt must be closed with finish, which is why the pause and the hashing sit
    // in a try with a finally. A refused attempt returns before that and is not finished.
    const admission = await tenantLookupFailures.attempt(account, req.ip)
    if (!admission.ok) return unknown()
    let found: string | undefined
    try {
      await pause(admission.delayMs)
      // An empty account skips the query, which leaves no rows and sends the request through the
      // decoy check.
      const rows = account ? (byAccount.all(account) as CustomerRow[]) : []
      if (rows.length === 0) await verifyDigest(digest, decoy)
      for (const row of rows) {
        if (await verifyDigest(digest, row.password_hash)) {
          // The entry is bound to the same stored hash, digest and address that ajaxLogin passes
          // to take. A sign-in from another address finds no entry and pays for a full scrypt.
          recent.passed(row.id, row.password_hash, digest, req.ip)
          found = row.tenant
          break
        }
      }
    } finally {
      admission.finish(found !== undefined)
    }
    return found !== undefined ? { customer: found } : unknown()
  })

  const signInFields = formFields({ USERNAME: LEN.short, PASSWORD: LEN.short, isAjax: LEN.short })
  app.post('/crm/ajaxLogin', { schema: signInFields }, async (req, reply) => {
    const userName = field(req, 'USERNAME')
    const digest = field(req, 'PASSWORD')
    // The name is cut at its first underscore: "north_j_doe" gives tenant "north" and account
    // "j_doe". Without an underscore, or with one in first place, the whole text counts as the
    // account for the failure limits, but no row is looked up and the sign-in fails.
    const cut = userName.indexOf('_')
    const account = cut > 0 ? userName.slice(cut + 1) : userName
    // Failures are counted under the account without its tenant. savePassWord passes p.account to
    // the same limiter, so both draw on one count.
    const admission = await signInFailures.attempt(account, req.ip)
    if (!admission.ok) return [{ isOk: 'false', msg: wireEncode(lockedMessage(admission.retryMinutes)) }]
    let row: CustomerRow | undefined
    let matches = false
    try {
      await pause(admission.delayMs)
      row =
        cut > 0
          ? (byName.get(userName.slice(0, cut), userName.slice(cut + 1)) as CustomerRow | undefined)
          : undefined
      // take comes first, so a fresh lookup result spares the scrypt; otherwise the digest is
      // verified in full, against the decoy when there is no row. A match against the decoy proves
      // nothing, so the lines below also require a row.
      matches =
        (row !== undefined && recent.take(row.id, row.password_hash, digest, req.ip)) ||
        (await verifyDigest(digest, row?.password_hash ?? decoy))
    } finally {
      admission.finish(row !== undefined && matches)
    }
    if (!row || !matches) return [{ isOk: 'false', msg: wireEncode('用户名或密码错误！') }]
    // The lookup limiter is separate from the sign-in one, so a successful sign-in has to clear
    // its failures explicitly.
    tenantLookupFailures.clear(account, req.ip)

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

  // A customer has one push registration: signing in on a second device overwrites the token and
  // clientid of the first.
  const savePush = db.prepare(
    `INSERT INTO push_clients (customer_id, token, clientid, updated) VALUES (?, ?, ?, ?)
     ON CONFLICT (customer_id) DO UPDATE SET token = excluded.token, clientid = excluded.clientid,
       updated = excluded.updated`,
  )

  const pushFields = formFields({ userLoginId: LEN.short, token: LEN.text, clientid: LEN.text })
  app.post('/crm/phoneRecord', { schema: pushFields }, async (req) => {
    const user = owner(req)
    // The id arrives wire-encoded and must name the session's own customer. The refusal is a
    // statusCode in the body; the HTTP status stays 200, as with the other /crm answers here that
    // return a statusCode.
    if (wireDecode(field(req, 'userLoginId')) !== `${user.tenant}_${user.account}`)
      return { statusCode: '403' }
    savePush.run(user.customerId, field(req, 'token'), field(req, 'clientid'), nowText())
    return { statusCode: '200' }
  })

  // The two sums are subqueries because joining both tables would multiply their rows: with 3
  // ledger entries and 2 receivables, each entry would be counted twice. coalesce turns the null
  // sum of a customer without entries into 0.
  const profile = db.prepare(
    `SELECT c.id, c.tenant, c.account, c.name, c.tel, c.avatar, c.sale_id, c.kehu_id, c.password_hash,
       (SELECT coalesce(sum(il_code), 0) FROM points_ledger p WHERE p.customer_id = c.id) AS integral,
       (SELECT coalesce(sum(amount), 0) FROM receivables r WHERE r.customer_id = c.id) AS unsettled
     FROM customers c WHERE c.id = ?`,
  )
  interface Profile {
    id: number
    tenant: string
    account: string
    name: string
    tel: string
    avatar: string
    sale_id: string
    kehu_id: string
    password_hash: string
    integral: number
    unsettled: number
  }
  // The cast hides a missing row, so callers must pass the id of an existing customer, here the
  // one from the session.
  const me = (customerId: number) => profile.get(customerId) as Profile
  /** Relative avatar path under the base URL; empty lets the client use its default. */
  const avatarOf = (name: string) => (name ? avatarPath(name).slice(1) : '')

  app.post('/crm/getMyContract', async (req) => {
    const p = me(owner(req).customerId)
    return {
      userImgURL: avatarOf(p.avatar),
      userName: p.name,
      integral: String(p.integral),
      sAmt: money.format(p.unsettled),
      co_ex31: p.sale_id,
      co_ex33: p.kehu_id,
    }
  })

  const staffById = db.prepare('SELECT user_id, name, tel, avatar FROM staff WHERE user_id = ?')

  // Answers for the customer themself and for their assigned salesman and service contact only.
  app.post('/crm/getAccountSet', { schema: formFields({ userLoginId: LEN.short }) }, async (req) => {
    const user = owner(req)
    const p = me(user.customerId)
    const asked = field(req, 'userLoginId')
    if (asked === '' || asked === `${user.tenant}_${user.account}`) {
      return [{ status: 'OK', data: { URL: avatarOf(p.avatar), userName: p.name, tel: p.tel } }]
    }
    // An empty id was already answered above, so a customer whose sale_id or kehu_id is empty
    // cannot match a staff row by sending nothing.
    if (asked !== p.sale_id && asked !== p.kehu_id) return [{ status: '-ERR', msg: '无权查看该账户' }]
    // The assigned id may have no row in staff, which gets an answer of its own instead of an
    // error.
    const s = staffById.get(asked) as { name: string; tel: string; avatar: string } | undefined
    if (!s) return [{ status: '-ERR', msg: '账户不存在' }]
    return [{ status: 'OK', data: { URL: avatarOf(s.avatar), userName: s.name, tel: s.tel } }]
  })

  const updateProfile = db.prepare('UPDATE customers SET name = ?, tel = ? WHERE id = ?')

  const profileFields = formFields({ account: LEN.short, name: LEN.short, phone: LEN.short })
  app.post('/crm/updateNameOrPhoneNumByAccount', { schema: profileFields }, async (req) => {
    const user = owner(req)
    // The account field is only compared with the session. The row to update is chosen by
    // user.customerId, never by what the client sent.
    if (field(req, 'account') !== user.account) return { statusCode: '403', msg: '只能修改自己的账户' }
    const name = field(req, 'name').trim()
    const phone = field(req, 'phone').trim()
    // Lengths are measured after trimming. The name needs 1 to 60 characters; the phone may be
    // empty, since the pattern accepts no characters at all, and otherwise holds up to 30 digits,
    // plus signs, hyphens and spaces.
    if (name === '' || name.length > 60 || phone.length > 30 || !/^[0-9+\- ]*$/.test(phone)) {
      return { statusCode: '400', msg: '姓名或电话不正确' }
    }
    updateProfile.run(name, phone, user.customerId)
    return { statusCode: '200', msg: '修改信息成功' }
  })

  const setPassword = db.prepare('UPDATE customers SET password_hash = ? WHERE id = ?')

  const passwordFields = formFields({ old_passWord: LEN.short, new_passWord: LEN.short })
  app.post('/qxCommon/control/savePassWord', { schema: passwordFields }, async (req) => {
    const user = owner(req)
    const p = me(user.customerId)
    const next = field(req, 'new_passWord')
    // The old password is checked like a sign-in, and its failures count with the sign-in's.
    const admission = await signInFailures.attempt(p.account, req.ip)
    if (!admission.ok) return { isOk: 'false', msg: lockedMessage(admission.retryMinutes) }
    let matches = false
    try {
      await pause(admission.delayMs)
      matches = await verifyDigest(field(req, 'old_passWord'), p.password_hash)
    } finally {
      admission.finish(matches)
    }
    if (!matches) return { isOk: 'false', msg: '旧密码错误！' }
    // The server receives a digest, not the password, so it can check its form, 32 lowercase hex
    // digits, but not the length or strength of what was typed. This comes after the old password
    // was verified, so a malformed new one does not count as a failed attempt.
    if (!/^[0-9a-f]{32}$/.test(next) || next === EMPTY_DIGEST)
      return { isOk: 'false', msg: '新密码不能为空！' }
    setPassword.run(await hashDigest(next), p.id)
    // Whoever knew the old password keeps no session: only the one that changed it stays.
    sessions.endOthers(p.id, req.cookies[SESSION_COOKIE])
    return { isOk: 'true', msg: '密码修改成功！' }
  })

  const COLOURS: Record<string, [string, string]> = {
    customer: ['#1f6fd1', '远'],
    sale: ['#2f9e6b', '王'],
    kehu: ['#e07a2f', '李'],
  }
  app.get<{ Params: { name: string } }>('/crm/avatar/:name', async (req, reply) => {
    const key = req.params.name.replace(/\.svg$/, '')
    // Object.hasOwn keeps inherited names such as "constructor" from being taken for an avatar.
    // The colour and letter put into the SVG thus come from the table above and never from the
    // request, so they are inserted without escaping.
    const picked = Object.hasOwn(COLOURS, key) ? COLOURS[key] : undefined
    if (!picked) return reply.code(404).send({ statusCode: '404' })
    const [colour, letter] = picked
    return reply
      .type('image/svg+xml')
      .header('Cache-Control', 'max-age=86400')
      .send(
        `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96"><rect width="96" height="96" fill="${colour}"/>` +
          `<text x="48" y="62" font-size="44" text-anchor="middle" fill="#fff" font-family="sans-serif">${letter}</text></svg>`,
      )
  })
}
