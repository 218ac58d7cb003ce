// Helpers shared by the route files.
import { statSync } from 'node:fs'
import type Database from 'better-sqlite3'
import type { FastifyError, FastifyReply, FastifyRequest, FastifySchema } from 'fastify'
import type { SessionStore, SessionUser } from './session.ts'
import type { FailureCounter } from './signInLimits.ts'
import type { ServerLimits, UploadLimits } from './limits.ts'

export interface Deps {
  db: Database.Database
  sessions: SessionStore
  /** Folder of the stored files. */
  filesDir: string
  signInFailures: FailureCounter
  tenantLookupFailures: FailureCounter
  uploads: UploadLimits
  limits: ServerLimits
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

/**
 * One page of a list answer: `count` gives `total` for `params`, `rows` (with `@limit` and
 * `@offset`) the rows of the page the text names, PAGE_SIZE a page. `total` counts rows, or
 * pages for the lists whose client reads it so.
 */
export function pageAnswer<R>(
  count: Database.Statement,
  rows: Database.Statement,
  params: Record<string, unknown>,
  pageText: string,
  totalOf: 'rows' | 'pages' = 'rows',
): { total: number; rows: R[] } {
  const { total } = count.get(params) as { total: number }
  const page = pageNumber(pageText)
  return {
    total: totalOf === 'pages' ? Math.ceil(total / PAGE_SIZE) : total,
    rows: rows.all({ ...params, limit: PAGE_SIZE, offset: (page - 1) * PAGE_SIZE }) as R[],
  }
}

/**
 * The form fields a route reads, each a text of at most the given length. Missing fields read
 * as empty; a field sent twice, an object or an overlong text is refused before the route runs.
 */
export function formFields(fields: Record<string, number>): FastifySchema {
  return {
    body: {
      type: 'object',
      properties: Object.fromEntries(
        Object.entries(fields).map(([name, maxLength]) => [name, { type: 'string', maxLength }]),
      ),
    },
  }
}

/** Texts long enough for what the client sends in each kind of field (wire-encoded). */
export const LEN = { id: 200, list: 20_000, text: 20_000, short: 500, path: 2000, record: 60_000 } as const

/**
 * Whether each member of a JSON record (already decoded) keeps within its length; members not
 * named are not read by the route and not stored.
 */
export function withinLengths(record: Record<string, string>, lengths: Record<string, number>): boolean {
  return Object.entries(lengths).every(([name, max]) => (record[name] ?? '').length <= max)
}

/** Answers a failure as the client reads refusals; never a stack or an internal message. */
export function errorAnswer(err: FastifyError, req: FastifyRequest, reply: FastifyReply): FastifyReply {
  const code = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500
  if (code === 500) req.log.error({ err }, `${req.method} ${req.routeOptions.url ?? ''} failed`)
  const msg =
    code === 500
      ? '服务器内部错误，请稍后重试'
      : err.validation
        ? '请求参数有误'
        : code === 413
          ? '请求内容过大'
          : code === 415
            ? '不支持的请求格式'
            : '请求有误'
  return reply.code(code).send({ statusCode: String(code), msg })
}

/** Amounts as the records carry them: two decimals, thousands grouped ("1,234.50"). */
export const money = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })

/** Server path of an avatar picture, as the answers give it (with a leading "/"). */
export function avatarPath(name: string): string {
  return `/crm/avatar/${name}.svg`
}

/** Server-relative path of a standard's file, as answers give it. */
export function standardFilePath(fileId: string): string {
  return `crm/standardFile/${fileId}.pdf`
}

/** Local time as "YYYY-MM-DD HH:MM:SS", the form the records carry. */
export function nowText(date = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return (
    `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())} ` +
    `${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}`
  )
}

/** Text for an HTML page: the five markup characters as entities. */
export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  )
}

/** A statement prepared once per database, for helpers that are handed the database on each call. */
export function prepared(sql: string): (db: Database.Database) => Database.Statement {
  const cache = new WeakMap<Database.Database, Database.Statement>()
  return (db) => {
    let st = cache.get(db)
    if (!st) cache.set(db, (st = db.prepare(sql)))
    return st
  }
}

/** A stored file's length in bytes, sent as Content-Length so that a downloader can show its progress. */
export function fileLength(path: string): number {
  return statSync(path).size
}
