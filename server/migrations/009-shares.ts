// Share links of certificates: read-only, expiring, revocable; only a hash of each link's token is kept.
import type { Migration } from './types.ts'

const migration: Migration = {
  version: 9,
  name: 'shares',
  up(db) {
    db.exec(`
      CREATE TABLE cert_shares (
        share_id INTEGER PRIMARY KEY,
        customer_id INTEGER NOT NULL REFERENCES customers(id),
        cert_id INTEGER NOT NULL REFERENCES certificates(cert_id),
        token_hash TEXT NOT NULL UNIQUE,
        created TEXT NOT NULL,
        expires TEXT NOT NULL,
        revoked TEXT NOT NULL DEFAULT '',
        opened INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX cert_shares_customer ON cert_shares (customer_id, share_id);
    `)
  },
}
export default migration
