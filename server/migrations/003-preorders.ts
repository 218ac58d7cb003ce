// Pre-orders and testing requests (one record kind), the price list of test costs with its
// test items, and their demo content.
import type { Migration } from './types.ts'
import { seedCostQuery } from '../seed/costQuery.ts'
import { seedPreOrders } from '../seed/preOrders.ts'

/**
 * cost_quotes.td_id refers to the standards table, which version 2 creates, so this migration has
 * to come after it. po_no is unique across all customers, not per customer. The costs cq_cost and
 * cqc_amt are texts, so sorting by them in SQL compares characters: "1000" comes before "200".
 */
const TABLES = `
CREATE TABLE IF NOT EXISTS pre_contracts (
  po_id TEXT PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  po_no TEXT NOT NULL UNIQUE,
  -- kind: "我要认证", "我要检测", "在线下单" (older online orders) or "委托检测" (testing request)
  po_ex3 TEXT NOT NULL DEFAULT '',
  po_relName TEXT NOT NULL DEFAULT '',
  po_tel TEXT NOT NULL DEFAULT '',
  po_china TEXT NOT NULL DEFAULT '',
  po_ex1 TEXT NOT NULL DEFAULT '',
  po_ex2 TEXT NOT NULL DEFAULT '',
  po_remark TEXT NOT NULL DEFAULT '',
  po_pro TEXT NOT NULL DEFAULT '',
  po_dat1 TEXT NOT NULL,
  po_userLoginId TEXT NOT NULL,
  po_cstId TEXT NOT NULL,
  po_relId TEXT NOT NULL,
  updated TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS pre_contracts_by_customer ON pre_contracts (customer_id, po_dat1);
CREATE TABLE IF NOT EXISTS cost_products (
  cqc_id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS cost_quotes (
  cq_id TEXT PRIMARY KEY,
  cqc_id TEXT NOT NULL REFERENCES cost_products(cqc_id),
  cq_name2 TEXT NOT NULL,
  cq_remark TEXT NOT NULL DEFAULT '',
  cq_cost TEXT NOT NULL DEFAULT '',
  cq_num TEXT NOT NULL DEFAULT '',
  cq_date TEXT NOT NULL DEFAULT '',
  -- the standard's document in the catalogue; NULL when the catalogue has none
  td_id TEXT REFERENCES standards(td_id),
  sort INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS cost_quotes_by_product ON cost_quotes (cqc_id, sort);
CREATE TABLE IF NOT EXISTS cost_items (
  id INTEGER PRIMARY KEY,
  cq_id TEXT NOT NULL REFERENCES cost_quotes(cq_id),
  cqc_name TEXT NOT NULL,
  cqc_amt TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS cost_items_by_quote ON cost_items (cq_id, sort);
`

const migration: Migration = {
  version: 3,
  name: 'preorders',
  // Both seeds run once the tables exist and share one transaction, so a failure in the pre-orders
  // also takes back the price list. Only seedPreOrders is handed ctx, and with it the written list
  // through which a seed reports files to delete on failure.
  up(db, ctx) {
    db.exec(TABLES)
    seedCostQuery(db)
    seedPreOrders(db, ctx)
  },
}
export default migration
