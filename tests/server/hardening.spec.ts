// @vitest-environment node
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import formbody from '@fastify/formbody'
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { wireDecode, wireEncode } from '../../shared/wire.ts'
import { buildApp } from '../../server/app.ts'
import { errorAnswer, formFields } from '../../server/http.ts'
import { trustProxySetting } from '../../server/security.ts'
import { sweepUnattachedUploads } from '../../server/routes/files.ts'
import { FailureCounter, type SignInLimits } from '../../server/signInLimits.ts'
import {
  ACCOUNTS,
  BYTES,
  customerId,
  DEMO,
  fullName,
  md5,
  multipart,
  OTHER,
  post,
  sessionCookie,
  signIn,
  serverForBlock,
  startServer,
  upload,
  type TestServer,
} from './helpers.ts'

const MB = 1024 * 1024
/**
 * Small thresholds let a few requests reach each stage: slowing after 2 failures, refusal after 4,
 * slowing of a whole address after 7. Both delays are 0 so that the tests through the real server
 * do not wait.
 */
const LIMITS: SignInLimits = {
  slowAfter: 2,
  lockAfter: 4,
  addressSlowAfter: 7,
  lockMinutes: 15,
  delayMs: 0,
  maxDelayMs: 0,
}

describe('failure counter', () => {
  // Time moves only through advance, so a lock of 15 minutes can run out without waiting.
  const clock = () => {
    let t = 1_000_000
    return { now: () => t, advance: (ms: number) => (t += ms) }
  }
  // Here the delays are not 0, so that the delay each attempt reports can be checked as a number.
  const limits = { ...LIMITS, delayMs: 300, maxDelayMs: 700 }
  // An attempt that was let through must be finished, or the next one of the same name and address
  // would wait for it. A refused attempt has nothing to finish and is reported as -1.
  const fail = async (f: FailureCounter, name: string, address: string) => {
    const a = await f.attempt(name, address)
    if (a.ok) a.finish(false)
    return a.ok ? a.delayMs : -1
  }

  it('refuses a name only from the address that failed, and forgets after the lock', async () => {
    const c = clock()
    const f = new FailureCounter(limits, c.now)
    const delays: number[] = []
    for (let i = 0; i < 4; i++) delays.push(await fail(f, '13800138000', '10.0.0.1'))
    // The first two attempts are free, the third follows 2 failures and costs 300 ms, the fourth
    // costs 600. The fourth failure reaches lockAfter, so the fifth attempt is refused instead of
    // slowed further.
    expect(delays).toEqual([0, 0, 300, 600])
    expect(await f.attempt('13800138000', '10.0.0.1')).toEqual({ ok: false, retryMinutes: 15 })
    // Case and blanks do not make another name.
    expect((await f.attempt(' 13800138000 '.toUpperCase(), '10.0.0.1')).ok).toBe(false)
    // Elsewhere the name is only slowed, and a right password still passes.
    const elsewhere = await f.attempt('13800138000', '10.0.0.2')
    // The name's four failures count against it from other addresses too, but there they only add
    // delay. The step after 600 would pass maxDelayMs, hence 700.
    expect(elsewhere).toMatchObject({ ok: true, delayMs: 700 })
    if (elsewhere.ok) elsewhere.finish(true)
    expect(await f.attempt('13800138000', '10.0.0.1')).toEqual({ ok: false, retryMinutes: 15 })
    // One millisecond past the lock. The delay of 0 afterwards shows that the failures themselves
    // are forgotten, not only the refusal.
    c.advance(15 * 60_000 + 1)
    expect(await f.attempt('13800138000', '10.0.0.1')).toMatchObject({ ok: true, delayMs: 0 })
  })

  it('only slows an address that tries many names, never refuses it', async () => {
    const f = new FailureCounter(limits, clock().now)
    // Each name fails just once, so no name comes near slowAfter. It is the address that collects
    // 9 failures, past its threshold of 7, and the delay has reached its cap by then. The same new
    // name from another address has no delay at all.
    for (let i = 0; i < 9; i++) await fail(f, `name${i}`, '10.0.0.9')
    expect(await f.attempt('someone-else', '10.0.0.9')).toMatchObject({ ok: true, delayMs: 700 })
    expect(await f.attempt('someone-else', '10.0.0.8')).toMatchObject({ ok: true, delayMs: 0 })
  })

  it('runs the attempts of one pair one after another and counts them as they finish', async () => {
    const f = new FailureCounter(limits, clock().now)
    // This attempt is left open on purpose: until finish is called, it holds the turn of the pair
    // 'a' and 10.0.0.1.
    const first = await f.attempt('a', '10.0.0.1')
    let second = false
    const next = f.attempt('a', '10.0.0.1').then((a) => (second = a.ok))
    // Ten milliseconds give the second attempt the chance to resolve too early. Checking at once
    // would pass even without any queue, since a promise callback cannot run before the next
    // await.
    await new Promise((done) => setTimeout(done, 10))
    expect(second).toBe(false)
    // Another pair does not wait.
    expect((await f.attempt('a', '10.0.0.2')).ok).toBe(true)
    // Finishing the first attempt releases the waiting one. Without it, next would never resolve
    // and the test would run into its timeout.
    if (first.ok) first.finish(true)
    await next
    expect(second).toBe(true)
  })
})

describe('sign-in and tenant lookup limits', () => {
  // The failure counts live as long as this server, so the tests of this block each use addresses
  // of their own. Reusing one would carry failures over from one test into another.
  let s: TestServer
  beforeAll(async () => {
    s = await startServer({ signInLimits: LIMITS })
  })
  afterAll(() => s.close())

  // remoteAddress sets the peer address the server sees, which lets one test act as several
  // clients. The password goes out as its MD5 digest, and the message is decoded from its wire
  // form so it can be compared as text.
  const login = async (name: string, password: string, ip = '10.1.0.1') => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/crm/ajaxLogin',
      remoteAddress: ip,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ USERNAME: name, PASSWORD: md5(password), isAjax: 'Y' }).toString(),
    })
    const [answer] = JSON.parse(res.body) as Array<{ isOk: string; msg: string }>
    return { ...answer, msg: wireDecode(answer.msg), cookie: sessionCookie(res) }
  }
  // Gives the raw body, because a failed lookup answers an empty string, which JSON.parse would
  // reject.
  const lookup = async (account: string, password: string, ip = '10.1.0.1') =>
    (
      await s.app.inject({
        method: 'POST',
        url: `/department/control/getCustomer?userId=${account}&password=${md5(password)}`,
        remoteAddress: ip,
      })
    ).body

  it('refuses the failing address even the right password, with the same words for unknown names, and lets the owner in from elsewhere', async () => {
    // Exactly lockAfter failures each for an existing and an unknown name, from separate
    // addresses. The fourth failure still gets the ordinary message; only the attempt after it is
    // refused.
    for (let i = 0; i < LIMITS.lockAfter; i++) {
      expect((await login(fullName(DEMO), 'wrong', '10.2.0.1')).msg).toBe('用户名或密码错误！')
      await login('morvanta_19900000000', 'wrong', '10.3.0.1')
    }
    const right = await login(fullName(DEMO), DEMO.password, '10.2.0.1')
    // The undefined cookie matters as much as the text: the right password must not open a session
    // while the pair is locked.
    expect(right).toMatchObject({ isOk: 'false', msg: '尝试次数过多，请 15 分钟后再试', cookie: undefined })
    const unknown = await login('morvanta_19900000000', 'anything', '10.3.0.1')
    // If the two messages differed, a caller could learn from them which names exist.
    expect(unknown.msg).toBe(right.msg)
    // The owner, from their own address, is only slowed.
    expect((await login(fullName(DEMO), DEMO.password, '10.2.1.1')).isOk).toBe('true')
    expect((await login(fullName(OTHER), OTHER.password, '10.4.0.1')).isOk).toBe('true')
  })

  it('stops the tenant lookup answering the right digest from an address that failed too often', async () => {
    expect(JSON.parse(await lookup(OTHER.account, OTHER.password, '10.5.0.1'))).toEqual({
      customer: OTHER.tenant,
    })
    // Lookups share the lock rule of sign-in, but a wrong digest and a locked pair look alike from
    // outside: both give an empty body. That the lock took hold shows only when the right password
    // gets an empty body as well.
    for (let i = 0; i < LIMITS.lockAfter; i++)
      expect(await lookup(OTHER.account, 'wrong', '10.5.1.1')).toBe('')
    expect(await lookup(OTHER.account, OTHER.password, '10.5.1.1')).toBe('')
    expect(JSON.parse(await lookup(OTHER.account, OTHER.password, '10.5.2.1'))).toEqual({
      customer: OTHER.tenant,
    })
  })

  it('forgets a pair’s failures at a successful sign-in', async () => {
    // Three rounds of 3 failures make 9, more than twice lockAfter. If a success did not clear the
    // count, the fourth failure would come at the start of the second round and the attempt after
    // it would be refused.
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < LIMITS.lockAfter - 1; i++) {
        expect((await login(fullName(OTHER), 'wrong', '10.7.0.1')).msg).toBe('用户名或密码错误！')
      }
      expect((await login(fullName(OTHER), OTHER.password, '10.7.0.1')).msg).toBe('登录成功！')
    }
  })

  it('lets no more parallel guesses of one address through than the limit, and refuses no parallel right password', async () => {
    // Twelve guesses start at once, but attempts of one pair run one by one, so each is judged
    // with the failures before it already counted. Exactly 4 are told the password is wrong and
    // the other 8 never get that answer. Counting only at the end would let all 12 through.
    const guesses = await Promise.all(
      Array.from({ length: 3 * LIMITS.lockAfter }, (_, i) =>
        login('morvanta_18800000000', `guess${i}`, '10.8.0.1'),
      ),
    )
    expect(guesses.filter((a) => a.msg === '用户名或密码错误！').length).toBe(LIMITS.lockAfter)
    // The same number of right passwords must all pass: attempts that merely wait in the queue do
    // not count as failures.
    const rights = await Promise.all(
      Array.from({ length: 3 * LIMITS.lockAfter }, () => login(fullName(OTHER), OTHER.password, '10.8.1.1')),
    )
    expect(rights.every((a) => a.isOk === 'true')).toBe(true)
  })

  it('does not lock out the customers behind an address that tried many names', async () => {
    // Fourteen failures, each under another name, are twice the address threshold. They slow the
    // address but never close it, because many customers may share one address.
    for (let i = 0; i < 2 * LIMITS.addressSlowAfter; i++)
      await login(`morvanta_1770000000${i}`, 'x', '10.6.0.1')
    expect((await login(fullName(OTHER), OTHER.password, '10.6.0.1')).isOk).toBe('true')
  })
})

describe('origin of posts', () => {
  let s: TestServer
  let cookie: string
  beforeAll(async () => {
    // Only this one native origin is configured. The server's own web origin is not listed: it is
    // worked out from the Host header of the request.
    s = await startServer({ appOrigins: ['capacitor://localhost'] })
    cookie = await signIn(s.app)
  })
  afterAll(() => s.close())

  // A function, as s is set in beforeAll and the state can change between cases: a post that gets
  // through may move the contract out of this state.
  const draft = () =>
    s.db
      .prepare("SELECT c_id FROM contracts WHERE customer_id = ? AND c_state = '草稿待确认' ORDER BY c_id")
      .get(customerId(s.db, DEMO)) as { c_id: string }

  // Origin decides when it is present. Without it Sec-Fetch-Site does, where same-site is not
  // enough, and a request with neither passes as a client that is no browser. Port 8081 differs
  // from the Host header's 8080, so it is another origin on the same machine.
  it.each([
    ['the app’s own origin', 200, { origin: 'http://127.0.0.1:8080' }],
    ['a configured native origin', 200, { origin: 'capacitor://localhost' }],
    ['no browser headers (a native or test client)', 200, {}],
    ['Sec-Fetch-Site same-origin without Origin', 200, { 'sec-fetch-site': 'same-origin' }],
    [
      'another port of the same host',
      403,
      { origin: 'http://127.0.0.1:8081', 'sec-fetch-site': 'same-site' },
    ],
    ['another host', 403, { origin: 'https://evil.example' }],
    ['an opaque origin', 403, { origin: 'null' }],
    ['Sec-Fetch-Site same-site without Origin', 403, { 'sec-fetch-site': 'same-site' }],
    ['Sec-Fetch-Site cross-site without Origin', 403, { 'sec-fetch-site': 'cross-site' }],
  ])('a post from %s is answered %i', async (_case, code, headers) => {
    // The count before and after shows that a refused post wrote nothing, which the status code
    // alone would not prove.
    const before = s.db.prepare('SELECT count(*) AS n FROM contract_actions').get()
    const res = await s.app.inject({
      method: 'POST',
      url: '/crm/appContractStatus',
      headers: {
        host: '127.0.0.1:8080',
        cookie,
        'content-type': 'application/x-www-form-urlencoded',
        ...headers,
      },
      payload: new URLSearchParams({
        c_id: draft()?.c_id ?? '',
        type: wireEncode('草稿修改'),
        remark: 'x',
      }).toString(),
    })
    // The accepted cases may find no draft left, in which case c_id is sent empty. The check
    // further down therefore accepts 200 or 409 in the body.
    expect(res.statusCode).toBe(code)
    if (code === 403) {
      expect(JSON.parse(res.body)).toEqual({ statusCode: '403', msg: '请求来源不被允许' })
      expect(s.db.prepare('SELECT count(*) AS n FROM contract_actions').get()).toEqual(before)
    } else {
      // Reached the route: it answers by the contract's state.
      expect(JSON.parse(res.body).statusCode).toMatch(/^(200|409)$/)
    }
  })

  // A sandboxed frame without allow-same-origin sends "Origin: null", the very value refused on
  // the other routes above. The payment route has to accept it or the form in the frame could not
  // be posted.
  it('takes posts from the app’s sandboxed payment frame on the payment pages only, which it may frame', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/demoPay/gateway',
      headers: { origin: 'null', 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'order_no=0123456789abcdef0123456789abcdef',
    })
    // The 404 with the message about the order comes from the route itself, so the request got
    // past the origin check, which would have answered 403.
    expect(res.statusCode).toBe(404)
    expect(res.body).toContain('订单不存在')
    // X-Frame-Options cannot name a list of origins, so it has to be absent here and
    // frame-ancestors does the work.
    expect(res.headers['x-frame-options']).toBeUndefined()
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'self' capacitor://localhost")
  })

  // The name and password are right, so the 403 comes from the origin alone. Without this check a
  // foreign page could sign a visitor in to an account of its own choosing.
  it('refuses a foreign sign-in post too, and leaves reads by GET alone', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/crm/ajaxLogin',
      headers: { origin: 'http://127.0.0.1:9', 'content-type': 'application/x-www-form-urlencoded' },
      payload: `USERNAME=${fullName(DEMO)}&PASSWORD=${md5(DEMO.password)}&isAjax=Y`,
    })
    expect(res.statusCode).toBe(403)
    expect(sessionCookie(res)).toBeUndefined()
    // A 404 for a picture that does not exist shows the GET reached its route in spite of the
    // foreign origin.
    const get = await s.app.inject({
      method: 'GET',
      url: '/qxCommon/control/banner/none.jpg',
      headers: { origin: 'http://127.0.0.1:9', cookie },
    })
    expect(get.statusCode).toBe(404)
  })
})

describe('session cookie behind a proxy', () => {
  // The connection itself is plain HTTP in both cases; only the header says https. Believed, it
  // makes the cookie Secure; ignored, the attribute is absent, which the cookie parser shows as
  // undefined rather than false.
  it.each([
    [false, undefined],
    [true, true],
  ])('with trustProxy %s, X-Forwarded-Proto https gives Secure %s', async (trustProxy, secure) => {
    const s = await startServer({ trustProxy })
    try {
      const res = await s.app.inject({
        method: 'POST',
        url: '/crm/ajaxLogin',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-proto': 'https' },
        payload: `USERNAME=${fullName(DEMO)}&PASSWORD=${md5(DEMO.password)}&isAjax=Y`,
      })
      const c = res.cookies.find((k) => k.name === 'QSESSION')
      expect(c?.value).toBeTruthy()
      expect(c?.secure).toBe(secure)
      expect(c?.httpOnly).toBe(true)
    } finally {
      await s.close()
    }
  })
})

describe('TRUST_PROXY', () => {
  // Behind one proxy at 127.0.0.1; the client put a made-up address first.
  const forwarded = { 'x-forwarded-for': '203.0.113.66, 198.51.100.7', 'x-forwarded-proto': 'https' }
  it.each([
    ['', '127.0.0.1', false],
    ['false', '127.0.0.1', false],
    ['1', '198.51.100.7', true],
    ['127.0.0.1', '198.51.100.7', true],
    ['10.0.0.1, 127.0.0.0/8', '198.51.100.7', true],
    ['10.9.9.9', '127.0.0.1', false],
    // Believes the client's own entry: why the README names the proxy's address instead.
    ['true', '203.0.113.66', true],
  ])('"%s" takes the address %s, https %s', async (text, address, https) => {
    // Built directly because a probe route is needed, and Fastify takes new routes only before it
    // is started, which the first inject does.
    const dataDir = mkdtempSync(join(tmpdir(), 'qv-proxy-'))
    const app = await buildApp({ dataDir, accounts: ACCOUNTS, trustProxy: trustProxySetting(text) })
    app.get('/seen', async (req) => ({ ip: req.ip, protocol: req.protocol }))
    try {
      const seen = await app.inject({ method: 'GET', url: '/seen', headers: forwarded })
      expect(JSON.parse(seen.body)).toEqual({ ip: address, protocol: https ? 'https' : 'http' })
      // Strict-Transport-Security follows the same decision as req.protocol, as does the cookie's
      // Secure attribute below. The three must agree, or a browser would be told to insist on
      // HTTPS where the server saw plain HTTP.
      expect(seen.headers['strict-transport-security']).toBe(https ? 'max-age=31536000' : undefined)
      const res = await app.inject({
        method: 'POST',
        url: '/crm/ajaxLogin',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...forwarded },
        payload: `USERNAME=${fullName(DEMO)}&PASSWORD=${md5(DEMO.password)}&isAjax=Y`,
      })
      expect(res.cookies.find((k) => k.name === 'QSESSION')?.secure).toBe(https ? true : undefined)
    } finally {
      // The app is closed before its data directory is deleted, so that nothing it still has open
      // there disappears under it.
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('posts through a proxy', () => {
  it.each([
    [true, 200],
    [false, 403],
  ])(
    'with trustProxy %s, a post from the public origin the proxy names is answered %i',
    async (trustProxy, code) => {
      const s = await startServer({ trustProxy })
      try {
        const res = await s.app.inject({
          method: 'POST',
          url: '/crm/ajaxLogin',
          headers: {
            host: '127.0.0.1:8080',
            origin: 'https://demo.example',
            'x-forwarded-host': 'demo.example',
            'x-forwarded-proto': 'https',
            'content-type': 'application/x-www-form-urlencoded',
          },
          payload: `USERNAME=${fullName(DEMO)}&PASSWORD=${md5(DEMO.password)}&isAjax=Y`,
        })
        expect(res.statusCode).toBe(code)
      } finally {
        await s.close()
      }
    },
  )
})

describe('answer headers', () => {
  let s: TestServer
  let root: string
  beforeAll(async () => {
    // Two tiny pages stand for the built client. Each has a different policy in its meta tag, so
    // the tests can tell which page a response header was taken from.
    root = mkdtempSync(join(tmpdir(), 'qv-headers-'))
    writeFileSync(
      join(root, 'index.html'),
      `<!doctype html><meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self'; img-src 'self' data:" /><title>Q</title>`,
    )
    writeFileSync(
      join(root, 'payframe.html'),
      `<!doctype html><meta http-equiv="Content-Security-Policy" content="default-src 'none'; script-src 'unsafe-inline'" /><title>P</title>`,
    )
    // Started without appOrigins, so the native origins expected in the next test are the ones
    // that apply when none are configured.
    s = await startServer({ clientDir: root })
  })
  afterAll(async () => {
    await s.close()
    rmSync(root, { recursive: true, force: true })
  })

  it('serves the payment frame’s host page under its own policy, framed by the app only', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/payframe.html' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['x-frame-options']).toBeUndefined()
    // The page's own policy is repeated as a header with frame-ancestors added, because browsers
    // ignore that directive in a meta tag.
    expect(res.headers['content-security-policy']).toBe(
      "default-src 'none'; script-src 'unsafe-inline'; frame-ancestors 'self' capacitor://localhost https://localhost",
    )
  })

  // Status codes are left unchecked on purpose: refusals and unknown paths must carry the same
  // headers as answers that succeed, since a browser would show those pages too.
  it.each([
    ['the page', 'GET', '/'],
    ['an API answer', 'POST', '/crm/getBannerList'],
    ['a refusal without session', 'POST', '/crm/getContractList'],
    ['an unknown path', 'GET', '/no/such/path'],
    ['an unknown API path', 'POST', '/crm/nothingHere'],
  ])('%s carries nosniff, no referrer, no framing and the page’s policy', async (_case, method, url) => {
    const res = await s.app.inject({ method: method as 'GET' | 'POST', url })
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('no-referrer')
    expect(res.headers['x-frame-options']).toBe('DENY')
    const csp = String(res.headers['content-security-policy'])
    // frame-ancestors and form-action are not in the meta tag of index.html, so the server adds
    // them. The script and image rules below are taken over from the page.
    expect(csp).toContain("frame-ancestors 'none'")
    expect(csp).toContain("form-action 'self'")
    expect(csp).toContain("script-src 'self'")
    expect(csp).toContain("img-src 'self' data:")
  })
})

describe('upload limits', () => {
  let s: TestServer
  let cookie: string
  beforeAll(async () => {
    // The sizes are chosen to fit together: files of 0.9 MB pass the limit of 1 MB, two of them
    // (1.8 MB) fit the quota of 2.5 MB, and a third (2.7 MB) does not.
    s = await startServer({ uploads: { maxMb: 1, quotaMb: 2.5, unattachedHours: 24 } })
    cookie = await signIn(s.app)
  })
  afterAll(() => s.close())

  // Makes a file of the given total size that still begins like a PDF, so it is refused for its
  // size and not its type. The size must be at least that of the sample, and fractions are cut
  // off: 0.9 MB gives 943,718 bytes.
  const pdf = (bytes: number) => Buffer.concat([BYTES.pdf, Buffer.alloc(bytes - BYTES.pdf.length, 7)])
  const files = () => (s.db.prepare('SELECT count(*) AS n FROM files').get() as { n: number }).n

  // The smaller of the two limits applies, and the message names that one. 1.5 MB is over the
  // server's 1 MB even when the address asks for 50, while 0.7 MB would pass the server's limit
  // and fails only the 0.5 MB asked for.
  it.each([
    ['a higher maxSzie', '50', 1.5 * MB, '文件不能超过 1 MB'],
    ['no maxSzie', '', 1.5 * MB, '文件不能超过 1 MB'],
    ['a lower maxSzie', '0.5', 0.7 * MB, '文件不能超过 0.5 MB'],
  ])('keeps the server’s limit whatever the address asks: %s', async (_case, maxSzie, size, msg) => {
    const before = files()
    const res = await upload(
      s.app,
      cookie,
      { filename: 'big.pdf', data: pdf(size) },
      `/qxCommon/control/uploadJsons?maxSzie=${maxSzie}&fileType=pdf`,
    )
    expect(res.statusCode).toBe(413)
    expect(JSON.parse(res.body).msg).toBe(msg)
    expect(files()).toBe(before)
  })

  it('refuses uploads past the customer’s quota and keeps nothing of them, other customers unaffected', async () => {
    const me = customerId(s.db, DEMO)
    // The demo photos count too; start both customers from an empty quota.
    s.db.prepare("UPDATE files SET size = 0 WHERE kind = 'upload'").run()
    // Sums what the database holds for this customer, so the quota is checked against stored rows
    // and not only against the status codes.
    const used = () =>
      (
        s.db
          .prepare("SELECT coalesce(sum(size), 0) AS n FROM files WHERE customer_id = ? AND kind = 'upload'")
          .get(me) as { n: number }
      ).n
    const ok: number[] = []
    // With an empty quota the first two uploads fit and the third would bring the sum to 2.7 MB.
    // The expectations below ask only for some success at first, a refusal at the end and a sum
    // within the quota.
    for (let i = 0; i < 4; i++) {
      const res = await upload(s.app, cookie, { filename: `part${i}.pdf`, data: pdf(0.9 * MB) })
      ok.push(res.statusCode)
      if (res.statusCode !== 200) expect(JSON.parse(res.body).msg).toContain('上传空间已满')
    }
    expect(ok.filter((c) => c === 200).length).toBeGreaterThan(0)
    expect(ok.at(-1)).toBe(413)
    expect(used()).toBeLessThanOrEqual(2.5 * MB)
    const other = await signIn(s.app, OTHER)
    expect((await upload(s.app, other, { filename: 'x.pdf', data: pdf(0.9 * MB) })).statusCode).toBe(200)
  })

  it('counts chat pictures in the quota, and serves them like other private files', async () => {
    const other = await signIn(s.app, OTHER)
    // The test before left 0.9 MB under this customer. Without the reset the second picture would
    // already be refused.
    s.db.prepare("UPDATE files SET size = 0 WHERE kind = 'upload'").run()
    const jpg = (bytes: number) => Buffer.concat([BYTES.jpg, Buffer.alloc(bytes - BYTES.jpg.length, 5)])
    // Chat pictures have their own route and use the part name 'file'. The answer gives src as a
    // path that can be requested as it stands.
    const picture = (data: Buffer) => {
      const { payload, headers } = multipart({}, [{ field: 'file', filename: 'p.jpg', data }])
      return s.app.inject({
        method: 'POST',
        url: '/qxCommon/control/imupload',
        payload,
        headers: { ...headers, cookie: other },
      })
    }
    const codes: number[] = []
    let src = ''
    for (let i = 0; i < 3; i++) {
      const res = await picture(jpg(0.9 * MB))
      codes.push(res.statusCode)
      if (res.statusCode === 200) src = JSON.parse(res.body).data.src
    }
    expect(codes).toEqual([200, 200, 413])
    // Material files share the quota.
    expect((await upload(s.app, other, { filename: 'y.pdf', data: pdf(0.9 * MB) })).statusCode).toBe(413)
    const served = await s.app.inject({ method: 'GET', url: src, headers: { cookie: other } })
    expect(served.statusCode).toBe(200)
    expect(served.headers['cache-control']).toBe('private, no-store')
    expect(served.headers['content-security-policy']).toBe("default-src 'none'; sandbox")
    // The fraction was cut off when the buffer was made, so the whole picture is 943,718 bytes.
    expect(served.rawPayload.length).toBe(Math.floor(0.9 * MB))
    // The last segment of src is the picture's public name. The name on disk is read now, while
    // the row is still there to give it.
    const stored = s.db
      .prepare('SELECT stored_name FROM chat_images WHERE name = ?')
      .get(src.split('/').pop()) as {
      stored_name: string
    }
    // A picture no message shows goes with the other unattached uploads.
    s.db.prepare("UPDATE chat_images SET created = '2020-01-01 00:00:00'").run()
    // Called directly rather than waiting for a timer. It has to free the quota as well as the
    // disk: the upload at the end succeeds only if the pictures no longer count.
    sweepUnattachedUploads(s.db, join(s.dataDir, 'files'), 24)
    expect(existsSync(join(s.dataDir, 'files', stored.stored_name))).toBe(false)
    expect((await picture(jpg(0.9 * MB))).statusCode).toBe(200)
  })
})

describe('unattached uploads', () => {
  it('are removed after the set time with their file; attached or recent ones stay', async () => {
    // A server of its own, because the sweep returns how many uploads it removed and leftovers of
    // other tests would change that number.
    const s = await startServer()
    try {
      const cookie = await signIn(s.app)
      const sent = async () =>
        JSON.parse((await upload(s.app, cookie, { filename: 'a.jpg', data: BYTES.jpg })).body)[0]
          .fileId as string
      const [loose, attached, recent] = [await sent(), await sent(), await sent()]
      const c = s.db
        .prepare("SELECT c_id, c_ex22 FROM contracts WHERE customer_id = ? AND c_ex3 = 'N' LIMIT 1")
        .get(customerId(s.db, DEMO)) as { c_id: string; c_ex22: string }
      // The ids already on the contract are sent along, so the files they name stay attached and
      // are not swept. filter(Boolean) drops an empty field, which would otherwise put a comma in
      // front.
      const list = [c.c_ex22, attached].filter(Boolean).join(',')
      expect(
        JSON.parse(
          (await post(s.app, '/crm/updateContractImg', { c_id: c.c_id, fieldId: list }, cookie)).body,
        ),
      ).toEqual({ statusCode: '200' })
      // loose and attached get the same old date, so only the reference from the contract can make
      // the difference between them. recent keeps its date and shows that age is needed too.
      s.db
        .prepare("UPDATE files SET created = '2020-01-01 00:00:00' WHERE fileId IN (?, ?)")
        .run(loose, attached)
      const stored = (id: string) =>
        (
          s.db.prepare('SELECT stored_name FROM files WHERE fileId = ?').get(id) as
            { stored_name: string } | undefined
        )?.stored_name
      // The path is worked out before the sweep, because afterwards the row that holds the stored
      // name is gone.
      const looseFile = join(s.dataDir, 'files', stored(loose)!)

      expect(sweepUnattachedUploads(s.db, join(s.dataDir, 'files'), 24)).toBe(1)
      expect(stored(loose)).toBeUndefined()
      expect(existsSync(looseFile)).toBe(false)
      expect(stored(attached)).toBeTruthy()
      expect(stored(recent)).toBeTruthy()
      // The seeded materials, old as they are, are all attached.
      expect(sweepUnattachedUploads(s.db, join(s.dataDir, 'files'), 24)).toBe(0)
    } finally {
      await s.close()
    }
  })
})

describe('failure answers', () => {
  it('say a fault happened without its text or stack, and name a bad field as such', async () => {
    // A bare app with just the error handler, so that a route can throw at will without touching
    // the real routes.
    const app = Fastify()
    await app.register(formbody)
    app.setErrorHandler(errorAnswer)
    app.post('/boom', async () => {
      throw new Error('SqliteError: no such column secret_detail')
    })
    app.post('/form', { schema: formFields({ c_id: 10 }) }, async () => ({ statusCode: '200' }))
    try {
      const boom = await app.inject({ method: 'POST', url: '/boom' })
      expect(boom.statusCode).toBe(500)
      // Comparing the whole body rules out any further field that might carry the error's text or
      // stack.
      expect(JSON.parse(boom.body)).toEqual({ statusCode: '500', msg: '服务器内部错误，请稍后重试' })
      // A field sent twice is parsed into an array and fails as not being a string; eleven digits
      // exceed the length of 10 declared for c_id. Both get the same general message.
      for (const payload of ['c_id=1&c_id=2', `c_id=${'9'.repeat(11)}`]) {
        const res = await app.inject({
          method: 'POST',
          url: '/form',
          payload,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        })
        expect(JSON.parse(res.body)).toEqual({ statusCode: '400', msg: '请求参数有误' })
      }
    } finally {
      await app.close()
    }
  })

  it('refuse a twice-sent or overlong field on a real route before it runs', async () => {
    const s = await startServer()
    try {
      const cookie = await signIn(s.app)
      // 201 characters are over what this route declares for c_id. The signed-in cookie makes sure
      // the 400 is about the field and not about a missing session.
      const res = await post(s.app, '/crm/getOneContract', { c_id: 'x'.repeat(201) }, cookie)
      expect(res.statusCode).toBe(400)
      expect(JSON.parse(res.body)).toEqual({ statusCode: '400', msg: '请求参数有误' })
    } finally {
      await s.close()
    }
  })
})

describe('declared form fields', () => {
  const s = serverForBlock()

  // Each row pairs a route with one field it reads. A route whose schema leaves the field out
  // would hand its handler an array where it expects text, so a new field should get a row here.
  it.each([
    ['/crm/getCostQueryPageList', 'sNo'],
    ['/crm/getDownLoadPageList', 'proName'],
    ['/crm/getOneDownLoad', 'td_id'],
    ['/crm/saveDownIntegral', 'data'],
    ['/crm/saveCollection', 'ct_mainid'],
    ['/crm/getCollectionJson', 'page'],
    ['/crm/getInformation', 'searchContent'],
    ['/crm/getOneInformation', 'i_id'],
    ['/crm/announCementList', 'ac_title'],
    ['/crm/getAnnounCementData', 'ac_id'],
    ['/crm/getOneByData', 'agpm_id'],
    ['/crm/receivableList', 'searchContent'],
    ['/crm/getIntegralPageList', 'page'],
    ['/crm/getOnePreContract', 'po_id'],
    ['/crm/getPreContractPageList', 'searchName'],
    ['/OA/control/chatLog', 'id'],
    ['/demoPay/gateway', 'order_no'],
  ])('%s refuses its field %s sent twice before it runs', async (url, name) => {
    const res = await s.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: s.me },
      payload: `${name}=1&${name}=2`,
    })
    expect(res.statusCode).toBe(400)
    expect(JSON.parse(res.body)).toEqual({ statusCode: '400', msg: '请求参数有误' })
  })
})

describe('NUL in texts and PDFs of other areas', () => {
  let s: TestServer
  let cookie: string
  beforeAll(async () => {
    s = await startServer()
    cookie = await signIn(s.app)
  })
  afterAll(() => s.close())

  // Kept in the describe body because it.each needs the rows while tests are collected, before
  // beforeAll has run. The third entry holds the other fields the route wants.
  const searches: Array<[string, string, Record<string, string>]> = [
    ['/crm/getCostQueryPageList', 'sNo', { proName: '', project: '', page: '1' }],
    ['/crm/receivableList', 'searchContent', { isCustomer: 'Y', money: 'not2', page: '1' }],
  ]
  // Two routes times three spellings of NUL give six cases: the character itself and the two
  // escapes that the wire decoding turns into it.
  it.each(
    searches.flatMap(([path, name, rest]) =>
      [
        ['raw', '\0'],
        ['wire-escaped', '%00'],
        ['wire-escaped wide', '%u0000'],
      ].map(([kind, nul]) => [path, kind, nul, name, rest] as const),
    ),
  )(
    '%s: a %s NUL in the search text is dropped, not a match for every row',
    async (path, _kind, nul, name, rest) => {
      const search = (text: string) =>
        post(s.app, path, { ...rest, [name]: text }, cookie).then((r) => JSON.parse(r.body).total as number)
      // An empty search matches every row, which gives the measure for the next check. If the NUL
      // cut the text short, the search would become just as empty and return this total instead of
      // 0. The NUL stands outside wireEncode so that its escape is not escaped again.
      const all = await search('')
      expect(all).toBeGreaterThan(0)
      expect(await search(`${nul}${wireEncode('没有这样的编号')}`)).toBe(0)
    },
  )

  // Only one round of decoding is right: "%2500" becomes the three characters "%00", which match
  // no contract. Decoding twice, or stripping "%00" after decoding, would leave an empty search
  // and list every contract.
  it('keeps a literal "%00" typed by the user, which the wire sends as "%2500"', async () => {
    const res = await post(
      s.app,
      '/crm/getContractList',
      { searchContent: wireEncode('%00'), page: '1' },
      cookie,
    )
    expect(JSON.parse(res.body)).toEqual({ total: 0, rows: [] })
  })

  it('sends the standard documents’ PDFs private and sandboxed too', async () => {
    // The route takes the file id with .pdf appended, so the query builds that name itself, from a
    // standard whose isFree is 'Y'.
    const { v } = s.db
      .prepare(
        "SELECT f.fileId || '.pdf' AS v FROM standard_files f JOIN standards d ON d.td_id = f.td_id WHERE d.isFree = 'Y'",
      )
      .get() as { v: string }
    const res = await s.app.inject({ method: 'GET', url: `/crm/standardFile/${v}`, headers: { cookie } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-security-policy']).toMatch(/(^|; )sandbox($|;)/)
    expect(res.headers['cache-control']).toBe('private, no-store')
  })
})
