// Verification of issued certificates: the signing key, the tokens of the public addresses,
// the records they lead to, and the certificate PDFs that carry those addresses.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type Database from 'better-sqlite3'
import type { CertificateRecord, CertificateState } from '../shared/certificate.ts'
import type { ContractRecord } from '../shared/records.ts'
import { writePdf } from './pdf.ts'
import { applicantOf, certificateLines, planOf } from './seed/orders.ts'

export const VERIFY_PATH = '/verify'
export const NOT_FOUND_TEXT = '未找到该证书'

/**
 * `VERIFY_KEY`, else the key in `<dataDir>/verify.key`, written there (owner-only) on first start.
 * The key never leaves the server; rotating it voids every printed code.
 */
export function verifyKeySetting(dataDir: string, env: NodeJS.ProcessEnv = process.env): Buffer {
  const given = (env.VERIFY_KEY ?? '').trim()
  if (given !== '') {
    if (given.length < 32) throw new Error('VERIFY_KEY must be at least 32 characters')
    return Buffer.from(given, 'utf8')
  }
  const file = join(dataDir, 'verify.key')
  if (!existsSync(file)) {
    writeFileSync(file, randomBytes(32).toString('base64url') + '\n', { mode: 0o600, flag: 'wx' })
  }
  return Buffer.from(readFileSync(file, 'utf8').trim(), 'utf8')
}

function mac(key: Buffer, certId: number): Buffer {
  return createHmac('sha256', key).update(`certificate:${certId}`).digest().subarray(0, 16)
}

/** The token of a certificate's public address: its id and a MAC over it, so none can be guessed. */
export function certToken(key: Buffer, certId: number): string {
  return `${certId.toString(36)}.${mac(key, certId).toString('base64url')}`
}

const TOKEN = /^([1-9a-z][0-9a-z]{0,9})\.([A-Za-z0-9_-]{22})$/

/** The certificate id a token names, or null when it is malformed or its MAC is not ours. */
export function certIdOfToken(key: Buffer, token: string): number | null {
  const m = TOKEN.exec(token)
  if (!m) return null
  const id = parseInt(m[1], 36)
  if (!Number.isSafeInteger(id)) return null
  // Compared as text: base64 ignores the spare bits of its last letter, so two spellings decode alike.
  const given = Buffer.from(m[2], 'utf8')
  const wanted = Buffer.from(mac(key, id).toString('base64url'), 'utf8')
  return given.length === wanted.length && timingSafeEqual(given, wanted) ? id : null
}

/** A certificate as stored: the public record's texts, its owner and contract, its end and revocation days. */
export interface CertificateRow extends Pick<
  CertificateRecord,
  'number' | 'holder' | 'product' | 'country' | 'programme' | 'issued'
> {
  cert_id: number
  customer_id: number
  c_id: string
  valid_until: string
  revoked: string
}

export function todayText(now = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${now.getFullYear()}-${p(now.getMonth() + 1)}-${p(now.getDate())}`
}

/** Revoked before anything; valid through the whole of its last day. */
export function stateOf(
  c: Pick<CertificateRow, 'valid_until' | 'revoked'>,
  today = todayText(),
): {
  state: CertificateState
  /** The day the state began: of revocation, or the last valid day. */
  since: string
} {
  if (c.revoked !== '') return { state: '已撤销', since: c.revoked }
  if (c.valid_until < today) return { state: '已过期', since: c.valid_until }
  return { state: '有效', since: '' }
}

/** What anyone holding the code may see. */
export function publicRecord(c: CertificateRow, today = todayText()): CertificateRecord {
  const { state, since } = stateOf(c, today)
  return {
    number: c.number,
    holder: c.holder,
    product: c.product,
    country: c.country,
    programme: c.programme,
    issued: c.issued,
    validUntil: c.valid_until,
    state,
    stateSince: since,
  }
}

export function verifyAddress(publicUrl: string, key: Buffer, certId: number): string {
  return `${publicUrl.replace(/\/+$/, '')}${VERIFY_PATH}/${certToken(key, certId)}`
}

interface CertificateFile {
  fileId: string
  fileName: string
  stored_name: string
  rendered_for: string
  customer_id: number
  c_id: string
}

/**
 * Draws every certificate PDF whose drawing is not for the current address (a fresh database, a
 * new `PUBLIC_URL` or key): issued ones with their QR code, drafts as drafts.
 */
export async function renderCertificateFiles(
  db: Database.Database,
  filesDir: string,
  key: Buffer,
  publicUrl: string,
): Promise<number> {
  const files = db
    .prepare(
      `SELECT f.fileId, f.fileName, f.stored_name, f.rendered_for, f.customer_id, f.c_id FROM files f
       WHERE f.kind = 'certificate' AND f.c_id IS NOT NULL AND f.ext = 'pdf'`,
    )
    .all() as CertificateFile[]
  const contract = db.prepare('SELECT * FROM contracts WHERE c_id = ?')
  const customer = db.prepare('SELECT account, name FROM customers WHERE id = ?')
  const record = db.prepare('SELECT * FROM certificates WHERE c_id = ?')
  const mark = db.prepare('UPDATE files SET rendered_for = ?, size = ? WHERE fileId = ?')
  let drawn = 0
  for (const f of files) {
    const c = contract.get(f.c_id) as ContractRecord | undefined
    const who = customer.get(f.customer_id) as { account: string; name: string } | undefined
    if (!c || !who) continue
    const cert = record.get(f.c_id) as CertificateRow | undefined
    const draft = f.fileName.startsWith('证书草稿')
    const address = cert && !draft ? verifyAddress(publicUrl, key, cert.cert_id) : ''
    const wanted = address || (draft ? 'draft' : 'plain')
    if (f.rendered_for === wanted) continue
    const lines = certificateLines(c, planOf(c), cert?.holder ?? applicantOf(who).nameEn, draft, cert?.issued)
    const pdf = await writePdf(
      `Certificate ${c.c_ex39}`,
      lines,
      address ? { address, number: c.c_ex39 } : undefined,
    )
    writeFileSync(join(filesDir, f.stored_name), pdf)
    mark.run(wanted, pdf.length, f.fileId)
    drawn++
  }
  return drawn
}
