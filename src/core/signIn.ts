import { useRuntime } from '../runtime'
import type { WindowHandle } from '../runtime'
import { arr, isObject, str } from '../../shared/json'
import { MESSAGES, postDataNoJson, postDataNoJson2, probeAhead, readAhead, withQuery } from './request'
import { VALIDITY_PATH } from './expiry'
import { VERIFY_READ } from './verify'
import { wireDecode } from '../../shared/wire'
import { SHELL_PAGES } from './tabs'
import { WINDOWS } from './windows'
import { holdUntilSignedIn, HOME_READS, homeKept } from './kept'
import { readBanners } from './banners'

export const DEFAULT_TENANT = 'morvanta'
export const PATHS = {
  tenant: '/department/control/getCustomer',
  login: '/crm/ajaxLogin',
} as const

/**
 * Looks the tenant up for the account; resolves to the tenant (the default
 * when none is known), or null when the exchange failed.
 */
export async function lookupTenant(name: string, digest: string): Promise<string | null> {
  let tenant = ''
  const waiting = useRuntime().ui.waiting()
  const done = await postDataNoJson2(
    withQuery(PATHS.tenant, { userId: name, password: digest }),
    {},
    (text) => {
      waiting.close()
      if (!text.trim()) return
      let answer: unknown
      try {
        answer = JSON.parse(text)
      } catch {
        return
      }
      if (isObject(answer)) tenant = str(answer.customer)
    },
    waiting,
  )
  if (!done) return null
  return tenant || DEFAULT_TENANT
}

export type LoginOutcome = { ok: true } | { ok: false; message: string } | { ok: false; failed: string }

/**
 * Reads the sign-in answer text. Success needs an array whose first element is an object with
 * `isOk` other than "false"; `isOk` "false" refuses with the server's message; any other answer
 * (not JSON, or JSON of another shape) is a failure with the reason to show.
 */
export function readLoginAnswer(text: string): LoginOutcome {
  let answer: unknown
  try {
    answer = JSON.parse(text)
  } catch {
    return { ok: false, failed: MESSAGES.badJson }
  }
  const first: unknown = arr(answer)[0]
  if (!isObject(first)) return { ok: false, failed: MESSAGES.badAnswer }
  if (str(first.isOk) === 'false') return { ok: false, message: wireDecode(str(first.msg)) }
  return { ok: true }
}

/** Posts the sign-in under the waiting indicator; the completion gets the outcome, a failed exchange calls onFail. */
export function postLogin(
  username: string,
  digest: string,
  done: (outcome: LoginOutcome) => void,
  onFail?: () => void,
): void {
  const waiting = useRuntime().ui.waiting()
  postDataNoJson(
    PATHS.login,
    { USERNAME: username, PASSWORD: digest, isAjax: 'Y' },
    (text) => {
      waiting.close()
      done(readLoginAnswer(text))
    },
    waiting,
    { onFail },
  )
}

/** Fetches the shell's code while the sign-in runs or the user types, not after. */
export function prefetchShell(): void {
  useRuntime().windows.prefetch(SHELL_PAGES)
}

/** Opens a new tab shell over `from` and greets the user (not when it is drawn from kept answers offline). */
export function openShell(from: WindowHandle, options: { greet?: boolean } = {}): WindowHandle {
  // Just signed in: home's reads go out now, not once the shell's code has run.
  if (options.greet ?? true) readHomeAhead()
  const stamp = Math.floor(Date.now() / 1000) * 1000
  const shell = from.open({ ...WINDOWS.main.with(), id: WINDOWS.main.id + stamp })
  if (options.greet ?? true) useRuntime().ui.toast(SIGNED_IN)
  return shell
}

export const SIGNED_IN = '登录成功！'

/**
 * An automatic sign-in with the account's home screen kept: the shell opens at once from the
 * kept answers, and nothing else reaches the server before the sign-in (see holdUntilSignedIn).
 * Resolves to the report of the sign-in's outcome (success greets the user and reads afresh;
 * a refusal closes the shell), or null when the shell must wait for the sign-in as usual.
 */
export async function openShellAtOnce(from: WindowHandle): Promise<((ok: boolean) => void) | null> {
  const rt = useRuntime()
  const kept = rt.network.online() ? await homeKept() : null
  if (!kept) return null
  preloadFirstBanner(kept[0])
  let settle: (ok: boolean) => void = () => undefined
  holdUntilSignedIn(new Promise<boolean>((resolve) => (settle = resolve)))
  const shell = openShell(from, { greet: false })
  return (ok) => {
    settle(ok)
    if (ok) rt.ui.toast(SIGNED_IN)
    else shell.close()
  }
}

/**
 * Home's reads, sent as the sign-in answers; the first banner's picture as soon as it is named.
 * The certificate reads go with them, so that home draws its sections together rather than
 * pushing the contracts down as each arrives.
 */
function readHomeAhead(): void {
  HOME_READS.forEach(([path, fields], i) => {
    const read = readAhead(path, fields)
    if (i === 0) void read.then((result) => result.ok && preloadFirstBanner(result.text))
  })
  void readAhead(VALIDITY_PATH, {})
  probeAhead(VERIFY_READ)
}

/**
 * The first banner's picture is fetched as soon as its address is known (from a kept answer:
 * beside the shell's code and the sign-in), not once home has drawn it. The pictures are public
 * files; no read of the account goes out before the sign-in.
 */
function preloadFirstBanner(bannersText: string): void {
  let answer: unknown
  try {
    answer = JSON.parse(bannersText)
  } catch {
    return
  }
  const first = readBanners(answer)[0]
  if (first) useRuntime().http.preloadImage?.(first.src)
}

/**
 * An automatic sign-in cannot run offline: with the account's home screen kept, the shell opens
 * over `from` and shows what the account last saw, under the band. Resolves to whether it did.
 */
export async function openShellOffline(from: WindowHandle): Promise<boolean> {
  if (useRuntime().network.online() || !(await homeKept())) return false
  openShell(from, { greet: false })
  return true
}
