// The save of a pre-contract record (online pre-orders and testing requests share it).
import { readSave } from './answers'
import { str, type JsonObject } from './json'
import type { ScreenRequests } from './screen'
import { wireDecode } from './wire'

export const SAVE_PATH = '/crm/savePreContract'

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

/**
 * One save at a time: a submit tapped again while its save runs would store a new record twice,
 * since the first answer's identifier has not arrived yet.
 */
export function usePreContractSave(requests: ScreenRequests) {
  let running = false
  return {
    busy: () => running,
    send(path: string, record: Record<string, string>, done: (answer: unknown) => void) {
      running = true
      requests.post(
        path,
        { data: recordData(record) },
        (answer) => {
          running = false
          done(answer)
        },
        { onFail: () => (running = false) },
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
