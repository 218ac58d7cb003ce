// Customers, sessions, contracts and their files, download records, push clients and banners.
import type { Migration } from './types.ts'
import { seedOrders } from '../seed/orders.ts'

/**
 * Every statement says IF NOT EXISTS, so the script can run over a folder that already holds these
 * tables. It leaves such a table exactly as it is, so a column added here would not reach it; that
 * takes a later migration. An account name is unique within its tenant only, and files.c_id may be
 * NULL for a file that belongs to no contract.
 */
const TABLES = `
CREATE TABLE IF NOT EXISTS customers (
  id INTEGER PRIMARY KEY,
  tenant TEXT NOT NULL,
  account TEXT NOT NULL,
  name TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  created TEXT NOT NULL,
  UNIQUE (tenant, account)
);
CREATE TABLE IF NOT EXISTS sessions (
  id_hash TEXT PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  created INTEGER NOT NULL,
  last_seen INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS contracts (
  c_id TEXT PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  c_no TEXT NOT NULL,
  c_ex37 TEXT NOT NULL DEFAULT '',
  c_ex9 TEXT NOT NULL DEFAULT '',
  c_ex39 TEXT NOT NULL DEFAULT '',
  c_state TEXT NOT NULL DEFAULT '',
  driverCompany TEXT NOT NULL DEFAULT '',
  driverNos TEXT NOT NULL DEFAULT '',
  c_starttime TEXT NOT NULL,
  c_ex3 TEXT NOT NULL DEFAULT 'N' CHECK (c_ex3 IN ('Y', 'N')),
  c_ex22 TEXT NOT NULL DEFAULT '',
  c_ex47 TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS contracts_by_customer ON contracts (customer_id, c_starttime);
CREATE TABLE IF NOT EXISTS files (
  fileId TEXT PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  kind TEXT NOT NULL CHECK (kind IN ('upload', 'certificate')),
  c_id TEXT REFERENCES contracts(c_id),
  fileName TEXT NOT NULL,
  ext TEXT NOT NULL,
  stored_name TEXT NOT NULL UNIQUE,
  size INTEGER NOT NULL,
  created TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS contract_actions (
  id INTEGER PRIMARY KEY,
  c_id TEXT NOT NULL REFERENCES contracts(c_id),
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  type TEXT NOT NULL,
  remark TEXT NOT NULL,
  created TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS downloads (
  ads_id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  ads_lfInterPath TEXT NOT NULL,
  ads_lfLocalPath TEXT NOT NULL,
  ads_lfname TEXT NOT NULL,
  created TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS push_clients (
  customer_id INTEGER PRIMARY KEY REFERENCES customers(id),
  token TEXT NOT NULL,
  clientid TEXT NOT NULL,
  updated TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS banners (
  id INTEGER PRIMARY KEY,
  URL TEXT NOT NULL UNIQUE,
  asset TEXT NOT NULL,
  sort INTEGER NOT NULL
);
`

const migration: Migration = {
  version: 1,
  name: 'base',
  // Runs inside the transaction opened by migrate, together with the write of user_version. If
  // seeding throws, tables, rows and version roll back together, and the files listed in
  // ctx.written are deleted.
  up(db, ctx) {
    db.exec(TABLES)
    // A data folder made before migrations existed already holds these tables and their content.
    const { n } = db.prepare('SELECT count(*) AS n FROM customers').get() as { n: number }
    // With two customers already present and user_version still 0, n is 2: seeding is skipped, yet
    // the version still moves to 1, so this step does not run again for that folder.
    if (n === 0) seedOrders(db, ctx)
  },
}
export default migration
