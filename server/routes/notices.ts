// The customer's contract state messages, for the app's notices and the message list's taps.
import type { FastifyInstance } from 'fastify'
import { field, formFields, LEN, owner, type Deps } from '../http.ts'

/** The most a read hands out: the newest of those after the mark; older ones stay in the message list. */
const NEWEST = 20
/**
 * Ids beyond this count are dropped without an error.
 */
const MAX_IDS = 60

interface NoticeRow {
  notice_id: number
  ac_id: string
  c_id: string
  c_no: string
  kind: string
  ac_title: string
  ac_context: string
  created: string
}

export default async function noticeRoutes(app: FastifyInstance, { db }: Deps): Promise<void> {
  // These are inner joins, so a notice whose contract or announcement is gone is not returned.
  const columns = `SELECT n.notice_id, n.ac_id, n.c_id, k.c_no, n.kind, a.ac_title, a.ac_context, n.created
    FROM contract_notices n JOIN contracts k ON k.c_id = n.c_id JOIN announcements a ON a.ac_id = n.ac_id`
  const after = db.prepare(
    `${columns} WHERE n.customer_id = ? AND n.notice_id > ? ORDER BY n.notice_id DESC LIMIT ${NEWEST}`,
  )
  // The ids travel as one JSON text, so a single prepared statement serves lists of different
  // lengths.
  const ofMessages = db.prepare(
    `${columns} WHERE n.customer_id = ? AND n.ac_id IN (SELECT value FROM json_each(?)) ORDER BY n.notice_id DESC`,
  )
  const latest = db.prepare(
    'SELECT coalesce(max(notice_id), 0) AS id FROM contract_notices WHERE customer_id = ?',
  )

  app.post(
    '/crm/contractNotices',
    { schema: formFields({ after: LEN.short, ac_ids: LEN.list }) },
    async (req) => {
      const { customerId } = owner(req)
      const ids = field(req, 'ac_ids')
        .split(',')
        .filter((id) => id !== '')
        .slice(0, MAX_IDS)
      const mark = field(req, 'after')
      // Ids take precedence, and the mark is then ignored. A mark that is not 1 to 15 digits
      // counts as 0 and gives the newest notices; 15 digits still fit a number exactly.
      const rows = (
        ids.length
          ? ofMessages.all(customerId, JSON.stringify(ids))
          : after.all(customerId, /^\d{1,15}$/.test(mark) ? Number(mark) : 0)
      ) as NoticeRow[]
      // `latest` is the customer's highest notice id whatever rows are returned, and 0 when there
      // are none, so it can serve as the next mark even after an empty answer.
      return {
        statusCode: '200',
        latest: String((latest.get(customerId) as { id: number }).id),
        rows: rows.map((n) => ({
          id: String(n.notice_id),
          ac_id: n.ac_id,
          c_id: n.c_id,
          c_no: n.c_no,
          kind: n.kind,
          title: n.ac_title,
          text: n.ac_context,
          time: n.created,
        })),
      }
    },
  )
}
