// Opens the demo database and brings its schema and demo content up to date.
import { createHash } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { ContractRecord } from '../shared/records.ts'
import { migrate } from './migrations.ts'

export const ASSETS_DIR = join(import.meta.dirname, 'assets')

export interface DemoAccount {
  tenant: string
  account: string
  name: string
  password: string
}

/** The demo sign-ins; passwords are settings so that no deployment is stuck with ours. */
export function demoAccounts(env: NodeJS.ProcessEnv = process.env): {
  main: DemoAccount
  second: DemoAccount
} {
  return {
    main: {
      tenant: 'morvanta',
      account: '13800138000',
      name: '深圳市远航贸易有限公司',
      password: env.DEMO_PASSWORD || 'quenvo123',
    },
    second: {
      tenant: 'morvanta',
      account: '13900139000',
      name: '宁波海润机电进出口有限公司',
      password: env.DEMO2_PASSWORD || 'quenvo456',
    },
  }
}

export function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex')
}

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

/** A contract row as stored; columns are named after the wire fields. */
export type Contract = ContractRecord
