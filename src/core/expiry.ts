// Validity of the customer's certificates: the home row set of those ending soon, and the phone's
// reminders 90, 30 and 7 days before the end, scheduled afresh from each read.
import { useRuntime, type LocalNotice } from '../runtime'
import { arr, isObject, obj, str } from '../../shared/json'
import { postQuiet } from './request'

export const VALIDITY_PATH = '/crm/certificateValidity'
/** The application store's key of the "到期提醒" switch; anything but "N" is on. */
export const REMINDER_KEY = 'expiryReminders'
export const REMINDER_GROUP = 'expiry'
const REMIND_DAYS_BEFORE = [90, 30, 7]
export const SOON_DAYS = 90

export interface ValidityRow {
  c_id: string
  c_no: string
  name: string
  number: string
  validUntil: string
  state: string
}

export function readValidity(answer: unknown): ValidityRow[] {
  return arr(obj(answer).rows)
    .filter(isObject)
    .map((r) => ({
      c_id: str(r.c_id),
      c_no: str(r.c_no),
      name: str(r.c_ex37),
      number: str(r.number),
      validUntil: str(r.validUntil),
      state: str(r.state),
    }))
    .filter((r) => r.c_id !== '' && /^\d{4}-\d{2}-\d{2}$/.test(r.validUntil))
}

function dayStart(text: string): Date {
  const [y, m, d] = text.split('-').map(Number)
  return new Date(y, m - 1, d)
}

/** Whole days from today until the last valid day (0 on that day). */
export function daysLeft(validUntil: string, now = new Date()): number {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate())
  return Math.round((dayStart(validUntil).getTime() - today.getTime()) / 86_400_000)
}

/** Valid certificates ending within 90 days, soonest first. */
export function endingSoon(rows: ValidityRow[], now = new Date()): ValidityRow[] {
  return rows
    .filter(
      (r) =>
        r.state === '有效' && daysLeft(r.validUntil, now) <= SOON_DAYS && daysLeft(r.validUntil, now) >= 0,
    )
    .sort((a, b) => a.validUntil.localeCompare(b.validUntil))
}

/** A stable id per certificate and lead time, inside the 31 bits both phones take. */
function noticeId(cId: string, before: number): number {
  let h = 7
  for (const ch of `${cId}:${before}`) h = (Math.imul(h, 31) + ch.charCodeAt(0)) | 0
  return (h & 0x3fffffff) + 1
}

/** Notices at 09:00, 90, 30 and 7 days before the end of each valid certificate; none in the past. */
export function expiryNotices(rows: ValidityRow[], now = new Date()): LocalNotice[] {
  return rows
    .filter((r) => r.state === '有效')
    .flatMap((r) =>
      REMIND_DAYS_BEFORE.flatMap((before) => {
        const at = dayStart(r.validUntil)
        at.setDate(at.getDate() - before)
        at.setHours(9, 0, 0, 0)
        if (at <= now) return []
        return [
          {
            id: noticeId(r.c_id, before),
            title: '证书即将到期',
            body: `证书 ${r.number} 将于 ${r.validUntil} 到期（还有 ${before} 天），请及时办理续证。`,
            at,
            extra: { c_id: r.c_id },
          },
        ]
      }),
    )
}

export function remindersOn(): boolean {
  return useRuntime().appStore.get(REMINDER_KEY) !== 'N'
}

/**
 * Schedules the phone's reminders afresh from the back-end's validity list, so a renewed or
 * revoked certificate loses its old ones; with the switch off, or no list, none stay.
 */
export async function refreshReminders(now = new Date()): Promise<void> {
  const rt = useRuntime()
  if (!rt.notices.available) return
  if (!remindersOn()) return rt.notices.replace(REMINDER_GROUP, [])
  const answer = await postQuiet(VALIDITY_PATH, {})
  // A failed read keeps what was scheduled: the next list read tries again.
  if (answer === null) return
  await rt.notices.replace(REMINDER_GROUP, expiryNotices(readValidity(answer), now))
}
