// Tables behind the bounds on what one client can ask: registration and recovery questions
// per address, the readers already counted for an article today, and the size of each chat
// picture (which counts in its sender's upload quota).
import type { Migration } from './types.ts'

const migration: Migration = {
  version: 8,
  name: 'limits',
  up(db) {
    db.exec(`
CREATE TABLE IF NOT EXISTS sms_questions (
  id INTEGER PRIMARY KEY,
  address TEXT NOT NULL,
  created INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sms_questions_by_address ON sms_questions (address, created);
CREATE TABLE IF NOT EXISTS news_reads (
  i_id TEXT NOT NULL,
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  day TEXT NOT NULL,
  PRIMARY KEY (i_id, customer_id, day)
);
ALTER TABLE chat_images ADD COLUMN size INTEGER NOT NULL DEFAULT 0;
`)
  },
}
export default migration
