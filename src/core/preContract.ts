// Pre-contract records (online pre-orders and testing requests): their kind and their lists.
import { str, type JsonObject } from '../../shared/json'
import { usePagedList, type PagedList } from './pagedList'
import type { Fields } from './request'
import type { OpenOptions } from '../runtime'
import { wireDecode } from '../../shared/wire'

/** The kind (`po_ex3`, `sType`) of a testing request; pre-orders carry the option chosen. */
export const TESTING_KIND = '委托检测'

/** A row of the pre-order and testing request lists: the texts decoded, the identifier as given. */
export interface PreContractRow {
  po_id: string
  po_no: string
  po_china: string
  po_ex1: string
  po_ex2: string
  po_remark: string
  po_dat1: string
}

export function preContractRow(r: JsonObject): PreContractRow {
  const text = (name: string) => wireDecode(str(r[name]))
  return {
    po_id: str(r.po_id),
    po_no: text('po_no'),
    po_china: text('po_china'),
    po_ex1: text('po_ex1'),
    po_ex2: text('po_ex2'),
    po_remark: text('po_remark'),
    po_dat1: text('po_dat1'),
  }
}

/**
 * The customer's own pre-orders of one kind; the screen names its search field (sent first)
 * and its date fields (sent last).
 */
export function usePreContractList(
  sType: string,
  options: {
    autoPullUp?: boolean
    search: (text: string) => Fields
    dated: (date: string) => Fields
    detail: (row: PreContractRow) => OpenOptions
  },
): PagedList<PreContractRow> {
  return usePagedList<PreContractRow>({
    path: '/crm/getPreContractPageList',
    rule: 'rows',
    autoPullUp: options.autoPullUp,
    pullUpAfterReady: true,
    reloadOnRefresh: true,
    fields: ({ page, searchText, date }) => ({
      ...options.search(searchText),
      sType: 'my',
      page,
      cstIded: '',
      csUser: '',
      po_ex3: sType,
      ...options.dated(date),
    }),
    row: preContractRow,
    detail: options.detail,
  })
}

type CardLine = [label: string, value: string]

/** What a row card of either list shows; the testing requests add the product and standard. */
export function preContractCard(row: PreContractRow, withProduct = false) {
  const lines: CardLine[] = withProduct
    ? [
        ['产品', row.po_ex2],
        ['标准号', row.po_ex1],
      ]
    : []
  lines.push(['送往国家', row.po_china], ['备注', row.po_remark], ['下单日期', row.po_dat1])
  return { title: `[${row.po_no}]${row.po_china}`, lines }
}
