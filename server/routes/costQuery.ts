// The price list of test costs: search by standard, product and test item; one quotation read.
import type { FastifyInstance } from 'fastify'
import { wireDecode, wireEncode } from '../../shared/wire.ts'
import { field, formFields, LEN, likePattern, pageAnswer, standardFilePath, type Deps } from '../http.ts'

/**
 * The nullable fields come from the optional side of the query: td_id is null for a quotation tied
 * to no standard, isFree and td_amt also when the catalogue lacks that standard, and fileId when
 * it has no file.
 */
interface QuoteRow {
  cq_id: string
  cqc_id: string
  cq_name2: string
  cq_remark: string
  cq_cost: string
  cq_num: string
  cq_date: string
  td_id: string | null
  isFree: string | null
  td_amt: number | null
  fileId: string | null
}

/** The document fields of a quotation; "C" when the catalogue has no document to give. */
function documentFields(q: QuoteRow) {
  // No standard, no file or a standard marked C all lead to the same result: no price and no
  // address, though a known td_id is kept.
  if (!q.td_id || !q.fileId || q.isFree === 'C')
    return { td_id: q.td_id ?? '', td_amt: '', isFree: 'C', url: '' }
  // A missing price becomes 0 and any mark other than Y becomes N, so a null mark with a file and
  // no amount reads as N with 0.
  return {
    td_id: q.td_id,
    td_amt: String(q.td_amt ?? 0),
    isFree: q.isFree === 'Y' ? 'Y' : 'N',
    url: wireEncode(standardFilePath(q.fileId)),
  }
}

export default async function costQueryRoutes(app: FastifyInstance, { db }: Deps): Promise<void> {
  // Shared by the count, the product page and the quotations of a product, so all three agree on
  // what matches. The test item is looked up with EXISTS and not a join, so a quotation with three
  // matching items still appears once.
  const matching = `FROM cost_quotes q JOIN cost_products p ON p.cqc_id = q.cqc_id
    WHERE (@sNo = '' OR q.cq_name2 LIKE @sNo ESCAPE '\\')
      AND (@proName = '' OR p.name LIKE @proName ESCAPE '\\')
      AND (@project = '' OR EXISTS (SELECT 1 FROM cost_items i WHERE i.cq_id = q.cq_id
                                    AND i.cqc_name LIKE @project ESCAPE '\\'))
      AND (@cq_id = '' OR q.cq_id = @cq_id)
      AND (@cqc_id = '' OR q.cqc_id = @cqc_id)`
  // The join gives one row per quotation, hence DISTINCT: a product with three matching quotations
  // counts as one.
  const countProducts = db.prepare(`SELECT count(DISTINCT p.cqc_id) AS total ${matching}`)
  const pageProducts = db.prepare(
    `SELECT p.cqc_id, p.name ${matching} GROUP BY p.cqc_id ORDER BY min(p.sort) LIMIT @limit OFFSET @offset`,
  )
  // The replace changes just the first WHERE, putting the standards join before it, and leaves the
  // one inside EXISTS alone; the outer WHERE must therefore stay the first in the shared text. The
  // left join keeps quotations without a standard. Of several files, the one with the lowest sort
  // is taken.
  const quotesOf = db.prepare(
    `SELECT q.cq_id, q.cqc_id, q.cq_name2, q.cq_remark, q.cq_cost, q.cq_num, q.cq_date, q.td_id,
       s.isFree, s.td_amt,
       (SELECT f.fileId FROM standard_files f WHERE f.td_id = q.td_id ORDER BY f.sort LIMIT 1) AS fileId
     ${matching.replace('WHERE', 'LEFT JOIN standards s ON s.td_id = q.td_id WHERE')} AND q.cqc_id = @product
     ORDER BY q.sort`,
  )
  const itemsOf = db.prepare('SELECT cqc_name, cqc_amt FROM cost_items WHERE cq_id = ? ORDER BY sort')

  const listFields = formFields({
    sNo: LEN.text,
    proName: LEN.text,
    project: LEN.text,
    cq_id: LEN.id,
    cqc_id: LEN.id,
    page: LEN.short,
  })
  app.post('/crm/getCostQueryPageList', { schema: listFields }, async (req) => {
    // The three search texts become LIKE patterns, while the two ids are compared exactly; an
    // empty id sets no limit.
    const filters = {
      sNo: likePattern(wireDecode(field(req, 'sNo')).trim()),
      proName: likePattern(wireDecode(field(req, 'proName')).trim()),
      project: likePattern(wireDecode(field(req, 'project')).trim()),
      cq_id: field(req, 'cq_id'),
      cqc_id: field(req, 'cqc_id'),
    }
    const { total, rows: products } = pageAnswer<{ cqc_id: string; name: string }>(
      countProducts,
      pageProducts,
      filters,
      field(req, 'page'),
    )
    // Collects the test items of every quotation on the page, keyed by cq_id, for all products
    // together.
    const items: Record<string, unknown[]> = {}
    const rows = products.map((p) => {
      // The filters are applied again, so a product shows the quotations that match the search and
      // not its whole price list.
      const child = (quotesOf.all({ ...filters, product: p.cqc_id }) as QuoteRow[]).map((q) => {
        items[q.cq_id] = itemsOf.all(q.cq_id)
        return {
          cq_id: q.cq_id,
          cq_name2: q.cq_name2,
          cq_remark: q.cq_remark,
          cq_cost: q.cq_cost,
          cq_num: q.cq_num,
          cq_date: q.cq_date,
          ...documentFields(q),
        }
      })
      // The row's price tag is that of its first standard.
      const tag = child[0] ?? { isFree: 'C', td_amt: '' }
      // If the first quotation has no document, the row shows C even when a later one has a price.
      return { name: wireEncode(p.name), cqc_id: p.cqc_id, isFree: tag.isFree, td_amt: tag.td_amt, child }
    })
    // The map of items travels as the single element of an array, beside the rows instead of
    // inside them.
    return { total, rows, child: [items] }
  })
}
