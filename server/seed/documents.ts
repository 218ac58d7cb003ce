// Demo content of the documents area: the full standards catalogue, news, announcements,
// projects and the demo customer's favourites.
import type Database from 'better-sqlite3'
import type { SeedContext } from '../migrations.ts'
import { seedCatalogue } from './standards.ts'

export function seedDocuments(db: Database.Database, ctx: SeedContext): void {
  seedCatalogue(db, ctx)
}
