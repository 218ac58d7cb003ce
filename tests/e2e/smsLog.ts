// Reads the last SMS code the demo back-end "sent" to a phone, from its database file.
import Database from 'better-sqlite3'
import { join } from 'node:path'

export function lastSmsCode(
  phone: string,
  dataDir = process.env.E2E_DATA_DIR ?? 'test-results/e2e-data',
): string {
  const db = new Database(join(dataDir, 'quenvo.sqlite'), { readonly: true, fileMustExist: true })
  try {
    const row = db.prepare('SELECT text FROM sms_log WHERE phone = ? ORDER BY id DESC LIMIT 1').get(phone) as
      { text: string } | undefined
    const code = row?.text.match(/\d{6}/)?.[0]
    if (!code) throw new Error(`no SMS code for ${phone}`)
    return code
  } finally {
    db.close()
  }
}
