import { expect, test, type Page } from '@playwright/test'
import { db, expectShell, signIn } from './support'
import { staffEvent } from './staff'

// The browser's notifications, recorded: the system's own pop-up is out of the page's reach.
async function recordNotifications(page: Page) {
  await page.context().grantPermissions(['notifications'])
  await page.addInitScript(() => {
    const shown: Array<{ title: string; body: string; onclick: (() => void) | null }> = []
    Object.assign(window, { shownNotices: shown })
    class Recorded {
      static permission = 'granted'
      static requestPermission = async () => 'granted'
      onclick: (() => void) | null = null
      constructor(
        public title: string,
        options?: { body?: string },
      ) {
        shown.push(Object.assign(this, { body: options?.body ?? '' }))
      }
      close() {}
    }
    Object.assign(window, { Notification: Recorded })
  })
}

const shownTitles = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { shownNotices: Array<{ title: string }> }).shownNotices.map((n) => n.title),
  )

async function tapNotification(page: Page, title: string) {
  await page.evaluate((t) => {
    const all = (window as unknown as { shownNotices: Array<{ title: string; onclick: () => void }> })
      .shownNotices
    all.find((n) => n.title === t)?.onclick()
  }, title)
}

/** An open contract of the demo account that no other browser test follows. */
function quietContract(): string {
  const row = db()
    .prepare(
      `SELECT c.c_no FROM contracts c JOIN customers u ON u.id = c.customer_id
       WHERE u.account = '13800138000' AND c.c_ex3 = 'N' AND c.c_state IN ('资料审核中', '检测中', '验货安排中')
       ORDER BY c.c_id DESC LIMIT 1`,
    )
    .get() as { c_no: string }
  return row.c_no
}

const detail = (page: Page) => page.locator('.qv-window[data-window="contractView"]')

test.describe('contract state notices', () => {
  test('a staff event becomes a message whose tap opens the contract; new ones are notified on start and resume', async ({
    page,
    request,
  }) => {
    await recordNotifications(page)
    const cNo = quietContract()
    await signIn(page)
    await expectShell(page)
    // The shell's first look sets the mark: what came before stays in the list only.
    await expect
      .poll(() => page.evaluate(() => Object.keys(localStorage).some((k) => k.includes('stateNoticeMark'))))
      .toBe(true)

    await staffEvent(request, { c_no: cNo, event: 'draft' })
    await page.getByRole('button', { name: '消息' }).first().click()
    const first = page.locator('.msg').first()
    await expect(first.locator('.msg__title')).toHaveText(`${cNo} 证书草稿待确认`)
    await page.waitForTimeout(300)
    await page.screenshot({ path: 'test-results/e2e/state-messages.png' })
    await first.click()
    await expect(detail(page).locator('[data-field="c_no"]')).toContainText(cNo)
    await expect(detail(page)).toContainText('草稿待确认')

    // A certificate issued while the app was away is notified when it starts again, with the
    // draft that came since the last look, newest first.
    await staffEvent(request, { c_no: cNo, event: 'issue' })
    await page.reload()
    await expectShell(page)
    await expect.poll(() => shownTitles(page)).toEqual([`${cNo} 证书已签发`, `${cNo} 证书草稿待确认`])
    await tapNotification(page, `${cNo} 证书已签发`)
    await expect(detail(page).locator('[data-field="c_no"]')).toContainText(cNo)
    await expect(detail(page)).toContainText('已出证')

    // The courier number, when the app comes back to the front.
    await staffEvent(request, { c_no: cNo, event: 'courier', company: '顺丰速运', number: 'SF9988776655' })
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
    await expect
      .poll(() => shownTitles(page))
      .toEqual([`${cNo} 证书已签发`, `${cNo} 证书草稿待确认`, `${cNo} 证书已寄出`])
  })
})
