/*
 * Browser tests follow a certificate from its QR code or share link to the record that a customer
 * or an outsider sees, and check the home list of certificates ending soon. Expected numbers and
 * dates come from the server's database, so the checks follow the demo data. addressOf rebuilds a
 * signed address, and pickCode turns it into a picture for the scan page that openScan has opened.
 * The key file and the database must belong to the running server, or signatures and rows would
 * not match.
 */
import { createHmac } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { expect, test, type Page } from '@playwright/test'
import QRCode from 'qrcode'
import { DATA_DIR, db, expectShell, signIn } from './support'

/**
 * revoked is an empty string while the certificate stands and otherwise holds the date shown after
 * 撤销于. valid_until is compared as text with SQLite's date(), which needs the form YYYY-MM-DD.
 */
interface Cert {
  cert_id: number
  number: string
  valid_until: string
  revoked: string
}

/** The verification address printed on a certificate, as the server signs it. */
function addressOf(baseURL: string, certId: number): string {
  // The key is used as the text in the file, without decoding; trim drops a closing line break,
  // which would change the MAC.
  const key = readFileSync(`${DATA_DIR}/verify.key`, 'utf8').trim()
  // The MAC covers the decimal id while the address carries it in base 36: id 40 signs
  // certificate:40 and is written as 14. The 16 bytes kept become 22 base64url characters.
  const mac = createHmac('sha256', key).update(`certificate:${certId}`).digest().subarray(0, 16)
  return `${baseURL}/verify/${certId.toString(36)}.${mac.toString('base64url')}`
}

/**
 * where is a piece of SQL joined into the query, not a bound value, so callers pass literal
 * conditions. The lowest matching cert_id of the demo account wins, which keeps the choice stable
 * between calls.
 */
function certificate(where: string): Cert {
  const row = db()
    .prepare(
      `SELECT cert_id, number, valid_until, revoked FROM certificates
       WHERE customer_id = (SELECT id FROM customers WHERE account = '13800138000') AND ${where}
       ORDER BY cert_id LIMIT 1`,
    )
    .get() as Cert | undefined
  if (!row) throw new Error(`no demo certificate where ${where}`)
  return row
}

async function pickCode(page: Page, text: string) {
  // scale is pixels per module and margin counts modules, so the code has a border of 32 pixels.
  // Grey on grey makes the reader cope with less contrast than black on white.
  const png = await QRCode.toBuffer(text, {
    margin: 4,
    scale: 8,
    color: { dark: '#555555', light: '#dddddd' },
  })
  // The wait starts before the click and is awaited after it; started later it could miss the
  // event, awaited here it would block the click.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '从相册选择' }).click()
  await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: png })
}

async function openScan(page: Page) {
  await signIn(page)
  await expectShell(page)
  await page.locator('.home__verify').click()
  await expect(page.locator('.qv-header__title', { hasText: '扫码验证' })).toBeVisible()
}

test.describe('certificate verification', () => {
  test('a picture of a valid certificate code shows its record in green', async ({ page, baseURL }) => {
    // date('now') is the UTC day, which can differ from the local one. The extra day leaves a
    // certificate that has not run out on either: with UTC on the 10th and local time on the 11th,
    // it asks for the 11th or later.
    const cert = certificate("revoked = '' AND valid_until >= date('now', '+1 day')")
    await openScan(page)
    await pickCode(page, addressOf(baseURL!, cert.cert_id))
    const state = page.locator('.cert-verify__state')
    await expect(state).toHaveText('有效')
    await expect(page.locator('.cert-verify__result')).toContainText(cert.number)
    await expect(page.locator('.cert-verify__result')).toContainText(cert.valid_until)
    // The browser reports computed colours as rgb(), here equal to #0b6b2c. This read does not
    // retry, so it follows the text checks that do.
    expect(await state.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(11, 107, 44)')
    await page.screenshot({ path: 'test-results/e2e/verify-valid.png' })
  })

  test('revoked and expired codes show red with their date; a foreign code is refused', async ({
    page,
    baseURL,
  }) => {
    const revoked = certificate("revoked <> ''")
    // The margin of a day works the other way here, and revoked = '' keeps out certificates that
    // are both revoked and past their date.
    const expired = certificate("revoked = '' AND valid_until < date('now', '-1 day')")
    await openScan(page)
    await pickCode(page, addressOf(baseURL!, revoked.cert_id))
    await expect(page.locator('.cert-verify__state')).toHaveText(
      new RegExp(`已撤销\\s*撤销于 ${revoked.revoked}`),
    )
    await pickCode(page, addressOf(baseURL!, expired.cert_id))
    await expect(page.locator('.cert-verify__state')).toHaveText(
      new RegExp(`已过期\\s*过期于 ${expired.valid_until}`),
    )
    await page.screenshot({ path: 'test-results/e2e/verify-expired.png' })

    const pages = page.context().pages().length
    // Just the host is foreign: the last path segment is a real certificate's token, whole because
    // base64url contains no slash. The refusal therefore has to come from the host.
    await pickCode(
      page,
      `https://evil.example/verify/${addressOf(baseURL!, revoked.cert_id).split('/').pop()}`,
    )
    await expect(page.getByText('这不是本机构签发的证书二维码')).toBeVisible()
    await expect(page.locator('.cert-verify__state')).toHaveCount(0)
    expect(page.context().pages().length).toBe(pages)
    expect(page.url()).toContain(baseURL!)
    await page.screenshot({ path: 'test-results/e2e/verify-foreign.png' })
  })

  test('the public page shows the record without a session; an altered address shows nothing', async ({
    page,
    baseURL,
  }) => {
    const cert = certificate("revoked = '' AND valid_until >= date('now', '+1 day')")
    const address = addressOf(baseURL!, cert.cert_id)
    await page.goto(address)
    await expect(page.locator('.state')).toHaveText('有效')
    await expect(page.locator('dl')).toContainText(cert.number)
    // Its style sheet is its own file, allowed by the app's content policy.
    expect(await page.locator('.state').evaluate((e) => getComputedStyle(e).color)).toBe('rgb(11, 107, 44)')
    await page.screenshot({ path: 'test-results/e2e/verify-public.png' })

    // The length stays the same, and BBB steps in when the token already ends in AAA, so the
    // address always changes. Changing the last character alone might not be enough: 22 characters
    // hold 132 bits for a MAC of 128, and a lenient decoder ignores the 4 spare ones.
    const altered = address.slice(0, -3) + (address.endsWith('AAA') ? 'BBB' : 'AAA')
    const res = await page.goto(altered)
    // goto resolves with the response even for a 404, so the status can be read.
    expect(res?.status()).toBe(404)
    await expect(page.locator('body')).toHaveText('未找到该证书')
  })

  test('the certificate section of a contract leads to the scan', async ({ page }) => {
    const no = (
      db().prepare("SELECT c_no FROM contracts WHERE c_ex37 = '沙特SABER认证-LED灯具'").get() as {
        c_no: string
      }
    ).c_no
    await signIn(page)
    await expectShell(page)
    await page.locator('.home__tile', { hasText: '订单管理' }).click()
    await page.getByPlaceholder('搜索框').fill(no)
    await page.getByPlaceholder('搜索框').press('Enter')
    await expect(page.locator('.contract')).toHaveCount(1)
    await page.locator('.contract').click()
    const certs = page.locator('.contract-view__certificates')
    await expect(certs.locator('.qv-attach__row')).toHaveCount(1)
    // Waits for the entering class to go, so that the scrolling and the picture do not catch the
    // window on its way in.
    await expect(page.locator('.qv-window[data-window="contractView"]')).not.toHaveClass(
      /qv-window--entering/,
    )
    await certs.getByRole('button', { name: '扫码验证' }).scrollIntoViewIfNeeded()
    await page.screenshot({ path: 'test-results/e2e/verify-contract.png' })
    await certs.getByRole('button', { name: '扫码验证' }).click()
    await expect(page.locator('.qv-header__title', { hasText: '扫码验证' })).toBeVisible()
  })
})

test.describe('certificate share links', () => {
  test('a link made from the detail opens the record and PDF for anyone until it is revoked', async ({
    page,
    browser,
    context,
  }) => {
    // No share sheet in this browser: the link goes to the clipboard, as on a desktop.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    // An init script runs ahead of the page's own scripts on each load, so it has to be registered
    // before signIn opens the app.
    await page.addInitScript(() => {
      Reflect.deleteProperty(Navigator.prototype, 'share')
    })
    const { c_no, number } = db()
      .prepare(
        `SELECT k.c_no, c.number FROM certificates c JOIN contracts k ON k.c_id = c.c_id
         WHERE k.c_ex37 = '沙特SABER认证-LED灯具'`,
      )
      .get() as { c_no: string; number: string }
    await signIn(page)
    await expectShell(page)
    await page.locator('.home__tile', { hasText: '订单管理' }).click()
    await page.getByPlaceholder('搜索框').fill(c_no)
    await page.getByPlaceholder('搜索框').press('Enter')
    // The first page is drawn before the search answers: wait for the one match.
    await expect(page.locator('.contract')).toHaveCount(1)
    await page.locator('.contract').click()
    const certs = page.locator('.contract-view__certificates')
    await certs.locator('.qv-attach__radio').first().check()
    await certs.getByRole('button', { name: '分享证书' }).click()
    await page.getByRole('button', { name: '1 天' }).click()
    await expect(page.locator('.van-toast').filter({ hasText: '链接已复制' })).toBeVisible()
    const link = await page.evaluate(() => navigator.clipboard.readText())
    expect(link).toMatch(/\/share\/[A-Za-z0-9_-]{32}$/)

    // A buyer without an account opens it.
    const buyer = await browser.newContext()
    const outside = await buyer.newPage()
    await outside.goto(link)
    await expect(outside.locator('dl')).toContainText(number)
    // The href may be relative, so it is resolved against the link. outside.request uses the
    // cookies of the buyer's context, so the PDF too is fetched without the customer's session.
    const pdf = await outside.request.get(
      await outside
        .locator('a.pdf')
        .getAttribute('href')
        .then((h) => new URL(h!, link).href),
    )
    expect(pdf.headers()['content-type']).toBe('application/pdf')
    await outside.screenshot({ path: 'test-results/e2e/share-public.png' })

    await page.goto('/')
    await expectShell(page)
    await page.getByRole('button', { name: '我的' }).click()
    await page.locator('[data-row="myShares"]').click()
    const row = page.locator('.my-shares__row').first()
    await expect(row).toContainText(`证书 ${number}`)
    // The page was opened once and the PDF fetched once, so the fetch must not add to the count.
    await expect(row).toContainText('已打开 1 次')
    await page.screenshot({ path: 'test-results/e2e/share-list.png' })
    await row.getByRole('button', { name: /撤销/ }).click()
    // The confirmation has a 撤销 button of its own; last() takes the one that comes later in the
    // DOM.
    await page.getByRole('button', { name: '撤销', exact: true }).last().click()
    await expect(row).toContainText('已撤销')

    const res = await outside.goto(link)
    expect(res?.status()).toBe(404)
    await expect(outside.locator('body')).toHaveText('链接已失效')
    // The count covers the whole table, so it holds while no other test on this database has
    // revoked a share.
    expect(
      (db().prepare("SELECT count(*) AS n FROM cert_shares WHERE revoked <> ''").get() as { n: number }).n,
    ).toBe(1)
    await buyer.close()
  })
})

test.describe('certificate validity', () => {
  test('home lists the certificates ending within 90 days, each opening its contract with its end date', async ({
    page,
  }) => {
    // BETWEEN includes both ends, so certificates ending today or in exactly 90 days count. The
    // order must equal that of the home list, because the first row is compared with soon[0].
    const soon = db()
      .prepare(
        `SELECT c.number, c.valid_until, k.c_no FROM certificates c JOIN contracts k ON k.c_id = c.c_id
         WHERE c.customer_id = (SELECT id FROM customers WHERE account = '13800138000') AND c.revoked = ''
           AND c.valid_until BETWEEN date('now', 'localtime') AND date('now', 'localtime', '+90 days')
         ORDER BY c.valid_until, c.cert_id`,
      )
      .all() as Array<{ number: string; valid_until: string; c_no: string }>
    expect(soon.length).toBeGreaterThan(1)
    await signIn(page)
    await expectShell(page)
    const rows = page.locator('.home__soon-row')
    // Home starts with at most five rows: with 7 certificates it shows 5, and the button 显示全部（共 7
    // 张） brings the rest.
    await expect(rows).toHaveCount(Math.min(5, soon.length))
    await expect(rows.first()).toContainText(`证书 ${soon[0].number}`)
    if (soon.length > 5) {
      await page.getByRole('button', { name: `显示全部（共 ${soon.length} 张）` }).click()
      await expect(rows).toHaveCount(soon.length)
    }
    await rows.first().scrollIntoViewIfNeeded()
    await page.screenshot({ path: 'test-results/e2e/validity-home.png' })
    await rows.first().click()
    await expect(page.locator('[data-field="c_no"]')).toContainText(soon[0].c_no)
    await expect(page.locator('[data-field="validUntil"]')).toContainText(`${soon[0].valid_until}（有效）`)

    // Loading the start page leaves the contract; the session lasts, so the shell returns without
    // a new sign-in.
    await page.goto('/')
    await expectShell(page)
    await page.getByRole('button', { name: '我的' }).click()
    await expect(page.getByRole('switch', { name: '到期提醒' })).toBeVisible()
  })
})
