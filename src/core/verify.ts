// Certificate verification: which scanned codes are ours, and the record the back-end gives.
import { CERTIFICATE_STATES, type CertificateRecord } from '../../shared/certificate'
import { isObject, obj, str } from '../../shared/json'
import { serverBase } from './request'

export const VERIFY_READ = '/crm/verifyCertificate'
export const NOT_OURS = '这不是本机构签发的证书二维码'
export const NOT_FOUND = '未找到该证书'

const TOKEN = /^\/verify\/([1-9a-z][0-9a-z]{0,9}\.[A-Za-z0-9_-]{22})$/

/**
 * The token of a code printed on one of our certificates: an address on the back-end's own
 * origin under /verify/. Anything else (another site, plain text, a look-alike path) is not ours.
 */
export function tokenOfCode(text: string, base = serverBase()): string | null {
  let url: URL
  let own: URL
  try {
    url = new URL(text.trim())
    own = new URL(base)
  } catch {
    return null
  }
  if (url.origin !== own.origin || url.search !== '' || url.hash !== '' || url.username || url.password)
    return null
  const m = TOKEN.exec(url.pathname)
  return m ? m[1] : null
}

/** The answer of a verification read; a record of an unknown shape reads as not found. */
export function readVerification(
  answer: unknown,
): { found: true; record: CertificateRecord } | { found: false } {
  const a = obj(answer)
  if (a.found !== true || !isObject(a.record)) return { found: false }
  const r = a.record
  const state = CERTIFICATE_STATES.find((s) => s === str(r.state))
  if (!state) return { found: false }
  return {
    found: true,
    record: {
      number: str(r.number),
      holder: str(r.holder),
      product: str(r.product),
      country: str(r.country),
      programme: str(r.programme),
      issued: str(r.issued),
      validUntil: str(r.validUntil),
      state,
      stateSince: str(r.stateSince),
    },
  }
}
