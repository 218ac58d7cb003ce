// Contracts: the list, one contract, its material list and the answers to a draft.
import type { FastifyInstance } from 'fastify'
import { wireDecode, wireEncode } from '../../shared/wire.ts'
import type { ContractRecord } from '../../shared/records.ts'
import { noticeRecorder, type NoticeKind } from '../contractNotices.ts'
import { field, formFields, LEN, likePattern, nowText, owner, pageAnswer, type Deps } from '../http.ts'
import { isOwnUpload } from './files.ts'

/**
 * Shared by the list and the single contract. The list route picks ten of these twelve by hand,
 * leaving out c_ex22 and c_ex47, whereas getOneContract sends whatever is named here, so a column
 * added to this text reaches the client there at once.
 */
const CONTRACT_COLUMNS =
  'c_id, c_no, c_ex37, c_ex9, c_ex39, c_state, driverCompany, driverNos, c_starttime, c_ex3, c_ex22, c_ex47'

/** Contract status actions, the state text each one leaves and the message it records. */
const ACTIONS: Record<string, { state: string; notice: NoticeKind }> = {
  确认出正本: { state: '已确认出正本', notice: 'confirmed' },
  草稿修改: { state: '草稿修改中', notice: 'draft_changed' },
}

/** The state in which a draft certificate awaits the customer's answer. */
const DRAFT_AWAITING = '草稿待确认'

export default async function contractRoutes(app: FastifyInstance, { db }: Deps): Promise<void> {
  // An empty parameter switches its condition off, while the customer condition holds in every
  // case. Count and page share this text so that the total fits the rows. The doubled backslash is
  // one backslash in the SQL, the escape character for the LIKE patterns.
  const listWhere = `customer_id = @me
    AND (@state = '' OR c_ex3 = @state)
    AND (@since = '' OR substr(c_starttime, 1, 10) >= @since)
    AND (@like = '' OR c_no LIKE @like ESCAPE '\\' OR c_ex37 LIKE @like ESCAPE '\\'
         OR c_ex39 LIKE @like ESCAPE '\\' OR driverNos LIKE @like ESCAPE '\\')`
  const countList = db.prepare(`SELECT count(*) AS total FROM contracts WHERE ${listWhere}`)
  // The c_id breaks ties between contracts with the same start time, so the order stays fixed from
  // page to page.
  const pageList = db.prepare(
    `SELECT ${CONTRACT_COLUMNS} FROM contracts WHERE ${listWhere}
     ORDER BY c_starttime DESC, c_id DESC LIMIT @limit OFFSET @offset`,
  )

  const listFields = formFields({
    c_ex3s: LEN.short,
    c_starttime: LEN.short,
    searchContent: LEN.text,
    page: LEN.short,
  })
  app.post('/crm/getContractList', { schema: listFields }, async (req) => {
    const { customerId } = owner(req)
    const state = field(req, 'c_ex3s')
    const since = wireDecode(field(req, 'c_starttime'))
    // Values that do not fit are turned into the empty text and so drop the filter instead of
    // failing: a state of X lists contracts in every state, and a date without its leading zeros
    // does not limit the start.
    const filters = {
      me: customerId,
      state: state === 'N' || state === 'Y' ? state : '',
      since: /^\d{4}-\d{2}-\d{2}$/.test(since) ? since : '',
      like: likePattern(wireDecode(field(req, 'searchContent'))),
    }
    const { total, rows } = pageAnswer<ContractRecord>(countList, pageList, filters, field(req, 'page'))
    return {
      total,
      rows: rows.map((c) => ({
        c_id: c.c_id,
        c_no: wireEncode(c.c_no),
        c_ex37: wireEncode(c.c_ex37),
        c_ex9: wireEncode(c.c_ex9),
        c_ex39: wireEncode(c.c_ex39),
        c_state: wireEncode(c.c_state),
        driverCompany: wireEncode(c.driverCompany),
        driverNos: wireEncode(c.driverNos),
        c_starttime: wireEncode(c.c_starttime),
        c_ex3: wireEncode(c.c_ex3),
      })),
    }
  })

  // Asks for id and customer together, so a contract of another customer looks just like one that
  // does not exist. The three routes for a single contract all rely on this for their access
  // check.
  const ownContract = db.prepare(
    `SELECT ${CONTRACT_COLUMNS} FROM contracts WHERE c_id = ? AND customer_id = ?`,
  )

  app.post('/crm/getOneContract', { schema: formFields({ c_id: LEN.id, scans: LEN.short }) }, async (req) => {
    const { customerId } = owner(req)
    const c = ownContract.get(field(req, 'c_id'), customerId) as ContractRecord | undefined
    if (!c) return [{ status: '-ERR', msg: '合同不存在或无权查看' }]
    // Goes over the columns of the row, whatever they are, and encodes each value as text under
    // its own name.
    const data = Object.fromEntries(Object.entries(c).map(([k, v]) => [k, wireEncode(String(v))]))
    return [{ status: 'OK', msg: '', data }]
  })

  const saveMaterials = db.prepare('UPDATE contracts SET c_ex22 = ? WHERE c_id = ? AND customer_id = ?')

  app.post(
    '/crm/updateContractImg',
    { schema: formFields({ c_id: LEN.id, fieldId: LEN.list }) },
    async (req) => {
      const { customerId } = owner(req)
      const cId = wireDecode(field(req, 'c_id'))
      const list = field(req, 'fieldId')
      // Splitting an empty text would give one empty id, not none, and that id would then have to
      // pass as an upload. The explicit case lets a customer clear the list.
      const ids = list === '' ? [] : list.split(',')
      // With no ids, every returns true, so clearing needs just ownership of the contract.
      // Otherwise a single id that is not the customer's own upload refuses the whole list, and
      // nothing is saved.
      const allowed =
        ownContract.get(cId, customerId) !== undefined && ids.every((id) => isOwnUpload(db, customerId, id))
      if (!allowed) return { statusCode: '403' }
      saveMaterials.run(list, cId, customerId)
      return { statusCode: '200' }
    },
  )

  const recordAction = db.prepare(
    'INSERT INTO contract_actions (c_id, customer_id, type, remark, created) VALUES (?, ?, ?, ?, ?)',
  )
  const setState = db.prepare('UPDATE contracts SET c_state = ? WHERE c_id = ? AND customer_id = ?')
  const recordNotice = noticeRecorder(db)
  // The log entry, the new state and the notice are written together or not at all. The notice
  // receives the contract as it was read before the update, so its c_state still holds the earlier
  // state. The type has to be a key of ACTIONS, which the route checks first.
  const applyAction = db.transaction(
    (c: ContractRecord, customerId: number, type: string, remark: string) => {
      recordAction.run(c.c_id, customerId, type, remark, nowText())
      setState.run(ACTIONS[type].state, c.c_id, customerId)
      recordNotice(customerId, c, ACTIONS[type].notice)
    },
  )

  const statusFields = formFields({ c_id: LEN.id, type: LEN.short, remark: LEN.text })
  app.post('/crm/appContractStatus', { schema: statusFields }, async (req) => {
    const { customerId } = owner(req)
    const cId = wireDecode(field(req, 'c_id'))
    const type = wireDecode(field(req, 'type'))
    const c = ownContract.get(cId, customerId) as ContractRecord | undefined
    // Object.hasOwn keeps inherited names such as toString from passing as actions, which a plain
    // lookup would let through. An unknown action and a contract that is not the customer's get
    // the same 403.
    if (!Object.hasOwn(ACTIONS, type) || c === undefined) return { statusCode: '403' }
    // Both answer a draft; once answered, or with no draft out, there is nothing to answer.
    if (c.c_state !== DRAFT_AWAITING) {
      return { statusCode: '409', msg: wireEncode(`合同当前为“${c.c_state}”，只有草稿待确认时可以操作`) }
    }
    // The state was read and tested with no await in between, so within this process two answers
    // to one draft cannot both get here: the second finds the state already changed and receives
    // 409.
    applyAction(c, customerId, type, wireDecode(field(req, 'remark')))
    return { statusCode: '200', msg: wireEncode('操作成功') }
  })
}
