// The customer's favourites: standards and news articles.
import type Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { wireDecode, wireEncode } from '../../shared/wire.ts'
import { field, nowText, owner, PAGE_SIZE, pageNumber, type Deps } from '../http.ts'

/** The kinds a favourite can be, as `ct_type` names them. */
export const FAVOURITE_KINDS = ['标准', '资讯'] as const
type Kind = (typeof FAVOURITE_KINDS)[number]

function kindOf(text: string): Kind | undefined {
  return (FAVOURITE_KINDS as readonly string[]).includes(text) ? (text as Kind) : undefined
}

export function isFavourite(db: Database.Database, customerId: number, kind: Kind, mainId: string): boolean {
  return (
    db
      .prepare('SELECT 1 FROM collections WHERE customer_id = ? AND ct_type = ? AND ct_mainid = ?')
      .get(customerId, kind, mainId) !== undefined
  )
}

/** Whether the record a favourite points at exists. */
function exists(db: Database.Database, kind: Kind, mainId: string): boolean {
  const sql =
    kind === '标准' ? 'SELECT 1 FROM standards WHERE td_id = ?' : 'SELECT 1 FROM news WHERE i_id = ?'
  return db.prepare(sql).get(mainId) !== undefined
}

export default async function collectionRoutes(app: FastifyInstance, { db }: Deps): Promise<void> {
  const add = db.prepare(
    'INSERT OR IGNORE INTO collections (customer_id, ct_type, ct_mainid, created) VALUES (?, ?, ?, ?)',
  )
  const remove = db.prepare('DELETE FROM collections WHERE customer_id = ? AND ct_type = ? AND ct_mainid = ?')

  app.post('/crm/saveCollection', async (req) => {
    const { customerId } = owner(req)
    const kind = kindOf(wireDecode(field(req, 'ct_type')))
    const mainId = wireDecode(field(req, 'ct_mainid'))
    const sType = field(req, 'sType')
    if (!kind || (sType !== 'Y' && sType !== 'N') || !exists(db, kind, mainId)) {
      return { isOk: 'false', statusCode: '400', msg: wireEncode('收藏失败') }
    }
    if (sType === 'Y') add.run(customerId, kind, mainId, nowText())
    else remove.run(customerId, kind, mainId)
    return { isOk: 'true', statusCode: '200', msg: wireEncode(sType === 'Y' ? '收藏成功' : '已取消收藏') }
  })

  const countOf = db.prepare('SELECT count(*) AS n FROM collections WHERE customer_id = ? AND ct_type = ?')
  const standardsPage = db.prepare(
    `SELECT s.td_id, s.td_name, s.td_name2, s.isFree, s.td_amt FROM collections c
     JOIN standards s ON s.td_id = c.ct_mainid
     WHERE c.customer_id = ? AND c.ct_type = '标准' ORDER BY c.created DESC, c.ct_id DESC LIMIT ? OFFSET ?`,
  )
  const newsPage = db.prepare(
    `SELECT n.i_id, n.i_i1, n.i_i8, n.URL FROM collections c JOIN news n ON n.i_id = c.ct_mainid
     WHERE c.customer_id = ? AND c.ct_type = '资讯' ORDER BY c.created DESC, c.ct_id DESC LIMIT ? OFFSET ?`,
  )

  // `total` is the number of pages here.
  app.post('/crm/getCollectionJson', async (req) => {
    const { customerId } = owner(req)
    const kind = kindOf(wireDecode(field(req, 'type')))
    if (!kind) return { total: 0, rows: [] }
    const { n } = countOf.get(customerId, kind) as { n: number }
    const page = pageNumber(field(req, 'page'))
    const offset = (page - 1) * PAGE_SIZE
    const total = Math.ceil(n / PAGE_SIZE)
    if (kind === '标准') {
      const rows = standardsPage.all(customerId, PAGE_SIZE, offset) as Array<Record<string, string | number>>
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
    const rows = newsPage.all(customerId, PAGE_SIZE, offset) as Array<Record<string, string>>
    return {
      total,
      rows: rows.map((r) => ({
        i_id: r.i_id,
        i_i1: wireEncode(r.i_i1),
        i_i8: wireEncode(r.i_i8),
        URL: r.URL,
      })),
    }
  })
}
