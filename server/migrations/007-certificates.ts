// Public verification records of the issued certificates, and a mark on each certificate file
// saying for which address its PDF was last drawn (the server draws them again when it changes).
import type { ContractRecord } from '../../shared/records.ts'
import type { Migration } from './types.ts'
import { applicantOf, planOf } from '../seed/orders.ts'

/** Days from today until each certificate's end of validity, in turn: some past, some near. */
const VALID_FOR_DAYS = [-45, 18, 75, 420, 27, 240, -160, 64, 610, 6, 330, 88, 520, -20, 150]

function dayText(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`
}

export function daysFromToday(days: number, today = new Date()): string {
  const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() + days)
  return dayText(d)
}

const migration: Migration = {
  version: 7,
  name: 'certificates',
  up(db) {
    db.exec(`
      ALTER TABLE files ADD COLUMN rendered_for TEXT NOT NULL DEFAULT '';
      CREATE TABLE certificates (
        cert_id INTEGER PRIMARY KEY,
        customer_id INTEGER NOT NULL REFERENCES customers(id),
        c_id TEXT NOT NULL UNIQUE REFERENCES contracts(c_id),
        number TEXT NOT NULL,
        holder TEXT NOT NULL,
        product TEXT NOT NULL,
        country TEXT NOT NULL,
        programme TEXT NOT NULL,
        issued TEXT NOT NULL,
        valid_until TEXT NOT NULL,
        revoked TEXT NOT NULL DEFAULT ''
      );
    `)
    const issued = db.prepare(
      `SELECT c.*, u.account, u.name AS customer_name, u.id AS owner FROM contracts c
       JOIN customers u ON u.id = c.customer_id
       WHERE c.c_ex3 = 'Y' AND c.c_ex39 <> '' ORDER BY c.c_id`,
    )
    const insert = db.prepare(
      `INSERT INTO certificates (customer_id, c_id, number, holder, product, country, programme, issued,
         valid_until, revoked) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const rows = issued.all() as Array<
      ContractRecord & { account: string; customer_name: string; owner: number }
    >
    rows.forEach((c, i) => {
      const plan = planOf(c)
      const holder = applicantOf({ account: c.account, name: c.customer_name }).nameEn
      // One in eleven withdrawn, a while after issue, to show the third state.
      const revoked = i % 11 === 5 ? daysFromToday(-30) : ''
      insert.run(
        c.owner,
        c.c_id,
        c.c_ex39,
        holder,
        plan.product,
        plan.dest?.country ?? 'As stated in the contract',
        plan.dest?.programme ?? 'Inspection and testing',
        c.c_starttime.slice(0, 10),
        daysFromToday(VALID_FOR_DAYS[i % VALID_FOR_DAYS.length]),
        revoked,
      )
    })
  },
}
export default migration
