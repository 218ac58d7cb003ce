// The standards catalogue, the points deduction that releases a paid document, and its files.
import { createReadStream } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { wireDecode, wireEncode } from '../../shared/wire.ts'
import {
  field,
  fileLength,
  formFields,
  LEN,
  likePattern,
  nowText,
  owner,
  pageAnswer,
  standardFilePath,
  type Deps,
} from '../http.ts'
import { isFavourite } from './collections.ts'

export const DEDUCT_TYPE = '标准下载'

/** Texts of the deduction refusals, as the client shows them (decoded). */
export const REFUSALS = {
  malformed: '下载请求无效',
  unknown: '该标准不存在',
  noDocument: '该标准没有可下载的文件',
  wrongFile: '文件与该标准不符',
  wrongPrice: '积分与该标准的价格不符，请刷新后重试',
  short: '积分不足',
} as const

/**
 * `isFree` has three cases here: 'Y' is open to all customers, 'C' has no document to release, and
 * any other value means the document must be bought for `td_amt` points. The index signature lets
 * the detail route read further columns by name.
 */
interface StandardRow {
  td_id: string
  td_name2: string
  td_name: string
  isFree: string
  td_amt: number
  [column: string]: unknown
}

interface StandardFileRow {
  fileId: string
  fileName: string
  stored_name: string
}

/** The detail's labelled fields beyond the basic ones; absent columns read as empty. */
const DETAIL_COLUMNS = [
  'td_name_en',
  'td_type',
  'td_ex12',
  'td_ex13',
  'td_ex1',
  'td_ex2',
  'td_ex3',
  'td_ex4',
  'td_ex5',
  'td_ex6',
  'td_ex7',
  'td_ex8',
  'td_ex10',
  'td_ex11',
] as const

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value)
}

/**
 * What the client claims about the purchase, kept as text. `deduct` compares it with the catalogue
 * and never books a figure from it.
 */
interface Deduction {
  il_code: string
  il_mainid: string
  file_id: string
}

/** The one ledger record of a deduction's `data`, or null when it is not one. */
function readDeduction(data: string): Deduction | null {
  let parsed: unknown
  try {
    parsed = JSON.parse(data)
  } catch {
    return null
  }
  // Takes a bare object or the first element of an array and ignores further elements. An empty
  // array gives undefined, which the next check turns into null.
  const rec: unknown = Array.isArray(parsed) ? parsed[0] : parsed
  if (rec === null || typeof rec !== 'object') return null
  const r = rec as Record<string, unknown>
  // A number and its text read alike, so -30 and "-30" both become "-30"; other types and missing
  // members become the empty text.
  const s = (k: string) => (typeof r[k] === 'string' || typeof r[k] === 'number' ? String(r[k]) : '')
  return { il_code: s('il_code'), il_mainid: s('il_mainid'), file_id: s('file_id') }
}

export default async function standardRoutes(app: FastifyInstance, { db, filesDir }: Deps): Promise<void> {
  const standardById = db.prepare('SELECT * FROM standards WHERE td_id = ?')
  const filesOf = db.prepare(
    'SELECT fileId, fileName, stored_name FROM standard_files WHERE td_id = ? ORDER BY sort, fileId',
  )
  const files = (td_id: string) => filesOf.all(td_id) as StandardFileRow[]
  // The balance is not stored anywhere here but summed from the ledger, where deductions are
  // negative rows: 100 and -30 give 70. Without `coalesce` a customer with no rows would get null
  // instead of 0.
  const balance = db.prepare(
    'SELECT coalesce(sum(il_code), 0) AS total FROM points_ledger WHERE customer_id = ?',
  )
  const balanceOf = (customerId: number) => (balance.get(customerId) as { total: number }).total
  const purchase = db.prepare('SELECT 1 FROM standard_purchases WHERE customer_id = ? AND td_id = ?')
  const hasBought = (customerId: number, td_id: string) => purchase.get(customerId, td_id) !== undefined

  /** Paths and names of the files, joined as the answers carry them. */
  const released = (list: StandardFileRow[]) => ({
    file_path: list.map((f) => standardFilePath(f.fileId)).join(','),
    fileName: list.map((f) => f.fileName).join(','),
  })

  // An empty filter switches its half of the condition off. The count and the page share this text
  // so that the total fits the rows; a filter changed in one alone would break paging.
  const listWhere = `(@no = '' OR td_name2 LIKE @no ESCAPE '\\') AND (@name = '' OR td_name LIKE @name ESCAPE '\\')`
  const countList = db.prepare(`SELECT count(*) AS total FROM standards WHERE ${listWhere}`)
  // `td_id` settles ties in `sort`; without it rows of equal `sort` could repeat or go missing
  // between pages.
  const pageList = db.prepare(
    `SELECT td_id, td_name2, td_name, isFree, td_amt FROM standards WHERE ${listWhere}
     ORDER BY sort, td_id LIMIT @limit OFFSET @offset`,
  )

  const listFields = formFields({
    sNo: LEN.text,
    proName: LEN.text,
    searchName: LEN.text,
    years: LEN.short,
    page: LEN.short,
  })
  app.post('/crm/getDownLoadPageList', { schema: listFields }, async (req) => {
    const filters = {
      no: likePattern(wireDecode(field(req, 'sNo')).trim()),
      name: likePattern(wireDecode(field(req, 'proName')).trim()),
    }
    const { total, rows } = pageAnswer<StandardRow>(countList, pageList, filters, field(req, 'page'))
    return {
      total,
      rows: rows.map((r) => ({
        td_id: r.td_id,
        td_name2: wireEncode(r.td_name2),
        td_name: wireEncode(r.td_name),
        isFree: r.isFree,
        td_amt: String(r.td_amt),
      })),
    }
  })

  app.post('/crm/getOneDownLoad', { schema: formFields({ td_id: LEN.id }) }, async (req) => {
    const { customerId } = owner(req)
    const s = standardById.get(field(req, 'td_id')) as StandardRow | undefined
    // The refusal is an array holding one object, while a found standard is answered as a plain
    // object.
    if (!s) return [{ status: '-ERR', msg: REFUSALS.unknown }]
    const list = files(s.td_id)
    // A paid document's file list is released by the deduction, or once it has been bought.
    const open = s.isFree === 'Y' || hasBought(customerId, s.td_id)
    const { file_path, fileName } = open ? released(list) : { file_path: '', fileName: '' }
    const record: Record<string, string> = {
      td_id: wireEncode(s.td_id),
      td_name2: s.td_name2,
      td_name: s.td_name,
    }
    record.td_name_en = text(s.td_name_en)
    record.td_amt = String(s.td_amt)
    // Columns set above are skipped, so `td_name_en`, which is also in the list, is not written
    // twice.
    for (const c of DETAIL_COLUMNS) if (!(c in record)) record[c] = text(s[c])
    // `td_url` names the first file even while `url` is empty for an unbought document: the
    // deduction demands a `file_id` equal to one of the standard's paths. Knowing the path opens
    // nothing, as the file route checks the purchase itself.
    Object.assign(record, {
      isFree: wireEncode(s.isFree),
      td_url: list.length ? wireEncode(standardFilePath(list[0].fileId)) : '',
      url: wireEncode(file_path),
      fileName: wireEncode(fileName),
      collection: isFavourite(db, customerId, '标准', s.td_id) ? 'Y' : 'N',
    })
    return record
  })

  const insertLedger = db.prepare(
    `INSERT INTO points_ledger (customer_id, il_code, il_name, il_type, il_mainid, il_date)
     VALUES (?, ?, ?, ?, ?, ?)`,
  )
  const insertPurchase = db.prepare(
    'INSERT INTO standard_purchases (customer_id, td_id, il_id) VALUES (?, ?, ?)',
  )

  type Outcome = { ok: true; list: StandardFileRow[] } | { ok: false; msg: string }

  /** Checks the record against the catalogue and charges the catalogue's price at most once. */
  const deduct = db.transaction((customerId: number, d: Deduction): Outcome => {
    const s = standardById.get(d.il_mainid) as StandardRow | undefined
    if (!s) return { ok: false, msg: REFUSALS.unknown }
    const list = files(s.td_id)
    if (s.isFree === 'C' || list.length === 0) return { ok: false, msg: REFUSALS.noDocument }
    if (!list.some((f) => standardFilePath(f.fileId) === d.file_id))
      return { ok: false, msg: REFUSALS.wrongFile }
    // Comes before the price and balance checks, so a free or already bought document is released
    // again without a charge, even if its price has changed since.
    if (s.isFree === 'Y' || hasBought(customerId, s.td_id)) return { ok: true, list }
    // The client must state the price it showed, as a negative: for 30 points "-30" passes, while
    // "30" or an outdated "-20" is refused.
    if (d.il_code.trim() !== `-${s.td_amt}`) return { ok: false, msg: REFUSALS.wrongPrice }
    // A balance equal to the price is enough: 30 points buy a 30-point document and leave 0.
    if (balanceOf(customerId) < s.td_amt) return { ok: false, msg: REFUSALS.short }
    const { lastInsertRowid } = insertLedger.run(
      customerId,
      -s.td_amt,
      DEDUCT_TYPE,
      DEDUCT_TYPE,
      s.td_id,
      nowText(),
    )
    // Tied to the ledger row by its id and stored in the same transaction, so there is no charge
    // without a purchase, nor the reverse.
    insertPurchase.run(customerId, s.td_id, lastInsertRowid)
    return { ok: true, list }
  })

  app.post('/crm/saveDownIntegral', { schema: formFields({ data: LEN.record }) }, async (req) => {
    const { customerId } = owner(req)
    const d = readDeduction(field(req, 'data'))
    // `immediate` takes the write lock before the first read, so no other connection can spend the
    // same points between the balance check and the insert.
    const outcome: Outcome = d ? deduct.immediate(customerId, d) : { ok: false, msg: REFUSALS.malformed }
    if (!outcome.ok) return { isOk: 'false', file_path: '', fileName: '', msg: wireEncode(outcome.msg) }
    const { file_path, fileName } = released(outcome.list)
    return { isOk: 'true', file_path: wireEncode(file_path), fileName: wireEncode(fileName), msg: '' }
  })

  // Repeats the release rule of `deduct` in SQL for a single file: never for 'C', otherwise free
  // or bought by this customer. A change to the rule has to be made in both places.
  const servable = db.prepare(
    `SELECT f.fileId, f.fileName, f.stored_name FROM standard_files f JOIN standards s ON s.td_id = f.td_id
     WHERE f.fileId = @fileId AND s.isFree <> 'C' AND (s.isFree = 'Y' OR EXISTS
       (SELECT 1 FROM standard_purchases p WHERE p.td_id = s.td_id AND p.customer_id = @me))`,
  )

  app.get<{ Params: { name: string } }>('/crm/standardFile/:name', async (req, reply) => {
    const { customerId } = owner(req)
    // Only 24 lowercase hex digits plus ".pdf" get as far as the lookup, and the path on disk
    // comes from the row's `stored_name`, not from the URL.
    const m = /^([0-9a-f]{24})\.pdf$/.exec(req.params.name)
    const f = m ? (servable.get({ fileId: m[1], me: customerId }) as StandardFileRow | undefined) : undefined
    // A malformed name, an unknown file and an unbought one get the same answer, so it does not
    // reveal which files exist.
    if (!f) return reply.code(404).send({ statusCode: '404', msg: '文件不存在' })
    // Fallback name for clients that ignore `filename*`: "标准1.pdf" becomes "__1.pdf". Quotes and
    // backslashes are replaced too, since they would break the quoted header value.
    const ascii = f.fileName.replace(/[^\x20-\x7e]|["\\]/g, '_')
    return reply
      .type('application/pdf')
      .header('X-Content-Type-Options', 'nosniff')
      .header(
        'Content-Disposition',
        `inline; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(f.fileName)}`,
      )
      .header('Content-Length', fileLength(join(filesDir, f.stored_name)))
      .send(createReadStream(join(filesDir, f.stored_name)))
  })
}
