// @vitest-environment node
// Every route of the server, collected as it is added: without a session, with the second
// customer's session on the first customer's identifiers, and with malformed bodies. A new
// route gets the first and last at once; it declares its identifiers in ROUTES below.
import type Database from 'better-sqlite3'
import type { RouteOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { wireEncode } from '../../shared/wire.ts'
import type { ContractRecord } from '../../shared/records.ts'
import { noticeRecorder } from '../../server/contractNotices.ts'
import { OPEN_PATHS, RECORD_PATHS } from '../../server/session.ts'
import { DEFAULT_SIGN_IN_LIMITS } from '../../server/signInLimits.ts'
import {
  BYTES,
  customerId,
  DEMO,
  fullName,
  OTHER,
  signIn,
  startServer,
  upload,
  type TestServer,
} from './helpers.ts'

/** The first customer's records that the second one tries to reach. */
interface Targets {
  contract: string
  /**
   * Sent in no call: like preContractNo and name, it is only searched for in the answers, where it
   * would show that a record was read out.
   */
  contractNo: string
  upload: string
  uploadExt: string
  certificate: string
  preContract: string
  preContractNo: string
  /**
   * File name with its .pdf ending. The document must be a paid one that the second customer has
   * not bought, as a free or shared one could rightly be served to both.
   */
  boughtStandardFile: string
  chatImage: string
  announcement: string
  name: string
  issuedContract: string
  share: string
  stateMessage: string
}

/**
 * fields goes out as a form body; url replaces the route's pattern when the identifier sits in the
 * path. Without url, send fills the placeholders with x.
 */
type Call = { fields?: Record<string, string>; url?: string }

/**
 * Each route by "METHOD path": the call that names the first customer's records (none for a
 * route that takes no identifiers of a customer's own records).
 */
const ROUTES: Record<string, ((t: Targets) => Call) | null> = {
  'POST /department/control/getCustomer': null,
  'POST /crm/ajaxLogin': null,
  'POST /crm/logout': null,
  'POST /crm/phoneRecord': () => ({
    fields: { userLoginId: wireEncode(fullName(DEMO)), token: 'tok', clientid: 'cid' },
  }),
  'POST /crm/getBannerList': null,
  'GET /qxCommon/control/banner/:name': null,
  'POST /crm/loadContractExpired': null,
  'POST /crm/getContractList': null,
  'POST /crm/getOneContract': (t) => ({ fields: { c_id: t.contract, scans: '' } }),
  'POST /crm/updateContractImg': (t) => ({ fields: { c_id: wireEncode(t.contract), fieldId: t.upload } }),
  'POST /crm/appContractStatus': (t) => ({
    fields: { c_id: wireEncode(t.contract), type: wireEncode('确认出正本'), remark: '' },
  }),
  'POST /qxCommon/control/uploadJsons': null,
  'POST /qxCommon/control/viewImageJson': (t) => ({ fields: { fileIds: `${t.upload},${t.certificate}` } }),
  'GET /qxCommon/control/file/:name': (t) => ({ url: `/qxCommon/control/file/${t.upload}.${t.uploadExt}` }),
  'POST /crm/appDownFile': null,
  'POST /crm/getAppDownList': null,
  'POST /crm/getOnePreContract': (t) => ({ fields: { po_id: t.preContract } }),
  'POST /crm/savePreContract': (t) => ({
    fields: {
      data: JSON.stringify([{ po_id: t.preContract, po_relName: wireEncode('改名'), po_tel: '13500000000' }]),
    },
  }),
  'POST /crm/getPreContractPageList': null,
  'POST /crm/getCostQueryPageList': null,
  'POST /crm/getDownLoadPageList': null,
  'POST /crm/getOneDownLoad': null,
  'POST /crm/saveDownIntegral': null,
  'GET /crm/standardFile/:name': (t) => ({ url: `/crm/standardFile/${t.boughtStandardFile}` }),
  'POST /crm/saveCollection': null,
  'POST /crm/getCollectionJson': null,
  'POST /crm/getMyContract': null,
  'POST /crm/getAccountSet': () => ({ fields: { userLoginId: fullName(DEMO) } }),
  'POST /crm/updateNameOrPhoneNumByAccount': () => ({
    fields: { account: DEMO.account, name: '改名', phone: '13500000000' },
  }),
  'POST /qxCommon/control/savePassWord': null,
  'GET /crm/avatar/:name': null,
  'GET /static/images/avatar.png': null,
  // Open, and guarded by the code sent to the phone.
  'POST /crm/sendValidateCode': null,
  'POST /crm/registerCustomAccount': null,
  'POST /crm/byPhoneUpdatePassWord': null,
  'POST /crm/receivableList': null,
  'POST /crm/getIntegralPageList': null,
  'POST /qxCommon/control/saveAlipay': null,
  // The stand-in payment service: open, and guarded by its random order number.
  'POST /demoPay/gateway': null,
  'POST /demoPay/confirm': null,
  'POST /OA/control/getFriendss': null,
  'POST /OA/control/chatLog': () => ({ fields: { id: fullName(DEMO) } }),
  'POST /qxCommon/control/imupload': null,
  'GET /OA/control/chatImage/:name': (t) => ({ url: `/OA/control/chatImage/${t.chatImage}` }),
  'POST /crm/appOnlineMsg': null,
  'POST /crm/getInformation': null,
  'POST /crm/addReadNum': null,
  'POST /crm/getOneInformation': null,
  'GET /crm/addInformation': null,
  'GET /crm/picture/:name': null,
  'POST /crm/announCementList': null,
  'POST /crm/getAnnounCementData': (t) => ({ fields: { ac_id: t.announcement } }),
  'POST /crm/getCategoryData': null,
  'POST /crm/getOneByData': null,
  // Public by design: the signed token is the guard, and any customer may verify any code.
  'GET /verify/page.css': null,
  'GET /verify/:token': null,
  'POST /crm/verifyCertificate': null,
  'GET /share/:token': null,
  'GET /share/:token/certificate.pdf': null,
  'POST /crm/shareCertificate': (t) => ({ fields: { c_id: t.issuedContract, days: '7' } }),
  'POST /crm/myShares': null,
  'POST /crm/certificateValidity': (t) => ({ fields: { c_id: t.issuedContract } }),
  'POST /crm/revokeShare': (t) => ({ fields: { id: t.share } }),
  'POST /crm/contractNotices': (t) => ({ fields: { ac_ids: t.stateMessage } }),
}

/**
 * The malformed bodies fill all of these at once, so that one and the same body can go to every
 * POST route, whichever of the names that route reads.
 */
const FIELD_NAMES = [
  'c_id',
  'po_id',
  'td_id',
  'page',
  'data',
  'fileIds',
  'fieldId',
  'type',
  'remark',
  'searchContent',
  'USERNAME',
  'PASSWORD',
  'userLoginId',
  'ct_type',
  'ct_mainid',
  'sType',
  'ads_lfInterPath',
  'ads_lfLocalPath',
]

interface Route {
  method: string
  url: string
}

/**
 * Filled by the onRoute hook while beforeAll starts the server, so it is still empty when Vitest
 * collects the tests. The loops over it therefore stand inside the test bodies; an it.each over it
 * would yield no cases.
 */
const routes: Route[] = []
let s: TestServer
let second: string
let first: string
let targets: Targets

/**
 * Returns the column aliased v of the first row as text, so each query has to name its result v.
 * It throws when nothing matches, which stops the setup at once; an undefined identifier would be
 * refused by the routes for the wrong reason and the test would still pass.
 */
function one(db: Database.Database, sql: string, ...args: unknown[]): string {
  const row = db.prepare(sql).get(...args) as { v: string } | undefined
  if (!row) throw new Error(`no demo record for: ${sql}`)
  return String(row.v)
}

/** Every row of the first customer, in every table that names its customer. */
function firstCustomersRows(db: Database.Database): string {
  const me = customerId(db, DEMO)
  // sessions is skipped, so signing in or out does not count as a change to the customer's
  // records.
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT IN ('sessions')")
    .all() as Array<{ name: string }>
  // The customer's own row is fetched by id, since the scan after it goes by a customer_id column.
  // Everything ends up in one string, so two snapshots can be compared with toBe.
  return JSON.stringify(
    [db.prepare('SELECT * FROM customers WHERE id = ?').get(me)].concat(
      tables.flatMap(({ name }) => {
        // The columns are read at run time, so a new table with a customer_id joins the snapshot
        // by itself. Any other table adds nothing to it.
        const cols = db.prepare(`PRAGMA table_info("${name}")`).all() as Array<{ name: string }>
        if (!cols.some((c) => c.name === 'customer_id')) return []
        // The fixed order matters: SQLite promises none without ORDER BY, and unchanged rows in
        // another order would look like a change.
        return [name, db.prepare(`SELECT * FROM "${name}" WHERE customer_id = ? ORDER BY rowid`).all(me)]
      }),
    ),
  )
}

// The steps build on each other. The purchase has to exist before boughtStandardFile is looked up,
// the session before the chat image is uploaded, and targets.contract before the contract number
// and the state message can be made from it. The fields set to '' in the literal are filled in
// after it.
beforeAll(async () => {
  s = await startServer({
    // The malformed sign-ins below would otherwise be slowed and refused.
    signInLimits: { ...DEFAULT_SIGN_IN_LIMITS, slowAfter: 1e9, lockAfter: 1e9, addressSlowAfter: 1e9 },
    onRoute: (r: RouteOptions) => {
      // A route's method may be one string or a list, and flat turns both into a list: ['GET',
      // 'HEAD'] adds one entry, for GET. HEAD is dropped because Fastify can register such a twin
      // for a GET route, and each twin would need its own entry in ROUTES.
      for (const method of [r.method].flat()) if (method !== 'HEAD') routes.push({ method, url: r.url })
    },
  })
  first = await signIn(s.app, DEMO)
  second = await signIn(s.app, OTHER)
  const me = customerId(s.db, DEMO)
  const other = customerId(s.db, OTHER)
  // Looked up ahead of the literal because two of its fields need it: the identifier itself and
  // the file's extension.
  const uploadId = one(s.db, "SELECT fileId AS v FROM files WHERE customer_id = ? AND kind = 'upload'", me)
  // A paid document the first customer bought (the demo has none bought yet).
  const paid = one(s.db, "SELECT td_id AS v FROM standards WHERE isFree = 'N' ORDER BY td_id")
  // The purchase row refers to a ledger entry through il_id, so the entry goes in first and its
  // row id is passed on.
  const charge = s.db
    .prepare(
      "INSERT INTO points_ledger (customer_id, il_code, il_name, il_type, il_date) VALUES (?, -1, 'x', 'x', '2026-01-01')",
    )
    .run(me)
  s.db
    .prepare('INSERT INTO standard_purchases (customer_id, td_id, il_id) VALUES (?, ?, ?)')
    .run(me, paid, charge.lastInsertRowid)
  // The records exist and are in a usable state, so that a refusal is not merely down to a dead
  // one: the share runs until 2099, and the file belongs to a document the first customer has paid
  // for. An identifier that matched nothing would be refused for anybody and prove nothing about
  // ownership.
  targets = {
    contract: one(
      s.db,
      "SELECT c_id AS v FROM contracts WHERE customer_id = ? AND c_state = '草稿待确认'",
      me,
    ),
    contractNo: '',
    upload: uploadId,
    uploadExt: one(s.db, 'SELECT ext AS v FROM files WHERE fileId = ?', uploadId),
    certificate: one(
      s.db,
      "SELECT f.fileId AS v FROM files f JOIN contracts c ON c.c_id = f.c_id WHERE c.customer_id = ? AND f.kind = 'certificate'",
      me,
    ),
    preContract: one(s.db, 'SELECT po_id AS v FROM pre_contracts WHERE customer_id = ?', me),
    preContractNo: '',
    chatImage: '',
    announcement: one(s.db, 'SELECT ac_id AS v FROM announcements WHERE customer_id = ?', me),
    name: one(s.db, 'SELECT name AS v FROM customers WHERE id = ?', me),
    issuedContract: one(s.db, 'SELECT c_id AS v FROM certificates WHERE customer_id = ?', me),
    stateMessage: '',
    share: String(
      s.db
        .prepare(
          `INSERT INTO cert_shares (customer_id, cert_id, token_hash, created, expires)
           SELECT customer_id, cert_id, 'h', '2026-01-01 00:00:00', '2099-01-01 00:00:00'
           FROM certificates WHERE customer_id = ? LIMIT 1`,
        )
        .run(me).lastInsertRowid,
    ),
    boughtStandardFile: one(
      s.db,
      `SELECT f.fileId || '.pdf' AS v FROM standard_files f JOIN standard_purchases p ON p.td_id = f.td_id
       JOIN standards d ON d.td_id = f.td_id
       WHERE p.customer_id = ? AND d.isFree <> 'Y' AND NOT EXISTS
         (SELECT 1 FROM standard_purchases q WHERE q.td_id = f.td_id AND q.customer_id = ?)`,
      me,
      other,
    ),
  }
  const sent = await upload(
    s.app,
    first,
    { filename: 'chat.png', data: BYTES.png },
    '/qxCommon/control/imupload',
  )
  // Keeps the last part of the returned path: a src ending in /abc.png gives abc.png, which is
  // what the image route takes as :name.
  targets.chatImage = String(JSON.parse(sent.body).data.src).split('/').pop() ?? ''
  targets.contractNo = one(s.db, 'SELECT c_no AS v FROM contracts WHERE c_id = ?', targets.contract)
  // A state message of the first customer, about the contract above.
  targets.stateMessage = noticeRecorder(s.db)(
    me,
    s.db.prepare('SELECT * FROM contracts WHERE c_id = ?').get(targets.contract) as ContractRecord,
    'draft_ready',
  )
  targets.preContractNo = one(
    s.db,
    'SELECT po_no AS v FROM pre_contracts WHERE po_id = ?',
    targets.preContract,
  )
})
afterAll(() => s.close())

/**
 * Must give the same form as the keys of ROUTES, with the pattern and not a filled path: method
 * GET and url /share/:token become 'GET /share/:token'.
 */
const key = (r: Route) => `${r.method} ${r.url}`
/**
 * '/share/:token/certificate.pdf' becomes '/share/x/certificate.pdf', which is enough to match the
 * route.
 */
const fill = (url: string) => url.replace(/:(\w+)/g, 'x')

/**
 * Injects the request into the app without a network. The test for a body is against undefined,
 * not for truth, so the empty string of the 'no fields' case still goes out with a content type,
 * while a call without a body carries none.
 */
function send(r: Route, opts: { cookie?: string; url?: string; body?: string; type?: string }) {
  return s.app.inject({
    method: r.method as 'GET' | 'POST',
    url: opts.url ?? fill(r.url),
    headers: {
      ...(opts.cookie ? { cookie: opts.cookie } : {}),
      ...(opts.body !== undefined
        ? { 'content-type': opts.type ?? 'application/x-www-form-urlencoded' }
        : {}),
    },
    ...(opts.body !== undefined ? { payload: opts.body } : {}),
  })
}

/** A clear answer: no server fault, no stack or internal error text. */
function expectClear(res: { statusCode: number; body: string }) {
  // Refusals of any kind pass, as everything in the 400 range is below the bound; only a server
  // fault fails here.
  expect(res.statusCode).toBeLessThan(500)
  // The first alternative is a line break, some indentation and 'at ', which is how the lines of a
  // Node stack trace look.
  expect(res.body).not.toMatch(/\n\s+at |"stack"|Internal Server Error|TypeError|SqliteError/)
}

it('collects the routes, and each one says what identifiers it takes', () => {
  // With an empty list the loops in the tests below would pass without sending anything.
  expect(routes.length).toBeGreaterThan(20)
  // Asks for the key and not for a truthy value, because null is a valid entry: it declares that
  // the route takes no identifiers of a customer's own records.
  const undeclared = routes.map(key).filter((k) => !Object.hasOwn(ROUTES, k))
  expect(undeclared, 'add these to ROUTES in tests/server/routes.spec.ts').toEqual([])
})

describe('without a session', () => {
  it('every route but the open ones is refused before it runs', async () => {
    for (const r of routes) {
      const res = await send(r, { body: r.method === 'GET' ? undefined : 'page=1' })
      expectClear(res)
      if (OPEN_PATHS.has(r.url)) continue
      // Both sets are asked with the registered pattern, not the filled path. The routes in
      // RECORD_PATHS report the lost session as a list with one record in the body, the others by
      // the HTTP status.
      if (RECORD_PATHS.has(r.url)) {
        expect(JSON.parse(res.body), key(r)).toEqual([{ status: '-ERR', msg: '会话已过期，请重新登录' }])
      } else {
        expect(res.statusCode, key(r)).toBe(401)
      }
    }
  })
})

describe("with the second customer's session on the first customer's records", () => {
  it('every route that takes identifiers refuses them, changes nothing and shows nothing of them', async () => {
    // Taken once and compared after each call, so the key in a failure names the route that made
    // the change.
    const before = firstCustomersRows(s.db)
    // None of these may be empty: every body contains the empty string, so the check would fail on
    // the first answer. The ones that start as '' have been filled by the end of beforeAll.
    const secrets = [
      targets.contractNo,
      targets.preContractNo,
      targets.upload,
      targets.certificate,
      targets.chatImage,
      targets.announcement,
      targets.name,
    ]
    let tried = 0
    for (const r of routes) {
      // A null entry and an undeclared route both end up without a call and are skipped; the
      // undeclared ones are caught by the collecting test above.
      const call = ROUTES[key(r)]?.(targets)
      if (!call) continue
      tried++
      const res = await send(r, {
        cookie: second,
        url: call.url,
        body: call.fields ? new URLSearchParams(call.fields).toString() : undefined,
      })
      expectClear(res)
      // A 403 would confirm that the record exists; 404 is the same answer as for one that does
      // not.
      if (r.method === 'GET') expect(res.statusCode, key(r)).toBe(404)
      for (const secret of secrets) {
        expect(res.body, key(r)).not.toContain(secret)
        // Text may travel in its wire form, where a search for the plain name would find nothing.
        expect(res.body, key(r)).not.toContain(wireEncode(secret))
      }
      expect(firstCustomersRows(s.db), key(r)).toBe(before)
    }
    // Keeps the test from passing with nearly every route skipped.
    expect(tried).toBeGreaterThan(5)
  })
})

describe('with malformed bodies', () => {
  // Six characters repeated 20 000 times make 120 000 per field, and with the 18 names above a
  // body of over two million. '%u' is also no valid URL escape, so the form parser has to cope
  // with that as well.
  const big = '%u4E2D'.repeat(20_000)
  // Each case is a title, the raw body and, where it is not a form, the content type; send falls
  // back to the form type when the third is absent.
  const forms: Array<[string, string, string?]> = [
    ['no fields', ''],
    ['every field oversized', FIELD_NAMES.map((n) => `${n}=${big}`).join('&')],
    ['fields given twice', FIELD_NAMES.map((n) => `${n}=1&${n}=2`).join('&')],
    ...['{not json', '[]', 'null', '"text"', '[null]', '[{"po_id":{"a":1}}]', '{"il_code":[1]}'].map(
      (data): [string, string] => [`data ${data}`, `data=${encodeURIComponent(data)}&page=1`],
    ),
    [
      'a JSON body of objects',
      JSON.stringify(Object.fromEntries(FIELD_NAMES.map((n) => [n, { a: [1] }]))),
      'application/json',
    ],
    ['a broken JSON body', '{"c_id":', 'application/json'],
    ['a body of an unknown type', 'c_id=1', 'text/xml'],
  ]

  it.each(forms)('every route answers %s clearly', async (_case, body, type) => {
    for (const r of routes) {
      if (r.method === 'GET') continue
      expectClear(await send(r, { cookie: first, body, type }))
      // Signing out ends the session the other calls use.
      if (r.url === '/crm/logout') first = await signIn(s.app, DEMO)
    }
  })

  // The slashes of the first name are percent-encoded so that it stays one path segment and
  // reaches the route as its name parameter. '%00' decodes to a NUL character.
  it.each(['..%2F..%2Fpackage.json', 'x'.repeat(2000), '%00.pdf', '.pdf', 'a.b.c'])(
    'every route with a name in its path answers "%s" clearly',
    async (name) => {
      for (const r of routes) {
        if (!r.url.includes(':')) continue
        const res = await send(r, { cookie: first, url: r.url.replace(/:(\w+)/g, name) })
        expectClear(res)
        // 414 is HTTP's status for a URI that is too long, admitted for the name of 2000
        // characters.
        expect([404, 414], key(r)).toContain(res.statusCode)
      }
    },
  )
})
