// Material files and certificates for the demo contracts that have none, in new and existing
// data folders alike; a contract that already has files keeps exactly those.
import type { ContractRecord } from '../../shared/records.ts'
import type { Migration } from './types.ts'
import { applicantOf, defaultFileSet, planOf, writeFileSet } from '../seed/orders.ts'

const migration: Migration = {
  version: 6,
  name: 'demo-files',
  up(db, ctx) {
    const byAccount = db.prepare('SELECT id, account, name FROM customers WHERE account = ?')
    const bare = db.prepare(
      "SELECT * FROM contracts WHERE customer_id = ? AND c_ex22 = '' AND c_ex47 = '' ORDER BY c_id",
    )
    for (const account of [ctx.accounts.main.account, ctx.accounts.second.account]) {
      const customer = byAccount.get(account) as { id: number; account: string; name: string } | undefined
      if (!customer) continue
      for (const c of bare.all(customer.id) as ContractRecord[]) {
        const set = defaultFileSet(c)
        if (set) writeFileSet(db, ctx, customer.id, c, planOf(c), applicantOf(customer), set)
      }
    }
  },
}
export default migration
