// The quotation answer shared by the cost results and the quotation detail: product rows,
// each with its standard entries, and the test items of each entry keyed by its `cq_id`.
import { arr, isObject, obj, str, type JsonObject } from '../../shared/json'
import { wireDecode } from '../../shared/wire'

export const COST_LIST_PATH = '/crm/getCostQueryPageList'

export interface TestItem {
  cqc_name: string
  cqc_amt: string
}

/** One standard entry; its texts are shown as received. */
export interface CostEntry {
  /** Position within its product, from 1. */
  n: number
  cq_id: string
  cq_name2: string
  cq_remark: string
  cq_cost: string
  cq_num: string
  cq_date: string
  td_id: string
  td_amt: string
  isFree: string
  url: string
  items: TestItem[]
}

export interface CostProduct {
  name: string
  cqc_id: string
  /** "[免费]", "[20积分]" or "". */
  tag: string
  entries: CostEntry[]
}

export type ItemMap = Record<string, TestItem[]>

/** The price tag of a product row. */
export function priceTag(isFree: string, td_amt: string): string {
  if (isFree === 'Y') return '[免费]'
  if (isFree !== '' && isFree !== 'C') return '[' + td_amt + '积分]'
  return ''
}

/** The top-level `child`: its first element maps an entry's `cq_id` to the entry's test items. */
export function itemMap(answer: JsonObject): ItemMap {
  const first = obj(arr(answer.child)[0])
  const map: ItemMap = {}
  for (const [cq_id, list] of Object.entries(first)) {
    map[cq_id] = arr(list)
      .filter(isObject)
      .map((i) => ({ cqc_name: str(i.cqc_name), cqc_amt: str(i.cqc_amt) }))
  }
  return map
}

export function costProduct(r: JsonObject, items: ItemMap = {}): CostProduct {
  const entries = arr(r.child)
    .filter(isObject)
    .map((e, i): CostEntry => {
      const cq_id = str(e.cq_id)
      return {
        n: i + 1,
        cq_id,
        cq_name2: str(e.cq_name2),
        cq_remark: str(e.cq_remark),
        cq_cost: str(e.cq_cost),
        cq_num: str(e.cq_num),
        cq_date: str(e.cq_date),
        td_id: str(e.td_id),
        td_amt: str(e.td_amt),
        isFree: str(e.isFree),
        url: str(e.url),
        items: Object.hasOwn(items, cq_id) ? items[cq_id] : [],
      }
    })
  return {
    name: wireDecode(str(r.name)),
    cqc_id: str(r.cqc_id),
    tag: priceTag(str(r.isFree), str(r.td_amt)),
    entries,
  }
}

/** The detail window of an entry: the product's `cqc_id` goes with its first entry only. */
export function entryParams(product: CostProduct, entry: CostEntry): { cq_id: string; cqc_id?: string } {
  return entry.n === 1 ? { cq_id: entry.cq_id, cqc_id: product.cqc_id } : { cq_id: entry.cq_id }
}
