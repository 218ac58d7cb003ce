// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { wireDecode, wireEncode } from '../../shared/wire.ts'
import { SESSION_IDLE_MS } from '../../server/session.ts'
import {
  customerId,
  DEMO,
  fullName,
  md5,
  OTHER,
  post,
  sessionCookie,
  signIn,
  startServer,
  type TestServer,
} from './helpers.ts'

/**
 * One server and database serve the whole file, so sessions and push registrations outlive the
 * test that made them. A test that reads a whole table depends on no other test having written to
 * it.
 */
let s: TestServer
beforeAll(async () => {
  s = await startServer()
})
afterAll(() => s.close())

const EXPIRED = '会话已过期，请重新登录'

describe('tenant lookup', () => {
  it('answers the tenant for the right account and digest', async () => {
    const res = await post(
      s.app,
      `/department/control/getCustomer?userId=${DEMO.account}&password=${md5(DEMO.password)}`,
    )
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
    expect(res.body).toBe('{"customer":"morvanta"}')
  })

  // An unmatched lookup is a 200 with no body, not an error. The row with another account's digest
  // shows that a digest must belong to the account named, not merely exist.
  it.each([
    ['a wrong digest', DEMO.account, md5('wrong')],
    ['an unknown account', '13700000000', md5(DEMO.password)],
    ["another account's digest", DEMO.account, md5(OTHER.password)],
    ['no parameters at all', '', ''],
  ])('answers an empty body for %s', async (_case, userId, digest) => {
    const res = await post(s.app, `/department/control/getCustomer?userId=${userId}&password=${digest}`)
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe('')
  })
})

describe('sign-in', () => {
  it('answers success with a session cookie that is HttpOnly, SameSite=Lax and for the whole site', async () => {
    const res = await post(s.app, '/crm/ajaxLogin', {
      USERNAME: fullName(DEMO),
      PASSWORD: md5(DEMO.password),
      isAjax: 'Y',
    })
    const body = JSON.parse(res.body)
    expect(body[0].isOk).toBe('true')
    expect(wireDecode(body[0].msg)).toBe('登录成功！')
    const cookie = res.cookies.find((c) => c.name === 'QSESSION')
    // 64 hex digits, which is 32 bytes.
    expect(cookie?.value).toMatch(/^[0-9a-f]{64}$/)
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Lax', path: '/' })
    expect(cookie?.secure).toBeFalsy()
  })

  // In the three middle rows the digest is the demo account's correct one, so the name alone
  // causes the refusal. The answer is identical in every row and does not tell which part was
  // wrong.
  it.each([
    ['a wrong password', fullName(DEMO), md5('quenvo124')],
    ['an unknown account', 'morvanta_13700000000', md5(DEMO.password)],
    ['an unknown tenant', `other_${DEMO.account}`, md5(DEMO.password)],
    ['a name without tenant', DEMO.account, md5(DEMO.password)],
    ['empty fields', '', ''],
  ])('refuses %s with the one message and no cookie', async (_case, USERNAME, PASSWORD) => {
    const res = await post(s.app, '/crm/ajaxLogin', { USERNAME, PASSWORD, isAjax: 'Y' })
    expect(JSON.parse(res.body)).toEqual([{ isOk: 'false', msg: wireEncode('用户名或密码错误！') }])
    expect(sessionCookie(res)).toBeUndefined()
  })

  it('after a passed tenant lookup still refuses another digest, and takes the right one', async () => {
    const lookup = `/department/control/getCustomer?userId=${DEMO.account}&password=${md5(DEMO.password)}`
    // Returns the parsed answer, an array whose first record carries isOk, for the demo account
    // with the given digest.
    const signInWith = async (digest: string) =>
      JSON.parse(
        (await post(s.app, '/crm/ajaxLogin', { USERNAME: fullName(DEMO), PASSWORD: digest, isAjax: 'Y' }))
          .body,
      )
    await post(s.app, lookup)
    expect((await signInWith(md5('quenvo124')))[0].isOk).toBe('false')
    // Repeated so that the second sign-in also comes straight after a passed lookup, leaving the
    // digest as the only difference between the two.
    await post(s.app, lookup)
    expect((await signInWith(md5(DEMO.password)))[0].isOk).toBe('true')
  })

  it('keeps no session id in the clear in the database', async () => {
    const cookie = await signIn(s.app)
    // The helper returns the cookie as name=value, so the id is the part after the equals sign.
    const id = cookie.split('=')[1]
    // Dumps every column of every row, so the check does not depend on which column might hold the
    // id.
    const dump = JSON.stringify(s.db.prepare('SELECT * FROM sessions').all())
    expect(dump).not.toContain(id)
  })

  it('starts a new session id at every sign-in and ends the one it was sent with', async () => {
    const first = await signIn(s.app)
    // The first cookie is sent along with this sign-in, and that is what ends the first session.
    // The two reads below show the old id refused and the new one accepted.
    const second = await signIn(s.app, DEMO, first)
    expect(second).not.toBe(first)
    expect((await post(s.app, '/crm/getBannerList', {}, first)).statusCode).toBe(401)
    expect((await post(s.app, '/crm/getBannerList', {}, second)).statusCode).toBe(200)
  })
})

describe('sign-out', () => {
  it('ends the session so the old cookie no longer works', async () => {
    const cookie = await signIn(s.app)
    const res = await post(s.app, '/crm/logout', {}, cookie)
    expect(JSON.parse(res.body)).toEqual({ statusCode: '200' })
    expect((await post(s.app, '/crm/getBannerList', {}, cookie)).statusCode).toBe(401)
  })

  // Signing out without a cookie gives the same answer, so a client may repeat it or send it after
  // its session has expired.
  it('answers success without a session too', async () => {
    expect(JSON.parse((await post(s.app, '/crm/logout')).body)).toEqual({ statusCode: '200' })
  })
})

describe('session guard', () => {
  // 'ab' repeated 32 times has the right form, 64 hex digits, but belongs to no session; the last
  // row does not even have the form. Both must end like a missing cookie.
  it.each([
    ['no cookie', undefined],
    ['an unknown id', `QSESSION=${'ab'.repeat(32)}`],
    ['a malformed id', 'QSESSION=../../etc'],
  ])('refuses a protected path with HTTP 401 for %s', async (_case, cookie) => {
    for (const path of [
      '/crm/getBannerList',
      '/crm/getContractList',
      '/qxCommon/control/viewImageJson',
      '/crm/getAppDownList',
    ]) {
      const res = await post(s.app, path, {}, cookie)
      expect(res.statusCode).toBe(401)
      expect(JSON.parse(res.body)).toEqual({ statusCode: '401', msg: EXPIRED })
    }
    // The same guard has to cover files fetched by GET. The header is left out entirely when the
    // row has no cookie.
    const file = await s.app.inject({
      method: 'GET',
      url: '/qxCommon/control/banner/1.jpg',
      headers: cookie ? { cookie } : {},
    })
    expect(file.statusCode).toBe(401)
  })

  // Unlike the paths above, this read reports a missing session inside a 200 answer, so a caller
  // looking at the HTTP status alone would miss it.
  it('answers the contract read with an "-ERR" record that mentions the session', async () => {
    const res = await post(s.app, '/crm/getOneContract', { c_id: '10001', scans: '' })
    expect(res.statusCode).toBe(200)
    const [first] = JSON.parse(res.body)
    expect(first.status).toBe('-ERR')
    expect(first.msg).toContain('会话')
  })

  describe('idle sessions', () => {
    afterEach(() => {
      vi.useRealTimers()
    })

    it('expire after a week without use but live on while in use', async () => {
      // Only Date is faked. Real timers keep running, so requests to the server can still
      // complete, and the clock stands still between the explicit jumps.
      vi.useFakeTimers({ toFake: ['Date'] })
      const cookie = await signIn(s.app)
      vi.setSystemTime(Date.now() + SESSION_IDLE_MS - 60_000)
      expect((await post(s.app, '/crm/getBannerList', {}, cookie)).statusCode).toBe(200)
      // By now two idle periods less two minutes have passed since the sign-in, far more than one.
      // The read succeeds only because the previous one renewed the session.
      vi.setSystemTime(Date.now() + SESSION_IDLE_MS - 60_000)
      expect((await post(s.app, '/crm/getBannerList', {}, cookie)).statusCode).toBe(200)
      // This gap is one minute longer than the idle limit, counted from the last successful read.
      vi.setSystemTime(Date.now() + SESSION_IDLE_MS + 60_000)
      expect((await post(s.app, '/crm/getBannerList', {}, cookie)).statusCode).toBe(401)
    })
  })
})

describe('push registration', () => {
  it('stores and replaces the registration for the signed-in user only', async () => {
    const cookie = await signIn(s.app)
    const me = customerId(s.db, DEMO)
    // Sends a registration under any user name but with the demo account's cookie, so the name and
    // the session can disagree.
    const send = (user: string, token: string) =>
      post(
        s.app,
        '/crm/phoneRecord',
        { userLoginId: wireEncode(user), token, clientid: 'cid-' + token },
        cookie,
      )

    expect(JSON.parse((await send(fullName(DEMO), 't1')).body)).toEqual({ statusCode: '200' })
    expect(JSON.parse((await send(fullName(DEMO), 't2')).body)).toEqual({ statusCode: '200' })
    // Another user's name with this cookie is refused; the 403 is read from the body, not from the
    // HTTP status.
    expect(JSON.parse((await send(fullName(OTHER), 't3')).body)).toEqual({ statusCode: '403' })

    // The whole table is compared: one row proves that t2 replaced t1 and that the refused t3 left
    // nothing behind.
    expect(s.db.prepare('SELECT customer_id, token, clientid FROM push_clients').all()).toEqual([
      { customer_id: me, token: 't2', clientid: 'cid-t2' },
    ])
  })
})
