import { expect, test } from '@playwright/test'
import Database from 'better-sqlite3'
import { DATA_DIR, DEMO, expectShell, sentSoFar, signIn, toast } from './support'

/** Ends the demo account's sessions on the server, as an expiry would. */
function endSessions() {
  const db = new Database(`${DATA_DIR}/quenvo.sqlite`, { fileMustExist: true })
  try {
    db.prepare('DELETE FROM sessions WHERE customer_id = (SELECT id FROM customers WHERE account = ?)').run(
      DEMO.account,
    )
  } finally {
    db.close()
  }
}

test.describe('sign-in', () => {
  test('a first start shows the sign-in screen and sends nothing', async ({ page }) => {
    const calls: string[] = []
    page.on('request', (r) => {
      if (r.method() === 'POST') calls.push(r.url())
    })
    await page.goto('/')
    await expect(page.getByPlaceholder('请输入账号')).toBeVisible()
    await expect(page.getByPlaceholder('请输入密码')).toHaveAttribute('type', 'password')
    // A start that signs in by itself asks before it shows the sign-in screen.
    expect(await sentSoFar(page, calls)).toEqual([])
  })

  test('the brand is drawn before any script is asked for, and the app starts where paint timing is missing', async ({
    page,
  }) => {
    const scripts: string[] = []
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(r.url())
    })
    await page.goto('/')
    await expect(page.getByPlaceholder('请输入账号')).toBeVisible()
    const paintedBeforeScripts = await page.evaluate(() => {
      const paint = performance.getEntriesByName('first-contentful-paint')[0]
      const first = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.endsWith('.js'))
        .reduce((t, e) => Math.min(t, e.startTime), Infinity)
      return paint !== undefined && paint.startTime <= first
    })
    expect(scripts.length).toBeGreaterThan(0)
    expect(paintedBeforeScripts).toBe(true)

    // An older web view without paint timing, in the background: the timer starts the app.
    await page.addInitScript(() => {
      Object.defineProperty(window, 'PerformanceObserver', { value: undefined })
      window.requestAnimationFrame = () => 0
    })
    await page.reload()
    await expect(page.getByPlaceholder('请输入账号')).toBeVisible()
  })

  test('the demo account opens the shell with its greeting, and a reload signs in by itself', async ({
    page,
  }) => {
    const posts: string[] = []
    const firstBanner: string[] = []
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname
      if (r.method() === 'POST') posts.push(path)
      if (path.endsWith('/banner/1.jpg') && !r.serviceWorker()) firstBanner.push(path)
    })
    const bannerDrawn = () =>
      expect(page.locator('.home__slide-img').first()).toHaveJSProperty('complete', true)
    await signIn(page)
    await expect(toast(page, '登录成功！')).toBeVisible()
    await expectShell(page)
    // Home's reads follow the sign-in at once; its first picture, fetched ahead, is fetched once.
    expect(posts.slice(0, 4)).toEqual([
      '/department/control/getCustomer',
      '/crm/ajaxLogin',
      '/crm/getBannerList',
      '/crm/loadContractExpired',
    ])
    await bannerDrawn()
    expect(firstBanner).toHaveLength(1)
    await page.waitForTimeout(400)
    await page.screenshot({ path: 'test-results/e2e/shell.png' })

    // The stored digest is sealed, never in the clear.
    const stored = await page.evaluate(() => JSON.stringify(localStorage))
    expect(stored).toContain(DEMO.account)
    expect(stored).not.toContain('13c8a1ff49626368c80ebcf190131414')

    firstBanner.length = 0
    await page.reload()
    await expectShell(page)
    await expect(toast(page, '登录成功！')).toBeVisible()
    await bannerDrawn()
    expect(firstBanner).toHaveLength(1)
  })

  test('a wrong password shows the server message and stays', async ({ page }) => {
    await signIn(page, 'wrong-password')
    await expect(toast(page, '用户名或密码错误！')).toBeVisible()
    await expect(page.locator('.shell__bar')).toHaveCount(0)
  })

  test('a lapsed session met by a news card shows its message once, then signs in again', async ({
    page,
  }) => {
    await signIn(page)
    await expectShell(page)
    await page.locator('.shell__tab').nth(2).click()
    const card = page.locator('.card:visible').first()
    await expect(card).toBeVisible()
    endSessions()
    await card.click()
    const dialog = page.locator('.van-dialog:visible')
    await expect(dialog).toHaveText(/会话已过期，请重新登录/)
    await expect(page.locator('.van-toast', { hasText: '服务器错误' })).toHaveCount(0)
    await dialog.getByRole('button').click()
    // The start screen signs in again with the stored credentials and opens a new shell.
    await expect(page.locator('.shell__bar')).toHaveCount(2)
    await expect(page.locator('.qv-window[data-window="informationView"]')).toHaveCount(0)
    await expect(page.locator('.van-dialog:visible')).toHaveCount(0)
  })

  test('a toast too long for one line stays in the header band', async ({ page }) => {
    const long = '账号已被锁定，请于三十分钟后再试或联系客服热线处理'
    await page.route('**/crm/ajaxLogin', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify([{ isOk: 'false', msg: long }]),
      }),
    )
    await signIn(page)
    await expect(toast(page, long)).toBeVisible()
    const bottom = async () => {
      const box = await toast(page, long).boundingBox()
      return box ? box.y + box.height : Infinity
    }
    await expect.poll(bottom).toBeLessThanOrEqual(46)
  })

  test('a request while the back-end is down shows the failure toast and closes the indicator', async ({
    page,
  }) => {
    await page.goto('/')
    await page.route('**/department/control/getCustomer**', (route) => route.abort('connectionrefused'))
    await page.getByPlaceholder('请输入账号').fill(DEMO.account)
    await page.getByPlaceholder('请输入密码').fill(DEMO.password)
    await page.getByRole('button', { name: '登录' }).click()
    await expect(toast(page, '网络连接失败，请检查网络后重试')).toBeVisible()
    await expect(page.locator('.qv-waiting')).toHaveCount(0)
    await expect(page.getByRole('button', { name: '登录' })).toBeEnabled()
  })
})
