// The last SMS code the demo back-end "sent" to a phone, read from its SMS log.
import { db } from './support'

export function lastSmsCode(phone: string): string {
  const conn = db()
  try {
    const row = conn
      .prepare('SELECT text FROM sms_log WHERE phone = ? ORDER BY id DESC LIMIT 1')
      .get(phone) as { text: string } | undefined
    const code = row?.text.match(/\d{6}/)?.[0]
    if (!code) throw new Error(`no SMS code for ${phone}`)
    return code
  } finally {
    conn.close()
  }
}
