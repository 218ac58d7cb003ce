// What a migration is and what it is handed, apart from the list of migrations itself.
import type Database from 'better-sqlite3'
import type { demoAccounts } from '../demo.ts'

export interface SeedContext {
  filesDir: string
  accounts: ReturnType<typeof demoAccounts>
  /** Files written so far; removed again when the migration fails. */
  written: string[]
}

export interface Migration {
  version: number
  name: string
  /** Runs inside one transaction; writes the area's demo content for the customers present. */
  up(db: Database.Database, ctx: SeedContext): void
}
