// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { wireDecode, wireEncode } from '../../shared/wire.ts'
import {
  BYTES,
  customerId,
  DEMO,
  OTHER,
  post,
  signIn,
  startServer,
  upload,
  type TestServer,
} from './helpers.ts'

/**
 * Records saved by one test stay for the later ones, so the list tests compare against totals they
 * have just read rather than fixed numbers.
 */
let s: TestServer
let me: string
let other: string
beforeAll(async () => {
  s = await startServer()
  me = await signIn(s.app)
  other = await signIn(s.app, OTHER)
})
afterAll(() => s.close())

type Rec = Record<string, string>

/**
 * List filters and sType travel wire-encoded, so the two kinds are encoded once here.
 */
const ONLINE = wireEncode('在线下单')
const TESTING = wireEncode('委托检测')

/**
 * Builds the form of a save: a complete record with valid defaults, overridden by the given
 * fields, each value wire-encoded, as a one-element JSON array under "data". po_ex2 has no
 * default, so a save that doesn't name it leaves the member out instead of sending it empty.
 */
function saveData(fields: Rec): Record<string, string> {
  const record = {
    po_ex3_1: '我要认证',
    po_ex3_2: '我要检测',
    po_ex3: '我要认证',
    po_no: '',
    po_relName: '张三',
    po_tel: '13512345678',
    po_china: '沙特',
    po_ex1: 'IEC 60598-1:2020',
    po_pro: '',
    po_id: '',
    po_dat1: '',
    po_userLoginId: '',
    po_cstId: '',
    po_relId: '',
    po_remark: '',
    ...fields,
  }
  return {
    data: JSON.stringify([Object.fromEntries(Object.entries(record).map(([k, v]) => [k, wireEncode(v)]))]),
  }
}

/**
 * Expects HTTP 200 even for a refusal, because the outcome is the statusCode string in the body.
 * The message is decoded for comparison, and a missing one becomes an empty string.
 */
async function save(fields: Rec, cookie = me): Promise<Rec> {
  const res = await post(s.app, '/crm/savePreContract', saveData(fields), cookie)
  expect(res.statusCode).toBe(200)
  const answer = JSON.parse(res.body) as Rec
  return { ...answer, message: wireDecode(answer.message ?? '') }
}

/**
 * Takes the answer as either a one-record array or a bare object and decodes every value. An empty
 * poId asks for a new, prefilled record.
 */
async function read(poId: string, cookie = me, extra: Rec = {}): Promise<Rec> {
  const res = await post(s.app, '/crm/getOnePreContract', { po_id: poId, scans: '', ...extra }, cookie)
  const body = JSON.parse(res.body) as Rec | Rec[]
  const record = Array.isArray(body) ? body[0] : body
  return Object.fromEntries(Object.entries(record).map(([k, v]) => [k, wireDecode(v)]))
}

async function list(fields: Rec, cookie = me): Promise<{ total: number; rows: Rec[] }> {
  const res = await post(
    s.app,
    '/crm/getPreContractPageList',
    { sType: 'my', page: '1', cstIded: '', csUser: '', ...fields },
    cookie,
  )
  const body = JSON.parse(res.body) as { total: number; rows: Rec[] }
  // po_id comes unencoded in list rows, so the raw value is put back over the decoded one. Unlike
  // in the receivables list, total counts rows here.
  return {
    total: body.total,
    rows: body.rows.map((r) => ({
      ...Object.fromEntries(Object.entries(r).map(([k, v]) => [k, wireDecode(v)])),
      po_id: r.po_id,
    })),
  }
}

describe('saving a pre-order', () => {
  it('numbers and dates a new record and keeps its own references, then updates the same record', async () => {
    // Sends a made-up number, date and owner. The server must put its own values in their place
    // and keep just what the customer may fill in, such as the remark.
    const first = await save({
      po_no: 'FAKE-1',
      po_dat1: '1999-01-01 00:00:00',
      po_userLoginId: OTHER.account,
      po_cstId: String(customerId(s.db, OTHER)),
      po_relId: 'R999999',
      po_remark: '首次提交',
    })
    expect(first).toMatchObject({ statusCode: '200', message: '提交成功' })
    const stored = await read(first.po_id)
    expect(stored.po_no).toMatch(/^YD\d{8}\d{6}$/)
    expect(stored.po_dat1.slice(0, 4)).not.toBe('1999')
    expect(stored).toMatchObject({
      po_userLoginId: DEMO.account,
      po_cstId: String(customerId(s.db, DEMO)),
      po_remark: '首次提交',
      po_ex3: '我要认证',
    })

    // The defaults send po_no and po_cstId empty, yet the stored number must survive the update.
    const again = await save({ po_id: first.po_id, po_ex3: '我要检测', po_remark: '修改后' })
    expect(again).toMatchObject({ statusCode: '200', po_id: first.po_id })
    expect(await read(first.po_id)).toMatchObject({
      po_no: stored.po_no,
      po_ex3: '我要检测',
      po_remark: '修改后',
    })
    // One row with the new remark shows the save changed the record in place.
    const { n } = s.db
      .prepare('SELECT count(*) AS n FROM pre_contracts WHERE po_remark = ?')
      .get('修改后') as {
      n: number
    }
    expect(n).toBe(1)
  })

  it('changes only the members a save carries: a testing request saved from the pre-order form keeps its product', async () => {
    const testing = {
      po_ex3: '委托检测',
      po_ex1: 'IEC 60598-1:2020',
      po_ex2: 'LED灯具',
      po_relName: '李四',
      po_tel: '13600000000',
      po_china: '肯尼亚',
      po_remark: '委托',
    }
    const first = await save(testing)
    const before = await read(first.po_id)
    // The pre-order form's own members (no product), one remark changed.
    const { po_ex2: _product, ...shown } = testing
    const again = await save({ ...shown, po_id: first.po_id, po_remark: '改了备注' })
    expect(again).toMatchObject({ statusCode: '200', po_id: first.po_id })
    const after = await read(first.po_id)
    // Compares the whole record, so any other member the save touched would show up.
    expect(after).toEqual({ ...before, po_remark: '改了备注' })
    expect(after.po_ex2).toBe('LED灯具')
  })

  it('refuses another customer’s record: no read, no save over it, not in the list', async () => {
    const theirs = await save({ po_remark: '别人的订单' }, other)
    expect(await read(theirs.po_id)).toMatchObject({ status: '-ERR' })
    const attempt = await save({ po_id: theirs.po_id, po_remark: '改掉' })
    // The answer must not claim success, and the owner's own read below proves the text is
    // unchanged.
    expect(attempt.statusCode).not.toBe('200')
    expect((await read(theirs.po_id, other)).po_remark).toBe('别人的订单')
    const mine = await list({ searchName: wireEncode('别人的订单'), po_ex3: '' })
    expect(mine.total).toBe(0)
  })

  // Each case empties one default and leaves the rest valid, so the message can only be about that
  // field.
  it.each([
    ['an empty contact', { po_relName: '' }, '请填写联系人'],
    ['an empty telephone', { po_tel: '' }, '请填写联系电话!'],
  ])('refuses %s', async (_, fields, message) => {
    expect(await save(fields)).toMatchObject({ statusCode: '400', message })
  })

  it('accepts only the customer’s own uploads as materials', async () => {
    // Both uploads carry the same bytes, so what decides between 403 and 200 is who uploaded the
    // file.
    const res = await upload(s.app, other, { filename: 'a.jpg', data: BYTES.jpg })
    const [{ fileId }] = JSON.parse(res.body) as Array<{ fileId: string }>
    expect((await save({ po_pro: fileId })).statusCode).toBe('403')
    const mineRes = await upload(s.app, me, { filename: 'b.jpg', data: BYTES.jpg })
    const [{ fileId: mine }] = JSON.parse(mineRes.body) as Array<{ fileId: string }>
    expect((await save({ po_pro: mine })).statusCode).toBe('200')
  })
})

describe('reading a new record', () => {
  it('fills in the contact and, for a quotation, its standard, product and the testing kind', async () => {
    // The number and id stay empty in a new record, while the contact is already filled in.
    // Passing a quotation's cq_id adds its standard and product.
    const plain = await read('')
    expect(plain).toMatchObject({ po_id: '', po_no: '', po_ex3: '' })
    expect(plain.po_relName).not.toBe('')
    expect(plain.po_tel).not.toBe('')
    const quoted = await read('', me, { cq_id: '70001', sType: TESTING })
    expect(quoted).toMatchObject({ po_ex1: 'IEC 60598-1:2020', po_ex2: 'LED灯具', po_ex3: '委托检测' })
  })
})

describe('the pre-order and testing request lists', () => {
  it('list the kinds apart: online orders take the two options and the older kind', async () => {
    const online = await list({ searchName: '', po_ex3: ONLINE })
    const testing = await list({ searchContent: '', po_ex3: TESTING })
    // More than 30 rows are needed for a second page to exist.
    expect(online.total).toBeGreaterThan(30)
    expect(testing.total).toBeGreaterThan(30)
    // Filtering by the older kind must also bring both options of the current form. Comparing sets
    // checks both ways: no foreign kind slips in, and all three appear within the first page.
    expect(new Set(online.rows.map((r) => r.po_ex3))).toEqual(new Set(['我要认证', '我要检测', '在线下单']))
    expect(new Set(testing.rows.map((r) => r.po_ex3))).toEqual(new Set(['委托检测']))
    const page2 = await list({ searchName: '', po_ex3: ONLINE, page: '2' })
    // With 45 orders, page two holds 15. This works up to 60 orders; beyond that, page two would
    // be full and a third would follow.
    expect(page2.rows.length).toBe(online.total - 30)
  })

  it('filter one day, by the range of the one list and the day of the other', async () => {
    const { rows } = await list({ searchContent: '', po_ex3: TESTING })
    // The first ten characters of the date text are the day. The expected rows come from page one,
    // so that day must not run over onto page two.
    const day = rows[3].po_dat1.slice(0, 10)
    const expected = rows.filter((r) => r.po_dat1.startsWith(day)).map((r) => r.po_no)
    // A time is added to the day on purpose: the filter must ignore it and still give the rows of
    // the whole day.
    const byDay = await list({ searchContent: '', po_ex3: TESTING, c_starttime: wireEncode(day + ' 10:20') })
    expect(byDay.rows.map((r) => r.po_no)).toEqual(expected)

    const online = (await list({ searchName: '', po_ex3: ONLINE })).rows
    const oDay = online[2].po_dat1.slice(0, 10)
    // Start and end are the same day, so the end has to include that day up to its last minute.
    // Compared as bare text, '2030-01-05 09:00' sorts after '2030-01-05' and would be cut off.
    const range = await list({
      searchName: '',
      po_ex3: ONLINE,
      po_dat1StartTime: wireEncode(oDay),
      po_dat1EndTime: wireEncode(oDay),
    })
    expect(range.rows.length).toBeGreaterThan(0)
    expect(range.rows.every((r) => r.po_dat1.startsWith(oDay))).toBe(true)
  })

  it('search partial texts in either search field', async () => {
    const byName = await list({ searchName: wireEncode('60598'), po_ex3: ONLINE })
    const byContent = await list({ searchContent: wireEncode('LED'), po_ex3: TESTING })
    expect(byName.total).toBeGreaterThan(0)
    // The total is checked first because every() is also true for an empty list.
    expect(byName.rows.every((r) => r.po_ex1.includes('60598'))).toBe(true)
    expect(byContent.total).toBeGreaterThan(0)
    expect(byContent.rows.every((r) => r.po_ex2.includes('LED'))).toBe(true)
  })
})

describe('the cost query', () => {
  // Returns the rows as they were sent: the name and url members still need wireDecode, while
  // cq_name2 is compared as it is.
  async function query(fields: Rec) {
    const res = await post(
      s.app,
      '/crm/getCostQueryPageList',
      { sNo: '', proName: '', project: '', page: '1', ...fields },
      me,
    )
    return JSON.parse(res.body) as {
      total: number
      rows: Array<{ name: string; cqc_id: string; isFree: string; td_amt: string; child: Rec[] }>
      child: Array<Record<string, Rec[]>>
    }
  }

  // The third entry is the check that a row must pass: the standard is looked for in a row's
  // quotations, the product in the row's own name.
  it.each([
    [
      'standard',
      { sNo: wireEncode('62841') },
      (r: { child: Rec[] }) => r.child.every((q) => q.cq_name2.includes('62841')),
    ],
    [
      'product',
      { proName: wireEncode('灯具') },
      (r: { name: string }) => wireDecode(r.name).includes('灯具'),
    ],
  ])('finds by %s with partial text', async (_, fields, holds) => {
    const answer = await query(fields)
    expect(answer.total).toBeGreaterThan(0)
    expect(answer.rows.every(holds)).toBe(true)
  })

  it('finds by test item and maps each entry to its test items', async () => {
    const answer = await query({ project: wireEncode('甲醛') })
    const entries = answer.rows.flatMap((r) => r.child)
    expect(entries.map((q) => q.cq_name2)).toEqual(['ISO 14184-1:2011'])
    // Besides the rows, the answer has a separate child list whose first element maps a
    // quotation's cq_id to its test items. The keys must match the ids in rows[].child.
    expect(answer.child[0][entries[0].cq_id]).toEqual([{ cqc_name: '游离和水解的甲醛', cqc_amt: '500元' }])
  })

  it('reads one quotation with its document fields, and none under another product', async () => {
    const paid = await query({ cq_id: '70001', cqc_id: '5001' })
    expect(paid.rows).toHaveLength(1)
    expect(paid.rows[0]).toMatchObject({ isFree: 'N', td_amt: '20' })
    expect(paid.rows[0].child[0]).toMatchObject({ cq_id: '70001', td_id: '30001', td_amt: '20', isFree: 'N' })
    expect(wireDecode(paid.rows[0].child[0].url)).toMatch(/^crm\/standardFile\/\w+\.pdf$/)
    // A quotation without a document gives isFree 'C' and an empty url, as against the 'N' and the
    // price of 20 above.
    const none = await query({ cq_id: '70002' })
    expect(none.rows[0].child[0]).toMatchObject({ isFree: 'C', url: '' })
    // Both ids must fit together: quotation 70001 exists, but not under product 5002.
    expect((await query({ cq_id: '70001', cqc_id: '5002' })).total).toBe(0)
  })
})
