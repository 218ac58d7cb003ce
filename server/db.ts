// Opens the demo database and brings its schema and demo content up to date.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { demoAccounts } from './demo.ts'
import { migrate } from './migrations.ts'

/** Opens `<dataDir>/quenvo.sqlite`, creating it and applying the migrations it lacks. */
export function openDatabase(dataDir: string, accounts = demoAccounts()): Database.Database {
  const filesDir = join(dataDir, 'files')
  mkdirSync(filesDir, { recursive: true })
  const db = new Database(join(dataDir, 'quenvo.sqlite'))
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db, { filesDir, accounts })
  return db
}
