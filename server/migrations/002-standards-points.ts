// Standard documents with their files, the points ledger and the paid downloads.
// Shared by the quotations, the standards catalogue and the bill.
import type { Migration } from './types.ts'
import { seedStandards } from '../seed/standards.ts'

/**
 * The primary key of standard_purchases is what holds a customer to one charge per document: a
 * second row for the same customer_id and td_id is refused. Its il_id names the ledger row of that
 * charge, so the ledger row has to be written first to have an id to point to.
 */
const TABLES = `
CREATE TABLE IF NOT EXISTS standards (
  td_id TEXT PRIMARY KEY,
  -- standard number, e.g. "IEC 60598-1:2020"
  td_name2 TEXT NOT NULL,
  td_name TEXT NOT NULL,
  -- "Y" free, "C" no document, anything else: td_amt points
  isFree TEXT NOT NULL DEFAULT 'N',
  td_amt INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS standard_files (
  fileId TEXT PRIMARY KEY,
  td_id TEXT NOT NULL REFERENCES standards(td_id),
  sort INTEGER NOT NULL,
  fileName TEXT NOT NULL,
  stored_name TEXT NOT NULL UNIQUE,
  size INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS standard_files_by_standard ON standard_files (td_id, sort);
-- One row per change of a customer's points; the balance is their sum.
CREATE TABLE IF NOT EXISTS points_ledger (
  il_id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  il_code INTEGER NOT NULL,
  il_name TEXT NOT NULL,
  il_type TEXT NOT NULL,
  il_mainid TEXT NOT NULL DEFAULT '',
  il_date TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS points_by_customer ON points_ledger (customer_id, il_date);
-- A paid document is charged once per customer; later downloads of it are free for them.
CREATE TABLE IF NOT EXISTS standard_purchases (
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  td_id TEXT NOT NULL REFERENCES standards(td_id),
  il_id INTEGER NOT NULL REFERENCES points_ledger(il_id),
  PRIMARY KEY (customer_id, td_id)
);
`

const migration: Migration = {
  version: 2,
  name: 'standards-points',
  // Nothing here checks for existing content, unlike the base migration. It relies on migrate
  // skipping versions up to user_version: a folder at 1 runs this once and is then at 2.
  up(db, ctx) {
    db.exec(TABLES)
    seedStandards(db, ctx)
  },
}
export default migration
