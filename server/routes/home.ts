// The home screen: banners and the short list of contracts in progress.
import { createReadStream } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { ASSETS_DIR } from '../demo.ts'
import { field, formFields, LEN, owner, type Deps } from '../http.ts'

/**
 * Serves the banner list, the banner pictures and the customer's contracts in progress. The
 * picture route rebuilds a banner's `URL` from the request and uses the matching row to find the
 * asset. The contract route counts all matching contracts but returns at most this many rows.
 */
const HOME_ROWS = 10

export default async function homeRoutes(app: FastifyInstance, { db }: Deps): Promise<void> {
  const banners = db.prepare('SELECT URL FROM banners ORDER BY sort, id')
  app.post('/crm/getBannerList', async () => banners.all())

  const bannerByUrl = db.prepare('SELECT asset FROM banners WHERE URL = ?')
  app.get<{ Params: { name: string } }>('/qxCommon/control/banner/:name', async (req, reply) => {
    // The requested name is only compared with stored addresses; the file path is built from the
    // row's `asset`.
    const row = bannerByUrl.get(`qxCommon/control/banner/${req.params.name}`) as { asset: string } | undefined
    if (!row) return reply.code(404).send({ statusCode: '404', msg: '文件不存在' })
    return reply.type('image/jpeg').send(createReadStream(join(ASSETS_DIR, row.asset)))
  })

  const inProgressCount = db.prepare(
    "SELECT count(*) AS total FROM contracts WHERE customer_id = ? AND c_ex3 = 'N'",
  )
  const inProgress = db.prepare(
    `SELECT c_id, c_ex37, c_no, c_starttime FROM contracts WHERE customer_id = ? AND c_ex3 = 'N'
     ORDER BY c_starttime DESC, c_id DESC LIMIT ?`,
  )
  app.post('/crm/loadContractExpired', { schema: formFields({ sType: LEN.short }) }, async (req) => {
    const { customerId } = owner(req)
    // Any other `sType`, including an empty one, gets an empty list instead of an error.
    if (field(req, 'sType') !== 'having') return { total: 0, rows: [] }
    const { total } = inProgressCount.get(customerId) as { total: number }
    return { total, rows: inProgress.all(customerId, HOME_ROWS) }
  })
}
