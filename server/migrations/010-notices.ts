// State changes of contracts as messages for their customers, and the pushes the demo would send.
import type { Migration } from './types.ts'

const migration: Migration = {
  version: 10,
  name: 'notices',
  up(db) {
    // UNIQUE on ac_id allows one notice per announcement, so a repeated insert for the same
    // announcement is refused. The index leads with customer_id and then notice_id, so one
    // customer's notices can be read in id order without sorting. Unlike contract_notices,
    // push_log holds c_id without a foreign key.
    db.exec(`
      CREATE TABLE contract_notices (
        notice_id INTEGER PRIMARY KEY,
        customer_id INTEGER NOT NULL REFERENCES customers(id),
        c_id TEXT NOT NULL REFERENCES contracts(c_id),
        ac_id TEXT NOT NULL UNIQUE REFERENCES announcements(ac_id),
        kind TEXT NOT NULL,
        created TEXT NOT NULL
      );
      CREATE INDEX contract_notices_customer ON contract_notices (customer_id, notice_id);
      -- What a push service would have been handed: the demo has none, a tester reads this.
      CREATE TABLE push_log (
        id INTEGER PRIMARY KEY,
        customer_id INTEGER NOT NULL REFERENCES customers(id),
        token TEXT NOT NULL,
        clientid TEXT NOT NULL,
        title TEXT NOT NULL,
        body TEXT NOT NULL,
        c_id TEXT NOT NULL,
        created TEXT NOT NULL
      );
    `)
  },
}
export default migration
