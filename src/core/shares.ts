// Share links of certificates: making one, the customer's list of them, and withdrawing one.
import { arr, int, isObject, obj, str } from '../../shared/json'

export const SHARE_PATHS = {
  make: '/crm/shareCertificate',
  list: '/crm/myShares',
  revoke: '/crm/revokeShare',
} as const

/** How long a link lasts, as the sheet offers it; the first is the default. */
export const SHARE_DAYS = [
  { days: 7, label: '7 天（默认）' },
  { days: 1, label: '1 天' },
  { days: 30, label: '30 天' },
] as const

export interface ShareRow {
  id: string
  number: string
  created: string
  expires: string
  opened: number
  state: 'active' | 'expired' | 'revoked'
}

export const SHARE_STATE_TEXT: Record<ShareRow['state'], string> = {
  active: '有效',
  expired: '已过期',
  revoked: '已撤销',
}

export function readShares(answer: unknown): ShareRow[] {
  return arr(obj(answer).rows)
    .filter(isObject)
    .map((r): ShareRow => {
      const state = str(r.state)
      return {
        id: str(r.id),
        number: str(r.number),
        created: str(r.created),
        expires: str(r.expires),
        opened: Math.max(0, int(r.opened)),
        state: state === 'active' || state === 'revoked' ? state : 'expired',
      }
    })
    .filter((r) => r.id !== '')
}

/** The link a make answer hands out, only an http(s) address. */
export function madeLink(answer: unknown): { url: string; expires: string } | null {
  const a = obj(answer)
  const url = str(a.url)
  if (str(a.statusCode) !== '200' || !/^https?:\/\/[^\s]+$/i.test(url)) return null
  return { url, expires: str(a.expires) }
}
