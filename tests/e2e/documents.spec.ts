/*
 * Browser tests for the second demo customer cover news and favourites, hostile article markup,
 * downloads of standards paid with points, and the project and message pages. signInAsUser begins
 * the page work of each test, and back leaves one window at a time. customer and downloads read
 * the server's database, so a download counts once the server has recorded it, whatever the page
 * shows. The tests share this customer's rows, which is why the download test measures from a
 * count taken at its start.
 */
import { expect, test, type Page } from '@playwright/test'
import { closeViewer, db, expectShell, toast } from './support'
import { HOSTILE_NEWS } from './hostileNews'

// The second demo customer starts with no favourites and no downloads.
const USER = { account: '13900139000', password: 'quenvo456' }

/** Signs in; the returned list collects native dialogs, which only markup run as script would open. */
async function signInAsUser(page: Page): Promise<string[]> {
  const dialogs: string[] = []
  // With a listener attached, Playwright no longer dismisses dialogs itself, so the handler has
  // to, or the page would hang. The returned array goes on filling during the test.
  page.on('dialog', (d) => {
    dialogs.push(d.message())
    void d.dismiss()
  })
  await page.goto('/')
  await page.getByPlaceholder('请输入账号').fill(USER.account)
  await page.getByPlaceholder('请输入密码').fill(USER.password)
  await page.getByRole('button', { name: '登录' }).click()
  await expectShell(page)
  return dialogs
}

function customer(): number {
  return (db().prepare('SELECT id FROM customers WHERE account = ?').get(USER.account) as { id: number }).id
}

/**
 * Ordered by ads_id so that the newest rows come last and slice(before) yields the ones added
 * since the count.
 */
function downloads(): string[] {
  return (
    db()
      .prepare('SELECT ads_lfname FROM downloads WHERE customer_id = ? ORDER BY ads_id')
      .all(customer()) as Array<{ ads_lfname: string }>
  ).map((r) => r.ads_lfname)
}

/**
 * Windows underneath may keep their own 返回 button in the DOM; the filter drops hidden ones and
 * last() takes the latest of the rest.
 */
async function back(page: Page) {
  await page.getByRole('button', { name: '返回' }).locator('visible=true').last().click()
}

test.describe('documents', () => {
  test('news tab: an article with its pictures becomes a favourite and is found under the favourites', async ({
    page,
  }) => {
    await signInAsUser(page)
    await page.getByRole('button', { name: '新闻资讯' }).click()
    const card = page.locator('.card').first()
    await expect(card).toBeVisible()
    const title = (await card.locator('.card__title').textContent()) ?? ''
    await card.click()

    const body = page.locator('.article__body')
    await expect(page.locator('.article__title')).toHaveText(title)
    await expect(page.locator('.article__count')).toContainText('人已阅读')
    const picture = body.locator('img').first()
    await expect(picture).toBeVisible()
    // naturalWidth is 0 until the picture has loaded and stays 0 if it fails, which visibility
    // alone would not show. evaluate reads once, hence the poll.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await page.screenshot({ path: 'test-results/e2e/article.png' })

    await page.getByRole('button', { name: '收藏', exact: true }).click()
    await expect(toast(page, '已收藏')).toBeVisible()
    await back(page)

    await page.getByRole('button', { name: '首页' }).click()
    await page.locator('.home__tile', { hasText: '标准下载' }).click()
    await page.getByRole('button', { name: '我的收藏' }).click()
    // The array form demands exactly one match, so this customer must have no other favourite.
    await expect(page.locator('.fav-article__title')).toHaveText([title])
    await page.locator('.fav-article').click()
    await expect(page.locator('.article__title')).toHaveText(title)
  })

  test('articles with hostile markup run no script and keep their text', async ({ page }) => {
    const dialogs = await signInAsUser(page)
    await page.getByRole('button', { name: '新闻资讯' }).click()
    for (const { title, heading } of HOSTILE_NEWS) {
      if (!heading) continue
      await page.locator('.card', { hasText: title }).click()
      await expect(page.locator('.article__body h2')).toHaveText(heading)
      const links = page.locator('.article__body a')
      // Links are clicked because a script address in a href runs on a click, not when the article
      // is drawn.
      for (let i = 0; i < (await links.count()); i++) await links.nth(i).click()
      // A fixed pause, since there is no event to await when nothing should happen; a late script
      // gets time to open its dialog.
      await page.waitForTimeout(500)
      await expect(page.locator('.article__body :is(script, iframe, form, style)')).toHaveCount(0)
      await back(page)
    }
    expect(page.url()).toMatch(/^http:\/\/127\.0\.0\.1/)
    expect(dialogs).toEqual([])
  })

  test('standards: a free one downloads both files, a paid one deducts the points first', async ({
    page,
  }) => {
    const before = downloads().length
    await signInAsUser(page)
    await page.locator('.home__tile', { hasText: '标准下载' }).click()
    await page.getByRole('button', { name: '搜索' }).click()
    await expect(page.locator('.van-dialog')).toContainText('标准号和标准名称至少输入一个才能查询!')
    await page.locator('.van-dialog').getByRole('button').click()

    await page.getByPlaceholder('请输入标准号').fill('SASO 2902')
    await page.getByRole('button', { name: '搜索' }).click()
    await page.locator('.standard', { hasText: '【免费】电动自行车安全要求' }).click()
    await expect(page.locator('[data-field="td_name2"]')).toContainText('SASO 2902:2018')
    await page.getByRole('button', { name: '下载', exact: true }).click()
    // One click records two files. The rows appear some time after it, so the count is polled.
    await expect.poll(() => downloads().length).toBe(before + 2)
    expect(downloads().slice(before)).toHaveLength(2)

    // Each downloaded PDF opens in the app's own viewer, the second in place of the first.
    await closeViewer(page)
    // The files come with their length, so the bar has moved to its end.
    await expect(page.locator('.view__progress .van-progress__portion')).toHaveAttribute(
      'style',
      /width: 100%/,
    )
    // Two steps lead from the detail past the result list to the search form.
    await back(page)
    await back(page)
    // Emptied so that the next search goes by name alone.
    await page.getByPlaceholder('请输入标准号').fill('')
    await page.getByPlaceholder('请输入标准名称').fill('手持式电动工具')
    await page.getByRole('button', { name: '搜索' }).click()
    await page.locator('.standard', { hasText: '【5积分】' }).first().click()
    await expect(page.locator('[data-field="td_amt"]')).toContainText('5')
    await page.getByRole('button', { name: '下载', exact: true }).click()
    // Two rows from the free standard plus one from this click.
    await expect.poll(() => downloads().length).toBe(before + 3)
    // The highest il_id is the latest booking. It is read once, so the deduction must be stored no
    // later than the download row awaited above.
    const ledger = db()
      .prepare('SELECT il_code FROM points_ledger WHERE customer_id = ? AND il_type = ? ORDER BY il_id DESC')
      .get(customer(), '标准下载') as { il_code: number }
    // Deductions are booked as negative numbers: the price of 5 shown in the detail becomes -5.
    expect(ledger.il_code).toBe(-5)
  })

  test('projects tab opens a project; the bell opens a message', async ({ page }) => {
    await signInAsUser(page)
    await page.getByRole('button', { name: '消息' }).click()
    const row = page.locator('.msg').first()
    const line = (await row.locator('.msg__title').textContent()) ?? ''
    await row.click()
    // The message page shows its title in an input, so the value is compared instead of the text.
    await expect(page.locator('.msg-view__title input')).toHaveValue(line)
    await back(page)
    await back(page)

    await page.getByRole('button', { name: '认证项目' }).click()
    await expect(page.locator('.projects__heading')).toHaveText('项目介绍')
    await page.locator('.van-collapse-item__title', { hasText: '非洲认证' }).click()
    await page.locator('.project', { hasText: '肯尼亚PVoC认证' }).click()
    await expect(page.locator('.project-page__name')).toHaveText('肯尼亚PVoC认证')
    await expect(page.locator('.project-content')).toContainText('服务优势')
    // The array checks the number of labels and their order as well as their text.
    await expect(page.locator('.project-page__label')).toHaveText(['需要的资料：', '认证周期：'])
  })
})
