// @vitest-environment node
// Bounds on what one customer can make the server store, and the upload sweep on a large database.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { wireDecode, wireEncode } from '../../shared/wire.ts'
import { buildApp } from '../../server/app.ts'
import {
  DEFAULT_LIMITS,
  DEFAULT_UPLOAD_LIMITS,
  limitsFromEnv,
  uploadLimitsFromEnv,
} from '../../server/limits.ts'
import { DEFAULT_SIGN_IN_LIMITS, signInLimitsFromEnv } from '../../server/signInLimits.ts'
import {
  ACCOUNTS,
  BYTES,
  customerId,
  DEMO,
  post,
  signIn,
  serverForBlock,
  startServer,
  upload,
} from './helpers.ts'

/**
 * Builds the form for savePreContract: the given fields replace or extend a valid record, each
 * value is wire-encoded, and the record goes as a one-element JSON array in data. preOrder({
 * po_id: 'x' }) thus keeps the default name and phone but names an existing record.
 */
function preOrder(fields: Record<string, string> = {}): Record<string, string> {
  const record = { po_id: '', po_ex3: '我要认证', po_relName: '张三', po_tel: '13512345678', ...fields }
  return {
    data: JSON.stringify([Object.fromEntries(Object.entries(record).map(([k, v]) => [k, wireEncode(v)]))]),
  }
}

describe('stored texts', () => {
  const s = serverForBlock()

  // Lengths sit one past the bound, such as 2001 characters where the test below gets 2000
  // accepted. In the NUL case JSON.stringify writes the character as an escape, so it appears only
  // once the server has parsed data; a check of the raw form text would not see it.
  it.each([
    [
      'a pre-order member past its length',
      '/crm/savePreContract',
      preOrder({ po_remark: '长'.repeat(2001) }),
    ],
    ['a pre-order whose data is past its length', '/crm/savePreContract', { data: 'x'.repeat(60_001) }],
    [
      'a download path past its length',
      '/crm/appDownFile',
      { ads_lfInterPath: 'a', ads_lfLocalPath: 'b'.repeat(2001) },
    ],
    [
      'a written message past its length',
      '/crm/appOnlineMsg',
      { ao_lmText: 'x'.repeat(2001), ao_lmName: 'a', ao_lmPhone: '1' },
    ],
    [
      'a NUL sent as a JSON escape in a pre-order member',
      '/crm/savePreContract',
      { data: JSON.stringify([{ po_id: '', po_relName: 'a\0b', po_tel: '1' }]) },
    ],
  ])('refuse %s and store nothing', async (_name, url, fields) => {
    // Adds up the three tables these addresses write to, so one number serves every row and also
    // shows a record stored in the wrong table.
    const count = () =>
      (
        s.db
          .prepare(
            'SELECT (SELECT count(*) FROM pre_contracts) + (SELECT count(*) FROM downloads) + (SELECT count(*) FROM online_msgs) AS n',
          )
          .get() as { n: number }
      ).n
    const before = count()
    const res = await post(s.app, url, fields, s.me)
    const body = JSON.parse(res.body) as { statusCode: string }
    expect(body.statusCode).toBe('400')
    expect(count()).toBe(before)
  })

  // The accepting side of the same bounds. 2000 of this character take 6000 bytes in UTF-8, so the
  // test also shows that characters are counted, not bytes.
  it('take a pre-order whose texts are each at their length', async () => {
    const res = await post(
      s.app,
      '/crm/savePreContract',
      preOrder({ po_remark: '长'.repeat(2000), po_china: 'x'.repeat(500) }),
      s.me,
    )
    expect(JSON.parse(res.body).statusCode).toBe('200')
  })
})

describe('records a customer creates in a day', () => {
  // A bound of two keeps the test short: the third post of a kind is the first to be refused.
  const s = serverForBlock({ limits: { recordsPerDay: 2 } })

  // Each row gives a name, the address, a maker of the fields and a check that the record was
  // taken. Top-up needs a check of its own, because it answers with a page holding order_no and
  // not with JSON.
  const kinds: Array<[string, string, () => Record<string, string>, (body: string) => boolean]> = [
    ['pre-orders', '/crm/savePreContract', () => preOrder(), (b) => JSON.parse(b).statusCode === '200'],
    [
      'download records',
      '/crm/appDownFile',
      () => ({ ads_lfInterPath: 'x.pdf', ads_lfLocalPath: 'a/x.pdf' }),
      (b) => JSON.parse(b).statusCode === '200',
    ],
    [
      'written messages',
      '/crm/appOnlineMsg',
      () => ({ ao_lmText: '你好', ao_lmName: '张三', ao_lmPhone: '1' }),
      (b) => JSON.parse(b).statusCode === '200',
    ],
    [
      'top-up orders',
      '/qxCommon/control/saveAlipay',
      () => ({ base: JSON.stringify([{ WIDtotal_amount: '10', WIDsubject: 'x' }]) }),
      (b) => b.includes('order_no'),
    ],
  ]

  // The kinds run one after another on the same server and customer. Each still gets two records
  // before its refusal, so the bound is counted per kind as well as per customer.
  it.each(kinds)('are bounded for %s, per customer', async (_kind, url, fields, taken) => {
    const answers = []
    // Posted one at a time, since the expected true, true, false depends on the order of arrival.
    for (let i = 0; i < 3; i++) answers.push((await post(s.app, url, fields(), s.me)).body)
    expect(answers.map(taken)).toEqual([true, true, false])
    // The top-up page shows the refusal as plain text; the JSON answers carry it in wire form, of
    // which the first 12 characters are compared.
    expect(answers[2]).toContain(
      url.endsWith('saveAlipay')
        ? '今天提交的次数已达上限'
        : wireEncode('今天提交的次数已达上限').slice(0, 12),
    )
    // Another customer has a bound of their own.
    expect(taken((await post(s.app, url, fields(), s.other)).body)).toBe(true)
  })

  // Needs the pre-orders case above to have run: it leaves this customer with records and at the
  // bound of two, so only a change to an existing record can still get through.
  it('still lets a customer change a record they already have', async () => {
    const [row] = s.db
      .prepare('SELECT po_id FROM pre_contracts WHERE customer_id = ? ORDER BY po_dat1 DESC LIMIT 1')
      .all(customerId(s.db, DEMO)) as Array<{ po_id: string }>
    const res = await post(
      s.app,
      '/crm/savePreContract',
      preOrder({ po_id: row.po_id, po_remark: '改' }),
      s.me,
    )
    expect(wireDecode(JSON.parse(res.body).message)).toBe('提交成功')
  })
})

describe('limit settings', () => {
  // Number('') is 0 in JavaScript, so an empty setting must be caught before it is converted, or
  // it would become a limit of zero.
  it('reads each limit from its setting over the default; an empty one keeps the default', () => {
    expect(limitsFromEnv({ RECORDS_PER_DAY: '7', TOPUP_MAX_YUAN: '100', CHAT_TEXT_MAX: '' })).toEqual({
      ...DEFAULT_LIMITS,
      recordsPerDay: 7,
      topUpMaxYuan: 100,
    })
    // Upload sizes may be fractions, unlike the counts, which must be whole numbers.
    expect(uploadLimitsFromEnv({ UPLOAD_MAX_MB: '2.5', UPLOAD_QUOTA_MB: '' })).toEqual({
      ...DEFAULT_UPLOAD_LIMITS,
      maxMb: 2.5,
    })
    // Zero is a valid value here and must not be mistaken for a setting left out.
    expect(signInLimitsFromEnv({ SIGNIN_LOCK_AFTER: '0' })).toEqual({
      ...DEFAULT_SIGN_IN_LIMITS,
      lockAfter: 0,
    })
  })

  it.each([
    [
      'a word for a count',
      () => limitsFromEnv({ SMS_CODES_PER_PHONE_DAY: 'ten' }),
      /SMS_CODES_PER_PHONE_DAY must be a whole number, not "ten"/,
    ],
    [
      'a fraction for a count',
      () => signInLimitsFromEnv({ SIGNIN_DELAY_MS: '1.5' }),
      /SIGNIN_DELAY_MS must be a whole number/,
    ],
    [
      'a negative count',
      () => limitsFromEnv({ RECORDS_PER_DAY: '-1' }),
      /RECORDS_PER_DAY must be a whole number/,
    ],
    [
      'a zero upload size',
      () => uploadLimitsFromEnv({ UPLOAD_MAX_MB: '0' }),
      /UPLOAD_MAX_MB must be a positive number, not "0"/,
    ],
    [
      'a word for an upload quota',
      () => uploadLimitsFromEnv({ UPLOAD_QUOTA_MB: 'lots' }),
      /UPLOAD_QUOTA_MB must be a positive number/,
    ],
  ])('stops the start on %s, naming the setting', (_case, read, message) => {
    // Takes the function itself, uncalled, so that the error is thrown where toThrow can catch it.
    expect(read).toThrow(message)
  })
})

describe('the upload sweep', () => {
  it('starts the server on a database holding more text than one string can, keeping what a record names', async () => {
    // Not serverForBlock, because this test closes the app midway and starts another on the same
    // folder.
    const s = await startServer()
    try {
      const cookie = await signIn(s.app)
      const sent = async () =>
        JSON.parse((await upload(s.app, cookie, { filename: 'a.jpg', data: BYTES.jpg })).body)[0]
          .fileId as string
      const [loose, attached] = [await sent(), await sent()]
      // Both uploads get the same old date, so that only being named in a record tells them apart.
      s.db
        .prepare("UPDATE files SET created = '2020-01-01 00:00:00' WHERE fileId IN (?, ?)")
        .run(loose, attached)
      const stored = (id: string) =>
        (
          s.db.prepare('SELECT stored_name FROM files WHERE fileId = ?').get(id) as
            { stored_name: string } | undefined
        )?.stored_name
      // Worked out now, while the row still gives the stored name; after the sweep that row should
      // be gone.
      const looseFile = join(s.dataDir, 'files', stored(loose)!)
      // Six texts of 100 million characters: past the longest string the sweep could once join.
      const me = customerId(s.db, DEMO)
      // SQLite's printf repeats the 'x' to the given precision, so the long text is made inside
      // the database and never passes through JavaScript. The second parameter is appended to its
      // end.
      const big = s.db.prepare(
        "INSERT INTO online_msgs (customer_id, ao_lmText, ao_lmName, ao_lmPhone, created) VALUES (?, printf('%.*c', 100000000, 'x') || ?, 'a', '1', '2020-01-01 00:00:00')",
      )
      // Six texts make 600 million characters, more than the roughly 537 million that a V8 string
      // can hold. The attached id stands at the very end of the last text, so a search that stops
      // early would miss it and lose the file.
      s.db.transaction(() => {
        for (let i = 0; i < 6; i++) big.run(me, i === 5 ? attached : '')
      })()
      // Closes the app alone: s.close would also delete the folder the second start needs and the
      // connection the checks below read through.
      await s.app.close()

      const again = await buildApp({ dataDir: s.dataDir, accounts: ACCOUNTS })
      await again.ready()
      await again.close()
      // For the unnamed upload both the row and the file on disk must go; for the named one the
      // row must remain.
      expect(stored(loose)).toBeUndefined()
      expect(existsSync(looseFile)).toBe(false)
      expect(stored(attached)).toBeTruthy()
    } finally {
      // In finally, so that the folder with its hundreds of megabytes of text is deleted even when
      // a check fails.
      s.db.close()
      const { rmSync } = await import('node:fs')
      rmSync(s.dataDir, { recursive: true, force: true })
    }
  }, 60_000)
})

describe('small bounds', () => {
  const s = serverForBlock()

  it('counts a reader once per article a day', async () => {
    const readings = () =>
      (s.db.prepare("SELECT i_i12 AS n FROM news WHERE i_id = '50003'").get() as { n: number }).n
    const before = readings()
    // Five readings by one customer and one by another add 2, not 6. The count is compared with
    // its earlier value, as the article may not start at zero.
    for (let i = 0; i < 5; i++) await post(s.app, '/crm/addReadNum', { i_id: '50003' }, s.me)
    await post(s.app, '/crm/addReadNum', { i_id: '50003' }, s.other)
    expect(readings()).toBe(before + 2)
    expect(JSON.parse((await post(s.app, '/crm/addReadNum', { i_id: 'nope' }, s.me)).body).statusCode).toBe(
      '404',
    )
  })

  it('numbers pre-orders so that one number tells nothing of the next', async () => {
    const numbers: string[] = []
    // The second customer's order falls between two of the first, so a counter shared by all
    // customers would show up as three numbers in a row.
    for (const cookie of [s.me, s.other, s.me]) {
      const { po_id } = JSON.parse((await post(s.app, '/crm/savePreContract', preOrder(), cookie)).body)
      numbers.push(
        (s.db.prepare('SELECT po_no FROM pre_contracts WHERE po_id = ?').get(po_id) as { po_no: string })
          .po_no,
      )
    }
    const tails = numbers.map((n) => Number(n.slice(-6)))
    expect(new Set(numbers).size).toBe(3)
    // Not one counter: the numbers do not run on by one.
    expect(tails[1] - tails[0] === 1 && tails[2] - tails[1] === 1).toBe(false)
  })

  // Sent without a cookie, as someone registering has no session yet. This answer has its code in
  // status, not statusCode.
  it('refuses a registration whose record holds a NUL', async () => {
    const res = await post(s.app, '/crm/registerCustomAccount', {
      data: JSON.stringify([
        { account: '13700000001', userName: 'a\0b', pwd: 'a'.repeat(32), validateCode: '123456' },
      ]),
    })
    expect(JSON.parse(res.body).status).toBe('400')
  })
})

describe('top-up', () => {
  const s = serverForBlock({ limits: { topUpMaxYuan: 1000 } })
  // Creates the order and takes its 32-digit number from the hidden form in the answer. It must
  // work for amounts over the bound too, because the tests expect the refusal at the payment
  // pages.
  const order = async (amount: string) =>
    /name="order_no" value="([0-9a-f]{32})"/.exec(
      (
        await post(
          s.app,
          '/qxCommon/control/saveAlipay',
          { base: JSON.stringify([{ WIDtotal_amount: amount }]) },
          s.me,
        )
      ).body,
    )![1]
  // Sums the customer's ledger. SQL gives null for a sum over no rows, so the demo customer needs
  // at least one entry.
  const balance = () =>
    (
      s.db
        .prepare('SELECT sum(il_code) AS n FROM points_ledger WHERE customer_id = ?')
        .get(customerId(s.db, DEMO)) as {
        n: number
      }
    ).n

  // 1000.01 is just past the bound and 1000 exactly on it, which shows that the bound itself is
  // still allowed.
  it.each([
    ['9999999.99', false],
    ['1000.01', false],
    ['1000', true],
  ])('takes an order of %s: %s', async (amount, taken) => {
    const no = await order(amount)
    const before = balance()
    const page = await post(s.app, '/demoPay/gateway', { order_no: no })
    expect(page.body.includes('确认支付')).toBe(taken)
    if (!taken) expect(page.body).toContain('单笔 1 至 1000 元')
    // Confirmed even when the gateway page has refused, so the bound must also hold for someone
    // who skips that page: status 400 and no points.
    const paid = await post(s.app, '/demoPay/confirm', { order_no: no })
    expect(paid.statusCode).toBe(taken ? 200 : 400)
    // Points are credited one for one, 1000 for 1000 yuan. The figure is fixed, so another
    // accepted amount in the table would need its own.
    expect(balance()).toBe(before + (taken ? 1000 : 0))
  })

  it('sends the stand-in payment pages with their own strict policy, not the app’s', async () => {
    const page = await post(s.app, '/demoPay/gateway', { order_no: await order('10') })
    const policy = String(page.headers['content-security-policy'])
    // Anchored at the start only, so further directives may follow; the two checks below make sure
    // that none of them opens scripts or connections, which default-src 'none' blocks as long as
    // they are not named.
    expect(policy).toMatch(
      /^default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'self'/,
    )
    expect(policy).not.toContain('script-src')
    expect(policy).not.toContain('connect-src')
  })
})
