// Receivables, the points bill, top-up orders and the demo stand-in for the payment service.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { wireDecode, wireEncode } from '../../shared/wire.ts'
import {
  escapeHtml,
  field,
  formFields,
  LEN,
  likePattern,
  money,
  nowText,
  owner,
  pageAnswer,
  type Deps,
} from '../http.ts'
import { DAILY_LIMIT_MSG, DEFAULT_LIMITS, todayText } from '../limits.ts'
import { PAY_CONFIRM, PAY_GATEWAY, PAY_PAGE_POLICY } from '../security.ts'

/**
 * Points bought by an amount, or null when the amount is not a positive number of yuan within
 * the largest top-up.
 */
export function pointsFor(amount: string, maxYuan = DEFAULT_LIMITS.topUpMaxYuan): number | null {
  // The pattern allows no sign or exponent, so Number below cannot give NaN or a negative value.
  // Spaces around the amount do no harm, as Number ignores them too.
  if (!/^\d{1,7}(\.\d{1,2})?$/.test(amount.trim())) return null
  // Compared before rounding down: with a largest top-up of 5000, an amount of 5000.50 is refused.
  if (Number(amount) > maxYuan) return null
  // One point for each whole yuan, the fraction buying nothing: 12.99 gives 12, and 0.99 gives 0,
  // which the next line turns into null.
  const points = Math.floor(Number(amount))
  return points >= 1 ? points : null
}

/**
 * The title is escaped here but `body` goes in as HTML, so callers must escape each outside value
 * they put into it. A status set on the reply beforehand is kept.
 */
function payPage(reply: FastifyReply, title: string, body: string) {
  return reply
    .type('text/html; charset=utf-8')
    .header('Content-Security-Policy', PAY_PAGE_POLICY)
    .header('Cache-Control', 'no-store')
    .send(
      `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">` +
        `<title>${escapeHtml(title)}</title><style>body{font:15px/1.6 sans-serif;margin:0;color:#1f2d3d;background:#f5f6f8}` +
        `main{margin:16px;padding:20px;background:#fff;border-radius:8px}h1{font-size:18px;margin:0 0 12px}` +
        `dl{display:grid;grid-template-columns:auto 1fr;gap:6px 12px;margin:0 0 20px}dt{color:#8a94a6}dd{margin:0}` +
        `button{width:100%;height:44px;border:0;border-radius:22px;background:#1677ff;color:#fff;font-size:16px}` +
        `.bad{color:#d9363e}</style></head><body><main>${body}</main></body></html>`,
    )
}

/**
 * `amount` is the text received with the order and is judged by pointsFor when the payment pages
 * read it. `paid` is null until the payment is confirmed, then holds its time.
 */
interface OrderRow {
  order_no: string
  customer_id: number
  amount: string
  subject: string
  paid: string | null
}

export default async function moneyRoutes(app: FastifyInstance, { db, limits }: Deps): Promise<void> {
  const maxYuan = limits.topUpMaxYuan
  const invalidAmount = `金额无效（单笔 1 至 ${maxYuan} 元），无法支付`
  const receivables = `FROM receivables r JOIN contracts c ON c.c_id = r.c_id
    WHERE r.customer_id = @me AND (@like = '' OR c.c_no LIKE @like ESCAPE '\\' OR c.c_ex37 LIKE @like ESCAPE '\\')`
  const countReceivables = db.prepare(`SELECT count(*) AS total ${receivables}`)
  const receivablePage = db.prepare(
    `SELECT c.c_id, c.c_no, c.c_ex37, r.amount, c.c_state, c.c_starttime ${receivables}
     ORDER BY c.c_starttime DESC, c.c_id DESC LIMIT @limit OFFSET @offset`,
  )
  const receivableFields = formFields({
    searchContent: LEN.text,
    isCustomer: LEN.short,
    money: LEN.short,
    c_starttime: LEN.short,
    page: LEN.short,
  })
  // `total` is the number of pages here.
  app.post('/crm/receivableList', { schema: receivableFields }, async (req) => {
    const { customerId } = owner(req)
    // The search text arrives encoded and has to be decoded before the pattern is built, since the
    // columns hold plain text.
    const params = { me: customerId, like: likePattern(wireDecode(field(req, 'searchContent'))) }
    const { total, rows } = pageAnswer<{
      c_id: string
      c_no: string
      c_ex37: string
      amount: number
      c_state: string
      c_starttime: string
    }>(countReceivables, receivablePage, params, field(req, 'page'), 'pages')
    return {
      total,
      rows: rows.map((r) => ({
        c_id: r.c_id,
        c_no: wireEncode(r.c_no),
        c_ex37: wireEncode(r.c_ex37),
        c_ex9: wireEncode(money.format(r.amount)),
        c_state: wireEncode(r.c_state),
        c_starttime: wireEncode(r.c_starttime.slice(0, 10)),
      })),
    }
  })

  const countLedger = db.prepare('SELECT count(*) AS total FROM points_ledger WHERE customer_id = @me')
  // `il_id` settles the order of entries with the same date, which keeps the pages stable.
  const ledgerPage = db.prepare(
    `SELECT il_id, il_code, il_name, il_date FROM points_ledger WHERE customer_id = @me
     ORDER BY il_date DESC, il_id DESC LIMIT @limit OFFSET @offset`,
  )
  // `total` is the number of pages here.
  app.post(
    '/crm/getIntegralPageList',
    { schema: formFields({ isMy: LEN.short, page: LEN.short }) },
    async (req) => {
      const { customerId } = owner(req)
      const { total, rows } = pageAnswer<{
        il_id: number
        il_code: number
        il_name: string
        il_date: string
      }>(countLedger, ledgerPage, { me: customerId }, field(req, 'page'), 'pages')
      // Gains carry a plus sign: 50 is sent as +50, while -20 and 0 stay as they are.
      return {
        total,
        rows: rows.map((r) => ({
          il_id: String(r.il_id),
          il_code: wireEncode(r.il_code > 0 ? `+${r.il_code}` : String(r.il_code)),
          il_name: wireEncode(r.il_name),
          il_date: wireEncode(r.il_date),
        })),
      }
    },
  )

  const insertOrder = db.prepare(
    'INSERT INTO pay_orders (order_no, customer_id, amount, subject, created) VALUES (?, ?, ?, ?, ?)',
  )

  const ordersToday = db.prepare(
    "SELECT count(*) AS n FROM pay_orders WHERE customer_id = ? AND created >= ? || ' '",
  )

  // The answer is the page fragment that carries the order on to the payment service.
  const orderFields = formFields({ base: LEN.short, locales: LEN.short })
  app.post('/qxCommon/control/saveAlipay', { schema: orderFields }, async (req, reply) => {
    const { customerId } = owner(req)
    // Counts the orders created today, paid or not. The refusal is an HTML fragment, like the
    // normal answer of this route.
    const { n } = ordersToday.get(customerId, todayText()) as { n: number }
    if (n >= limits.recordsPerDay) {
      return reply.type('text/html; charset=utf-8').send(`<p>${escapeHtml(DAILY_LIMIT_MSG)}</p>`)
    }
    let order: Record<string, unknown> = {}
    try {
      const parsed: unknown = JSON.parse(field(req, 'base'))
      // Anything but an array with an object in front leaves `order` empty, with the same outcome
      // as unreadable JSON.
      const first = Array.isArray(parsed) ? parsed[0] : null
      if (first && typeof first === 'object') order = first as Record<string, unknown>
    } catch {
      // an unreadable order is recorded with an empty amount, which the payment page refuses
    }
    // Values of another type are not converted: an amount sent as the number 5 is stored as an
    // empty text and refused at payment, while "5" is kept.
    const text = (v: unknown) => (typeof v === 'string' ? v : '').slice(0, 60)
    // The payment pages find an order by this number alone, so it must stay unguessable. Its 32
    // hex digits are the form findOrder insists on.
    const orderNo = randomBytes(16).toString('hex')
    insertOrder.run(
      orderNo,
      customerId,
      text(order.WIDtotal_amount),
      wireDecode(text(order.WIDsubject)),
      nowText(),
    )
    // An absolute address keeps the form independent of the address of the page that shows the
    // fragment.
    const gateway = `${req.protocol}://${req.host}${PAY_GATEWAY}`
    return reply
      .type('text/html; charset=utf-8')
      .send(
        `<form name="punchout_form" method="post" action="${escapeHtml(gateway)}">` +
          `<input type="hidden" name="order_no" value="${orderNo}">` +
          `<input type="submit" value="立即支付" style="display:none"></form>` +
          `<script>document.forms[0].submit();</script>`,
      )
  })

  const payFields = formFields({ order_no: LEN.short })
  const orderByNo = db.prepare(
    'SELECT order_no, customer_id, amount, subject, paid FROM pay_orders WHERE order_no = ?',
  )
  // A malformed number skips the query and is answered like an unknown order. A number that passes
  // is pure hex, so the pages can print it without escaping.
  const findOrder = (no: string) =>
    /^[0-9a-f]{32}$/.test(no) ? (orderByNo.get(no) as OrderRow | undefined) : undefined

  app.post(PAY_GATEWAY, { schema: payFields }, async (req, reply) => {
    const order = findOrder(field(req, 'order_no'))
    if (!order) return payPage(reply.code(404), '订单不存在', '<h1 class="bad">订单不存在</h1>')
    // Subject and amount came from the client and need escaping. Half of the order number is
    // shown; the hidden field below carries all of it.
    const facts =
      `<dl><dt>订单号</dt><dd>${order.order_no.slice(0, 16)}</dd><dt>商品</dt><dd>${escapeHtml(order.subject)}</dd>` +
      `<dt>金额</dt><dd>${escapeHtml(order.amount)} 元</dd></dl>`
    // Tested before the amount, so a paid order still shows as paid if the largest top-up is
    // lowered afterwards.
    if (order.paid) return payPage(reply, '订单已支付', `<h1>订单已支付</h1>${facts}`)
    if (pointsFor(order.amount, maxYuan) === null) {
      return payPage(reply, '金额无效', `<h1 class="bad">${invalidAmount}</h1>${facts}`)
    }
    return payPage(
      reply,
      '演示支付',
      `<h1>演示支付</h1>${facts}<form method="post" action="${PAY_CONFIRM}">` +
        `<input type="hidden" name="order_no" value="${order.order_no}"><button type="submit">确认支付</button></form>`,
    )
  })

  // The null test makes this a switch that works once: the first run changes one row, a repeat
  // changes none.
  const markPaid = db.prepare('UPDATE pay_orders SET paid = ? WHERE order_no = ? AND paid IS NULL')
  const credit = db.prepare(
    "INSERT INTO points_ledger (customer_id, il_code, il_name, il_type, il_mainid, il_date) VALUES (?, ?, '积分充值', '充值', ?, ?)",
  )

  app.post(PAY_CONFIRM, { schema: payFields }, async (req, reply) => {
    const order = findOrder(field(req, 'order_no'))
    if (!order) return payPage(reply.code(404), '订单不存在', '<h1 class="bad">订单不存在</h1>')
    // Worked out again from the stored order, so the confirming request has no say in the amount.
    const points = pointsFor(order.amount, maxYuan)
    if (points === null) return payPage(reply.code(400), '金额无效', `<h1 class="bad">${invalidAmount}</h1>`)
    const now = nowText()
    // Paying twice (a second tap, a reload) credits once.
    const credited = db.transaction(() => {
      // Marking comes first and decides whether to credit. Both sit in one transaction, so a
      // failed credit also undoes the mark and the order can be paid again.
      if (markPaid.run(now, order.order_no).changes === 0) return false
      // The points go to the customer stored with the order, as the confirming request names none.
      credit.run(order.customer_id, points, order.order_no, now)
      return true
    })()
    if (!credited) return payPage(reply, '订单已支付', '<h1>订单已支付</h1>')
    return payPage(reply, '支付成功', `<h1>支付成功</h1><p>已充值 ${points} 积分，请返回查看。</p>`)
  })
}
