// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { wireEncode } from '../../shared/wire.ts'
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

let s: TestServer
let mine: string
/**
 * Columns of a contract row as pick reads them: c_ex22 is a comma-separated list of the file ids
 * of its materials, and c_ex47 holds its certificate's file id.
 */
interface ContractFiles {
  c_id: string
  c_state: string
  c_ex22: string
  c_ex47: string
}
let theirs: ContractFiles
let own: ContractFiles

beforeAll(async () => {
  s = await startServer()
  mine = await signIn(s.app)
  // Both file columns must be filled, or the tests below would have no ids to try. The cast hides
  // that get returns undefined when a customer has no such contract.
  const pick = (who: { account: string }) =>
    s.db
      .prepare(
        "SELECT c_id, c_state, c_ex22, c_ex47 FROM contracts WHERE customer_id = ? AND c_ex22 != '' AND c_ex47 != ''",
      )
      .get(customerId(s.db, who)) as ContractFiles
  theirs = pick(OTHER)
  own = pick(DEMO)
})
afterAll(() => s.close())

/**
 * Reads the row through the second connection, so a comparison before and after a request doesn't
 * depend on what the server answers.
 */
const contract = (cId: string) =>
  s.db.prepare('SELECT c_state, c_ex22 FROM contracts WHERE c_id = ?').get(cId)

describe("another customer's records", () => {
  it('cannot be read as a contract', async () => {
    const res = await post(s.app, '/crm/getOneContract', { c_id: theirs.c_id, scans: '' }, mine)
    expect(JSON.parse(res.body)).toEqual([{ status: '-ERR', msg: '合同不存在或无权查看' }])
  })

  it('are left out of the file list, materials and certificates alike', async () => {
    // One id of my own among two foreign ones: the answer must hold just that one, which shows
    // that foreign ids are dropped without failing the whole request.
    const ids = `${own.c_ex47},${theirs.c_ex22},${theirs.c_ex47}`
    const files = JSON.parse(
      (await post(s.app, '/qxCommon/control/viewImageJson', { fileIds: ids }, mine)).body,
    )
    expect(files.map((f: { fileId: string }) => f.fileId)).toEqual([own.c_ex47])
  })

  it('are not served as files', async () => {
    const other = await signIn(s.app, OTHER)
    const listed = JSON.parse(
      (
        await post(
          s.app,
          '/qxCommon/control/viewImageJson',
          { fileIds: `${theirs.c_ex22},${theirs.c_ex47}` },
          other,
        )
      ).body,
    ) as Array<{ url: string }>
    // Without this check an empty list would let the loop below pass with nothing tested.
    expect(listed.length).toBeGreaterThan(1)
    // The owner's 200 proves that the address works, so the 404 for the other session can only
    // come from who is asking.
    for (const { url } of listed) {
      expect(
        (await s.app.inject({ method: 'GET', url: '/' + url, headers: { cookie: other } })).statusCode,
      ).toBe(200)
      expect(
        (await s.app.inject({ method: 'GET', url: '/' + url, headers: { cookie: mine } })).statusCode,
      ).toBe(404)
    }
  })

  // Ids are wrapped in functions because this table is built during collection, before beforeAll
  // has set theirs and own.
  it.each([
    ['their contract, with an empty list', () => theirs.c_id, () => ''],
    ['their contract, with my own upload', () => theirs.c_id, () => own.c_ex22.split(',')[0]],
    ['my contract, with their upload', () => own.c_id, () => `${own.c_ex22},${theirs.c_ex22.split(',')[0]}`],
    ['my contract, with a certificate as material', () => own.c_id, () => own.c_ex47],
    ['my contract, with an unknown id', () => own.c_id, () => 'ffffffffffffffffffffffff'],
    ['my contract, with an empty element', () => own.c_id, () => `${own.c_ex22},`],
  ])('cannot become materials: %s', async (_case, cId, list) => {
    // Taken afresh for each case, as the contract may be mine or theirs and neither its state nor
    // its list may change.
    const before = contract(cId())
    const res = await post(
      s.app,
      '/crm/updateContractImg',
      { c_id: wireEncode(cId()), fieldId: list() },
      mine,
    )
    expect(JSON.parse(res.body)).toEqual({ statusCode: '403' })
    expect(contract(cId())).toEqual(before)
  })

  it('cannot be acted on', async () => {
    const res = await post(
      s.app,
      '/crm/appContractStatus',
      { c_id: wireEncode(theirs.c_id), type: wireEncode('确认出正本'), remark: '' },
      mine,
    )
    expect(JSON.parse(res.body)).toEqual({ statusCode: '403' })
    expect(contract(theirs.c_id)).toMatchObject({ c_state: theirs.c_state })
    // A refused action must leave no trace in the log either; this counts on the demo data holding
    // no action for that contract.
    expect(
      s.db.prepare('SELECT count(*) AS n FROM contract_actions WHERE c_id = ?').get(theirs.c_id),
    ).toEqual({ n: 0 })
  })
})

describe('own materials', () => {
  it('are saved as the contract’s list when every id is an own upload, an empty list included', async () => {
    const [answer] = JSON.parse((await upload(s.app, mine, { filename: 'new.png', data: BYTES.png })).body)
    // Keeps the ids already on the contract and adds the fresh upload, so old and new ids are
    // checked in one save.
    const list = `${own.c_ex22},${answer.fileId}`
    const save = (fieldId: string) =>
      post(s.app, '/crm/updateContractImg', { c_id: wireEncode(own.c_id), fieldId }, mine)

    expect(JSON.parse((await save(list)).body)).toEqual({ statusCode: '200' })
    const [read] = JSON.parse(
      (await post(s.app, '/crm/getOneContract', { c_id: own.c_id, scans: '' }, mine)).body,
    )
    // The answer carries the list in wire form, while the column holds it plain, as the last check
    // of this test shows.
    expect(read.data.c_ex22).toBe(wireEncode(list))

    // An empty list is allowed on one's own contract, whereas the same list is refused above for a
    // foreign one.
    expect(JSON.parse((await save('')).body)).toEqual({ statusCode: '200' })
    expect(contract(own.c_id)).toMatchObject({ c_ex22: '' })
  })
})
