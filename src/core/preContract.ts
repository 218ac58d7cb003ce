// The save of a pre-contract record (online pre-orders and testing requests share it).
import { readSave } from './answers'
import { str, type JsonObject } from '../../shared/json'
import { usePagedList, type PagedList } from './pagedList'
import type { Fields } from './request'
import type { ScreenRequests } from './screen'
import { useSubmitOnce } from './submitOnce'
import { useRuntime, type OpenOptions } from '../runtime'
import { wireDecode } from '../../shared/wire'

export const SAVE_PATH = '/crm/savePreContract'

/** The kind (`po_ex3`, `sType`) of a testing request; pre-orders carry the option chosen. */
export const TESTING_KIND = '委托检测'

export interface SaveOutcome {
  saved: boolean
  /** The stored record's identifier; "" when the answer gave none. */
  po_id: string
  /** The server's message, decoded. */
  message: string
}

export function saveOutcome(answer: unknown): SaveOutcome {
  const save = readSave(answer)
  return { saved: save.statusCode === '200', po_id: save.po_id, message: wireDecode(save.message) }
}

/** The alert after a save: the server's words, or a plain outcome when it gave none. */
export function savedText(outcome: SaveOutcome): string {
  return outcome.message || (outcome.saved ? '提交成功' : '提交失败')
}

/** The `data` field: one record whose members keep the given order. */
export function recordData(record: Record<string, string>): string {
  return JSON.stringify([record])
}

/** What the save checks and keeps of either form. */
export interface SavedForm {
  po_relName: string
  po_tel: string
  po_id: string
}

/** The save of either form: one at a time, since a new record saved twice would be stored twice. */
export function usePreContractSave(requests: ScreenRequests) {
  const rt = useRuntime()
  const once = useSubmitOnce(requests)
  return {
    busy: () => once.running.value,
    /**
     * The contact and the telephone are required; then the record is saved and the form takes
     * the stored identifier, so the next save changes that record.
     */
    async submit(form: SavedForm, focusContact: () => void, record: () => Record<string, string>) {
      if (form.po_relName === '') {
        await rt.ui.alert('请填写联系人')
        focusContact()
        return
      }
      if (form.po_tel === '') return rt.ui.alert('请填写联系电话!')
      once.post(
        SAVE_PATH,
        { data: recordData(record()) },
        (answer) => {
          const outcome = saveOutcome(answer)
          if (outcome.saved) form.po_id = outcome.po_id || form.po_id
          void rt.ui.alert(savedText(outcome))
        },
        { outcome: (answer) => savedText(saveOutcome(answer)) },
      )
    },
  }
}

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
