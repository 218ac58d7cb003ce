// Helpers shared by the route files.
import type Database from 'better-sqlite3'
import type { FastifyRequest } from 'fastify'
import type { SessionStore, SessionUser } from './session.ts'
import type { UploadLimits } from './routes/files.ts'
import type { FailureCounter } from './signInLimits.ts'

export interface Deps {
  db: Database.Database
  sessions: SessionStore
  /** Folder of the stored files. */
  filesDir: string
  signInFailures: FailureCounter
  tenantLookupFailures: FailureCounter
  uploads: UploadLimits
}

function first(value: unknown): string {
  if (Array.isArray(value)) return first(value[0])
  if (typeof value === 'string') return value
  if (typeof value === 'number') return String(value)
  return ''
}

/** A form field; absent fields read as the empty text. */
export function field(req: FastifyRequest, name: string): string {
  const body = req.body
  if (body === null || typeof body !== 'object') return ''
  return first((body as Record<string, unknown>)[name])
}

/** A query parameter; absent ones read as the empty text. */
export function queryParam(req: FastifyRequest, name: string): string {
  return first((req.query as Record<string, unknown> | undefined)?.[name])
}

/** The signed-in customer; the session guard has already refused requests without one. */
export function owner(req: FastifyRequest): SessionUser {
  if (!req.user) throw new Error('route reached without a session')
  return req.user
}

/**
 * A LIKE pattern that finds `text` anywhere, with its wildcards taken literally; empty for no
 * text. NUL is dropped: SQLite ends the pattern there, which would match every row.
 */
export function likePattern(text: string): string {
  const clean = text.replaceAll('\0', '').trim()
  return clean === '' ? '' : '%' + clean.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

export const PAGE_SIZE = 30

/** Page number from 1; anything but a positive whole number (that an offset can hold) is page 1. */
export function pageNumber(text: string): number {
  if (!/^\d+$/.test(text)) return 1
  const n = Number(text)
  return n >= 1 && Number.isSafeInteger(n * PAGE_SIZE) ? n : 1
}

/** Local time as "YYYY-MM-DD HH:MM:SS", the form the records carry. */
export function nowText(date = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return (
    `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())} ` +
    `${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}`
  )
}
