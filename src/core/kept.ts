// The offline layer under the request operations: the last good answer of each read is kept
// per account and handed back when the network is gone; a change is refused while offline,
// never queued.
import { useRuntime } from '../runtime'
import type { HttpResult } from '../runtime'
import type { Fields } from './request'
import { answerHead } from './answers'
import { str } from '../../shared/json'
import { KEYS } from './stores'
import { errorText } from '../../shared/errors'

export const OFFLINE_REFUSAL = '当前离线，请联网后再试'

/** Reads whose last good answer is kept (list reads: their first page only). */
export const KEPT_READS: ReadonlySet<string> = new Set([
  '/crm/getBannerList',
  '/crm/loadContractExpired',
  '/crm/getMyContract',
  '/crm/getAccountSet',
  '/crm/getContractList',
  '/crm/getOneContract',
  '/qxCommon/control/viewImageJson',
  '/crm/getPreContractPageList',
  '/crm/getOnePreContract',
  '/crm/receivableList',
  '/crm/getIntegralPageList',
  '/crm/getCategoryData',
  '/crm/getOneByData',
  '/crm/getCostQueryPageList',
  '/crm/getCollectionJson',
  '/crm/getAppDownList',
  '/crm/getDownLoadPageList',
  '/crm/getOneDownLoad',
  '/crm/getInformation',
  '/crm/getOneInformation',
  '/crm/announCementList',
  '/crm/getAnnounCementData',
  '/OA/control/getFriendss',
  '/OA/control/chatLog',
])

/** Exchanges that change nothing the user made: sent when they can be, never refused. */
const UNREFUSED: ReadonlySet<string> = new Set([
  '/department/control/getCustomer',
  '/crm/ajaxLogin',
  '/crm/logout',
  '/crm/phoneRecord',
  '/crm/addReadNum',
])

/**
 * `keptAt`: the answer is the one kept then; `held`: handed over while an automatic sign-in
 * runs (read again once it succeeds). `dropped`: held back by a sign-in that was refused.
 */
export type Exchanged =
  | (HttpResult & { keptAt?: number; held?: boolean })
  | { ok: false; kind: 'offline' }
  | { ok: false; kind: 'dropped' }

/** The sign-in exchange itself, never held back. */
const SIGN_IN: ReadonlySet<string> = new Set(['/department/control/getCustomer', '/crm/ajaxLogin'])

let hold: Promise<boolean> | null = null
const afterHold = new Set<() => void>()

/**
 * While the automatic sign-in runs behind a shell drawn from kept answers, reads with a kept
 * answer get it at once and everything else waits, so the server sees the requests in their
 * usual order; once the sign-in succeeds the waiting ones go out and the kept ones are read
 * again; when it fails they are dropped.
 */
export function holdUntilSignedIn(signedIn: Promise<boolean>): void {
  const mine: Promise<boolean> = signedIn.then(
    (ok) => {
      if (hold === mine) hold = null
      if (ok) for (const run of [...afterHold]) run()
      return ok
    },
    () => {
      if (hold === mine) hold = null
      return false
    },
  )
  hold = mine
}

/** Runs `run` each time a held start's sign-in succeeds; returns the remover. */
export function onHoldReleased(run: () => void): () => void {
  afterHold.add(run)
  return () => void afterHold.delete(run)
}

const route = (path: string) => path.split('?')[0]

/** Whether sending this while offline is a change the user must be told was not made. */
export function isChange(path: string): boolean {
  const r = route(path)
  return !KEPT_READS.has(r) && !UNREFUSED.has(r)
}

/** The identity of a read: its address and its fields in a fixed order. */
export function readKey(path: string, fields: Fields): string {
  const pairs = Object.entries(fields)
    .map(([k, v]) => [k, String(v)])
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
  return path + '\n' + JSON.stringify(pairs)
}

function firstPage(fields: Fields): boolean {
  return fields.page === undefined || String(fields.page) === '1'
}

/** A failure told as an answer (a "-ERR" record, an expired session) is no answer to show later. */
function worthKeeping(text: string): boolean {
  let answer: unknown
  try {
    answer = JSON.parse(text)
  } catch {
    return false
  }
  return str(answerHead(answer).status) !== '-ERR'
}

const wantOfNetwork = (r: HttpResult) => !r.ok && (r.kind === 'network' || r.kind === 'timeout')

/** Sends through `send`, keeping or handing back answers and refusing changes while offline. */
export async function throughKept(
  path: string,
  fields: Fields,
  send: () => Promise<HttpResult>,
): Promise<Exchanged> {
  const rt = useRuntime()
  const r = route(path)
  if (hold && !SIGN_IN.has(r)) {
    const held = hold
    const account = rt.session.get(KEYS.userId) ?? ''
    if (KEPT_READS.has(r) && account && firstPage(fields)) {
      const kept = await rt.kept.get(account, readKey(path, fields)).catch(() => null)
      if (kept) return { ok: true, status: 200, text: kept.text, keptAt: kept.at, held: true }
    }
    if (!(await held)) return { ok: false, kind: 'dropped' }
  }
  const online = rt.network.online()
  if (!KEPT_READS.has(r)) {
    if (!online && !UNREFUSED.has(r)) return { ok: false, kind: 'offline' }
    return send()
  }
  const account = rt.session.get(KEYS.userId) ?? ''
  const keepable = account !== '' && firstPage(fields)
  const key = readKey(path, fields)
  let result: HttpResult = { ok: false, kind: 'network', message: 'offline' }
  if (online) {
    result = await send()
    if (result.ok && keepable && worthKeeping(result.text)) {
      const text = result.text
      void rt.kept.put(account, key, text).catch((error: unknown) => {
        console.warn('keeping an answer failed:', errorText(error))
      })
    }
    if (!wantOfNetwork(result)) return result
  }
  if (!keepable) return result
  const kept = await rt.kept.get(account, key).catch(() => null)
  if (!kept) return result
  return { ok: true, status: 200, text: kept.text, keptAt: kept.at }
}

/** Forgets the answers kept for the signed-in account (sign-out). */
export async function forgetKept(): Promise<void> {
  const rt = useRuntime()
  const account = rt.session.get(KEYS.userId) ?? ''
  if (account) await rt.kept.forget(account).catch(() => undefined)
}

/** For a change that is no form post (an upload, a chat message): refused while offline, with the reason shown. */
export function refusedOffline(): boolean {
  const rt = useRuntime()
  if (rt.network.online()) return false
  rt.ui.toast(OFFLINE_REFUSAL)
  return true
}

/** The home screen's reads: with their answers kept, the shell can be drawn without a network. */
export const HOME_READS: ReadonlyArray<[string, Fields]> = [
  ['/crm/getBannerList', {}],
  ['/crm/loadContractExpired', { sType: 'having' }],
]

/** The stored account's kept home screen: the answers of HOME_READS in their order, or null. */
export async function homeKept(): Promise<string[] | null> {
  const rt = useRuntime()
  const account = rt.session.get(KEYS.userId) ?? ''
  if (!account) return null
  const found = await Promise.all(
    HOME_READS.map(([path, fields]) => rt.kept.get(account, readKey(path, fields)).catch(() => null)),
  )
  return found.every((k) => k !== null) ? found.map((k) => k.text) : null
}
