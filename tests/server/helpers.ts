// Shared set-up for the server tests: a fresh app on a temp data folder, sign-in and form posts.
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { afterAll, beforeAll } from 'vitest'
import { buildApp, type AppOptions } from '../../server/app.ts'
import { demoAccounts } from '../../server/demo.ts'

// Fixed demo accounts, whatever the environment of the test run says.
export const ACCOUNTS = demoAccounts({})
/**
 * The account signIn falls back to when no one is named, so s.me in serverForBlock is this
 * customer's session.
 */
export const DEMO = ACCOUNTS.main
export const OTHER = ACCOUNTS.second

/**
 * Gives 32 lower-case hex digits over the UTF-8 bytes; signIn posts this digest as PASSWORD
 * instead of the plain text.
 */
export function md5(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex')
}

export function fullName(a: { tenant: string; account: string }): string {
  return `${a.tenant}_${a.account}`
}

export interface TestServer {
  app: FastifyInstance
  dataDir: string
  /** A second connection to the database file, for looking at what the server stored. */
  db: Database.Database
  close(): Promise<void>
}

/**
 * The options in extra are spread last, so they win over the defaults set here. Leave dataDir out
 * of them: the second connection and the clean-up use the temp folder made in this function.
 */
export async function startServer(extra: Partial<AppOptions> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qv-test-'))
  const app = await buildApp({ dataDir, accounts: ACCOUNTS, ...extra })
  await app.ready()
  // Opened after the app is ready, because better-sqlite3 creates a missing file and would
  // otherwise hand the tests a database without tables.
  const db = new Database(join(dataDir, 'quenvo.sqlite'))
  return {
    app,
    dataDir,
    db,
    // Both users of the database file let go before the folder is removed; some systems refuse to
    // delete a file that is still open.
    async close() {
      db.close()
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export interface SignedInServer extends TestServer {
  /** Session cookies of the two demo customers. */
  me: string
  other: string
}

/** A server for the tests of one block: started before them with both demo customers signed in, closed after. */
export function serverForBlock(extra: Partial<AppOptions> = {}): SignedInServer {
  // Returned empty while the tests are being collected and filled only in beforeAll. Read s.me or
  // s.db inside a test or hook; destructuring in the describe body gives undefined.
  const s = {} as SignedInServer
  beforeAll(async () => {
    // Copies into the object the caller already holds; assigning a new object to s would leave the
    // caller with the empty one.
    Object.assign(s, await startServer(extra))
    s.me = await signIn(s.app)
    s.other = await signIn(s.app, OTHER)
  })
  // The arrow looks up s.close when the hook runs; at registration the property is still
  // undefined.
  afterAll(() => s.close())
  return s
}

/**
 * Goes through Fastify's inject, so no port is opened. An error status resolves like any other
 * answer, and callers must check it themselves.
 */
export function post(
  app: FastifyInstance,
  url: string,
  fields: Record<string, string> = {},
  cookie?: string,
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(cookie ? { cookie } : {}),
    },
    payload: new URLSearchParams(fields).toString(),
  })
}

export function sessionCookie(res: LightMyRequestResponse): string | undefined {
  // A cookie with an empty value counts as no session, since that is how a server clears one.
  const c = res.cookies.find((k) => k.name === 'QSESSION' && k.value !== '')
  return c ? `QSESSION=${c.value}` : undefined
}

export async function signIn(
  app: FastifyInstance,
  who: { tenant: string; account: string; password: string } = DEMO,
  cookie?: string,
): Promise<string> {
  const res = await post(
    app,
    '/crm/ajaxLogin',
    { USERNAME: fullName(who), PASSWORD: md5(who.password), isAjax: 'Y' },
    cookie,
  )
  const c = sessionCookie(res)
  // Success is judged by the cookie alone, not the status; throwing with the body stops a set-up
  // that would otherwise run on unsigned.
  if (!c) throw new Error(`sign-in failed: ${res.body}`)
  return c
}

/**
 * Matches on the account without its tenant, and throws on reading id when no row is found.
 */
export function customerId(db: Database.Database, who: { account: string }): number {
  return (db.prepare('SELECT id FROM customers WHERE account = ?').get(who.account) as { id: number }).id
}

export interface FilePart {
  field: string
  filename: string
  data: Buffer
  type?: string
}

/** A multipart body as a phone's uploader sends it: text fields, then file parts. */
export function multipart(
  fields: Record<string, string>,
  files: FilePart[],
): { payload: Buffer; headers: Record<string, string> } {
  // Random, so that it is very unlikely to occur inside a file's bytes; slice(2) drops the leading
  // "0." of a fraction such as 0.8f3.
  const boundary = '----qvtest' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    )
  }
  // File bytes go in as their own buffer, because passing them through a UTF-8 string would change
  // bytes such as 0xff.
  for (const f of files) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${f.field}"; filename="${f.filename}"\r\n` +
          `Content-Type: ${f.type ?? 'application/octet-stream'}\r\n\r\n`,
      ),
      f.data,
      Buffer.from('\r\n'),
    )
  }
  // The two extra dashes mark the end of the body; without them a parser takes the upload as cut
  // short.
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

export const UPLOAD_URL =
  '/qxCommon/control/uploadJsons?maxSzie=20&fileType=jpg,gif,png,pdf,xls,xlsx,doc,docx,rar,zip'

/** Smallest byte runs that start like each stored type. */
export const BYTES = {
  jpg: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 1)]),
  png: Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(60, 2)]),
  gif: Buffer.from('GIF89a' + 'x'.repeat(40), 'latin1'),
  pdf: Buffer.from('%PDF-1.4\n%%EOF\n', 'latin1'),
  zip: Buffer.concat([Buffer.from('PK\x03\x04', 'latin1'), Buffer.alloc(40, 3)]),
  ole: Buffer.concat([Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]), Buffer.alloc(40, 4)]),
  rar: Buffer.from('Rar!\x1a\x07\x00' + 'r'.repeat(30), 'latin1'),
  exe: Buffer.from('MZ' + 'e'.repeat(40), 'latin1'),
}

export async function upload(
  app: FastifyInstance,
  cookie: string,
  file: Omit<FilePart, 'field'> & { field?: string },
  url = UPLOAD_URL,
): Promise<LightMyRequestResponse> {
  // A field given in file replaces 'dddd', as the spread comes after it.
  const { payload, headers } = multipart({ name: 'test' }, [{ field: 'dddd', ...file }])
  return app.inject({ method: 'POST', url, payload, headers: { ...headers, cookie } })
}
