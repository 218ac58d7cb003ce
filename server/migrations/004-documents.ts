// The standards' classification data and the rest of the catalogue, news, announcements,
// projects and favourites.
import type { Migration } from './types.ts'
import { seedDocuments } from '../seed/documents.ts'

/**
 * These names are pasted into the ALTER TABLE text in up, since SQL cannot bind a column name as a
 * parameter. Each must therefore be a plain identifier.
 */
const STANDARD_DETAILS = [
  'td_name_en',
  'td_type',
  'td_ex12',
  'td_ex13',
  'td_ex1',
  'td_ex2',
  'td_ex3',
  'td_ex4',
  'td_ex5',
  'td_ex6',
  'td_ex7',
  'td_ex8',
  'td_ex10',
  'td_ex11',
]

/**
 * ct_mainid holds a key from one of two tables, depending on ct_type, so it has no foreign key and
 * the database does not check that its target exists. The unique triple lets a customer keep the
 * same id under both types, but not twice under one.
 */
const TABLES = `
CREATE TABLE IF NOT EXISTS collections (
  ct_id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  -- "标准" (td_id) or "资讯" (i_id)
  ct_type TEXT NOT NULL,
  ct_mainid TEXT NOT NULL,
  created TEXT NOT NULL,
  UNIQUE (customer_id, ct_type, ct_mainid)
);
CREATE TABLE IF NOT EXISTS news (
  i_id TEXT PRIMARY KEY,
  i_i1 TEXT NOT NULL,
  i_i11 TEXT NOT NULL DEFAULT '',
  i_i8 TEXT NOT NULL,
  i_i12 INTEGER NOT NULL DEFAULT 0,
  -- server-relative picture path, served from the assets
  URL TEXT NOT NULL DEFAULT '',
  -- body markup as the editors wrote it; the client sanitises it
  i_i2 TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS pictures (
  name TEXT PRIMARY KEY,
  asset TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS announcements (
  ac_id TEXT PRIMARY KEY,
  -- NULL: for every customer
  customer_id INTEGER REFERENCES customers(id),
  ac_title TEXT NOT NULL,
  ac_publicTime TEXT NOT NULL,
  ac_context TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS project_categories (
  agpm_id TEXT PRIMARY KEY,
  type TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS projects (
  agpm_id TEXT PRIMARY KEY,
  category_id TEXT NOT NULL REFERENCES project_categories(agpm_id),
  agpm_name TEXT NOT NULL,
  url TEXT NOT NULL DEFAULT '',
  agpm_introduction TEXT NOT NULL DEFAULT '',
  agpm_content TEXT NOT NULL DEFAULT '',
  agpm_data TEXT NOT NULL DEFAULT '',
  agpm_CertificationCycle TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL
);
`

const migration: Migration = {
  version: 4,
  name: 'documents',
  up(db, ctx) {
    // SQLite refuses to add a column that is already there and has no IF NOT EXISTS for it, so the
    // present names are read first. The table as version 2 creates it has none of the fourteen, so
    // all are added.
    const have = new Set(
      (db.prepare('PRAGMA table_info(standards)').all() as Array<{ name: string }>).map((c) => c.name),
    )
    // The default is required: SQLite cannot add a NOT NULL column without one, and standards
    // already stored then read as the empty text.
    for (const column of STANDARD_DETAILS)
      if (!have.has(column)) db.exec(`ALTER TABLE standards ADD COLUMN ${column} TEXT NOT NULL DEFAULT ''`)
    db.exec(TABLES)
    seedDocuments(db, ctx)
  },
}
export default migration
