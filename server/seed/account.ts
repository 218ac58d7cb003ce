// Demo content of the account area: staff contacts, the demo customers' profiles, their
// receivables and points bill, and a little chat history.
import type Database from 'better-sqlite3'
import type { SeedContext } from '../migrations/types.ts'
import { prng, timeBetween } from './common.ts'

/**
 * Position matters: seedAccount uses entry 0 as the customers' sale_id and entry 1 as their
 * kehu_id, so swapping the two swaps the roles.
 */
export const DEMO_STAFF = [
  { user_id: 'morvanta_sale01', name: '王立峰', tel: '13612345678', role: 'sale', bot: 0 },
  { user_id: 'morvanta_kehu01', name: '李晓雯', tel: '0755-86201234', role: 'kehu', bot: 1 },
] as const

/**
 * Customers must be in the database before this runs, since they are looked up, not created. The
 * ledger and chat inserts don't check for earlier rows, so it expects to run once per database.
 */
export function seedAccount(db: Database.Database, ctx: SeedContext): void {
  const insertStaff = db.prepare(
    'INSERT OR IGNORE INTO staff (user_id, name, tel, role, avatar, bot) VALUES (?, ?, ?, ?, ?, ?)',
  )
  // The role is passed twice on purpose: it also serves as the avatar value.
  for (const s of DEMO_STAFF) insertStaff.run(s.user_id, s.name, s.tel, s.role, s.role, s.bot)

  const customer = (account: string) =>
    db.prepare('SELECT id FROM customers WHERE account = ?').get(account) as { id: number } | undefined
  const main = customer(ctx.accounts.main.account)
  const second = customer(ctx.accounts.second.account)
  const assign = db.prepare('UPDATE customers SET tel = ?, avatar = ?, sale_id = ?, kehu_id = ? WHERE id = ?')
  if (main)
    assign.run(ctx.accounts.main.account, 'customer', DEMO_STAFF[0].user_id, DEMO_STAFF[1].user_id, main.id)
  if (second)
    assign.run(ctx.accounts.second.account, '', DEMO_STAFF[0].user_id, DEMO_STAFF[1].user_id, second.id)
  // The second customer's profile is set before this return, so it is filled in even when the main
  // one is missing. Everything below needs the main customer's id.
  if (!main) return

  // One generator feeds the whole ledger, so adding, dropping or moving a draw changes every value
  // after it.
  const r = prng(20260505)
  // Receivables: 38 of the main customer's contracts, the oldest first settled.
  const contracts = db
    .prepare('SELECT c_id, c_ex9 FROM contracts WHERE customer_id = ? ORDER BY c_starttime DESC, c_id')
    .all(main.id) as Array<{ c_id: string; c_ex9: string }>
  const insertReceivable = db.prepare(
    'INSERT OR IGNORE INTO receivables (c_id, customer_id, amount) VALUES (?, ?, ?)',
  )
  for (const c of contracts.slice(0, 38)) {
    // "12,500.50" loses its comma, becomes 12500.5 and is stored as 12501. Text that is no number
    // gives NaN, which turns into 0.
    const amount = Math.round(Number(c.c_ex9.replace(/,/g, '')) || 0)
    insertReceivable.run(c.c_id, main.id, amount)
  }
  if (second) {
    for (const c of db
      .prepare('SELECT c_id, c_ex9 FROM contracts WHERE customer_id = ? LIMIT 3')
      .all(second.id) as Array<{ c_id: string; c_ex9: string }>)
      insertReceivable.run(c.c_id, second.id, Math.round(Number(c.c_ex9.replace(/,/g, '')) || 0))
  }

  // Points bill: top-ups and paid standard downloads, balance stays positive.
  const standards = db
    .prepare("SELECT td_id, td_name2, td_amt FROM standards WHERE isFree = 'N'")
    .all() as Array<{
    td_id: string
    td_name2: string
    td_amt: number
  }>
  const insertPoints = db.prepare(
    'INSERT INTO points_ledger (customer_id, il_code, il_name, il_type, il_mainid, il_date) VALUES (?, ?, ?, ?, ?, ?)',
  )
  // Months count from 0, so the range is 6 January 2025 to 30 October 2026. All 44 times are drawn
  // and sorted as text before the first amount is drawn.
  const times = Array.from({ length: 44 }, () =>
    timeBetween(r, new Date(2025, 0, 6), new Date(2026, 9, 30)),
  ).sort()
  times.forEach((time, i) => {
    // Rows 0, 4, 8 and so on are top-ups: 11 of 44. With no paid standards every row is one, which
    // also keeps the pick below off an empty list.
    if (i % 4 === 0 || standards.length === 0) {
      const amount = [10, 20, 30, 50, 100][Math.floor(r() * 5)]
      insertPoints.run(main.id, amount, '积分充值', '充值', '', time)
    } else {
      // A download costs a quarter of the standard's price, rounded, and at least 1 point: a price
      // of 30 gives 7.5 and is booked as -8, a price of 1 as -1.
      const s = standards[Math.floor(r() * standards.length)]
      insertPoints.run(
        main.id,
        -Math.max(1, Math.round(s.td_amt / 4)),
        `下载标准 ${s.td_name2}`,
        '下载',
        s.td_id,
        time,
      )
    }
  })

  const insertChat = db.prepare(
    "INSERT INTO chat_log (from_id, to_id, type, content, created) VALUES (?, ?, 'text', ?, ?)",
  )
  const me = `${ctx.accounts.main.tenant}_${ctx.accounts.main.account}`
  // 18 November 2026, 09:12 local time, in milliseconds; the reply follows 60,000 ms later, at
  // 09:13.
  const t = new Date(2026, 10, 18, 9, 12).getTime()
  insertChat.run(me, DEMO_STAFF[1].user_id, '您好，请问沙特SABER认证大概需要多长时间？', t)
  insertChat.run(DEMO_STAFF[1].user_id, me, '您好！资料齐全的情况下一般7到10个工作日可以出证。', t + 60_000)
}
