// The demo's staff road: marks a draft ready, issues a certificate or sets the courier number of a
// contract, as the service's own systems would. Registered only when STAFF_KEY is set.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { renderCertificateFiles } from '../certificates.ts'
import { noticeRecorder } from '../contractNotices.ts'
import type { ContractRecord } from '../../shared/records.ts'
import { field, formFields, LEN, nowText, type Deps } from '../http.ts'
import { daysFromToday } from '../migrations/007-certificates.ts'
import { applicantOf, certificateFileName, certificateNumberFor, planOf } from '../seed/orders.ts'
import { dropNul } from '../security.ts'

export const STAFF_PATH = '/staff/contractEvent'
export const STAFF_EVENTS = ['draft', 'issue', 'courier'] as const
/**
 * Derived from the array above, so a new event is added there. The last branch of `apply` and the
 * last arm of its notice kind are plain `else` cases: a fourth event would be handled as 'courier'
 * until it gets a case of its own.
 */
type StaffEvent = (typeof STAFF_EVENTS)[number]

export interface StaffDeps extends Deps {
  staffKey: string
  verifyKey: Buffer
  publicUrl: string
}

/** `STAFF_KEY`: unset, the staff road is off; set, at least 32 characters. */
export function staffKeySetting(env: NodeJS.ProcessEnv = process.env): string {
  // Trimmed first, so a value of spaces alone counts as unset; 31 characters throw, 32 pass.
  const key = (env.STAFF_KEY ?? '').trim()
  if (key !== '' && key.length < 32) throw new Error('STAFF_KEY must be at least 32 characters')
  return key
}

/**
 * Gives 32 raw bytes for text of whatever length; `timingSafeEqual` throws on buffers of unequal
 * length, so both sides go through here.
 */
const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest()

/** States in which no draft may be sent: one is out already, or the customer has confirmed it. */
const NO_DRAFT_STATES = ['草稿待确认', '已确认出正本']

/**
 * `code` becomes both the HTTP status and the `statusCode` text of the answer; `ac_id` is set on
 * success alone.
 */
type Outcome = { code: number; msg: string; ac_id?: string }

export default async function staffRoutes(
  app: FastifyInstance,
  { db, filesDir, staffKey, verifyKey, publicUrl }: StaffDeps,
): Promise<void> {
  const wanted = digest(staffKey)
  const allowed = (req: FastifyRequest) => {
    // "Bearer abc" yields "abc". A missing header or another scheme yields the empty text, which
    // is then hashed and compared like any other value.
    const given = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1] ?? ''
    // Digests of equal length, so the comparison takes the same time whatever was sent.
    return timingSafeEqual(digest(given), wanted)
  }
  app.addHook('preValidation', dropNul)

  const byNumber = db.prepare('SELECT * FROM contracts WHERE c_no = ?')
  const byId = db.prepare('SELECT * FROM contracts WHERE c_id = ?')
  const customer = db.prepare('SELECT account, name FROM customers WHERE id = ?')
  const update = db.prepare(
    `UPDATE contracts SET c_state = @c_state, c_ex3 = @c_ex3, c_ex39 = @c_ex39, c_ex47 = @c_ex47,
       driverCompany = @driverCompany, driverNos = @driverNos WHERE c_id = @c_id`,
  )
  const insertFile = db.prepare(
    `INSERT INTO files (fileId, customer_id, kind, c_id, fileName, ext, stored_name, size, created)
     VALUES (?, ?, 'certificate', ?, ?, 'pdf', ?, 0, ?)`,
  )
  const insertCertificate = db.prepare(
    `INSERT INTO certificates (customer_id, c_id, number, holder, product, country, programme, issued,
       valid_until) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const recordNotice = noticeRecorder(db)

  /** An empty certificate file on the contract, drawn right after the change is stored. */
  function newCertificateFile(c: ContractRecord & { customer_id: number }, draft: boolean): string {
    // Two independent random names: the 24-digit id goes into the contract and the files table,
    // while the 32-digit name is the one on disk. The 'wx' flag makes the write fail rather than
    // overwrite an existing file.
    const fileId = randomBytes(12).toString('hex')
    const stored = `${randomBytes(16).toString('hex')}.pdf`
    writeFileSync(join(filesDir, stored), Buffer.alloc(0), { flag: 'wx' })
    insertFile.run(fileId, c.customer_id, c.c_id, certificateFileName(c, draft), stored, nowText())
    return fileId
  }

  const apply = db.transaction(
    (c: ContractRecord & { customer_id: number }, event: StaffEvent, req: FastifyRequest): Outcome => {
      // Changes go into a copy, so the checks below keep reading the contract as it was. A refusal
      // is returned, not thrown, and a returned transaction commits; each refusal therefore has to
      // come before the first write of its branch.
      const next = { ...c }
      if (event === 'draft') {
        if (c.c_ex3 === 'Y' || NO_DRAFT_STATES.includes(c.c_state))
          return { code: 409, msg: `合同当前为“${c.c_state}”，不能出草稿` }
        // A number already on the contract is kept, so a certificate issued after a draft carries
        // the draft's number. It is set before the file is made because the file name is built
        // from `next`.
        next.c_ex39 ||= certificateNumberFor(c)
        next.c_state = '草稿待确认'
        next.c_ex47 = newCertificateFile(next, true)
      } else if (event === 'issue') {
        if (c.c_ex3 === 'Y') return { code: 409, msg: '该合同的证书已签发' }
        // An empty field falls back to `daysFromToday(365)`; both values then pass the same format
        // check.
        const validUntil = field(req, 'validUntil') || daysFromToday(365)
        if (!/^\d{4}-\d{2}-\d{2}$/.test(validUntil)) return { code: 400, msg: 'validUntil 应为 YYYY-MM-DD' }
        next.c_ex39 ||= certificateNumberFor(c)
        next.c_state = '已出证'
        next.c_ex3 = 'Y'
        next.c_ex47 = newCertificateFile(next, false)
        const plan = planOf(next)
        const who = customer.get(c.customer_id) as { account: string; name: string }
        insertCertificate.run(
          c.customer_id,
          c.c_id,
          next.c_ex39,
          applicantOf(who).nameEn,
          plan.product,
          plan.dest?.country ?? 'As stated in the contract',
          plan.dest?.programme ?? 'Inspection and testing',
          nowText().slice(0, 10),
          validUntil,
        )
      } else {
        // Courier data needs an issued certificate but leaves `c_state` alone. Sending the event
        // again replaces the earlier number and company.
        if (c.c_ex3 !== 'Y') return { code: 409, msg: '证书签发后才能寄出' }
        const number = field(req, 'number').trim()
        if (!/^[A-Za-z0-9-]{4,40}$/.test(number)) return { code: 400, msg: '请填写快递单号（字母、数字）' }
        next.driverNos = number
        next.driverCompany = field(req, 'company').trim()
      }
      // Writes just the six columns named in the statement, all taken from `next`; those the event
      // did not touch get their old values back.
      update.run(next)
      const kind = event === 'draft' ? 'draft_ready' : event === 'issue' ? 'issued' : 'courier'
      // Runs inside the transaction, so if recording the notice throws, the contract update is
      // rolled back with it.
      return { code: 200, msg: '已记录', ac_id: recordNotice(c.customer_id, next, kind) }
    },
  )

  const fields = formFields({
    c_no: LEN.short,
    c_id: LEN.id,
    event: LEN.short,
    company: 100,
    number: 100,
    validUntil: LEN.short,
  })
  app.post(STAFF_PATH, { schema: fields }, async (req, reply) => {
    if (!allowed(req)) return reply.code(403).send({ statusCode: '403', msg: '需要员工密钥' })
    const event = field(req, 'event') as StaffEvent
    if (!STAFF_EVENTS.includes(event))
      return reply.code(400).send({ statusCode: '400', msg: `event 应为 ${STAFF_EVENTS.join(' / ')}` })
    const cId = field(req, 'c_id')
    // `c_id` wins when both are sent. A contract number may match several rows: two matches answer
    // 409 and ask for `c_id`, none answers 404.
    const found = (cId ? [byId.get(cId)] : byNumber.all(field(req, 'c_no'))).filter(Boolean) as Array<
      ContractRecord & { customer_id: number }
    >
    if (found.length !== 1) {
      const msg = found.length ? '合同编号不唯一，请用 c_id' : '合同不存在'
      return reply.code(found.length ? 409 : 404).send({ statusCode: String(found.length ? 409 : 404), msg })
    }
    // No await stands between the lookup and this call, so no other request in this process can
    // change the row in between.
    const outcome = apply(found[0], event, req)
    // Drawing is asynchronous and a transaction function must be synchronous, so the files are
    // filled in only after the commit.
    if (outcome.code === 200) await renderCertificateFiles(db, filesDir, verifyKey, publicUrl)
    return reply
      .code(outcome.code)
      .send({ statusCode: String(outcome.code), msg: outcome.msg, ac_id: outcome.ac_id })
  })
}
