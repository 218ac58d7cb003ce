// Answer headers and the origin rule for posts.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyReply, FastifyRequest } from 'fastify'

/** The app's own pages inside the phone shells (iOS, Android); posts from there are the app's. */
export const NATIVE_ORIGINS = ['capacitor://localhost', 'https://localhost']

/** Policy for answers when no built client says what the page needs. */
const FALLBACK_POLICY = "default-src 'none'; base-uri 'none'"

/**
 * The page's content policy as a header: the one the build writes into index.html, plus what
 * only a header can say (framing) and where forms may go.
 */
export function contentPolicy(clientDir: string | undefined): Record<string, string[]> {
  const directives = directivesOf(pagePolicy(clientDir, 'index.html') ?? FALLBACK_POLICY)
  directives['frame-ancestors'] = ["'none'"]
  directives['form-action'] ??= ["'self'"]
  return directives
}

/** The policy a built page states in its own meta element, or null. */
function pagePolicy(clientDir: string | undefined, file: string): string | null {
  const page = clientDir ? join(clientDir, file) : ''
  if (!page || !existsSync(page)) return null
  const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(
    readFileSync(page, 'utf8'),
  )
  return meta ? meta[1].replaceAll('&#39;', "'").replaceAll('&quot;', '"').replaceAll('&amp;', '&') : null
}

function directivesOf(policy: string): Record<string, string[]> {
  const directives: Record<string, string[]> = {}
  for (const part of policy.split(';')) {
    const [name, ...values] = part.trim().split(/\s+/)
    if (name) directives[name.toLowerCase()] = values
  }
  return directives
}

function policyHeader(directives: Record<string, string[]>): string {
  return Object.entries(directives)
    .map(([name, values]) => [name, ...values].join(' '))
    .join('; ')
}

/** The host page of the app's sandboxed payment frame. */
export const PAYMENT_HOST_PATH = '/payframe.html'

/**
 * onSend hook: the payment frame's host page answers under its own policy (the payment page's
 * script runs there, in the sandbox), and the app may frame it.
 */
export function paymentHost(clientDir: string | undefined, appOrigins: readonly string[]) {
  const own = pagePolicy(clientDir, PAYMENT_HOST_PATH.slice(1))
  const header = own
    ? policyHeader({ ...directivesOf(own), 'frame-ancestors': ["'self'", ...appOrigins] })
    : null
  return async (req: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> => {
    if (!header || req.url.split('?')[0] !== PAYMENT_HOST_PATH) return payload
    reply.raw.removeHeader('X-Frame-Options')
    reply.removeHeader('X-Frame-Options')
    reply.header('Content-Security-Policy', header)
    return payload
  }
}

export const PAY_GATEWAY = '/demoPay/gateway'
export const PAY_CONFIRM = '/demoPay/confirm'
/** The demo's pages stand in for an outside service: nothing of the app's may load in them.
 * Who may frame them is added where they are sent (the app's origins). */
export const PAY_PAGE_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'"

/**
 * The demo payment service's pages stand in for another site's: the app's sandboxed payment
 * frame (origin "null") posts to them and shows them. Their own random order number is what
 * guards them, as at a real payment service.
 */
export const FOREIGN_SERVICE_PATHS: ReadonlySet<string> = new Set([PAY_GATEWAY, PAY_CONFIRM])

/**
 * onSend hook: the payment pages keep their own strict policy (nothing of the app's loads in
 * them) and may be framed by the app, here or in the phone shells.
 */
export function framedByApp(appOrigins: readonly string[]) {
  const header = `${PAY_PAGE_POLICY}; frame-ancestors ${["'self'", ...appOrigins].join(' ')}`
  return async (req: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> => {
    if (!FOREIGN_SERVICE_PATHS.has(req.routeOptions.url ?? '')) return payload
    reply.raw.removeHeader('X-Frame-Options')
    reply.header('Content-Security-Policy', header)
    return payload
  }
}

/** For customer files opened straight from the server: no scripts, no plugins, no same origin. */
export const PRIVATE_FILE_POLICY = "default-src 'none'; sandbox"

export const FOREIGN_ORIGIN_MSG = '请求来源不被允许'

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS'])

/**
 * onRequest hook: a post (or any other changing method) is taken only from the app's own origin
 * or a configured one. Browsers name the origin of every cross-origin post, so a page on another
 * port of the same host (same site, so the cookie travels) is refused; callers without a browser
 * send neither header and go on to the session check.
 */
export function originGuard(appOrigins: readonly string[]) {
  const allowed = new Set(appOrigins)
  return async (req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    if (SAFE_METHODS.has(req.method) || FOREIGN_SERVICE_PATHS.has(req.routeOptions.url ?? ''))
      return undefined
    const origin = req.headers.origin
    const site = req.headers['sec-fetch-site']
    const ok =
      origin !== undefined
        ? origin === `${req.protocol}://${req.host}` || allowed.has(origin)
        : site === undefined || site === 'same-origin' || site === 'none'
    if (ok) return undefined
    return reply.code(403).send({ statusCode: '403', msg: FOREIGN_ORIGIN_MSG })
  }
}

/**
 * `TRUST_PROXY`: unset or "false" trusts no proxy; a whole number is how many proxies stand in
 * front (hops); "true" believes every forwarded address, the client's own included; anything
 * else is a comma list of proxy addresses (or ranges).
 */
export function trustProxySetting(text: string | undefined): TrustProxy {
  const t = (text ?? '').trim()
  if (t === '' || t === 'false') return false
  if (t === 'true') return true
  if (!/^\d+$/.test(t)) return t
  // Fastify takes a bare number as trusting nothing; the hops are counted here instead. The
  // nearest hop is believed whoever it is, which is why the proxy's address is the better form.
  const hops = Number(t)
  return (_address: string, hop: number) => hop < hops
}

export type TrustProxy = boolean | string | ((address: string, hop: number) => boolean)

/** HSTS max-age for answers to https requests (a year). */
const HSTS = 'max-age=31536000'

/** onSend hook: a request that came over https is told to keep to https. */
export async function strictTransport(
  req: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
): Promise<unknown> {
  if (req.protocol === 'https') reply.header('Strict-Transport-Security', HSTS)
  return payload
}

/** `APP_ORIGINS`: comma-separated origins whose posts are the app's, besides the server's own. */
export function appOriginsSetting(text: string | undefined): string[] {
  if (text === undefined) return NATIVE_ORIGINS
  return text
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean)
}

// A NUL, raw or in the wire's escapes. wireEncode writes "%" as "%25", so "%00" in a field
// is always an escaped NUL, never text.
const NUL = /\0|%00|%u0000/gi

function withoutNul(value: unknown): unknown {
  if (typeof value === 'string') return value.replace(NUL, '')
  if (Array.isArray(value)) return value.map(withoutNul)
  return value
}

/**
 * preValidation hook: drops NUL from every form field and query parameter. SQLite ends a LIKE
 * pattern at a NUL, so a search text holding one would match every row; no field has a use for it.
 */
export async function dropNul(req: FastifyRequest): Promise<void> {
  for (const bag of [req.body, req.query]) {
    if (bag === null || typeof bag !== 'object' || Array.isArray(bag)) continue
    const fields = bag as Record<string, unknown>
    for (const key of Object.keys(fields)) fields[key] = withoutNul(fields[key])
  }
}

/** onSend hook: a PDF from behind the session is private and never runs in the server's origin. */
export async function privatePdf(
  _req: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
): Promise<unknown> {
  const type = String(reply.getHeader('content-type') ?? '')
  if (type.startsWith('application/pdf')) {
    reply.header('Content-Security-Policy', PRIVATE_FILE_POLICY)
    reply.header('Cache-Control', 'private, no-store')
  }
  return payload
}
