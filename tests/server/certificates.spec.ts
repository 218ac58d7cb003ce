// @vitest-environment node
// Certificate verification: signed addresses, the public page, the app's read, and the QR code
// printed on each issued certificate.
import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../../server/app.ts'
import { certIdOfToken, certToken, stateOf, verifyKeySetting } from '../../server/certificates.ts'
import { ACCOUNTS, customerId, DEMO, OTHER, post, signIn, startServer, type TestServer } from './helpers.ts'
import { readPdf } from './pdf.ts'

/**
 * Expected origin of the QR codes and share links below. Tests cut each link down to its path
 * before passing it to inject, so the origin is compared as text and not contacted.
 */
const PUBLIC_URL = 'http://127.0.0.1:9911'
let s: TestServer
/**
 * Signing key from the server's own data folder, so that a token made here with certToken is one
 * the running server accepts.
 */
let key: Buffer

type Row = { cert_id: number; c_id: string; number: string; customer_id: number }

/**
 * Reads the rows anew at each call, in cert_id order, so destructuring [a, b, c] picks the same
 * certificates in each test. Tests write to these rows and do not restore them: later tests see
 * the changed holder, dates and revocation.
 */
function certificates(who = DEMO): Row[] {
  return s.db
    .prepare(
      'SELECT cert_id, c_id, number, customer_id FROM certificates WHERE customer_id = ? ORDER BY cert_id',
    )
    .all(customerId(s.db, who)) as Row[]
}

/**
 * Finds the certificate file of a contract and reads it from disk as stored, without going through
 * a route. It takes a contract id, not a cert_id, and throws when the contract has no certificate
 * file.
 */
async function pdfOf(cId: string): Promise<Buffer> {
  const f = s.db
    .prepare("SELECT stored_name FROM files WHERE c_id = ? AND kind = 'certificate'")
    .get(cId) as { stored_name: string }
  return readFileSync(join(s.dataDir, 'files', f.stored_name))
}

beforeAll(async () => {
  s = await startServer({ publicUrl: PUBLIC_URL })
  // Runs after startServer, which supplies the data folder. The empty object stands for settings
  // without VERIFY_KEY, so the key comes from that folder.
  key = verifyKeySetting(s.dataDir, {})
})
afterAll(() => s.close())

describe('verification tokens', () => {
  it('takes its own tokens and refuses altered, unsigned and malformed ones', () => {
    const token = certToken(key, 42)
    expect(certIdOfToken(key, token)).toBe(42)
    const [id, mac] = token.split('.')
    // Changes one character and keeps the length. 'A' becomes 'B' and anything else becomes 'A',
    // so the result differs from the input: flip('Abc', 0) gives 'Bbc' and flip('xbc', 0) gives
    // 'Abc'.
    const flip = (t: string, i: number) => t.slice(0, i) + (t[i] === 'A' ? 'B' : 'A') + t.slice(i + 1)
    // The mac is altered at both ends, so a comparison that skips part of it fails here.
    // (43).toString(36) is '17', which puts another id in front of the mac made for 42. The rest
    // are a token under a different key, an empty text, an id without a mac, and a good token with
    // text added after or before it.
    for (const bad of [
      `${id}.${flip(mac, 0)}`,
      `${id}.${flip(mac, mac.length - 1)}`,
      `${(43).toString(36)}.${mac}`,
      certToken(Buffer.from('another key of at least thirty-two chars'), 42),
      '',
      '42',
      `${token}x`,
      `../${token}`,
    ]) {
      // The second argument names the input on failure, as the eight cases share this one
      // assertion.
      expect(certIdOfToken(key, bad), bad).toBeNull()
    }
  })

  it('keeps the generated key in the data folder, owner-only, and prefers VERIFY_KEY', () => {
    const file = join(s.dataDir, 'verify.key')
    // The mask keeps the group and other permission bits and drops the owner and file type bits.
    // Mode 0o600 gives 0, while 0o644 would leave 0o044 and fail.
    expect(statSync(file).mode & 0o077).toBe(0)
    // A second call has to return the same bytes. A fresh key on each start would make the codes
    // on certificates already printed stop verifying.
    expect(verifyKeySetting(s.dataDir, {}).equals(key)).toBe(true)
    const set = 'a setting that is long enough to be a key'
    expect(verifyKeySetting(s.dataDir, { VERIFY_KEY: set }).toString()).toBe(set)
    // A setting that is too short is an error, not a reason to fall back on the key file, which
    // exists at this point.
    expect(() => verifyKeySetting(s.dataDir, { VERIFY_KEY: 'short' })).toThrow()
  })

  // All three rows are judged on 2026-05-01. An end date equal to that day still counts as valid,
  // and one a day earlier is expired with the end date as since. The third would run until 2027,
  // yet its revocation decides the state and supplies the date.
  it.each([
    ['valid through its last day', { valid_until: '2026-05-01', revoked: '' }, '有效', ''],
    ['expired the day after', { valid_until: '2026-04-30', revoked: '' }, '已过期', '2026-04-30'],
    [
      'revoked before it ran out',
      { valid_until: '2027-01-01', revoked: '2026-03-02' },
      '已撤销',
      '2026-03-02',
    ],
  ])('says a certificate is %s', (_, row, state, since) => {
    // The day is passed in, so these cases give the same result whenever the suite runs.
    expect(stateOf(row, '2026-05-01')).toEqual({ state, since })
  })
})

describe('public verification page', () => {
  it('shows the record without a session, escaped, under the app content policy', async () => {
    const [c] = certificates()
    // Puts markup into the record directly in the database, so the page has to escape what it
    // reads. The holder stays changed, and no later test compares its value.
    s.db
      .prepare("UPDATE certificates SET holder = '<img src=x onerror=alert(1)>' WHERE cert_id = ?")
      .run(c.cert_id)
    const res = await s.app.inject({ url: `/verify/${certToken(key, c.cert_id)}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    expect(String(res.headers['content-security-policy'])).toContain("default-src 'none'")
    expect(res.body).toContain(c.number)
    expect(res.body).toContain('&lt;img src=x onerror=alert(1)&gt;')
    expect(res.body).not.toContain('<img')
    // The page has to work without scripts or style attributes, neither of which default-src
    // 'none' allows by itself.
    expect(res.body).not.toMatch(/<script|style=/)
  })

  it('answers an altered or unknown token with the one not-found text and nothing of any record', async () => {
    const [c] = certificates()
    const token = certToken(key, c.cert_id)
    // Numbers of both customers are collected, so the not-found page is searched for other
    // people's certificates as well as the one whose token was altered.
    const numbers = certificates()
      .concat(certificates(OTHER))
      .map((r) => r.number)
    // The last two characters become AA, or BB if they were AA already, so the first token is sure
    // to differ. The second is correctly signed for an id with no record, so it passes the
    // signature and fails at the lookup. The answers must match, or they would tell a bad
    // signature from a missing record.
    for (const url of [
      `/verify/${token.slice(0, -2)}${token.endsWith('AA') ? 'BB' : 'AA'}`,
      `/verify/${certToken(key, 99999)}`,
      '/verify/garbage',
    ]) {
      const res = await s.app.inject({ url })
      expect(res.statusCode, url).toBe(404)
      expect(res.body).toContain('未找到该证书')
      for (const n of numbers) expect(res.body).not.toContain(n)
    }
  })

  it('shows the state in words and colour, with the date for an expired or revoked one', async () => {
    const [a, b, c] = certificates()
    // The page judges by the current day, so the dates are set far from it on either side. They
    // stay in the database, and the validity list tests below see them too.
    s.db
      .prepare("UPDATE certificates SET valid_until = '2099-12-31', revoked = '' WHERE cert_id = ?")
      .run(a.cert_id)
    s.db
      .prepare("UPDATE certificates SET valid_until = '2020-02-02', revoked = '' WHERE cert_id = ?")
      .run(b.cert_id)
    s.db.prepare("UPDATE certificates SET revoked = '2021-03-03' WHERE cert_id = ?").run(c.cert_id)
    const page = async (id: number) => (await s.app.inject({ url: `/verify/${certToken(key, id)}` })).body
    // The word is checked together with the class, so the state does not rest on colour alone. The
    // '<' straight after 有效 also shows that no date follows for a valid certificate.
    expect(await page(a.cert_id)).toMatch(/class="state valid"[^>]*>有效</)
    expect(await page(b.cert_id)).toMatch(/class="state invalid"[^>]*>已过期<small>过期于 2020-02-02/)
    expect(await page(c.cert_id)).toMatch(/class="state invalid"[^>]*>已撤销<small>撤销于 2021-03-03/)
  })
})

describe('the app reads a scanned code', () => {
  it('gives any signed-in customer the record of a code, and only the not-found text otherwise', async () => {
    // The certificate belongs to the other customer on purpose: holding its code is enough for a
    // signed-in reader, and ownership is not asked for.
    const [c] = certificates(OTHER)
    const cookie = await signIn(s.app, DEMO)
    const found = JSON.parse(
      (await post(s.app, '/crm/verifyCertificate', { token: certToken(key, c.cert_id) }, cookie)).body,
    )
    expect(found).toMatchObject({ found: true, record: { number: c.number } })
    // The exact set of fields is compared, sorted because their order does not matter. A field
    // added to the answer fails here, which matters as the reader may be a different customer.
    expect(Object.keys(found.record).sort()).toEqual(
      [
        'country',
        'holder',
        'issued',
        'number',
        'product',
        'programme',
        'state',
        'stateSince',
        'validUntil',
      ].sort(),
    )
    // An overlong token gets the ordinary not-found answer and not an error of its own.
    const missing = await post(s.app, '/crm/verifyCertificate', { token: 'x'.repeat(300) }, cookie)
    expect(JSON.parse(missing.body)).toEqual({ found: false, msg: '未找到该证书' })
    // Even a good token needs a session on this route, unlike the public page.
    const anonymous = await post(s.app, '/crm/verifyCertificate', { token: certToken(key, c.cert_id) })
    expect(anonymous.statusCode).toBe(401)
  })
})

describe('certificate PDFs', () => {
  it('are each drawn once at first start, the demo content leaving them empty until then', () => {
    const files = s.db
      .prepare("SELECT size, rendered_for FROM files WHERE kind = 'certificate'")
      .all() as Array<{ size: number; rendered_for: string }>
    expect(files.length).toBeGreaterThan(10)
    // A size of 0 or an empty rendered_for marks a file that has not been drawn. Comparing the
    // filtered rows with [] prints the offending ones on failure.
    expect(files.filter((f) => f.size === 0 || f.rendered_for === '')).toEqual([])
  })

  it('carry the QR code of their verification address and the number, with the certificate text', async () => {
    const [c] = certificates()
    const { qr, text } = await readPdf(await pdfOf(c.c_id))
    expect(qr).toBe(`${PUBLIC_URL}/verify/${certToken(key, c.cert_id)}`)
    expect(text).toContain(`Certificate No.: ${c.number}`)
    expect(text).toContain('CERTIFICATE OF CONFORMITY')
    expect(text).toContain('and found to conform to the applicable technical regulations and')
    // Follows the printed code back to the page: the path read out of the PDF must lead to the
    // same certificate. The '' fallback is there for the type, as a missing code has already
    // failed above.
    const page = await s.app.inject({ url: new URL(qr ?? '').pathname })
    expect(page.body).toContain(c.number)
  })

  // A second start redraws every certificate: slow on a busy machine.
  it('leaves drafts without a code, and draws them again for a new address', async () => {
    const draft = s.db
      .prepare(
        "SELECT c_id FROM files WHERE kind = 'certificate' AND fileName LIKE '证书草稿%' AND customer_id = ?",
      )
      .get(customerId(s.db, DEMO)) as { c_id: string }
    const read = await readPdf(await pdfOf(draft.c_id))
    // A draft yields no QR code at all, so there is nothing on it that could be scanned and taken
    // for an issued certificate.
    expect(read.qr).toBeUndefined()
    expect(read.text).toContain('Not valid for customs clearance.')

    const [c] = certificates()
    // A second app starts on the same data folder with another public address. The key file is
    // shared, so the token part of the code stays the same and only the address in front of it
    // changes.
    const moved = await buildApp({
      dataDir: s.dataDir,
      accounts: ACCOUNTS,
      publicUrl: 'https://certs.example.com',
    })
    // The PDF is read right after this app closes, so the redrawing has to be finished by the time
    // ready resolves. The new files stay on disk; the later PDF check reads their text and not
    // their code.
    await moved.ready()
    await moved.close()
    expect((await readPdf(await pdfOf(c.c_id))).qr).toBe(
      `https://certs.example.com/verify/${certToken(key, c.cert_id)}`,
    )
  }, 30_000)
})

describe('share links', () => {
  // Leaves days out of the request when it is undefined or an empty string, so both stand for a
  // request that names no duration.
  async function share(cookie: string, cId: string, days?: string) {
    const res = await post(s.app, '/crm/shareCertificate', { c_id: cId, ...(days ? { days } : {}) }, cookie)
    return JSON.parse(res.body) as { statusCode: string; url?: string; expires?: string; msg?: string }
  }
  const path = (url: string) => new URL(url).pathname
  // Swapping the space for a T gives a form that Date reads as local time, such as
  // '2020-01-01T00:00:00'. Dividing the milliseconds by 3,600,000 gives hours, negative once the
  // time has passed.
  const hoursAhead = (text: string) => (new Date(text.replace(' ', 'T')).getTime() - Date.now()) / 3_600_000

  it('makes a link that shows this certificate and its PDF only, counts its openings and lists it', async () => {
    const cookie = await signIn(s.app, DEMO)
    const [a, b] = certificates()
    const made = await share(cookie, a.c_id)
    expect(made.statusCode).toBe('200')
    expect(made.url).toMatch(new RegExp(`^${PUBLIC_URL}/share/[A-Za-z0-9_-]{32}$`))
    // With 0 digits toBeCloseTo accepts a difference under half an hour, so the time the test
    // itself takes does not matter: 167.99 passes for 168.
    expect(hoursAhead(made.expires!)).toBeCloseTo(7 * 24, 0)
    // Only a hash of the link is stored.
    const token = path(made.url!).split('/').pop()!
    expect(JSON.stringify(s.db.prepare('SELECT * FROM cert_shares').all())).not.toContain(token)

    // These two page views are what the list reports as opened: 2. The PDF is fetched once after
    // them and must not raise the count.
    for (let i = 0; i < 2; i++) {
      const page = await s.app.inject({ url: path(made.url!) })
      expect(page.statusCode).toBe(200)
      expect(page.body).toContain(a.number)
      expect(page.body).not.toContain(b.number)
    }
    const pdf = await s.app.inject({ url: `${path(made.url!)}/certificate.pdf` })
    expect(pdf.headers['content-type']).toBe('application/pdf')
    expect(pdf.headers['content-security-policy']).toBe("default-src 'none'; sandbox")
    // rawPayload holds the bytes as sent; the body string would damage a binary file.
    expect((await readPdf(pdf.rawPayload)).text).toContain(`Certificate No.: ${a.number}`)

    const list = JSON.parse((await post(s.app, '/crm/myShares', {}, cookie)).body)
    expect(list.rows[0]).toMatchObject({
      number: a.number,
      opened: 2,
      state: 'active',
      expires: made.expires,
    })
    const other = JSON.parse((await post(s.app, '/crm/myShares', {}, await signIn(s.app, OTHER))).body)
    expect(other.rows).toEqual([])
  })

  // '365' is not among the durations on offer and falls back to 168 hours instead of being
  // refused. The empty case is sent without days at all.
  it.each([
    ['1', 24],
    ['30', 30 * 24],
    ['365', 7 * 24],
    ['', 7 * 24],
  ])('lasts as asked (%s days), 7 days for anything not offered', async (days, hours) => {
    const [a] = certificates()
    const made = await share(await signIn(s.app, DEMO), a.c_id, days)
    expect(hoursAhead(made.expires!)).toBeCloseTo(hours, 0)
  })

  it('shows nothing once revoked or expired, and refuses what is not the customer’s', async () => {
    const cookie = await signIn(s.app, DEMO)
    const otherCookie = await signIn(s.app, OTHER)
    const [a] = certificates()
    const revoked = await share(cookie, a.c_id)
    const expired = await share(cookie, a.c_id)
    const list = JSON.parse((await post(s.app, '/crm/myShares', {}, cookie)).body)
    // The list puts the newest share first, so rows[0] is the second link made and rows[1] the
    // first. Swapping them would revoke and expire the wrong links.
    const [expiredId, revokedId] = [list.rows[0].id, list.rows[1].id]
    expect(
      JSON.parse((await post(s.app, '/crm/revokeShare', { id: revokedId }, otherCookie)).body).statusCode,
    ).toBe('404')
    // The link still opens after the other customer's attempt, so the 404 above left it untouched.
    expect((await s.app.inject({ url: path(revoked.url!) })).statusCode).toBe(200)
    expect(
      JSON.parse((await post(s.app, '/crm/revokeShare', { id: revokedId }, cookie)).body).statusCode,
    ).toBe('200')
    // Moves the end into the past directly in the database, as the shortest duration on offer
    // lasts a day.
    s.db.prepare("UPDATE cert_shares SET expires = '2020-01-01 00:00:00' WHERE share_id = ?").run(expiredId)

    // The third address has the right form but was never given out. All three must answer alike,
    // for the page and for the PDF beneath it, so a closed link cannot still hand out the file.
    for (const url of [revoked.url!, expired.url!, `${PUBLIC_URL}/share/${'A'.repeat(32)}`]) {
      for (const p of [path(url), `${path(url)}/certificate.pdf`]) {
        const res = await s.app.inject({ url: p })
        expect(res.statusCode, p).toBe(404)
        expect(res.body).toContain('链接已失效')
        expect(res.body).not.toContain(a.number)
      }
    }
    // Takes the two newest rows, as shares from the earlier tests are in the list as well.
    const states = JSON.parse((await post(s.app, '/crm/myShares', {}, cookie)).body).rows.slice(0, 2)
    expect(states.map((r: { state: string }) => r.state)).toEqual(['expired', 'revoked'])

    // Another customer's contract, and a contract with no certificate issued, get no link.
    const [theirs] = certificates(OTHER)
    const draft = s.db
      .prepare("SELECT c_id FROM contracts WHERE c_state = '草稿待确认' AND customer_id = ?")
      .get(customerId(s.db, DEMO)) as { c_id: string }
    for (const cId of [theirs.c_id, draft.c_id]) expect((await share(cookie, cId)).statusCode).toBe('404')
  })
})

describe('certificate validity', () => {
  it('lists the customer’s own certificates by end of validity, spread over expired and near ends', async () => {
    const cookie = await signIn(s.app, DEMO)
    const all = JSON.parse((await post(s.app, '/crm/certificateValidity', {}, cookie)).body).rows as Array<{
      c_id: string
      number: string
      validUntil: string
      state: string
    }>
    expect(all.map((r) => r.number).sort()).toEqual(
      certificates()
        .map((c) => c.number)
        .sort(),
    )
    const ends = all.map((r) => r.validUntil)
    // Dates written year first sort as text in time order. The copy matters: sort works in place,
    // and sorting ends itself would compare the list with itself.
    expect(ends).toEqual([...ends].sort())
    // Days from now as a fraction, negative for a past date. A date without a time is read as
    // midnight UTC.
    const days = (d: string) => (new Date(d).getTime() - Date.now()) / 86_400_000
    const valid = all.filter((r) => r.state === '有效')
    expect(all.some((r) => r.state === '已过期')).toBe(true)
    // Measured against the current clock and among valid certificates only, so an expired one,
    // whose days are negative, cannot satisfy the near range.
    expect(valid.some((r) => days(r.validUntil) < 30)).toBe(true)
    expect(valid.some((r) => days(r.validUntil) >= 30 && days(r.validUntil) < 90)).toBe(true)
    expect(valid.some((r) => days(r.validUntil) > 90)).toBe(true)

    const [one] = certificates()
    const single = JSON.parse(
      (await post(s.app, '/crm/certificateValidity', { c_id: one.c_id }, cookie)).body,
    )
    expect(single.rows.map((r: { number: string }) => r.number)).toEqual([one.number])
    // Asking for someone else's contract gives an empty list and not an error, the same shape as a
    // contract without a certificate would need.
    const theirs = await post(
      s.app,
      '/crm/certificateValidity',
      { c_id: one.c_id },
      await signIn(s.app, OTHER),
    )
    expect(JSON.parse(theirs.body).rows).toEqual([])
  })
})
