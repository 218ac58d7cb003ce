// Readers of the two answer shapes that detail and form screens share.
import { arr, isObject, obj, str, type JsonObject } from '../../shared/json'

const BAD_ANSWER = '服务器返回的数据有误'

export type RecordResult = { ok: true; record: JsonObject; head: JsonObject } | { ok: false; msg: string }

/**
 * The head of an answer: the answer object itself, or the first element of an array answer
 * (the back-end answers either way); anything else reads as an empty object.
 */
export function answerHead(answer: unknown): JsonObject {
  return Array.isArray(answer) ? obj(answer[0]) : obj(answer)
}

/**
 * A record read: the record is `data` (an object, or the first element of an array) when the
 * answer carries one, else the answer itself; a `status` of "-ERR" is a failure with `msg`.
 */
export function readRecord(answer: unknown): RecordResult {
  // A record that is not there (null, a number, [], a text) is a wrong answer, not an empty
  // record: an empty form could otherwise be saved over the real one.
  const wrong = { ok: false as const, msg: BAD_ANSWER }
  const first = Array.isArray(answer) ? answer[0] : answer
  if (!isObject(first)) return wrong
  const head = answerHead(answer)
  if (str(head.status) === '-ERR') return { ok: false, msg: str(head.msg) }
  if ('data' in head) {
    const data = Array.isArray(head.data) ? arr(head.data)[0] : head.data
    return isObject(data) ? { ok: true, record: data, head } : wrong
  }
  return { ok: true, record: head, head }
}

export interface SaveResult {
  head: JsonObject
  statusCode: string
  isOk: string
  status: string
  /** `message`, or `msg` when there is none; as received. */
  message: string
  po_id: string
}

/** A save answer: its members may sit on the answer object or on its first element. */
export function readSave(answer: unknown): SaveResult {
  const head = answerHead(answer)
  return {
    head,
    statusCode: str(head.statusCode),
    isOk: str(head.isOk),
    status: str(head.status),
    message: str(head.message) || str(head.msg),
    po_id: str(head.po_id),
  }
}

/** Whether a save answer says outright that the server refused the change. */
export function refused(save: SaveResult): boolean {
  if ('statusCode' in save.head && save.statusCode !== '200') return true
  return save.isOk === 'false' || save.status === '-ERR'
}

/**
 * Whether a save answer says outright that the server made the change: the one rule of a saved
 * change. An answer that says neither is not a save.
 */
export function accepted(save: SaveResult): boolean {
  if (refused(save)) return false
  return save.statusCode === '200' || save.isOk === 'true'
}
