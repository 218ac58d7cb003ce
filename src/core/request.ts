import { useRuntime } from '../runtime'
import type { WaitingHandle } from '../runtime'
import { baseUrl } from './config'
import { KEYS } from './stores'
import { OFFLINE_REFUSAL, readKey, throughKept, type Exchanged } from './kept'
import { lapsedMessage, sessionLapsed, SESSION_STATUS } from './session'
import { errorText } from '../../shared/errors'

/** Form fields; values are texts or whole numbers. */
export type Fields = Record<string, string | number>

export const MESSAGES = {
  timeout: '请求超时，请检查网络后重试',
  network: '网络连接失败，请检查网络后重试',
  status: (status: number) => `服务器错误（${status}），请稍后重试`,
  badJson: '服务器返回的数据无法识别',
  badAnswer: '服务器返回的数据有误',
} as const

/** The base URL in force: the one the sign-in stored, else the setting (or the page's origin). */
export function serverBase(): string {
  return useRuntime().session.get(KEYS.ipUrl) || baseUrl()
}

/** The full address of a server path: the base URL in force followed by the path. */
export function serverUrl(path: string): string {
  if (/^https?:\/\//i.test(path)) return path
  return serverBase() + (path.startsWith('/') ? path : '/' + path)
}

/**
 * The full address of a file the server names by a path relative to its root; always under the
 * base URL in force, whatever the path starts with.
 */
export function serverFileUrl(path: string): string {
  return serverBase() + '/' + path.replace(/^\/+/, '')
}

function toPairs(fields: Fields): Array<[string, string]> {
  return Object.entries(fields).map(([k, v]) => [k, String(v)])
}

/** Shows the one toast for a failed exchange (a lapsed session takes its own road) and closes the indicator. */
function fail(
  result: Exclude<Exchanged, { ok: true }> | { ok: false; kind: 'json' },
  waiting?: WaitingHandle,
  options?: RequestOptions,
) {
  waiting?.close()
  // Held back by a refused sign-in: its screen is gone, there is nothing to tell.
  if (result.kind === 'dropped') return
  options?.onFail?.()
  const ui = useRuntime().ui
  if (result.kind === 'status' && result.status === SESSION_STATUS) sessionLapsed(lapsedMessage(result.text))
  else if (result.kind === 'timeout') ui.toast(MESSAGES.timeout, { error: true })
  else if (result.kind === 'network') ui.toast(MESSAGES.network, { error: true })
  else if (result.kind === 'status') ui.toast(MESSAGES.status(result.status), { error: true })
  else if (result.kind === 'offline') ui.toast(OFFLINE_REFUSAL, { error: true })
  else ui.toast(MESSAGES.badJson, { error: true })
}

export interface RequestOptions {
  /** Called after a failed exchange has been reported, for screens that must not stay half-done. */
  onFail?: () => void
  /** The network was gone and the answer handed over is the one kept at `at` (ms since 1970). */
  onKept?: (at: number) => void
  /** The answer handed over came from the server. */
  onFresh?: () => void
  /** The answer handed over is a kept one, given while the automatic sign-in runs. */
  onHeld?: () => void
}

/** Runs a completion; an answer of an unexpected shape must not break the screen. */
function complete<T>(done: (answer: T) => void, answer: T, waiting?: WaitingHandle): void {
  try {
    done(answer)
  } catch (error) {
    waiting?.close()
    console.error('answer handling failed:', errorText(error))
    useRuntime().ui.toast(MESSAGES.badAnswer, { error: true })
  }
}

function send(path: string, fields: Fields): Promise<Exchanged> {
  return throughKept(path, fields, () =>
    useRuntime().http.request({ url: serverUrl(path), method: 'POST', form: toPairs(fields) }),
  )
}

/** Reads sent ahead of the screen that asks for them, per runtime, by read key; each is taken once. */
const ahead = new WeakMap<object, Map<string, { result: Promise<Exchanged>; at: number }>>()
function aheadOf(rt: object) {
  let mine = ahead.get(rt)
  if (!mine) ahead.set(rt, (mine = new Map()))
  return mine
}
/** A read sent ahead and not asked for within this long is stale: the screen sends its own. */
const AHEAD_MS = 10_000

/**
 * Sends a read now that a screen about to be drawn will ask for, so it does not wait for that
 * screen's code: the screen's own ask takes this exchange instead of sending another.
 */
export function readAhead(path: string, fields: Fields): Promise<Exchanged> {
  const result = send(path, fields)
  aheadOf(useRuntime()).set(readKey(path, fields), { result, at: Date.now() })
  return result
}

/** Reads with no fields on their way, per runtime, by path: a probe of the path waits for one. */
const unanswered = new WeakMap<object, Map<string, Promise<Exchanged>>>()

async function exchange(path: string, fields: Fields): Promise<Exchanged> {
  const rt = useRuntime()
  const key = readKey(path, fields)
  const mine = aheadOf(rt)
  const early = mine.get(key)
  if (early) mine.delete(key)
  const result = early && Date.now() - early.at < AHEAD_MS ? early.result : send(path, fields)
  if (Object.keys(fields).length === 0) {
    let onWay = unanswered.get(rt)
    if (!onWay) unanswered.set(rt, (onWay = new Map()))
    const paths = onWay
    paths.set(path, result)
    void result.finally(() => paths.get(path) === result && paths.delete(path))
  }
  return result
}

/** Tells the caller where an answer came from, before its completion runs. */
function source(result: Exchanged & { ok: true }, options?: RequestOptions): void {
  if (result.held) options?.onHeld?.()
  else if (result.keptAt !== undefined) options?.onKept?.(result.keptAt)
  else options?.onFresh?.()
}

/**
 * Posts the fields and hands the completion the answer parsed as JSON.
 * A failed exchange (time-out, network, non-2xx, not JSON) closes the
 * indicator, shows one toast and does not call the completion.
 */
export function postData(
  path: string,
  fields: Fields,
  done: (answer: unknown) => void,
  waiting?: WaitingHandle,
  options?: RequestOptions,
): void {
  void exchange(path, fields).then((result) => {
    if (!result.ok) return fail(result, waiting, options)
    let answer: unknown
    try {
      answer = JSON.parse(result.text)
    } catch {
      return fail({ ok: false, kind: 'json' }, waiting, options)
    }
    source(result, options)
    complete(done, answer, waiting)
  })
}

/** Like postData, but hands the completion the answer text. */
export function postDataNoJson(
  path: string,
  fields: Fields,
  done: (text: string) => void,
  waiting?: WaitingHandle,
  options?: RequestOptions,
): void {
  void exchange(path, fields).then((result) => {
    if (!result.ok) return fail(result, waiting, options)
    source(result, options)
    complete(done, result.text, waiting)
  })
}

/**
 * Answer text, possibly empty. The promise settles once the completion has run,
 * so a caller that awaits it can use what the completion stored; it resolves
 * to false when the exchange failed (already reported) and the completion did not run.
 */
export async function postDataNoJson2(
  path: string,
  fields: Fields,
  done: (text: string) => void,
  waiting?: WaitingHandle,
): Promise<boolean> {
  const result = await exchange(path, fields)
  if (!result.ok) {
    fail(result, waiting)
    return false
  }
  complete(done, result.text, waiting)
  return true
}

/** A query part: each value encoded as a query component. */
export function withQuery(path: string, query: Record<string, string>): string {
  const q = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
  return q ? `${path}?${q}` : path
}

/**
 * Whether the back-end offers a path of its own (features beyond the app's fixed requests): a
 * quiet post with no fields. Only a 404 says no, and that answer is kept for the run; a failed
 * exchange says "not now" and is asked again next time.
 */
/** Probes the path ahead (see readAhead), unless whether it is offered is known for the run. */
export function probeAhead(path: string): void {
  if (useRuntime().runStore.get(`offered:${path}`) === null) void readAhead(path, {})
}

export async function pathOffered(path: string): Promise<boolean> {
  const store = useRuntime().runStore
  const key = `offered:${path}`
  const known = store.get(key)
  if (known !== null) return known === 'Y'
  // A screen reading the path now answers the question as well as a probe would.
  const result = await (unanswered.get(useRuntime())?.get(path) ?? exchange(path, {}))
  if (result.ok || (result.kind === 'status' && result.status !== 404)) {
    store.set(key, 'Y')
    return true
  }
  if (result.kind === 'status') store.set(key, 'N')
  return false
}

/**
 * A post for work the user did not ask for (rescheduling reminders, a row set that may be left
 * out): no indicator, no toast; null when the exchange failed or the answer is not JSON.
 */
export async function postQuiet(path: string, fields: Fields): Promise<unknown> {
  const result = await exchange(path, fields)
  if (!result.ok) return null
  try {
    return JSON.parse(result.text) as unknown
  } catch {
    return null
  }
}
