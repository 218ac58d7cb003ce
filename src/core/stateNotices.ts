// State changes of the customer's contracts: the messages that speak of one open its contract,
// and the ones that came since the app last looked are shown as notices on start and resume.
import { useRuntime, type InstantNotice } from '../runtime'
import { arr, isObject, obj, str } from '../../shared/json'
import { pathOffered, postQuiet } from './request'
import { KEYS } from './stores'

export const NOTICES_PATH = '/crm/contractNotices'
export const NOTICE_GROUP = 'state'
/** More at once than this is a flood: the newest are shown, the message list holds them all. */
const MOST_SHOWN = 5

export interface StateNotice {
  id: string
  ac_id: string
  c_id: string
  c_no: string
  title: string
  text: string
}

export function readNotices(answer: unknown): { latest: string; rows: StateNotice[] } {
  const a = obj(answer)
  const rows = arr(a.rows)
    .filter(isObject)
    .map((r) => ({
      id: str(r.id),
      ac_id: str(r.ac_id),
      c_id: str(r.c_id),
      c_no: str(r.c_no),
      title: str(r.title),
      text: str(r.text),
    }))
    .filter((r) => /^\d+$/.test(r.id) && r.ac_id !== '' && r.c_id !== '')
  const latest = str(a.latest)
  return { latest: /^\d+$/.test(latest) ? latest : '', rows }
}

/** Ids apart from the expiry reminders' (those stay below 2^30). */
const noticeId = (id: string) => 0x40000000 + (Number(id) % 0x3fffffff)

export function toNotice(n: StateNotice): InstantNotice {
  return { id: noticeId(n.id), title: n.title, body: n.text, extra: { c_id: n.c_id } }
}

/** The contract each of these messages speaks of, for those that are state messages. */
export async function contractsOfMessages(acIds: string[]): Promise<Map<string, string>> {
  const found = new Map<string, string>()
  if (acIds.length === 0 || !(await pathOffered(NOTICES_PATH))) return found
  const answer = await postQuiet(NOTICES_PATH, { ac_ids: acIds.join(',') })
  for (const n of readNotices(answer).rows) found.set(n.ac_id, n.c_id)
  return found
}

/**
 * Shows as notices the state messages that came since the last look, and moves the mark. The
 * first look of an account on this device only sets the mark: what came before is in the list.
 */
export function checkStateNotices(): Promise<void> {
  // A resume during the start's look waits for it, so nothing is shown twice.
  running ??= look().finally(() => (running = null))
  return running
}
let running: Promise<void> | null = null

async function look(): Promise<void> {
  const rt = useRuntime()
  const user = rt.session.get(KEYS.userId) ?? ''
  if (user === '' || !rt.network.online() || !(await pathOffered(NOTICES_PATH))) return
  const mark = rt.session.get(KEYS.noticeMark) ?? ''
  const at = mark.lastIndexOf(':')
  const seen = mark.slice(at + 1)
  const known = at > 0 && mark.slice(0, at) === user && /^\d+$/.test(seen)
  const answer = await postQuiet(NOTICES_PATH, known ? { after: seen } : {})
  if (answer === null) return
  const { latest, rows } = readNotices(answer)
  if (latest === '') return
  if (known && rows.length) {
    // A notice the platform will not show leaves the messages in the list; the mark still moves.
    await rt.notices.show(NOTICE_GROUP, rows.slice(0, MOST_SHOWN).map(toNotice)).catch(() => undefined)
  }
  rt.session.set(KEYS.noticeMark, `${user}:${latest}`)
}
