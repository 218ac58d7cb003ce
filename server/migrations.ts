// Numbered schema changes of the demo database. `PRAGMA user_version` records the last one
// applied, so a new table or column (and its demo content) also reaches an existing data folder.
import { rmSync } from 'node:fs'
import type Database from 'better-sqlite3'
import type { Migration, SeedContext } from './migrations/types.ts'
import base from './migrations/001-base.ts'
import standardsPoints from './migrations/002-standards-points.ts'
import preOrders from './migrations/003-preorders.ts'
import documents from './migrations/004-documents.ts'
import account from './migrations/005-account.ts'
import demoFiles from './migrations/006-demo-files.ts'
import certificates from './migrations/007-certificates.ts'
import limits from './migrations/008-limits.ts'
import shares from './migrations/009-shares.ts'
import notices from './migrations/010-notices.ts'

/** In version order; a new migration takes the next number and goes at the end. */
export const MIGRATIONS: Migration[] = [
  base,
  standardsPoints,
  preOrders,
  documents,
  account,
  demoFiles,
  certificates,
  limits,
  shares,
  notices,
]

export function migrate(
  db: Database.Database,
  ctx: Omit<SeedContext, 'written'>,
  migrations: Migration[] = MIGRATIONS,
): void {
  for (const m of [...migrations].sort((a, b) => a.version - b.version)) {
    const current = db.pragma('user_version', { simple: true }) as number
    if (m.version <= current) continue
    const written: string[] = []
    try {
      db.transaction(() => {
        m.up(db, { ...ctx, written })
        db.pragma(`user_version = ${Math.trunc(m.version)}`)
      })()
    } catch (err) {
      for (const file of written) rmSync(file, { force: true })
      throw err
    }
  }
}
