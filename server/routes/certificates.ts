// Certificate verification: the public page a printed QR code opens, and the same record for the app.
import { createHash, randomBytes } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import {
  certIdOfToken,
  NOT_FOUND_TEXT,
  publicRecord,
  VERIFY_PATH,
  type CertificateRow,
} from '../certificates.ts'
import { CERTIFICATE_FIELDS, stateSinceText, type CertificateRecord } from '../../shared/certificate.ts'
import { escapeHtml, field, formFields, LEN, nowText, owner, type Deps } from '../http.ts'
import { PRIVATE_FILE_POLICY } from '../security.ts'
import { contentDisposition } from './files.ts'

export interface CertificateDeps extends Deps {
  verifyKey: Buffer
  /** The server's address as outsiders reach it, for the links it hands out. */
  publicUrl: string
}

export const SHARE_PATH = '/share'
export const SHARE_GONE = '链接已失效'
/** How long a share link lasts, in days; the app offers these, 7 unless the user picks another. */
export const SHARE_DAYS = [1, 7, 30] as const

/**
 * A plain SHA-256 is enough because the token is 24 random bytes and cannot be guessed like a
 * password. Having no salt makes the hash repeatable, which lets liveShare find the row by
 * token_hash.
 */
const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')

/**
 * An empty revoked means the link was not withdrawn; otherwise it holds the time of withdrawal, as
 * text from nowText like created and expires.
 */
interface ShareRow {
  share_id: number
  customer_id: number
  cert_id: number
  created: string
  expires: string
  revoked: string
  opened: number
}

/**
 * Withdrawal outranks expiry, so a link that is both reports "revoked". Times are compared as
 * strings, which relies on nowText giving text that sorts in time order; changing its format would
 * break this. A link whose expires equals now has already expired.
 */
export function shareState(
  s: Pick<ShareRow, 'expires' | 'revoked'>,
  now = nowText(),
): 'active' | 'expired' | 'revoked' {
  if (s.revoked !== '') return 'revoked'
  return s.expires <= now ? 'expired' : 'active'
}

export const PAGE_CSS_PATH = `${VERIFY_PATH}/page.css`

// Served as a file of its own: the page's content policy takes no inline style.
const PAGE_CSS = `
body{font-family:system-ui,"WenQuanYi Micro Hei",sans-serif;margin:0;background:#f4f6fa;color:#1f2d3d}
main{max-width:560px;margin:0 auto;padding:24px 16px}
h1{font-size:20px;margin:0 0 16px}
.state{font-size:32px;font-weight:700;padding:16px;border-radius:8px;margin-bottom:16px;text-align:center}
.state small{display:block;font-size:16px;font-weight:400;margin-top:4px}
.valid{background:#e6f6ec;color:#0b6b2c;border:2px solid #0b6b2c}
.invalid{background:#fdecec;color:#a3151b;border:2px solid #a3151b}
dl{background:#fff;border-radius:8px;padding:8px 16px;margin:0 0 16px;font-size:17px}
dt{color:#4a5568;font-size:14px;margin-top:12px}dd{margin:2px 0 8px;overflow-wrap:anywhere;font-weight:600}
.missing{font-size:24px;text-align:center;padding:48px 16px}
a.pdf{display:block;text-align:center;padding:14px;background:#1e4d99;color:#fff;border-radius:8px;text-decoration:none}
@media (prefers-color-scheme:dark){body{background:#12161c;color:#e8edf3}dl{background:#1d232c}dt{color:#a9b4c2}
.valid{background:#0f2d1a;color:#7fe0a0;border-color:#7fe0a0}.invalid{background:#3a1214;color:#ff9a9e;border-color:#ff9a9e}}
`

/**
 * Leaves main, body and html open, so every caller has to close them. The no-referrer tag matters
 * because the page's own address contains the token, which following a link would otherwise pass
 * on.
 */
function head(title: string): string {
  return (
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<meta name="referrer" content="no-referrer"><title>${escapeHtml(title)}</title>` +
    `<link rel="stylesheet" href="${PAGE_CSS_PATH}"></head><body><main>`
  )
}

/** The record, large, with its state in colour; every text escaped. */
export function recordPage(r: CertificateRecord | null, extra = ''): string {
  // Null stands for any certificate that could not be found; extra is ignored in that case.
  if (!r)
    return `${head(NOT_FOUND_TEXT)}<p class="missing" role="alert">${NOT_FOUND_TEXT}</p></main></body></html>`
  const since = stateSinceText(r)
  // CERTIFICATE_FIELDS decides which fields appear and in which order. Values are turned into
  // strings first, since escapeHtml is given text.
  const rows = CERTIFICATE_FIELDS.map(
    ([label, key]) => `<dt>${label}</dt><dd>${escapeHtml(String(r[key]))}</dd>`,
  ).join('')
  // Only the state 有效 gets the green style; every other state is shown in red. extra goes in as
  // markup without escaping, so callers must build it from text that needs none.
  return (
    `${head(`证书验证 ${r.number}`)}<h1>证书验证</h1>` +
    `<p class="state ${r.state === '有效' ? 'valid' : 'invalid'}" role="status">${r.state}` +
    (since ? `<small>${escapeHtml(since)}</small>` : '') +
    `</p><dl>${rows}</dl>${extra}</main></body></html>`
  )
}

export default async function certificateRoutes(
  app: FastifyInstance,
  { db, verifyKey, publicUrl, filesDir }: CertificateDeps,
): Promise<void> {
  const byId = db.prepare('SELECT * FROM certificates WHERE cert_id = ?')
  // A token that yields no id and an id without a row both end as undefined, so callers cannot
  // tell the two apart and answer them alike.
  const find = (token: string): CertificateRow | undefined => {
    const id = certIdOfToken(verifyKey, token)
    return id === null ? undefined : (byId.get(id) as CertificateRow | undefined)
  }

  // ---- share links: the record and the PDF of one certificate, nothing else of the customer's
  const shareByHash = db.prepare('SELECT * FROM cert_shares WHERE token_hash = ?')
  // 24 bytes in base64url make exactly 32 characters without padding, so anything of another form
  // is dropped before hashing or querying. Unknown, expired and revoked links all give undefined,
  // hence the same page.
  const liveShare = (token: string): ShareRow | undefined => {
    if (!/^[A-Za-z0-9_-]{32}$/.test(token)) return undefined
    const s = shareByHash.get(hashToken(token)) as ShareRow | undefined
    return s && shareState(s) === 'active' ? s : undefined
  }
  // The addition happens in SQL, so no count is read and written back. Only the share page raises
  // it; downloading the PDF does not.
  const countOpen = db.prepare('UPDATE cert_shares SET opened = opened + 1 WHERE share_id = ?')
  // Files named as drafts (证书草稿) are left out by their prefix. If several PDFs remain, the
  // earliest created one is taken, with fileId settling ties, so the page and the download pick
  // the same file.
  const certificatePdf = db.prepare(
    `SELECT f.fileName, f.stored_name FROM files f JOIN certificates c ON c.c_id = f.c_id
     WHERE c.cert_id = ? AND f.kind = 'certificate' AND f.ext = 'pdf' AND f.fileName NOT LIKE '证书草稿%'
     ORDER BY f.created, f.fileId LIMIT 1`,
  )
  const gone = `${head(SHARE_GONE)}<p class="missing" role="alert">${SHARE_GONE}</p></main></body></html>`

  app.get<{ Params: { token: string } }>(`${SHARE_PATH}/:token`, async (req, reply) => {
    const s = liveShare(req.params.token)
    const c = s ? (byId.get(s.cert_id) as CertificateRow | undefined) : undefined
    // Set before the branch, so the 404 page is not cached either.
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store')
    if (!s || !c) return reply.code(404).send(gone)
    countOpen.run(s.share_id)
    // The query serves here as a test of existence: without a PDF the page shows no link. The
    // token needs no escaping in the href, because liveShare has admitted only letters, digits,
    // hyphens and underscores.
    const pdf = certificatePdf.get(c.cert_id)
      ? `<a class="pdf" href="${SHARE_PATH}/${req.params.token}/certificate.pdf">下载证书 PDF</a>`
      : ''
    return reply.send(recordPage(publicRecord(c), pdf))
  })

  app.get<{ Params: { token: string } }>(`${SHARE_PATH}/:token/certificate.pdf`, async (req, reply) => {
    // The share is checked again here, so a page left open cannot download the PDF once the link
    // has expired or been revoked.
    const s = liveShare(req.params.token)
    const f = s
      ? (certificatePdf.get(s.cert_id) as { fileName: string; stored_name: string } | undefined)
      : undefined
    if (!f)
      return reply.code(404).type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(gone)
    // The file is read from disk by its stored_name; fileName only supplies the name offered for
    // the download.
    return reply
      .type('application/pdf')
      .header('Cache-Control', 'private, no-store')
      .header('Content-Security-Policy', PRIVATE_FILE_POLICY)
      .header('Content-Disposition', contentDisposition('attachment', f.fileName))
      .send(createReadStream(join(filesDir, f.stored_name)))
  })

  // Requiring the customer_id as well keeps a customer from sharing the certificate of someone
  // else's contract by sending its c_id.
  const ownCertificate = db.prepare('SELECT * FROM certificates WHERE c_id = ? AND customer_id = ?')
  const insertShare = db.prepare(
    'INSERT INTO cert_shares (customer_id, cert_id, token_hash, created, expires) VALUES (?, ?, ?, ?, ?)',
  )
  app.post(
    '/crm/shareCertificate',
    { schema: formFields({ c_id: LEN.id, days: LEN.short }) },
    async (req) => {
      const { customerId } = owner(req)
      const c = ownCertificate.get(field(req, 'c_id'), customerId) as CertificateRow | undefined
      if (!c) return { statusCode: '404', msg: '该合同没有已签发的证书' }
      // Compared as text, so only "1", "7" and "30" are accepted as sent; "14", "07" or an empty
      // field falls back to 7 days.
      const days = SHARE_DAYS.find((d) => String(d) === field(req, 'days')) ?? 7
      // The token appears only in this answer's url. The table gets its hash, so a lost link
      // cannot be shown again and a new one has to be made.
      const token = randomBytes(24).toString('base64url')
      // Both times derive from one instant, so created and expires differ by the chosen span: 7
      // days add 604,800,000 ms.
      const now = new Date()
      const expires = new Date(now.getTime() + days * 86_400_000)
      insertShare.run(customerId, c.cert_id, hashToken(token), nowText(now), nowText(expires))
      return {
        statusCode: '200',
        url: `${publicUrl.replace(/\/+$/, '')}${SHARE_PATH}/${token}`,
        expires: nowText(expires),
      }
    },
  )

  const myShares = db.prepare(
    `SELECT s.share_id, s.created, s.expires, s.revoked, s.opened, c.number FROM cert_shares s
     JOIN certificates c ON c.cert_id = s.cert_id WHERE s.customer_id = ? ORDER BY s.share_id DESC LIMIT 200`,
  )
  app.post('/crm/myShares', async (req) => {
    const { customerId } = owner(req)
    const rows = myShares.all(customerId) as Array<ShareRow & { number: string }>
    // total counts the rows returned, so it stops at the query's limit of 200 even when the
    // customer has more shares.
    return {
      total: rows.length,
      rows: rows.map((s) => ({
        id: String(s.share_id),
        number: s.number,
        created: s.created,
        expires: s.expires,
        opened: s.opened,
        state: shareState(s),
      })),
    }
  })

  // The condition on an empty revoked keeps the first withdrawal time: revoking again changes no
  // row.
  const revoke = db.prepare(
    "UPDATE cert_shares SET revoked = ? WHERE share_id = ? AND customer_id = ? AND revoked = ''",
  )
  const ownShare = db.prepare('SELECT share_id FROM cert_shares WHERE share_id = ? AND customer_id = ?')
  app.post('/crm/revokeShare', { schema: formFields({ id: LEN.id }) }, async (req) => {
    const { customerId } = owner(req)
    const id = field(req, 'id')
    // Ownership is checked separately because the update also touches nothing for a link already
    // revoked. That case still answers 200, while a share of another customer looks the same as
    // one that does not exist.
    if (!ownShare.get(id, customerId)) return { statusCode: '404', msg: '分享不存在' }
    revoke.run(nowText(), id, customerId)
    return { statusCode: '200' }
  })

  // ---- validity: each issued certificate of the customer with its last valid day and state
  const validity = db.prepare(
    `SELECT c.*, k.c_no, k.c_ex37 FROM certificates c JOIN contracts k ON k.c_id = c.c_id
     WHERE c.customer_id = @me AND (@cId = '' OR c.c_id = @cId) ORDER BY c.valid_until, c.cert_id`,
  )
  app.post('/crm/certificateValidity', { schema: formFields({ c_id: LEN.id }) }, async (req) => {
    const { customerId } = owner(req)
    // An empty c_id lists all of the customer's certificates, soonest end of validity first; any
    // other value narrows the list to that contract.
    const rows = validity.all({ me: customerId, cId: field(req, 'c_id') }) as Array<
      CertificateRow & { c_no: string; c_ex37: string }
    >
    return {
      total: rows.length,
      rows: rows.map((c) => {
        // State and dates come from publicRecord, as on the verification page, so the two use the
        // same rules.
        const r = publicRecord(c)
        return {
          c_id: c.c_id,
          c_no: c.c_no,
          c_ex37: c.c_ex37,
          number: c.number,
          validUntil: r.validUntil,
          state: r.state,
          stateSince: r.stateSince,
        }
      }),
    }
  })

  // The router prefers a fixed path to one with a parameter, so this address is not taken for a
  // token by the verification route below.
  app.get(PAGE_CSS_PATH, async (_req, reply) =>
    reply.type('text/css; charset=utf-8').header('Cache-Control', 'public, max-age=3600').send(PAGE_CSS),
  )

  // The address printed on a certificate: no session; an unknown or altered token tells nothing more.
  app.get<{ Params: { token: string } }>(`${VERIFY_PATH}/:token`, async (req, reply) => {
    const c = find(req.params.token)
    return reply
      .code(c ? 200 : 404)
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .send(recordPage(c ? publicRecord(c) : null))
  })

  // The app's scan screen: the same record as data.
  app.post('/crm/verifyCertificate', { schema: formFields({ token: LEN.short }) }, async (req) => {
    // Not finding a certificate is a normal answer here, told by found, whereas the public page
    // signals it with a 404.
    const c = find(field(req, 'token'))
    return c ? { found: true, record: publicRecord(c) } : { found: false, msg: NOT_FOUND_TEXT }
  })
}
