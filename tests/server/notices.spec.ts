// @vitest-environment node
// Contract state changes as messages: the staff road that makes them, the app's two answers to a
// draft, the would-be pushes, and that no other customer sees any of it.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { wireDecode, wireEncode } from '../../shared/wire.ts'
import { certToken, verifyKeySetting } from '../../server/certificates.ts'
import { staffKeySetting, STAFF_PATH } from '../../server/routes/staff.ts'
import { customerId, DEMO, fullName, OTHER, post, signIn, startServer, type TestServer } from './helpers.ts'
import { readPdf } from './pdf.ts'

/**
 * 40 characters; the wrong keys below are 39 and 41 long with the same beginning.
 */
const STAFF_KEY = 'k'.repeat(40)
/**
 * Expected at the head of the address in the certificate's QR code. Requests go through inject, so
 * the tests don't connect to this port.
 */
const PUBLIC_URL = 'http://127.0.0.1:9913'
type Obj = Record<string, unknown>

/**
 * The tests share this server and build on one another's changes: contracts move on, and the phone
 * registered in one test is still registered in the next.
 */
let s: TestServer
let mine: string
let theirs: string

beforeAll(async () => {
  s = await startServer({ staffKey: STAFF_KEY, publicUrl: PUBLIC_URL })
  mine = await signIn(s.app, DEMO)
  theirs = await signIn(s.app, OTHER)
})
afterAll(() => s.close())

/**
 * Sends a form as staff, identified by the bearer key and without a customer cookie. An empty key
 * leaves nothing behind the word Bearer.
 */
function staff(fields: Record<string, string>, key = STAFF_KEY) {
  return s.app.inject({
    method: 'POST',
    url: STAFF_PATH,
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${key}` },
    payload: new URLSearchParams(fields).toString(),
  })
}

async function json(path: string, fields: Record<string, string>, cookie: string): Promise<Obj> {
  return JSON.parse((await post(s.app, path, fields, cookie)).body) as Obj
}

/**
 * Reads the row afresh on every call, so a value kept from before a state change must be fetched
 * again.
 */
const contract = (cNo: string) =>
  s.db.prepare('SELECT * FROM contracts WHERE c_no = ?').get(cNo) as Record<string, string>

/** An open contract of the first customer with no draft out. */
function openContract(skip: string[] = []): string {
  const rows = s.db
    .prepare(
      `SELECT c_no FROM contracts WHERE customer_id = ? AND c_ex3 = 'N' AND c_state IN ('资料审核中', '检测中', '验货安排中')
       ORDER BY c_id`,
    )
    .all(customerId(s.db, DEMO)) as Array<{ c_no: string }>
  // The fixed order makes the pick repeatable: the same contract comes back until its state
  // changes, and then the next one does. With none left the result is undefined despite the type,
  // so a new test that uses up contracts needs enough of them in the demo data.
  return rows.map((r) => r.c_no).find((n) => !skip.includes(n))!
}

/**
 * Rows come newest first, and latest is the mark to pass back as "after". With ac_ids the rows are
 * looked up by message id instead.
 */
const notices = (cookie: string, fields: Record<string, string> = {}) =>
  json('/crm/contractNotices', fields, cookie) as Promise<{ latest: string; rows: Obj[] }>

describe('the staff road', () => {
  it('is off without a key, and a short key stops the start', async () => {
    // Needs a server of its own, started without a staff key. The finally block closes it even if
    // the expectation fails, since afterAll closes just the shared one.
    const plain = await startServer()
    try {
      const res = await plain.app.inject({ method: 'POST', url: STAFF_PATH, payload: {} })
      expect(res.statusCode).toBe(404)
    } finally {
      await plain.close()
    }
    // The setting is tried directly with a made-up environment: a short key throws, an absent one
    // gives the empty string that leaves the road off.
    expect(() => staffKeySetting({ STAFF_KEY: 'short' })).toThrow(/STAFF_KEY/)
    expect(staffKeySetting({})).toBe('')
  })

  it('refuses a missing or wrong key, and refusals change nothing', async () => {
    const cNo = openContract()
    const before = JSON.stringify(contract(cNo))
    // No key, one character too few and one too many: sharing the beginning of the right key must
    // not be enough.
    for (const key of ['', 'k'.repeat(39), STAFF_KEY + 'x']) {
      expect((await staff({ c_no: cNo, event: 'draft' }, key)).statusCode).toBe(403)
    }
    const issued = s.db
      .prepare("SELECT c_no FROM contracts WHERE customer_id = ? AND c_ex3 = 'Y' LIMIT 1")
      .get(customerId(s.db, DEMO)) as { c_no: string }
    // A step that doesn't fit the contract's state gives 409, a malformed or unknown value 400 and
    // an unknown contract number 404. The bad courier number is tried on an issued contract, where
    // the state allows a courier, so the 400 can only be about the number.
    const cases: Array<[Record<string, string>, number]> = [
      [{ c_no: issued.c_no, event: 'draft' }, 409],
      [{ c_no: issued.c_no, event: 'issue' }, 409],
      [{ c_no: cNo, event: 'courier', number: 'SF1234567890' }, 409],
      [{ c_no: issued.c_no, event: 'courier', number: 'SF 123; DROP' }, 400],
      [{ c_no: cNo, event: 'issue', validUntil: 'tomorrow' }, 400],
      [{ c_no: cNo, event: 'close' }, 400],
      [{ c_no: 'QV1999-0000', event: 'draft' }, 404],
    ]
    const count = () => (s.db.prepare('SELECT count(*) AS n FROM contract_notices').get() as { n: number }).n
    const n = count()
    // The fields serve as the failure message, which names the case that broke.
    for (const [fields, code] of cases)
      expect((await staff(fields)).statusCode, JSON.stringify(fields)).toBe(code)
    expect(count()).toBe(n)
    // Compares the whole row as text, so a change in any column would show.
    expect(JSON.stringify(contract(cNo))).toBe(before)
  })
})

describe('state changes of a contract', () => {
  it('become messages that open the contract, and pushes for a registered phone', async () => {
    const cNo = openContract()
    const { c_id: cId } = contract(cNo)
    // The phone must be registered before the first state change, because the end of this test
    // expects a push for all six.
    const pushed = await post(
      s.app,
      '/crm/phoneRecord',
      { userLoginId: wireEncode(fullName(DEMO)), token: 'tok-1', clientid: 'cid-1' },
      mine,
    )
    expect(pushed.statusCode).toBe(200)
    // The mark from before the first change; reading after it leaves out older messages.
    const { latest: mark } = await notices(mine)

    // The customer's answer to a draft. The contract id and the answer go wire-encoded, while the
    // remark is plain.
    const answer = (type: string) =>
      post(
        s.app,
        '/crm/appContractStatus',
        { c_id: wireEncode(cId), type: wireEncode(type), remark: '' },
        mine,
      )
    expect((await staff({ c_no: cNo, event: 'draft' })).statusCode).toBe(200)
    expect(contract(cNo).c_state).toBe('草稿待确认')
    expect(JSON.parse((await answer('草稿修改')).body).statusCode).toBe('200')
    // A changed draft goes out again, and is then confirmed.
    expect((await staff({ c_no: cNo, event: 'draft' })).statusCode).toBe(200)
    expect(JSON.parse((await answer('确认出正本')).body).statusCode).toBe('200')
    expect((await staff({ c_no: cNo, event: 'issue', validUntil: '2029-03-31' })).statusCode).toBe(200)
    expect(
      (await staff({ c_no: cNo, event: 'courier', company: '顺丰速运', number: 'SF1234567890' })).statusCode,
    ).toBe(200)

    const c = contract(cNo)
    expect([c.c_ex3, c.c_state, c.driverCompany, c.driverNos]).toEqual([
      'Y',
      '已出证',
      '顺丰速运',
      'SF1234567890',
    ])
    const { rows } = await notices(mine, { after: mark })
    // Newest first, so read it from the bottom: draft sent, change asked for, draft sent again,
    // confirmed, issued, handed to the courier. The customer's own two answers leave messages too.
    expect(rows.map((r) => r.kind)).toEqual([
      'courier',
      'issued',
      'confirmed',
      'draft_ready',
      'draft_changed',
      'draft_ready',
    ])
    expect(rows.every((r) => r.c_id === cId && r.c_no === cNo)).toBe(true)
    expect(String(rows[0].title)).toBe(`${cNo} 证书已寄出`)

    // They lead the message list, and each reads as a message.
    const list = await json(
      '/crm/announCementList',
      { ac_title: '', yOrNShow: 'N', page: '1', isMy: 'Y' },
      mine,
    )
    // Six because the steps above made six messages. They must stand ahead of the ordinary
    // announcements and in the same order as in the notices.
    const listed = (list.rows as Obj[]).slice(0, 6).map((r) => String(r.ac_id))
    expect(listed).toEqual(rows.map((r) => r.ac_id))
    const read = await json('/crm/getAnnounCementData', { ac_id: listed[0] }, mine)
    expect(wireDecode(String((read.rows as Obj[])[0].ac_context))).toContain('SF1234567890')
    // The list's taps look their messages up by id; a plain announcement is not among them.
    const looked = await notices(mine, { ac_ids: [listed[1], '60001'].join(',') })
    expect(looked.rows.map((r) => r.kind)).toEqual(['issued'])

    // Later reads give only what came after the mark.
    expect((await notices(mine, { after: String(rows[1].id) })).rows.map((r) => r.kind)).toEqual(['courier'])
    expect((await notices(mine, { after: String(rows[0].id) })).rows).toEqual([])

    const pushes = s.db
      .prepare('SELECT token, clientid, title, c_id FROM push_log ORDER BY id')
      .all() as Obj[]
    // One push for each of the six changes, and none left over from the tests before.
    expect(pushes).toHaveLength(6)
    expect(pushes.every((p) => p.token === 'tok-1' && p.clientid === 'cid-1' && p.c_id === cId)).toBe(true)

    // The issued certificate is verifiable, and its PDF carries the QR code of that address.
    const cert = s.db
      .prepare('SELECT cert_id, number, valid_until FROM certificates WHERE c_id = ?')
      .get(cId) as Obj
    expect(cert).toMatchObject({ number: c.c_ex39, valid_until: '2029-03-31' })
    // c_ex47 is used as a single file id here, so issuing must have stored exactly one certificate
    // file on the contract.
    const file = s.db.prepare('SELECT stored_name, fileName FROM files WHERE fileId = ?').get(c.c_ex47) as {
      stored_name: string
      fileName: string
    }
    expect(file.fileName).toBe(`符合性证书-${c.c_ex39}.pdf`)
    const pdf = await readPdf(readFileSync(join(s.dataDir, 'files', file.stored_name)))
    // The key is taken from the server's data folder with an empty environment. It must equal the
    // key the server signed with, or the token in the address below would differ.
    const key = verifyKeySetting(s.dataDir, {})
    expect(pdf.qr).toBe(`${PUBLIC_URL}/verify/${certToken(key, Number(cert.cert_id))}`)
    expect(pdf.text).toContain(`Certificate No.: ${c.c_ex39}`)
  })

  it('are seen by their customer alone', async () => {
    const cNo = openContract()
    // Makes sure there is a fresh message belonging to the first customer before the second one
    // looks.
    expect((await staff({ c_no: cNo, event: 'draft' })).statusCode).toBe(200)
    const own = await notices(mine)
    const ids = own.rows.map((r) => String(r.ac_id))
    const other = await notices(theirs)
    // Mark '0' with no rows is the answer for a customer without messages, so no test before this
    // one may change a contract of the second customer.
    expect(other).toMatchObject({ latest: '0', rows: [] })
    // Asking for the ids outright must give no more than the list does.
    expect((await notices(theirs, { ac_ids: ids.join(',') })).rows).toEqual([])
    const list = await json(
      '/crm/announCementList',
      { ac_title: '', yOrNShow: 'N', page: '1', isMy: 'Y' },
      theirs,
    )
    expect((list.rows as Obj[]).map((r) => r.ac_id)).not.toContain(ids[0])
    const read = await json('/crm/getAnnounCementData', { ac_id: ids[0] }, theirs)
    expect(read.rows).toEqual([])
    // A push goes only to the phone of the contract's customer.
    const pushedTo = s.db.prepare('SELECT DISTINCT customer_id FROM push_log').all() as Obj[]
    expect(pushedTo).toEqual([{ customer_id: customerId(s.db, DEMO) }])
  })
})
