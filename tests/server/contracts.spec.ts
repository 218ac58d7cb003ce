// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { wireDecode, wireEncode } from '../../shared/wire.ts'
import { customerId, DEMO, post, signIn, startServer, type TestServer } from './helpers.ts'

let s: TestServer
let cookie: string
beforeAll(async () => {
  s = await startServer()
  cookie = await signIn(s.app)
})
afterAll(() => s.close())

interface Row {
  c_id: string
  [field: string]: string
}

/**
 * The fields the list sends wire-encoded. c_id comes as plain text and is handled apart from them.
 */
const LIST_FIELDS = [
  'c_no',
  'c_ex37',
  'c_ex9',
  'c_ex39',
  'c_state',
  'driverCompany',
  'driverNos',
  'c_starttime',
  'c_ex3',
]

/**
 * Posts one list request with neutral filters, which the given fields override as they are spread
 * last. Callers encode search texts and dates themselves; page and c_ex3s go as they are. Rows
 * come back decoded, so they compare directly with database rows.
 */
async function list(fields: Record<string, string>): Promise<{ total: number; rows: Row[] }> {
  const res = await post(
    s.app,
    '/crm/getContractList',
    {
      searchContent: '',
      sType: 'my',
      page: '1',
      cstIded: '',
      csUser: '',
      c_ex3s: '',
      c_starttime: '',
      ...fields,
    },
    cookie,
  )
  expect(res.statusCode).toBe(200)
  const body = JSON.parse(res.body) as { total: number; rows: Row[] }
  return {
    total: body.total,
    rows: body.rows.map((r) => ({
      ...Object.fromEntries(LIST_FIELDS.map((k) => [k, wireDecode(r[k])])),
      c_id: r.c_id,
    })),
  }
}

/**
 * Collects pages until one comes back empty, so it relies on a page past the end having no rows.
 * With 80 contracts it reads 30, 30 and 20, then stops at page 4.
 */
async function allPages(fields: Record<string, string> = {}): Promise<Row[]> {
  const rows: Row[] = []
  for (let page = 1; ; page++) {
    const got = await list({ ...fields, page: String(page) })
    if (got.rows.length === 0) return rows
    rows.push(...got.rows)
  }
}

/**
 * The reference the list is checked against, read straight from the table. c_id breaks ties
 * between equal start times, and the list has to use the same order. The condition goes into the
 * SQL as text, so pass fixed conditions only.
 */
function ownContracts(where = '1 = 1'): Row[] {
  return s.db
    .prepare(
      `SELECT * FROM contracts WHERE customer_id = ? AND ${where} ORDER BY c_starttime DESC, c_id DESC`,
    )
    .all(customerId(s.db, DEMO)) as Row[]
}

describe('contract list', () => {
  it('pages the customer’s contracts 30 at a time, newest start first, with the full count', async () => {
    const expected = ownContracts()
    // Eighty rows need at least three pages, so the test covers full pages in the middle as well
    // as the last one.
    expect(expected.length).toBeGreaterThanOrEqual(80)
    const first = await list({ page: '1' })
    expect(first.total).toBe(expected.length)
    expect(first.rows).toHaveLength(30)
    const rows = await allPages()
    expect(rows.map((r) => r.c_id)).toEqual(expected.map((r) => r.c_id))
    expect(rows[0]).toEqual(Object.fromEntries(['c_id', ...LIST_FIELDS].map((k) => [k, expected[0][k]])))
  })

  it('orders contracts that started at the same time the same way every time', async () => {
    const tied = ownContracts("c_starttime = '2026-03-14 09:30:00'")
    // Without at least two contracts sharing this start time the order of ties would not be tested
    // at all.
    expect(tied.length).toBeGreaterThan(1)
    const rows = await allPages({ c_starttime: wireEncode('2026-03-14') })
    // The filter starts at this day and the newest come first, so the day's contracts end the
    // list. The tied ones are its last rows as long as nothing starts earlier that morning.
    const tail = rows.slice(-tied.length).map((r) => r.c_id)
    expect(tail).toEqual(tied.map((r) => r.c_id))
  })

  // '2e1' and '1.5' are numbers to JavaScript but not page numbers: reading '2e1' as 20 would give
  // an empty page. The last value is beyond what an integer can hold exactly.
  it.each(['', '0', '-1', 'abc', '1.5', '2e1', '99999999999999999999'])(
    'serves page 1 for the page number "%s"',
    async (page) => {
      const one = await list({ page: '1' })
      expect(await list({ page })).toEqual(one)
    },
  )

  it.each([
    ['N', "c_ex3 = 'N'"],
    ['Y', "c_ex3 = 'Y'"],
    ['', '1 = 1'],
  ])('filters by state "%s"', async (state, where) => {
    const expected = ownContracts(where)
    const got = await list({ c_ex3s: state })
    expect(got.total).toBe(expected.length)
    expect((await allPages({ c_ex3s: state })).map((r) => r.c_id)).toEqual(expected.map((r) => r.c_id))
  })

  it('keeps contracts that start on or after the chosen date', async () => {
    const rows = await allPages({ c_starttime: wireEncode('2026-03-14') })
    // The comparison is on text. '2026-03-14 09:30:00' begins with '2026-03-14' and is longer, so
    // it sorts after it and the chosen day itself is included.
    expect(rows.map((r) => r.c_id)).toEqual(ownContracts("c_starttime >= '2026-03-14'").map((r) => r.c_id))
    expect(rows.some((r) => r.c_starttime.startsWith('2026-03-14'))).toBe(true)
  })

  it('combines the state, date and search filters', async () => {
    const rows = await allPages({
      c_ex3s: 'Y',
      c_starttime: wireEncode('2025-01-01'),
      searchContent: wireEncode('沙特'),
    })
    const expected = ownContracts("c_ex3 = 'Y' AND c_starttime >= '2025-01-01' AND c_ex37 LIKE '%沙特%'")
    // Guards against two empty lists agreeing with each other.
    expect(expected.length).toBeGreaterThan(0)
    expect(rows.map((r) => r.c_id)).toEqual(expected.map((r) => r.c_id))
  })

  it.each([
    ['the contract name', (c: Row) => c.c_ex37.slice(0, 4)],
    ['the project number', (c: Row) => c.c_no],
    ['the certificate number', (c: Row) => c.c_ex39.slice(-6)],
    ['the tracking number', (c: Row) => c.driverNos.slice(2, 10)],
  ])('finds contracts by part of %s', async (_case, part) => {
    // Both numbers must be present, as a part cut from an empty field would be an empty search and
    // match everything.
    const target = ownContracts("c_ex39 != '' AND driverNos != ''")[0]
    const text = part(target)
    const got = await allPages({ searchContent: wireEncode(text) })
    expect(got.map((r) => r.c_id)).toContain(target.c_id)
    // Finding the target is not enough: each hit must contain the text in one of the four searched
    // fields, so a search that returns too much fails as well.
    for (const r of got) {
      expect([r.c_no, r.c_ex37, r.c_ex39, r.driverNos].some((v) => v.includes(text))).toBe(true)
    }
  })

  it.each(['%', '_', '\\', '%%'])(
    'takes "%s" in the search text literally, not as a wildcard',
    async (text) => {
      // Left unescaped, '%' in a LIKE pattern would match each row. Zero results also rely on the
      // demo contracts having none of these characters in the searched fields.
      expect(await list({ searchContent: wireEncode(text) })).toEqual({ total: 0, rows: [] })
    },
  )

  it('drops a NUL in the search text instead of matching every row after it', async () => {
    // SQLite reads a LIKE pattern up to its first NUL, so '%' followed by a NUL would act as a
    // bare '%' and match everything.
    expect(await list({ searchContent: wireEncode('\0没有这样的合同') })).toEqual({ total: 0, rows: [] })
    const plain = await list({ searchContent: wireEncode('沙特') })
    expect(plain.total).toBeGreaterThan(0)
    expect(await list({ searchContent: wireEncode('沙\0特') })).toEqual(plain)
  })
})

describe('home list of contracts in progress', () => {
  it('answers up to ten in-progress contracts, newest first, as plain texts', async () => {
    const res = await post(s.app, '/crm/loadContractExpired', { sType: 'having' }, cookie)
    const body = JSON.parse(res.body)
    const expected = ownContracts("c_ex3 = 'N'")
    // total counts all contracts in progress, although at most ten rows are sent.
    expect(body.total).toBe(expected.length)
    expect(body.rows).toEqual(
      expected
        .slice(0, 10)
        .map((c) => ({ c_id: c.c_id, c_ex37: c.c_ex37, c_no: c.c_no, c_starttime: c.c_starttime })),
    )
  })
})

describe('banners', () => {
  it('lists three images that the session can fetch', async () => {
    const banners = JSON.parse((await post(s.app, '/crm/getBannerList', {}, cookie)).body) as Array<{
      URL: string
    }>
    expect(banners).toHaveLength(3)
    for (const { URL } of banners) {
      expect(URL).toMatch(/^qxCommon\/control\/banner\/\d\.jpg$/)
      const img = await s.app.inject({ method: 'GET', url: '/' + URL, headers: { cookie } })
      expect(img.statusCode).toBe(200)
      expect(img.headers['content-type']).toBe('image/jpeg')
      // The first bytes are compared too, so a text answer that merely carries the image type
      // fails.
      expect(img.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]))
    }
    // The encoded slash keeps '../db.ts' within one path segment until the server decodes it. The
    // name must then be refused and not followed out of the banner folder.
    expect(
      (await s.app.inject({ method: 'GET', url: '/qxCommon/control/banner/..%2Fdb.ts', headers: { cookie } }))
        .statusCode,
    ).toBe(404)
  })
})

describe('contract detail', () => {
  it('answers the record with every field wire-encoded', async () => {
    // Takes a contract with both optional fields filled, so their encoding is checked on real text
    // and not on empty values.
    const c = ownContracts("c_ex22 != '' AND c_ex47 != ''")[0]
    const res = await post(s.app, '/crm/getOneContract', { c_id: c.c_id, scans: '' }, cookie)
    const [first] = JSON.parse(res.body)
    expect(first.status).toBe('OK')
    const fields = [
      'c_id',
      'c_no',
      'c_ex37',
      'c_starttime',
      'c_ex9',
      'c_state',
      'c_ex39',
      'driverNos',
      'driverCompany',
      'c_ex3',
      'c_ex22',
      'c_ex47',
    ]
    for (const k of fields) expect(first.data[k]).toBe(wireEncode(c[k]))
  })

  it.each([
    ['an unknown id', '99999'],
    ['an empty id', ''],
  ])('answers "-ERR" for %s', async (_case, c_id) => {
    const res = await post(s.app, '/crm/getOneContract', { c_id, scans: '' }, cookie)
    expect(JSON.parse(res.body)).toEqual([{ status: '-ERR', msg: '合同不存在或无权查看' }])
  })
})

describe('contract status actions', () => {
  // Reads the state back through the detail route, as the customer would see it, instead of from
  // the table.
  const read = async (cId: string) => {
    const [first] = JSON.parse(
      (await post(s.app, '/crm/getOneContract', { c_id: cId, scans: '' }, cookie)).body,
    )
    return wireDecode(first.data.c_state)
  }

  it.each([
    ['确认出正本', '', '已确认出正本'],
    ['草稿修改', '请把产品型号改为 QV-PL600A', '草稿修改中'],
  ])('"%s" is recorded and leaves the state the next read shows', async (type, remark, state) => {
    // Each case uses up a draft, since the action moves it out of 草稿待确认 and the next query picks
    // another. With the last test of this group the customer needs three drafts.
    const c = ownContracts("c_state = '草稿待确认'")[0]
    const res = await post(
      s.app,
      '/crm/appContractStatus',
      { c_id: wireEncode(c.c_id), type: wireEncode(type), remark: wireEncode(remark) },
      cookie,
    )
    expect(JSON.parse(res.body)).toEqual({ statusCode: '200', msg: wireEncode('操作成功') })
    expect(await read(c.c_id)).toBe(state)
    const action = s.db
      .prepare('SELECT type, remark FROM contract_actions WHERE c_id = ? ORDER BY id DESC LIMIT 1')
      .get(c.c_id)
    expect(action).toEqual({ type, remark })
  })

  it('refuses an unknown action and changes nothing', async () => {
    const c = ownContracts("c_ex3 = 'N'")[0]
    const before = await read(c.c_id)
    const res = await post(
      s.app,
      '/crm/appContractStatus',
      { c_id: wireEncode(c.c_id), type: wireEncode('已出证'), remark: '' },
      cookie,
    )
    expect(JSON.parse(res.body)).toEqual({ statusCode: '403' })
    // The text sent is none of the accepted actions, and the state has to stay as it was before
    // the request.
    expect(await read(c.c_id)).toBe(before)
  })

  // The first row tries a contract that is no longer in progress, the second one in progress but
  // at another stage. Both must get 409, which tells a wrong moment from the 403 for an unknown
  // action.
  it.each([
    ['确认出正本', "c_ex3 = 'Y'"],
    ['草稿修改', "c_ex3 = 'N' AND c_state != '草稿待确认'"],
  ])('refuses "%s" unless a draft awaits the customer (%s), with the reason', async (type, where) => {
    const c = ownContracts(where)[0]
    const before = await read(c.c_id)
    const res = await post(
      s.app,
      '/crm/appContractStatus',
      { c_id: wireEncode(c.c_id), type: wireEncode(type), remark: wireEncode('改一下') },
      cookie,
    )
    const answer = JSON.parse(res.body)
    expect(answer.statusCode).toBe('409')
    expect(wireDecode(answer.msg)).toContain('只有草稿待确认时可以操作')
    expect(await read(c.c_id)).toBe(before)
    // Counts all actions on the contract, so the one chosen must have none from an earlier test.
    expect(s.db.prepare('SELECT count(*) AS n FROM contract_actions WHERE c_id = ?').get(c.c_id)).toEqual({
      n: 0,
    })
  })

  it('answers a draft once: a second answer is refused', async () => {
    const c = ownContracts("c_state = '草稿待确认'")[0]
    const send = () =>
      post(
        s.app,
        '/crm/appContractStatus',
        { c_id: wireEncode(c.c_id), type: wireEncode('确认出正本') },
        cookie,
      )
    expect(JSON.parse((await send()).body).statusCode).toBe('200')
    // The first answer has already moved the state on, so the same request now meets a contract
    // with no draft waiting. The state below is still the one the first answer set.
    expect(JSON.parse((await send()).body).statusCode).toBe('409')
    expect(await read(c.c_id)).toBe('已确认出正本')
  })
})
