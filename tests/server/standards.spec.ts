// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { deductionData } from '../../src/core/points.ts'
import { wireDecode, wireEncode } from '../../shared/wire.ts'
import { REFUSALS } from '../../server/routes/standards.ts'
import { customerId, DEMO, OTHER, post, signIn, startServer, type TestServer } from './helpers.ts'
import { readPdf } from './pdf.ts'

/**
 * One server and its database serve all the tests here, so ledger entries and purchases carry over
 * from one test to the next. That is why the tests compare a balance with one read just before,
 * not with a fixed figure.
 */
let s: TestServer
let cookie: string
let otherCookie: string
beforeAll(async () => {
  s = await startServer()
  cookie = await signIn(s.app)
  otherCookie = await signIn(s.app, OTHER)
})
afterAll(() => s.close())

/**
 * Paths come back in sort order without a leading slash. The same string is what a deduction sends
 * as its file and what the decoded answer is compared with; fetchFile adds the slash.
 */
function filePaths(td_id: string): string[] {
  const rows = s.db
    .prepare('SELECT fileId FROM standard_files WHERE td_id = ? ORDER BY sort')
    .all(td_id) as Array<{ fileId: string }>
  return rows.map((r) => `crm/standardFile/${r.fileId}.pdf`)
}

/**
 * The balance is not stored but summed from signed ledger entries, so a charge is a negative row.
 * SQL gives null for a sum over no rows, so the customer needs at least one entry for the number
 * type to hold.
 */
function balance(who: { account: string }): number {
  return (
    s.db
      .prepare('SELECT sum(il_code) AS b FROM points_ledger WHERE customer_id = ?')
      .get(customerId(s.db, who)) as { b: number }
  ).b
}

/**
 * A refusal also arrives with status 200, so the outcome has to be read from isOk, which is the
 * string 'true' or 'false' and not a boolean.
 */
async function deduct(c: string, td_id: string, price: string, fileId: string) {
  const res = await post(s.app, '/crm/saveDownIntegral', { data: deductionData(td_id, price, fileId) }, c)
  expect(res.statusCode).toBe(200)
  return JSON.parse(res.body) as { isOk: string; file_path: string; fileName: string; msg: string }
}

/**
 * Leaving out the cookie sends no cookie header at all, which is how the tests get the 401 of a
 * caller who is not signed in.
 */
function fetchFile(path: string, c?: string) {
  return s.app.inject({ method: 'GET', url: '/' + path, headers: c ? { cookie: c } : {} })
}

describe('points deduction', () => {
  it('charges the catalogue price once, releases the files and serves them to that customer only', async () => {
    const [path] = filePaths('30001')
    // This has to run before the deduction: it shows that being signed in is not enough to get a
    // paid file.
    expect((await fetchFile(path, cookie)).statusCode).toBe(404)
    const before = balance(DEMO)

    const answer = await deduct(cookie, '30001', '20', path)
    expect(answer.isOk).toBe('true')
    expect(wireDecode(answer.file_path)).toBe(path)
    expect(wireDecode(answer.fileName)).toBe('IEC_60598-1_2020.pdf')
    expect(balance(DEMO)).toBe(before - 20)
    // Sorting by il_id downwards makes get return the newest entry, the one this purchase has just
    // booked.
    const ledger = s.db
      .prepare(
        'SELECT il_code, il_type, il_mainid FROM points_ledger WHERE customer_id = ? ORDER BY il_id DESC',
      )
      .get(customerId(s.db, DEMO))
    expect(ledger).toEqual({ il_code: -20, il_type: '标准下载', il_mainid: '30001' })

    const served = await fetchFile(path, cookie)
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('application/pdf')
    expect(served.rawPayload.subarray(0, 4).toString('latin1')).toBe('%PDF')
    expect(served.headers['content-length']).toBe(String(served.rawPayload.length))
    // A signed-in customer who has not bought the document gets 404, while a caller without a
    // session gets 401 on the next line.
    expect((await fetchFile(path, otherCookie)).statusCode).toBe(404)
    expect((await fetchFile(path)).statusCode).toBe(401)

    // Downloading the bought document again costs nothing.
    const again = await deduct(cookie, '30001', '20', path)
    expect(again.isOk).toBe('true')
    // A second charge would leave before - 40 here.
    expect(balance(DEMO)).toBe(before - 20)
  })

  it('releases every file of a paid document with several files', async () => {
    const paths = filePaths('30008')
    expect(paths).toHaveLength(2)
    // The request names just the second file, yet the answer must list both, joined by commas in
    // sort order.
    const answer = await deduct(otherCookie, '30008', '25', paths[1])
    expect(answer.isOk).toBe('true')
    expect(wireDecode(answer.file_path).split(',')).toEqual(paths)
    expect(wireDecode(answer.fileName).split(',')).toHaveLength(2)
  })

  // The file is given as a function because this table is built while tests are being collected,
  // before beforeAll has set the server. Calling filePaths directly in a row would read an
  // undefined s.
  it.each<[string, string, string, () => string, string]>([
    [
      'a price that is not the catalogue price',
      '30003',
      '1',
      () => filePaths('30003')[0],
      REFUSALS.wrongPrice,
    ],
    ['an empty price', '30003', '', () => filePaths('30003')[0], REFUSALS.wrongPrice],
    ['a file of another document', '30003', '5', () => filePaths('30001')[0], REFUSALS.wrongFile],
    ['an empty file', '30003', '5', () => '', REFUSALS.wrongFile],
    ['a document without files', '30004', '0', () => '', REFUSALS.noDocument],
    ['an unknown document', '39999', '5', () => filePaths('30003')[0], REFUSALS.unknown],
  ])('refuses %s and charges nothing', async (_name, td_id, price, file, msg) => {
    const before = balance(DEMO)
    const answer = await deduct(cookie, td_id, price, file())
    expect(answer).toMatchObject({ isOk: 'false', file_path: '' })
    expect(wireDecode(answer.msg)).toBe(msg)
    // Decoding checks the wording; this also pins the encoded form that goes over the wire.
    expect(answer.msg).toBe(wireEncode(msg))
    expect(balance(DEMO)).toBe(before)
  })

  it('refuses a record that is not a ledger record', async () => {
    const res = await post(s.app, '/crm/saveDownIntegral', { data: '{not json' }, cookie)
    expect(JSON.parse(res.body)).toMatchObject({ isOk: 'false', msg: wireEncode(REFUSALS.malformed) })
  })

  it('answers 积分不足 when the balance is short and books nothing', async () => {
    const id = customerId(s.db, OTHER)
    // The adjustment brings the sum to exactly 4 whatever it was: a balance of 75 gets an entry of
    // -71. The document costs 5, so the customer is one point short.
    s.db
      .prepare(
        "INSERT INTO points_ledger (customer_id, il_code, il_name, il_type, il_date) VALUES (?, ?, '调整', '调整', '2026-01-01 00:00:00')",
      )
      .run(id, -balance(OTHER) + 4)
    const answer = await deduct(otherCookie, '30003', '5', filePaths('30003')[0])
    expect(answer.isOk).toBe('false')
    expect(wireDecode(answer.msg)).toBe('积分不足')
    expect(balance(OTHER)).toBe(4)
    // With no matching row get returns undefined, so the refused deduction must not have recorded
    // a purchase either.
    expect(
      s.db.prepare("SELECT 1 FROM standard_purchases WHERE customer_id = ? AND td_id = '30003'").get(id),
    ).toBe(undefined)
  })

  it('serves a free document to any signed-in customer without charging', async () => {
    const paths = filePaths('30002')
    expect(paths).toHaveLength(2)
    // No deduction comes first, and this customer was left with 4 points by the previous test, so
    // access cannot depend on a purchase.
    for (const p of paths) expect((await fetchFile(p, otherCookie)).statusCode).toBe(200)
    expect((await fetchFile(paths[0])).statusCode).toBe(401)
    const before = balance(DEMO)
    expect((await deduct(cookie, '30002', '0', paths[0])).isOk).toBe('true')
    expect(balance(DEMO)).toBe(before)
  })

  it('serves each file drawn at first start, with its number and the title of that file', async () => {
    const served = await Promise.all(filePaths('30002').map((p) => fetchFile(p, cookie)))
    const texts = await Promise.all(served.map(async (r) => (await readPdf(r.rawPayload)).text))
    // Both files carry the same number and differ in the second line, so a file drawn with its
    // sibling's title would fail here.
    expect(texts.map((t) => t.split('\n').filter(Boolean).slice(0, 2))).toEqual([
      ['SASO 2902:2018', 'Electric bicycles - safety'],
      ['SASO 2902:2018', 'Electric bicycles - test annex'],
    ])
    // The count covers the files of all documents, not just the two read above.
    const undrawn = s.db.prepare('SELECT count(*) AS n FROM standard_files WHERE size = 0').get() as {
      n: number
    }
    expect(undrawn.n).toBe(0)
  })

  it.each(['../quenvo.sqlite', 'abc.pdf', `${'0'.repeat(24)}.pdf`])(
    'serves no file for the name %s',
    async (name) => {
      // Encoding turns the slash in '../quenvo.sqlite' into %2F, so the name reaches the server as
      // one path segment instead of being resolved as a parent folder. The cookie is sent so that
      // the 404 is about the name and not a missing session.
      expect((await fetchFile(`crm/standardFile/${encodeURIComponent(name)}`, cookie)).statusCode).toBe(404)
    },
  )
})

describe('catalogue', () => {
  it('matches parts of the number and of the name, wire-encoded, 30 to a page', async () => {
    const res = await post(
      s.app,
      '/crm/getDownLoadPageList',
      { searchName: '', sNo: wireEncode('60335'), proName: wireEncode('安全'), years: '', page: '1' },
      cookie,
    )
    const { total, rows } = JSON.parse(res.body)
    // The loop below would pass on an empty list, so the total is checked first.
    expect(total).toBeGreaterThan(3)
    for (const r of rows) {
      expect(wireDecode(r.td_name2)).toContain('60335')
      expect(wireDecode(r.td_name)).toContain('安全')
    }
    const all = JSON.parse(
      (await post(s.app, '/crm/getDownLoadPageList', { sNo: '', proName: '', page: '1' }, cookie)).body,
    )
    // The total counts all matches while rows holds one page: at least 60 against 30.
    expect(all.total).toBeGreaterThanOrEqual(60)
    expect(all.rows).toHaveLength(30)
    // A percent sign is a wildcard in SQL LIKE. Passed on unescaped it would match the whole
    // catalogue, so a total of 0 shows it is searched for literally.
    const like = JSON.parse(
      (
        await post(
          s.app,
          '/crm/getDownLoadPageList',
          { sNo: wireEncode('%'), proName: '', page: '1' },
          cookie,
        )
      ).body,
    )
    expect(like.total).toBe(0)
  })

  it('gives the detail with its labelled fields and withholds a paid document’s file list until it is bought', async () => {
    const read = async (td_id: string, c = cookie) =>
      JSON.parse((await post(s.app, '/crm/getOneDownLoad', { td_id }, c)).body)
    const free = await read('30002')
    // Number and name are compared as plain text here, unlike in the list, where the same fields
    // need wireDecode.
    expect(free).toMatchObject({
      td_name2: 'SASO 2902:2018',
      td_name: '电动自行车安全要求',
      isFree: 'Y',
      collection: 'N',
    })
    expect(free.td_name_en).not.toBe('')
    expect(wireDecode(free.url).split(',')).toEqual(filePaths('30002'))
    expect(wireDecode(free.fileName).split(',')).toHaveLength(2)

    // This relies on the earlier deduction for 30003 having been refused; a recorded purchase
    // would fill url and fileName.
    const paid = await read('30003', otherCookie)
    expect(paid).toMatchObject({ td_amt: '5', url: '', fileName: '' })
    // The first file's path is given even before purchase, in the form a deduction takes as its
    // file.
    expect(wireDecode(paid.td_url)).toBe(filePaths('30003')[0])
  })
})
