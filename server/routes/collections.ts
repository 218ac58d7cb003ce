// The customer's favourites: standards and news articles.
import type Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { wireDecode, wireEncode } from '../../shared/wire.ts'
import { field, formFields, LEN, nowText, owner, pageAnswer, prepared, type Deps } from '../http.ts'

/** The kinds a favourite can be, as `ct_type` names them. */
export const FAVOURITE_KINDS = ['标准', '资讯'] as const
/**
 * Derived from the array, so a kind added there makes the compiler ask for its entry in recordOf
 * and pageOf.
 */
type Kind = (typeof FAVOURITE_KINDS)[number]

/**
 * Turns request text into a Kind by exact match, or undefined. The callers test for undefined
 * before they use the result as a key into the statement tables.
 */
function kindOf(text: string): Kind | undefined {
  return (FAVOURITE_KINDS as readonly string[]).includes(text) ? (text as Kind) : undefined
}

const favourite = prepared(
  'SELECT 1 FROM collections WHERE customer_id = ? AND ct_type = ? AND ct_mainid = ?',
)

/**
 * The query selects a constant, so the presence of a row is the whole answer; get returns
 * undefined when there is none.
 */
export function isFavourite(db: Database.Database, customerId: number, kind: Kind, mainId: string): boolean {
  return favourite(db).get(customerId, kind, mainId) !== undefined
}

export default async function collectionRoutes(app: FastifyInstance, { db }: Deps): Promise<void> {
  // A row that would break a uniqueness rule of the table is skipped without an error, in which
  // case the earlier favourite keeps its created time and its place in the list.
  const add = db.prepare(
    'INSERT OR IGNORE INTO collections (customer_id, ct_type, ct_mainid, created) VALUES (?, ?, ?, ?)',
  )
  const remove = db.prepare('DELETE FROM collections WHERE customer_id = ? AND ct_type = ? AND ct_mainid = ?')
  // Used to make sure that the standard or article exists before a favourite is touched, with one
  // statement per kind because the tables and key columns differ.
  const recordOf: Record<Kind, Database.Statement> = {
    标准: db.prepare('SELECT 1 FROM standards WHERE td_id = ?'),
    资讯: db.prepare('SELECT 1 FROM news WHERE i_id = ?'),
  }

  const saveFields = formFields({ ct_type: LEN.short, ct_mainid: LEN.id, sType: LEN.short })
  app.post('/crm/saveCollection', { schema: saveFields }, async (req) => {
    const { customerId } = owner(req)
    const kind = kindOf(wireDecode(field(req, 'ct_type')))
    const mainId = wireDecode(field(req, 'ct_mainid'))
    const sType = field(req, 'sType')
    // The order counts: kind is tested before it is used to pick a statement. The record has to
    // exist for N as well as for Y, and an sType other than these two is refused instead of being
    // read as a removal.
    if (!kind || (sType !== 'Y' && sType !== 'N') || recordOf[kind].get(mainId) === undefined) {
      return { isOk: 'false', statusCode: '400', msg: wireEncode('收藏失败') }
    }
    // Removing a favourite that is not there deletes nothing and still reports success, so the
    // client may repeat a request.
    if (sType === 'Y') add.run(customerId, kind, mainId, nowText())
    else remove.run(customerId, kind, mainId)
    return { isOk: 'true', statusCode: '200', msg: wireEncode(sType === 'Y' ? '收藏成功' : '已取消收藏') }
  })

  const countOf = db.prepare(
    'SELECT count(*) AS total FROM collections WHERE customer_id = @me AND ct_type = @kind',
  )
  // Both statements take the same named parameters, so the route can choose one by kind and leave
  // the rest of the call alone. The latest favourite comes first, and ct_id settles equal times,
  // which keeps a row from wandering between pages.
  const pageOf: Record<Kind, Database.Statement> = {
    标准: db.prepare(
      `SELECT s.td_id, s.td_name, s.td_name2, s.isFree, s.td_amt FROM collections c
       JOIN standards s ON s.td_id = c.ct_mainid
       WHERE c.customer_id = @me AND c.ct_type = @kind ORDER BY c.created DESC, c.ct_id DESC LIMIT @limit OFFSET @offset`,
    ),
    资讯: db.prepare(
      `SELECT n.i_id, n.i_i1, n.i_i8, n.URL FROM collections c JOIN news n ON n.i_id = c.ct_mainid
       WHERE c.customer_id = @me AND c.ct_type = @kind ORDER BY c.created DESC, c.ct_id DESC LIMIT @limit OFFSET @offset`,
    ),
  }

  // `total` is the number of pages here.
  const listFields = formFields({ type: LEN.short, page: LEN.short, searchName: LEN.text })
  app.post('/crm/getCollectionJson', { schema: listFields }, async (req) => {
    const { customerId } = owner(req)
    const kind = kindOf(wireDecode(field(req, 'type')))
    // An unknown kind gives an empty list, not an error.
    if (!kind) return { total: 0, rows: [] }
    const { total, rows } = pageAnswer<Record<string, string | number>>(
      countOf,
      pageOf[kind],
      { me: customerId, kind },
      field(req, 'page'),
      'pages',
    )
    // The two kinds send different fields. Numbers and texts share one row type here, hence the
    // String calls before encoding.
    if (kind === '标准') {
      return {
        total,
        rows: rows.map((r) => ({
          td_id: String(r.td_id),
          td_name: wireEncode(String(r.td_name)),
          td_name2: wireEncode(String(r.td_name2)),
          isFree: wireEncode(String(r.isFree)),
          td_amt: wireEncode(String(r.td_amt)),
          url: '',
        })),
      }
    }
    // The id and the URL go out as stored; the title and i_i8 are encoded for the wire.
    return {
      total,
      rows: rows.map((r) => ({
        i_id: r.i_id,
        i_i1: wireEncode(String(r.i_i1)),
        i_i8: wireEncode(String(r.i_i8)),
        URL: r.URL,
      })),
    }
  })
}
