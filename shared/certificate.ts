// A certificate's public record: what anyone holding its code may see, on the back-end's own
// page and in the app's verification screen alike.

export const CERTIFICATE_STATES = ['有效', '已过期', '已撤销'] as const

export type CertificateState = (typeof CERTIFICATE_STATES)[number]

export interface CertificateRecord {
  number: string
  holder: string
  product: string
  country: string
  programme: string
  issued: string
  validUntil: string
  state: CertificateState
  /** The day the state began: of revocation, or the last valid day; "" while valid. */
  stateSince: string
}

/** The record's rows, label first, in the order they are shown. */
export const CERTIFICATE_FIELDS: ReadonlyArray<readonly [string, keyof CertificateRecord]> = [
  ['证书编号', 'number'],
  ['持证人', 'holder'],
  ['产品', 'product'],
  ['目的国', 'country'],
  ['认证项目', 'programme'],
  ['签发日期', 'issued'],
  ['有效期至', 'validUntil'],
]

/** Under the state: since when a certificate is revoked or expired; "" while valid. */
export function stateSinceText(r: Pick<CertificateRecord, 'state' | 'stateSince'>): string {
  if (r.state === '已撤销') return `撤销于 ${r.stateSince}`
  if (r.state === '已过期') return `过期于 ${r.stateSince}`
  return ''
}
