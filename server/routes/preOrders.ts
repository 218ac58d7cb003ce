// Online pre-orders and testing requests: one record kind, told apart by `po_ex3`.
import { randomBytes, randomInt } from 'node:crypto'
import type Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { wireDecode, wireEncode } from '../../shared/wire.ts'
import {
  field,
  formFields,
  LEN,
  likePattern,
  nowText,
  owner,
  pageAnswer,
  prepared,
  withinLengths,
  type Deps,
} from '../http.ts'
import { DAILY_LIMIT_MSG, todayText } from '../limits.ts'
import { isOwnUpload } from './files.ts'

/** What the customer writes; numbers, dates and references are the server's own. */
export const EDITABLE = [
  'po_ex3',
  'po_relName',
  'po_tel',
  'po_china',
  'po_ex1',
  'po_ex2',
  'po_remark',
  'po_pro',
] as const

/** Longest text each member may hold once decoded; a longer one is refused, never cut. */
export const EDITABLE_LENGTHS: Record<(typeof EDITABLE)[number], number> = {
  po_ex3: 20,
  po_relName: 100,
  po_tel: 50,
  po_china: 500,
  po_ex1: 500,
  po_ex2: 500,
  po_remark: 2000,
  po_pro: 2000,
}

export type PreContractFields = Record<(typeof EDITABLE)[number], string>

const COLUMNS = `po_id, po_no, po_ex3, po_relName, po_tel, po_china, po_ex1, po_ex2, po_remark, po_pro,
  po_dat1, po_userLoginId, po_cstId, po_relId`

type PreContract = PreContractFields & {
  po_id: string
  po_no: string
  po_dat1: string
  po_userLoginId: string
  po_cstId: string
  po_relId: string
}

export const TESTING_KIND = '委托检测'
/** The online order list names its kind "在线下单"; records saved from it carry the chosen option. */
const ONLINE_KINDS = ['在线下单', '我要认证', '我要检测']

interface Owner {
  customerId: number
  account: string
}

function references(who: Owner) {
  return {
    po_userLoginId: who.account,
    po_cstId: String(who.customerId),
    po_relId: `R${String(who.customerId).padStart(6, '0')}`,
  }
}

/**
 * Order numbers: YD for pre-orders, WT for testing requests, the day, and six random digits, so
 * that a number tells nothing of how many orders others placed.
 */
function nextNumber(db: Database.Database, kind: string, date: string): string {
  const prefix = (kind === TESTING_KIND ? 'WT' : 'YD') + date.slice(0, 10).replace(/-/g, '')
  for (;;) {
    const no = prefix + String(randomInt(0, 1_000_000)).padStart(6, '0')
    if (!numberTaken(db).get(no)) return no
  }
}

const numberTaken = prepared('SELECT 1 FROM pre_contracts WHERE po_no = ?')
const insertRecord = prepared(
  `INSERT INTO pre_contracts (po_id, customer_id, po_no, po_ex3, po_relName, po_tel, po_china, po_ex1,
     po_ex2, po_remark, po_pro, po_dat1, po_userLoginId, po_cstId, po_relId, updated)
   VALUES (@po_id, @customer_id, @po_no, @po_ex3, @po_relName, @po_tel, @po_china, @po_ex1,
     @po_ex2, @po_remark, @po_pro, @po_dat1, @po_userLoginId, @po_cstId, @po_relId, @po_dat1)`,
)

/** Stores a new record for the customer, numbered and dated by the server. */
export function insertPreContract(
  db: Database.Database,
  who: Owner,
  fields: PreContractFields,
  date = nowText(),
): { po_id: string; po_no: string } {
  const po_id = randomBytes(8).toString('hex')
  const po_no = nextNumber(db, fields.po_ex3, date)
  insertRecord(db).run({
    ...fields,
    ...references(who),
    po_id,
    po_no,
    customer_id: who.customerId,
    po_dat1: date,
  })
  return { po_id, po_no }
}

function isDay(text: string): boolean {
  return /^\d{4}-\d{2}-\d{2}$/.test(text)
}

function encodeAll(record: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(record).map(([k, v]) => [k, wireEncode(v)]))
}

/** The first object of the `data` array, its members decoded; undefined when it is not that shape. */
function savedRecord(data: string): Record<string, string> | undefined {
  let parsed: unknown
  try {
    parsed = JSON.parse(data)
  } catch {
    return undefined
  }
  const first: unknown = Array.isArray(parsed) ? parsed[0] : undefined
  if (first === null || typeof first !== 'object' || Array.isArray(first)) return undefined
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(first as Record<string, unknown>)) {
    if (typeof v !== 'string') continue
    out[k] = wireDecode(v)
    // No field has a use for NUL, and SQLite cuts texts there when it compares them.
    if (out[k].includes('\0')) return undefined
  }
  return out
}

function refuse(statusCode: string, message: string) {
  return { statusCode, message: wireEncode(message) }
}

export default async function preOrderRoutes(app: FastifyInstance, { db, limits }: Deps): Promise<void> {
  const ownRecord = db.prepare(`SELECT ${COLUMNS} FROM pre_contracts WHERE po_id = ? AND customer_id = ?`)
  const latestContact = db.prepare(
    'SELECT po_relName, po_tel FROM pre_contracts WHERE customer_id = ? ORDER BY po_dat1 DESC LIMIT 1',
  )
  const customerName = db.prepare('SELECT name FROM customers WHERE id = ?')
  const quotation = db.prepare(
    `SELECT q.cq_name2, p.name FROM cost_quotes q JOIN cost_products p ON p.cqc_id = q.cqc_id
     WHERE q.cq_id = ?`,
  )

  const readFields = formFields({ po_id: LEN.id, cq_id: LEN.id, sType: LEN.short, scans: LEN.short })
  app.post('/crm/getOnePreContract', { schema: readFields }, async (req) => {
    const who = owner(req)
    const poId = field(req, 'po_id')
    if (poId !== '') {
      const record = ownRecord.get(poId, who.customerId) as PreContract | undefined
      if (!record) return { status: '-ERR', msg: '预订单不存在或无权查看' }
      return encodeAll(record)
    }
    // A new record: the customer's usual contact, and the quotation's standard and product when named.
    const contact = latestContact.get(who.customerId) as { po_relName: string; po_tel: string } | undefined
    const name = (customerName.get(who.customerId) as { name: string } | undefined)?.name ?? ''
    const quote = quotation.get(field(req, 'cq_id')) as { cq_name2: string; name: string } | undefined
    const kind = quote || wireDecode(field(req, 'sType')) === TESTING_KIND ? TESTING_KIND : ''
    return encodeAll({
      po_id: '',
      po_no: '',
      po_ex3: kind,
      po_relName: contact?.po_relName ?? name,
      po_tel: contact?.po_tel ?? who.account,
      po_china: '',
      po_ex1: quote?.cq_name2 ?? '',
      po_ex2: quote?.name ?? '',
      po_remark: '',
      po_pro: '',
      po_dat1: '',
      ...references(who),
    })
  })

  // One statement per set of members sent: a save changes only what it carries, so a form
  // without a field (the pre-order form has no product) leaves that column as stored.
  const updates = new Map<string, Database.Statement>()
  function updateOf(members: readonly string[]): Database.Statement {
    const key = members.join(',')
    let statement = updates.get(key)
    if (!statement) {
      const sets = members.map((m) => `${m} = @${m}`).join(', ')
      statement = db.prepare(
        `UPDATE pre_contracts SET ${sets}${sets ? ', ' : ''}updated = @updated
         WHERE po_id = @po_id AND customer_id = @customer_id`,
      )
      updates.set(key, statement)
    }
    return statement
  }

  const createdToday = db.prepare(
    "SELECT count(*) AS n FROM pre_contracts WHERE customer_id = ? AND po_dat1 >= ? || ' '",
  )

  const saveFields = formFields({ data: LEN.record, locales: LEN.short })
  app.post('/crm/savePreContract', { schema: saveFields }, async (req) => {
    const who = owner(req)
    const record = savedRecord(field(req, 'data'))
    if (!record || (record.po_id ?? '').length > LEN.id) return refuse('400', '提交的数据有误')
    if (!withinLengths(record, EDITABLE_LENGTHS)) return refuse('400', '填写的内容过长')
    const poId = record.po_id ?? ''
    // A new record takes what is sent and empty texts for the rest; an update only what is sent.
    const sent = poId === '' ? EDITABLE : EDITABLE.filter((k) => k in record)
    const fields = Object.fromEntries(sent.map((k) => [k, record[k] ?? ''])) as Partial<PreContractFields>
    if (fields.po_relName === '') return refuse('400', '请填写联系人')
    if (fields.po_tel === '') return refuse('400', '请填写联系电话!')
    const ids = fields.po_pro ? fields.po_pro.split(',') : []
    if (!ids.every((id) => isOwnUpload(db, who.customerId, id))) return refuse('403', '资料文件无效')
    // The references, number and date that the client sends back are ignored: the server keeps its own.
    if (poId === '') {
      const { n } = createdToday.get(who.customerId, todayText()) as { n: number }
      if (n >= limits.recordsPerDay) return refuse('429', DAILY_LIMIT_MSG)
      const saved = db.transaction(() => insertPreContract(db, who, fields as PreContractFields))()
      return { statusCode: '200', message: wireEncode('提交成功'), po_id: saved.po_id }
    }
    const changed = updateOf(sent).run({
      ...fields,
      po_id: poId,
      customer_id: who.customerId,
      updated: nowText(),
    })
    if (changed.changes === 0) return refuse('403', '预订单不存在或无权修改')
    return { statusCode: '200', message: wireEncode('提交成功'), po_id: poId }
  })

  const listWhere = `customer_id = @me
    AND (@k1 = '' OR po_ex3 IN (@k1, @k2, @k3))
    AND (@from = '' OR substr(po_dat1, 1, 10) >= @from)
    AND (@to = '' OR substr(po_dat1, 1, 10) <= @to)
    AND (@like = '' OR po_no LIKE @like ESCAPE '\\' OR po_relName LIKE @like ESCAPE '\\'
         OR po_tel LIKE @like ESCAPE '\\' OR po_china LIKE @like ESCAPE '\\' OR po_ex1 LIKE @like ESCAPE '\\'
         OR po_ex2 LIKE @like ESCAPE '\\' OR po_remark LIKE @like ESCAPE '\\')`
  const countList = db.prepare(`SELECT count(*) AS total FROM pre_contracts WHERE ${listWhere}`)
  const pageList = db.prepare(
    `SELECT po_id, po_no, po_ex3, po_relName, po_tel, po_china, po_ex1, po_ex2, po_remark, po_dat1
     FROM pre_contracts WHERE ${listWhere}
     ORDER BY po_dat1 DESC, po_no DESC LIMIT @limit OFFSET @offset`,
  )

  // The pre-order list sends searchName and the order-date range; the testing request list
  // sends searchContent and one day in c_starttime.
  const listFields = formFields({
    po_ex3: LEN.short,
    c_starttime: LEN.short,
    po_dat1StartTime: LEN.short,
    po_dat1EndTime: LEN.short,
    searchName: LEN.text,
    searchContent: LEN.text,
    sType: LEN.short,
    cstIded: LEN.short,
    csUser: LEN.short,
    page: LEN.short,
  })
  app.post('/crm/getPreContractPageList', { schema: listFields }, async (req) => {
    const { customerId } = owner(req)
    const kind = wireDecode(field(req, 'po_ex3'))
    const kinds = kind === ONLINE_KINDS[0] ? ONLINE_KINDS : [kind, kind, kind]
    const day = wireDecode(field(req, 'c_starttime')).slice(0, 10)
    const from = wireDecode(field(req, 'po_dat1StartTime')).slice(0, 10) || day
    const to = wireDecode(field(req, 'po_dat1EndTime')).slice(0, 10) || day
    const search = wireDecode(field(req, 'searchName') || field(req, 'searchContent')).trim()
    const filters = {
      me: customerId,
      k1: kinds[0],
      k2: kinds[1],
      k3: kinds[2],
      from: isDay(from) ? from : '',
      to: isDay(to) ? to : '',
      like: likePattern(search),
    }
    const { total, rows } = pageAnswer<Record<string, string>>(
      countList,
      pageList,
      filters,
      field(req, 'page'),
    )
    return { total, rows: rows.map(({ po_id, ...rest }) => ({ po_id, ...encodeAll(rest) })) }
  })
}
