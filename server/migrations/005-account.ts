// Account, money and service: profile columns, staff contacts, SMS codes, receivables,
// top-up orders, written messages and the chat history.
import type { Migration } from './types.ts'
import { seedAccount } from '../seed/account.ts'

/**
 * chat_log keeps each message under its direction, and chat_by_pair starts with from_id, so a
 * whole conversation takes two lookups: A to B and B to A. pay_orders.paid is NULL until something
 * sets it. A contract has at most one receivables row, because c_id is the primary key there.
 * Amounts are INTEGER in receivables but TEXT in pay_orders, so convert before comparing them.
 */
const TABLES = `
-- The service's staff a customer can reach; user_id is their chat and account identifier.
CREATE TABLE IF NOT EXISTS staff (
  user_id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  tel TEXT NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('sale', 'kehu')),
  avatar TEXT NOT NULL,
  -- a demo stand-in that answers chat messages by itself
  bot INTEGER NOT NULL DEFAULT 0
);
-- Codes sent by SMS: only a hash is kept; single use, limited tries and lifetime.
CREATE TABLE IF NOT EXISTS sms_codes (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  address TEXT NOT NULL,
  created INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sms_codes_by_phone ON sms_codes (phone, created);
CREATE INDEX IF NOT EXISTS sms_codes_by_address ON sms_codes (address, created);
-- What the SMS gateway would have delivered (the demo has no gateway).
CREATE TABLE IF NOT EXISTS sms_log (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  text TEXT NOT NULL,
  created TEXT NOT NULL
);
-- Contracts whose amount is not yet settled.
CREATE TABLE IF NOT EXISTS receivables (
  c_id TEXT PRIMARY KEY REFERENCES contracts(c_id),
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  amount INTEGER NOT NULL
);
-- Top-up orders handed to the payment service; order_no is the unguessable reference.
CREATE TABLE IF NOT EXISTS pay_orders (
  order_no TEXT PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  amount TEXT NOT NULL,
  subject TEXT NOT NULL,
  created TEXT NOT NULL,
  paid TEXT
);
CREATE TABLE IF NOT EXISTS online_msgs (
  ao_id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  ao_lmText TEXT NOT NULL,
  ao_lmName TEXT NOT NULL,
  ao_lmPhone TEXT NOT NULL,
  created TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS chat_log (
  id INTEGER PRIMARY KEY,
  from_id TEXT NOT NULL,
  to_id TEXT NOT NULL,
  type TEXT NOT NULL CHECK (type IN ('text', 'image')),
  content TEXT NOT NULL,
  created INTEGER NOT NULL
);
-- Pictures sent in the chat, served only to their sender and receiver.
CREATE TABLE IF NOT EXISTS chat_images (
  name TEXT PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  stored_name TEXT NOT NULL,
  created TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS chat_by_pair ON chat_log (from_id, to_id, created);
`

const migration: Migration = {
  version: 5,
  name: 'account',
  up(db, ctx) {
    db.exec(TABLES)
    // This list is a snapshot taken before the changes below; has does not see columns added after
    // it. That is enough here because the four names differ.
    const columns = db.prepare('PRAGMA table_info(customers)').all() as Array<{ name: string }>
    const has = (name: string) => columns.some((c) => c.name === name)
    // As each column is checked by itself, a table that has tel but not avatar gets just what it
    // lacks. Customers already stored get the empty text in the new columns.
    if (!has('tel')) db.exec("ALTER TABLE customers ADD COLUMN tel TEXT NOT NULL DEFAULT ''")
    if (!has('avatar')) db.exec("ALTER TABLE customers ADD COLUMN avatar TEXT NOT NULL DEFAULT ''")
    // sale_id and kehu_id are added without a REFERENCES clause, so the database accepts any text
    // in them, including the empty default.
    if (!has('sale_id')) db.exec("ALTER TABLE customers ADD COLUMN sale_id TEXT NOT NULL DEFAULT ''")
    if (!has('kehu_id')) db.exec("ALTER TABLE customers ADD COLUMN kehu_id TEXT NOT NULL DEFAULT ''")
    // Comes last so that both the new tables and the added customer columns exist when the seed
    // runs. A throw here also undoes the ALTER TABLE steps, since SQLite rolls back schema changes
    // with the transaction.
    seedAccount(db, ctx)
  },
}
export default migration
