// Certificate verification: the public page a printed QR code opens, and the same record for the app.
import type { FastifyInstance } from 'fastify'
import {
  certIdOfToken,
  NOT_FOUND_TEXT,
  publicRecord,
  VERIFY_PATH,
  type CertificateRow,
  type PublicRecord,
} from '../certificates.ts'
import { field, formFields, LEN, type Deps } from '../http.ts'

export interface CertificateDeps extends Deps {
  verifyKey: Buffer
}

export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  )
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

const FIELDS: Array<[string, keyof PublicRecord]> = [
  ['证书编号', 'number'],
  ['持证人', 'holder'],
  ['产品', 'product'],
  ['目的国', 'country'],
  ['认证项目', 'programme'],
  ['签发日期', 'issued'],
  ['有效期至', 'validUntil'],
]

function head(title: string): string {
  return (
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<meta name="referrer" content="no-referrer"><title>${escapeHtml(title)}</title>` +
    `<link rel="stylesheet" href="${PAGE_CSS_PATH}"></head><body><main>`
  )
}

/** The record, large, with its state in colour; every text escaped. */
export function recordPage(r: PublicRecord | null, extra = ''): string {
  if (!r)
    return `${head(NOT_FOUND_TEXT)}<p class="missing" role="alert">${NOT_FOUND_TEXT}</p></main></body></html>`
  const since =
    r.state === '已撤销' ? `撤销于 ${r.stateSince}` : r.state === '已过期' ? `过期于 ${r.stateSince}` : ''
  const rows = FIELDS.map(([label, key]) => `<dt>${label}</dt><dd>${escapeHtml(String(r[key]))}</dd>`).join(
    '',
  )
  return (
    `${head(`证书验证 ${r.number}`)}<h1>证书验证</h1>` +
    `<p class="state ${r.state === '有效' ? 'valid' : 'invalid'}" role="status">${r.state}` +
    (since ? `<small>${escapeHtml(since)}</small>` : '') +
    `</p><dl>${rows}</dl>${extra}</main></body></html>`
  )
}

export default async function certificateRoutes(
  app: FastifyInstance,
  { db, verifyKey }: CertificateDeps,
): Promise<void> {
  const byId = db.prepare('SELECT * FROM certificates WHERE cert_id = ?')
  const find = (token: string): CertificateRow | undefined => {
    const id = certIdOfToken(verifyKey, token)
    return id === null ? undefined : (byId.get(id) as CertificateRow | undefined)
  }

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
    const c = find(field(req, 'token'))
    return c ? { found: true, record: publicRecord(c) } : { found: false, msg: NOT_FOUND_TEXT }
  })
}
