// Message records to what a conversation shows: text stays text (never markup), an image record
// becomes a picture when its address is a web one, else its content is shown as text.
import { answerHead } from '../core/answers'
import { isObject, str, type JsonObject } from '../../shared/json'

export interface ChatLine {
  key: number
  mine: boolean
  username: string
  avatar: string
  kind: 'text' | 'image'
  /** The text, or the picture's full address. */
  content: string
  timestamp: number
  /** A message of the user's that did not go out. */
  failed?: boolean
}

/** A picture's full address under the base URL, or "" when it is not an http(s) address. */
export function pictureAddress(address: string, base: string): string {
  try {
    const url = new URL(address, base + '/')
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : ''
  } catch {
    return ''
  }
}

/** The other party of a record for the customer `mineId`: the receiver of their own messages, else the sender. */
export function otherParty(record: JsonObject, mineId: string): string {
  const from = str(record.from) || str(record.fromid)
  if (from === '') return str(record.id)
  return from === mineId ? str(record.to) : from
}

let serial = 0

export function toLine(record: JsonObject, mineId: string, base: string): ChatLine {
  const content = str(record.content)
  const src = str(record.type) === 'image' ? pictureAddress(content, base) : ''
  const from = str(record.from) || str(record.fromid)
  const time = Number(record.time ?? record.timestamp)
  return {
    key: ++serial,
    mine: record.mine === true || (from !== '' && from === mineId),
    username: str(record.username),
    avatar: str(record.avatar) ? pictureAddress(str(record.avatar), base) : '',
    kind: src ? 'image' : 'text',
    content: src || content,
    timestamp: Number.isFinite(time) ? time : 0,
  }
}

/** The records of a history answer: an array, or the array in its `data`, `rows` or `list`. */
export function historyRecords(answer: unknown): JsonObject[] {
  const candidates = isObject(answer) ? [answer.data, answer.rows, answer.list] : [answer]
  if (isObject(answer) && isObject(answer.data)) candidates.push(answer.data.list, answer.data.rows)
  const list = candidates.find(Array.isArray) as unknown[] | undefined
  return (list ?? []).filter(isObject)
}

/** The picture address an image-upload answer gives: `data.src`, `src`, `url` or the first element's. */
export function uploadedAddress(text: string): string {
  let answer: unknown
  try {
    answer = JSON.parse(text.trim())
  } catch {
    return ''
  }
  const head = answerHead(answer)
  const data = isObject(head.data) ? head.data : {}
  return str(data.src) || str(head.src) || str(data.url) || str(head.url)
}
