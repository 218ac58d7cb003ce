/*
 * Drives the app with the network cut and checks what it still shows, what it refuses and what it
 * forgets. The offline tests share one pattern: sign in and visit screens online so answers are
 * kept, switch the context offline or reload, then compare the screens and the recorded POST
 * paths. Helpers that open a standard or download a certificate run both online and offline, so
 * the same steps first fill the store and then prove it. The last test stands apart: it launches a
 * browser profile of its own to check installability and the content policy.
 */
import { chromium, expect, test, type LaunchOptions, type Page } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { closeViewer, expectShell, signIn, toast } from './support'

/**
 * Anchored at both ends, so the band must hold this text alone, such as "离线 · 更新于 03-07 09:05".
 */
const BAND = /^离线 · 更新于 \d\d-\d\d \d\d:\d\d$/

/**
 * Windows stack up, and those underneath may keep a back button of their own. Of the visible ones
 * the last in the document is pressed, which closes one window per call.
 */
async function back(page: Page) {
  await page.getByRole('button', { name: '返回' }).locator('visible=true').last().click()
}

/** The band of a window, or of the tab on show. */
function band(page: Page, window?: string) {
  // A named window is looked up by its attribute, because bands of windows underneath can exist at
  // the same time. Without a name, visibility picks the band of the tab on show.
  if (window) return page.locator(`.qv-window[data-window="${window}"] .qv-offline-band`)
  return page.locator('.qv-offline-band:visible')
}

async function workerReady(page: Page) {
  // An active worker does not yet mean that this page is served by it. The poll for a controller
  // closes that gap; requests sent earlier would bypass the worker.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
}

async function pictureDrawn(page: Page, selector: string) {
  // naturalWidth stays 0 until the image data has loaded, and also for a broken picture, whereas
  // the element itself could already count as visible.
  const img = page.locator(selector).first()
  await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0)
}

/** Finds the contract with a certificate, selects the certificate and taps its "下载". */
async function downloadCertificate(page: Page) {
  // Must start on the home tab. It opens the list and then the detail, so after the viewer is
  // closed two steps back return to home, ready for the next caller.
  await page.locator('.home__tile', { hasText: '订单管理' }).click()
  await page.getByPlaceholder('搜索框').fill(CERTIFIED)
  await page.getByPlaceholder('搜索框').press('Enter')
  await page.locator('.contract', { hasText: CERTIFIED }).click()
  const certificates = page.locator('.contract-view__certificates')
  await certificates.locator('.qv-attach__pick').first().click()
  await certificates.locator('.qv-attach__download').click()
  await expect(page.locator('.pdf-view__canvas:visible').first()).toBeVisible()
  await closeViewer(page)
  await back(page)
  await back(page)
}

/**
 * Declared below the function that uses it, which works because the function reads it only when a
 * test calls it, after the module has loaded.
 */
const CERTIFIED = 'QV2025-0063'

/**
 * Leaves its windows open for the caller to inspect; both callers then go back three times to
 * reach the tabs.
 */
async function openStandard(page: Page) {
  await page.getByRole('button', { name: '首页' }).click()
  await page.locator('.home__tile', { hasText: '标准下载' }).click()
  await page.getByPlaceholder('请输入标准号').fill('SASO 2902')
  await page.getByRole('button', { name: '搜索' }).click()
  await page.locator('.standard', { hasText: '电动自行车安全要求' }).click()
  await expect(page.locator('[data-field="td_name2"]')).toContainText('SASO 2902:2018')
}

test.describe('offline', () => {
  test('after one visit, a start without a network shows every screen as last seen, under the band', async ({
    page,
    context,
  }) => {
    // The walk visits nearly every kind of screen twice, online and offline, so it gets three
    // minutes in place of the configured limit.
    test.setTimeout(180_000)
    await signIn(page)
    await expectShell(page)
    await expect(page.locator('.home__row').first()).toBeVisible()
    // Has to come before the visit below, so that the requests made there pass through the worker.
    await workerReady(page)

    // One visit online: the detail, an article with its pictures, a standard with its files.
    await page.locator('.home__tile', { hasText: '订单管理' }).click()
    await page.locator('.contract').first().click()
    // The number and, further down, the article title are remembered here as the expected values
    // for the offline pass.
    const contractNo = (await page.locator('[data-field="c_no"]').textContent()) ?? ''
    await back(page)
    await back(page)
    await page.getByRole('button', { name: '新闻资讯' }).click()
    await page.locator('.card').first().click()
    const title = (await page.locator('.article__title').textContent()) ?? ''
    await pictureDrawn(page, '.article__body img')
    await back(page)
    await pictureDrawn(page, '.card__picture')
    await openStandard(page)
    await page.getByRole('button', { name: '下载', exact: true }).click()
    await closeViewer(page)
    for (let i = 0; i < 3; i++) await back(page)
    await page.getByRole('button', { name: '我的', exact: true }).click()
    await page.locator('[data-row="myDownFile"]').click()
    await expect(page.locator('.down').first()).toBeVisible()
    await back(page)
    await page.getByRole('button', { name: '首页', exact: true }).click()
    await downloadCertificate(page)
    await page.getByRole('button', { name: '认证项目' }).click()
    await expect(page.locator('.van-collapse-item__title').first()).toBeVisible()

    await context.setOffline(true)
    // Recording starts only after the network is cut, so the POSTs of the online visit do not
    // count.
    const posts: string[] = []
    page.on('request', (r) => {
      if (r.method() === 'POST') posts.push(new URL(r.url()).pathname)
    })
    // A reload comes from the worker, not the browser's offline page; the shell is drawn from kept answers.
    await page.reload()
    await expectShell(page)
    for (const tab of ['首页', '认证项目', '新闻资讯', '我的']) {
      await page.getByRole('button', { name: tab, exact: true }).click()
      // Checked on each of the four tabs, since the locator follows whichever tab is visible.
      await expect(band(page)).toHaveText(BAND)
    }
    await page.screenshot({ path: 'test-results/e2e/offline-my.png' })
    await page.getByRole('button', { name: '首页' }).click()
    await expect(page.locator('.home__row').first()).toBeVisible()

    // Screens whose code was never fetched open too; with nothing kept they say so.
    await page.locator('.home__tile', { hasText: '测试费用' }).click()
    await expect(page.getByRole('button', { name: '搜索' })).toBeVisible()
    await back(page)

    await page.locator('.home__tile', { hasText: '订单管理' }).click()
    await expect(band(page, 'contractList')).toHaveText(BAND)
    await page.locator('.contract').first().click()
    await expect(page.locator('[data-field="c_no"]')).toHaveText(contractNo)
    await expect(band(page, 'contractView')).toHaveText(BAND)
    await back(page)
    await back(page)

    await page.getByRole('button', { name: '新闻资讯' }).click()
    await pictureDrawn(page, '.card__picture')
    await page.locator('.card').first().click()
    await expect(page.locator('.article__title')).toHaveText(title)
    await expect(band(page, 'informationView')).toHaveText(BAND)
    await pictureDrawn(page, '.article__body img')
    await page.screenshot({ path: 'test-results/e2e/offline-article.png' })
    await back(page)

    await openStandard(page)
    await expect(band(page, 'downloadView')).toHaveText(BAND)
    for (let i = 0; i < 3; i++) await back(page)

    // A certificate downloaded from its contract opens from the device, in the app's viewer.
    await page.getByRole('button', { name: '首页', exact: true }).click()
    await downloadCertificate(page)

    // So does a file listed under the downloads.
    await page.getByRole('button', { name: '我的', exact: true }).click()
    await page.locator('[data-row="myDownFile"]').click()
    await expect(band(page, 'myDownFile')).toHaveText(BAND)
    await page.locator('.down').first().click()
    await expect(page.locator('.pdf-view__canvas:visible').first()).toBeVisible()
    await closeViewer(page)
    // Must be checked before the network returns, because reading again online may send POSTs. An
    // empty list shows that the whole offline walk, reload included, tried none.
    expect(posts).toEqual([])

    // Back online, the screen reads again and the band goes.
    await context.setOffline(false)
    await expect(band(page, 'myDownFile')).toHaveCount(0)
  })

  test('a repeat start draws the kept home at once; the server still sees the sign-in first', async ({
    page,
  }) => {
    await signIn(page)
    await expectShell(page)
    await expect(page.locator('.home__row').first()).toBeVisible()
    await workerReady(page)
    // Attached after the first start has finished and before the reload, so the list begins with
    // the repeat start's own requests.
    const posts: string[] = []
    page.on('request', (r) => {
      if (r.method() === 'POST') posts.push(new URL(r.url()).pathname)
    })
    await page.reload()
    await expectShell(page)
    await expect(page.locator('.home__row').first()).toBeVisible()
    await expect(toast(page, '登录成功！')).toBeVisible()
    // Waiting for this later request makes sure the list has been filled before its first two
    // entries are compared.
    await expect.poll(() => posts.includes('/crm/loadContractExpired')).toBe(true)
    // Order matters here: the customer lookup comes first, the sign-in second, and any other POST
    // slipping in ahead of either fails the test.
    expect(posts.slice(0, 2)).toEqual(['/department/control/getCustomer', '/crm/ajaxLogin'])
    await expect(band(page)).toHaveCount(0)
  })

  test('offline, a save sends nothing and says so', async ({ page, context }) => {
    await signIn(page)
    await expectShell(page)
    await page.getByRole('button', { name: '我的', exact: true }).click()
    await page.locator('[data-row="user"]').click()
    const save = page.getByRole('button', { name: '保存' })
    // The form is loaded while still online; only the save itself is to meet the missing network.
    await expect(save).toBeVisible()
    await context.setOffline(true)
    const posts: string[] = []
    page.on('request', (r) => {
      if (r.method() === 'POST') posts.push(new URL(r.url()).pathname)
    })
    await save.click()
    await expect(toast(page, '当前离线，请联网后再试')).toBeVisible()
    // The toast shows that the tap has been handled, so an empty list at this point means no POST
    // was attempted, not that it was still to come.
    expect(posts).toEqual([])
  })

  test('sign-out forgets the kept answers', async ({ page }) => {
    await signIn(page)
    await expectShell(page)
    await expect(page.locator('.home__row').first()).toBeVisible()
    // Runs inside the page, because the store belongs to its origin. IndexedDB works through
    // callbacks, so they are wrapped in a promise that evaluate can wait for; each poll opens the
    // database and counts afresh.
    const count = () =>
      page.evaluate(
        () =>
          new Promise<number>((resolve, reject) => {
            const open = indexedDB.open('quenvo-kept')
            open.onerror = () => reject(open.error)
            open.onsuccess = () => {
              const req = open.result.transaction('answers').objectStore('answers').count()
              req.onsuccess = () => resolve(req.result)
            }
          }),
      )
    // Without first seeing at least one kept answer, the zero after sign-out would prove nothing.
    await expect.poll(count).toBeGreaterThan(0)
    await page.getByRole('button', { name: '我的', exact: true }).click()
    await page.getByRole('button', { name: '退出登录' }).click()
    await expect(page.locator('.qv-window[data-window="login2"]')).toBeVisible()
    await expect.poll(count).toBe(0)
  })
})

test('the web app is installable: its manifest, icon and service worker pass the browser checks', async ({
  browserName,
  baseURL,
}, testInfo) => {
  expect(browserName).toBe('chromium')
  // The browser checks nothing in a private window, which every test context is: a profile of its own.
  const profile = mkdtempSync(join(tmpdir(), 'quenvo-install-'))
  // A context launched by hand does not take the project's settings by itself, so the launch
  // options and base URL are passed on; goto('/') depends on the latter.
  const { launchOptions } = testInfo.project.use as { launchOptions?: LaunchOptions }
  const context = await chromium.launchPersistentContext(profile, { ...launchOptions, baseURL })
  try {
    const page = context.pages()[0] ?? (await context.newPage())
    await page.goto('/')
    await workerReady(page)
    const manifest = (await (await page.request.get('/manifest.webmanifest')).json()) as Record<
      string,
      unknown
    >
    expect(manifest).toMatchObject({ display: 'standalone', start_url: '/', short_name: 'Quenvo' })
    const cdp = await context.newCDPSession(page)
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
    // The browser returns a list of reasons against installing; an empty one is the pass.
    expect(installabilityErrors).toEqual([])
    // The page keeps its content policy: the worker is its own origin's, inline scripts only the
    // page's starters, each by its hash.
    const policy = (await page.request.get('/')).headers()['content-security-policy'] ?? ''
    expect(policy).toMatch(/worker-src 'self'/)
    // Accepts 'self' followed by exactly two hashes and then the end of the directive. A third
    // hash or an added 'unsafe-inline' would break the match.
    expect(policy).toMatch(/script-src 'self'( 'sha256-[^' ]+'){2}(;|$)/)
  } finally {
    // The browser is closed before its profile directory is deleted, since it keeps files open
    // there. Both steps sit in finally, so a failed check leaves no directory behind.
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
})
