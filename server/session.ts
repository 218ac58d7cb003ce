// Server-side sessions kept in SQLite; the cookie carries only a random id,
// and the table keeps its SHA-256 so a copy of the database opens no session.
import { createHash, randomBytes } from 'node:crypto'
import { EventEmitter } from 'node:events'
import type Database from 'better-sqlite3'
import type { FastifyReply, FastifyRequest } from 'fastify'

export const SESSION_COOKIE = 'QSESSION'
/** Default idle time after which a session ends (`SESSION_IDLE_HOURS`). */
export const SESSION_IDLE_MS = 7 * 24 * 60 * 60 * 1000
const TOUCH_AFTER_MS = 60 * 1000

export const EXPIRED_MSG = '会话已过期，请重新登录'

/** Paths served without a session. Registration, SMS code and recovery add theirs here. */
export const OPEN_PATHS: ReadonlySet<string> = new Set([
  '/department/control/getCustomer',
  '/crm/ajaxLogin',
  '/crm/logout',
  '/crm/sendValidateCode',
  '/crm/registerCustomAccount',
  '/crm/byPhoneUpdatePassWord',
  // The demo payment service's pages: reached from a sandboxed frame, which carries no cookie.
  '/demoPay/gateway',
  '/demoPay/confirm',
  // the public page of a shared article, and the news pictures it shows
  '/crm/addInformation',
  '/crm/picture/:name',
  // the default avatar, a picture like the client's own files
  '/static/images/avatar.png',
  // a certificate's public verification page, reached from the QR code printed on it
  '/verify/:token',
  '/verify/page.css',
  // a certificate shared by its holder: the token in the link is the guard
  '/share/:token',
  '/share/:token/certificate.pdf',
])

/** Record reads whose callers expect a refusal as a "-ERR" record, not an HTTP 401. */
export const RECORD_PATHS: ReadonlySet<string> = new Set([
  '/crm/getOneContract',
  '/crm/getOnePreContract',
  '/crm/getOneInformation',
  '/crm/getOneByData',
])

export interface SessionUser {
  customerId: number
  tenant: string
  account: string
}

declare module 'fastify' {
  interface FastifyRequest {
    user: SessionUser | null
  }
}

function hashId(id: string): string {
  return createHash('sha256').update(id).digest('hex')
}

interface SessionRow {
  customer_id: number
  created: number
  last_seen: number
  tenant: string
  account: string
}

export interface SessionLimits {
  /** A session unused this long ends. */
  idleMs: number
  /** Absolute lifetime of a session, however busy it is. */
  maxAgeMs: number
  /** Live sessions of one customer; a new one ends the oldest. */
  perCustomer: number
}

const DEFAULT_SESSION_LIMITS: SessionLimits = {
  idleMs: SESSION_IDLE_MS,
  maxAgeMs: 30 * 24 * 3600_000,
  perCustomer: 10,
}

/**
 * Told of every session that ends (sign-out, password change, the oldest past the bound), by
 * the hash of its id, so that what hangs on it (chat sockets) can close at once.
 */
export const endedSessions = new EventEmitter<{ ended: [idHash: string] }>()
endedSessions.setMaxListeners(0)

export class SessionStore {
  private readonly limits: SessionLimits

  constructor(
    private readonly db: Database.Database,
    limits: Partial<SessionLimits> = {},
  ) {
    this.limits = { ...DEFAULT_SESSION_LIMITS, ...limits }
  }

  private endHashes(hashes: string[]): void {
    const remove = this.db.prepare('DELETE FROM sessions WHERE id_hash = ?')
    for (const h of hashes) {
      remove.run(h)
      endedSessions.emit('ended', h)
    }
  }

  /** Opens a new session for the customer and returns the cookie value. */
  start(customerId: number): string {
    const id = randomBytes(32).toString('hex')
    const now = Date.now()
    this.db
      .prepare('DELETE FROM sessions WHERE last_seen < ? OR created < ?')
      .run(now - this.limits.idleMs, now - this.limits.maxAgeMs)
    // Room for the new one: the customer's oldest sessions end.
    const extra = this.db
      .prepare(
        'SELECT id_hash FROM sessions WHERE customer_id = ? ORDER BY created DESC, rowid DESC LIMIT -1 OFFSET ?',
      )
      .all(customerId, Math.max(0, this.limits.perCustomer - 1)) as Array<{ id_hash: string }>
    this.endHashes(extra.map((r) => r.id_hash))
    this.db
      .prepare('INSERT INTO sessions (id_hash, customer_id, created, last_seen) VALUES (?, ?, ?, ?)')
      .run(hashId(id), customerId, now, now)
    return id
  }

  end(id: string): void {
    this.endHashes([hashId(id)])
  }

  /** Ends every session of the customer but the one with the given id. */
  endOthers(customerId: number, keep: string | undefined): void {
    const keepHash = keep ? hashId(keep) : ''
    const rows = this.db
      .prepare('SELECT id_hash FROM sessions WHERE customer_id = ? AND id_hash <> ?')
      .all(customerId, keepHash) as Array<{ id_hash: string }>
    this.endHashes(rows.map((r) => r.id_hash))
  }

  /** The session's customer, or null when the id is unknown, idle too long or past its lifetime. */
  find(id: string | undefined): SessionUser | null {
    if (!id || !/^[0-9a-f]{64}$/.test(id)) return null
    const idHash = hashId(id)
    const row = this.db
      .prepare(
        `SELECT s.customer_id, s.created, s.last_seen, c.tenant, c.account
         FROM sessions s JOIN customers c ON c.id = s.customer_id WHERE s.id_hash = ?`,
      )
      .get(idHash) as SessionRow | undefined
    if (!row) return null
    const now = Date.now()
    if (now - row.last_seen > this.limits.idleMs || now - row.created > this.limits.maxAgeMs) {
      this.endHashes([idHash])
      return null
    }
    if (now - row.last_seen > TOUCH_AFTER_MS) {
      this.db.prepare('UPDATE sessions SET last_seen = ? WHERE id_hash = ?').run(now, idHash)
    }
    return { customerId: row.customer_id, tenant: row.tenant, account: row.account }
  }
}

/** The hash a session is kept under, for those that watch `endedSessions`. */
export function sessionHash(id: string): string {
  return hashId(id)
}

export function setSessionCookie(req: FastifyRequest, reply: FastifyReply, id: string): void {
  reply.setCookie(SESSION_COOKIE, id, {
    httpOnly: true,
    sameSite: 'lax',
    path: '/',
    secure: req.protocol === 'https',
  })
}

export function clearSessionCookie(req: FastifyRequest, reply: FastifyReply): void {
  reply.clearCookie(SESSION_COOKIE, {
    httpOnly: true,
    sameSite: 'lax',
    path: '/',
    secure: req.protocol === 'https',
  })
}

/** onRequest hook: attaches the session's customer and refuses what needs one. */
export function sessionGuard(store: SessionStore) {
  return async (req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    req.user = store.find(req.cookies[SESSION_COOKIE])
    if (req.user) return undefined
    const path = req.routeOptions.url ?? ''
    if (OPEN_PATHS.has(path)) return undefined
    if (RECORD_PATHS.has(path)) return reply.code(200).send([{ status: '-ERR', msg: EXPIRED_MSG }])
    return reply.code(401).send({ statusCode: '401', msg: EXPIRED_MSG })
  }
}
