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
  let policy = FALLBACK_POLICY
  const index = clientDir ? join(clientDir, 'index.html') : ''
  if (index && existsSync(index)) {
    const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(
      readFileSync(index, 'utf8'),
    )
    if (meta) policy = meta[1].replaceAll('&#39;', "'").replaceAll('&quot;', '"').replaceAll('&amp;', '&')
  }
  const directives: Record<string, string[]> = {}
  for (const part of policy.split(';')) {
    const [name, ...values] = part.trim().split(/\s+/)
    if (name) directives[name.toLowerCase()] = values
  }
  directives['frame-ancestors'] = ["'none'"]
  directives['form-action'] = ["'self'"]
  return directives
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
    if (SAFE_METHODS.has(req.method)) return undefined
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

/** `TRUST_PROXY`: unset or "false" trusts no proxy; "true" any, or a comma list of addresses. */
export function trustProxySetting(text: string | undefined): boolean | string {
  const t = (text ?? '').trim()
  if (t === '' || t === 'false') return false
  return t === 'true' ? true : t
}

/** `APP_ORIGINS`: comma-separated origins whose posts are the app's, besides the server's own. */
export function appOriginsSetting(text: string | undefined): string[] {
  if (text === undefined) return NATIVE_ORIGINS
  return text
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean)
}
