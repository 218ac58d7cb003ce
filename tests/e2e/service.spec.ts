/*
 * Checks the account pages of a signed-in customer: bill and receivables, top-up, written message
 * and staff chat. Each test enters through the my page, acts as a user would, and compares the
 * screen with rows read directly from the database. The ledger count links the first two tests to
 * the server, giving the expected size of the second bill page and showing that a payment added
 * one row. Messages carry the current time so that their stored copies can be counted exactly.
 */
import { expect, test, type Page } from '@playwright/test'
import { db, expectShell, signIn, toast } from './support'

function customerId(): number {
  return (db().prepare("SELECT id FROM customers WHERE account = '13800138000'").get() as { id: number }).id
}
/**
 * Counts rows whatever their sign, unlike a balance, so each new entry of this customer moves it
 * by one.
 */
const ledgerCount = () =>
  (
    db().prepare('SELECT count(*) AS n FROM points_ledger WHERE customer_id = ?').get(customerId()) as {
      n: number
    }
  ).n

async function openMyPage(page: Page) {
  await signIn(page)
  await expectShell(page)
  await page.getByRole('button', { name: '我的' }).click()
}

/**
 * Covered windows may keep their headers in the page, so the last visible one is taken as that of
 * the window on top.
 */
async function back(page: Page) {
  await page.locator('.qv-header__back:visible').last().click()
}

test.describe('money and service', () => {
  test('the bill and the receivables are read page by page from the server', async ({ page }) => {
    await openMyPage(page)
    await page.getByText('我的账单', { exact: true }).click()
    await expect(page.locator('.bill-row')).toHaveCount(30)
    await expect(page.locator('.bill-row').first()).toContainText('积分')
    // The first automatic pull-up brings the second page.
    // Rows far from the view are kept as an empty box: scrolled to, the second page shows its rows.
    const pages = page.locator('.bill .qv-paged__chunk')
    await expect(pages).toHaveCount(2, { timeout: 15_000 })
    await page.locator('.bill .qv-paged').evaluate((el) => (el.scrollTop = el.scrollHeight))
    // The first page took 30 rows, so the second holds the rest up to 30 more: a ledger of 45 rows
    // gives 15, one of 200 gives min(60, 200) - 30 = 30. The test needs more than 30 ledger rows,
    // or there would be no second page to wait for.
    await expect(pages.last().locator('.bill-row')).toHaveCount(Math.min(60, ledgerCount()) - 30)
    await page.screenshot({ path: 'test-results/e2e/bill.png' })
    await back(page)

    await page.getByText('订单未结算金额', { exact: true }).click()
    const first = page.locator('.money-row').first()
    await expect(first).toContainText('合同金额:')
    const title = (await first.locator('h2').textContent()) ?? ''
    // Takes the contract number from between the leading brackets: a title such as [A-17]Pump
    // yields A-17. Searching for it must narrow the list to a single row.
    const no = /^\[([^\]]+)\]/.exec(title)?.[1] ?? ''
    await page.getByPlaceholder('搜索框').fill(no)
    await page.getByPlaceholder('搜索框').press('Enter')
    await expect(page.locator('.money-row')).toHaveCount(1)
    await page.locator('.money-row').click()
    await expect(page.locator('[data-field="c_no"]')).toContainText(no)
  })

  test('a top-up checks the amount, then pays 50 through the payment page and the bill shows it', async ({
    page,
  }) => {
    // The count is compared with an exact before + 1 later, so nothing else may write to this
    // customer's ledger while the test runs, signing in included.
    const before = ledgerCount()
    const blocked: string[] = []
    // The listener is attached before the payment page loads; a policy error logged earlier than
    // that would go unrecorded and the empty list below would prove nothing.
    page.on('console', (m) => {
      if (m.type() === 'error' && /Content Security Policy/.test(m.text())) blocked.push(m.text())
    })
    await openMyPage(page)
    await expect(page.locator('.setting__value')).toHaveText(/^\d+$/)
    // textContent does not wait for a value, so the digit check above comes first. A reading of
    // 120 here means 170 is expected after the top-up.
    const points = Number(await page.locator('.setting__value').textContent())
    await page.getByText('(充值)').click()
    await page.getByRole('button', { name: '充值', exact: true }).click()
    await expect(toast(page, '请输入充值金额！')).toBeVisible()

    await page.locator('.alipay__tile', { hasText: '50元' }).click()
    await expect(page.getByPlaceholder('请输入充值金额')).toHaveValue('50')
    await page.getByRole('button', { name: '充值', exact: true }).click()
    const frame = page.frameLocator('.alipay__frame')
    // The payment page's own script carries the order on, inside its sandboxed frame.
    await expect(frame.getByText('50 元')).toBeVisible()
    expect(blocked).toEqual([])
    await frame.getByRole('button', { name: '确认支付' }).click()
    await expect(frame.getByText('支付成功')).toBeVisible()
    // The success text in the frame is awaited first because this count is read once, without
    // retrying.
    expect(ledgerCount()).toBe(before + 1)
    await back(page)
    // Back tells the my page to read again: the points shown include the top-up.
    await expect(page.locator('.setting__value')).toHaveText(String(points + 50))

    await page.getByText('我的账单', { exact: true }).click()
    await expect(page.locator('.bill-row').first()).toContainText('+50积分')
  })

  test('a written message to the service is stored', async ({ page }) => {
    const text = `请回电 ${Date.now()}`
    await openMyPage(page)
    await page.getByText('我的客服', { exact: true }).click()
    await page.getByText('在线沟通：').click()
    await page.getByRole('button', { name: '发送' }).click()
    await expect(toast(page, '请输入留言内容！')).toBeVisible()
    await page.getByPlaceholder('请在此输入留言内容，我们会尽快与你联系。').fill(text)
    await page.getByPlaceholder('姓名（必填）').fill('张三')
    await page.getByPlaceholder('电话（必填）').fill('13800000000')
    await page.getByRole('button', { name: '发送' }).click()
    await expect(toast(page, '留言成功！')).toBeVisible()
    // Sending the empty form earlier must have stored nothing under this text, and the real send
    // exactly one row.
    const stored = db().prepare('SELECT count(*) AS n FROM online_msgs WHERE ao_lmText = ?').get(text) as {
      n: number
    }
    expect(stored.n).toBe(1)
  })

  test('chat: a text to the staff is answered and kept in the history', async ({ page }) => {
    const text = `SASO 进度查询 ${Date.now()}`
    await openMyPage(page)
    await page.getByText('在线客服', { exact: true }).click()
    const online = page.locator('.chat__contact', { hasText: '在线' }).first()
    await online.click()
    await expect(page.locator('.chat__status')).toHaveText('在线')
    await expect(page.locator('.chat__status')).toHaveCSS('color', 'rgb(255, 87, 34)')
    await page.locator('.chat__input').fill(text)
    await page.locator('.chat__send').click()
    await expect(page.locator('.chat__line--mine .chat__bubble', { hasText: text })).toBeVisible()
    // Answers to earlier messages can stand in the same conversation, so last() settles on one
    // line where several match.
    await expect(
      page.locator('.chat__line--theirs .chat__bubble', { hasText: '已收到您的消息' }).last(),
    ).toBeVisible()

    // Opened again, the conversation's history holds the message and the answer.
    await page.locator('.im__back').click()
    // The first step back leaves the conversation, the second the contact list, which returns to
    // the my page where the chat entry can be tapped again.
    await page.locator('.im__back').click()
    await page.getByText('在线客服', { exact: true }).click()
    await page.locator('.chat__contact', { hasText: '在线' }).first().click()
    await expect(page.locator('.chat__line--mine .chat__bubble', { hasText: text })).toBeVisible()
    const stored = db().prepare('SELECT count(*) AS n FROM chat_log WHERE content = ?').get(text) as {
      n: number
    }
    expect(stored.n).toBe(1)
    await page.screenshot({ path: 'test-results/e2e/chat.png' })
  })
})
