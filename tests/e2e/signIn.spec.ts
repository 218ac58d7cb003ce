/*
 * Covers signing in from a cold start, from stored credentials and after a lapsed session, along
 * with the failures a user can meet on the way. Requests are recorded, faked or held back at the
 * network layer, so the tests can check the order of calls and stop the page at moments that
 * normally pass too quickly. The second group holds the app's scripts to work with the sign-in
 * fields that the HTML page draws itself, then releases them and checks that the app takes over
 * text, focus and pending taps. Listeners and routes are installed before the navigation or tap
 * they are meant to observe.
 */
import { expect, test, type Page } from '@playwright/test'
import Database from 'better-sqlite3'
import { DATA_DIR, DEMO, expectShell, sentSoFar, signIn, toast } from './support'

/** Ends the demo account's sessions on the server, as an expiry would. */
function endSessions() {
  // A connection of its own to the database file. With fileMustExist a wrong path throws instead
  // of creating an empty database, and the finally block closes the connection even if the delete
  // fails.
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
    // Attached before the first navigation, so that a request sent during start-up is caught too.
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
      // Finds the earliest start among the loaded scripts: with scripts at 120 and 95 ms and a
      // first paint at 80 ms, the result is true. With no script entries the minimum stays
      // Infinity and any paint would pass, which is why the script count is checked as well.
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
      // Init scripts take effect from the next navigation, hence the reload. The replaced
      // requestAnimationFrame accepts callbacks but runs none, as in a page that is not being
      // drawn.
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
      // Requests issued by a service worker are left out, so a picture passing through one is not
      // counted twice.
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

    // Emptied in place because the listener keeps pushing into this same array; the count after
    // the reload then starts from zero.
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
    // The card must already be on screen: its list is loaded with a live session, and the tap is
    // then what runs into the ended one.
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
    // Answers the login call in the browser with a refusal, in the shape the app reads: an array
    // of one object whose isOk is the string 'false'. The real server never sees the call.
    await page.route('**/crm/ajaxLogin', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify([{ isOk: 'false', msg: long }]),
      }),
    )
    await signIn(page)
    await expect(toast(page, long)).toBeVisible()
    // A missing box counts as Infinity, so the poll keeps trying until the toast is laid out. A
    // toast at y 6 with height 34 ends at 40 and passes the limit of 46.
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
    // Set after the page has loaded, so only the lookup that opens the sign-in sequence is
    // refused; the screen itself is intact.
    await page.route('**/department/control/getCustomer**', (route) => route.abort('connectionrefused'))
    await page.getByPlaceholder('请输入账号').fill(DEMO.account)
    await page.getByPlaceholder('请输入密码').fill(DEMO.password)
    await page.getByRole('button', { name: '登录' }).click()
    await expect(toast(page, '网络连接失败，请检查网络后重试')).toBeVisible()
    await expect(page.locator('.qv-waiting')).toHaveCount(0)
    await expect(page.getByRole('button', { name: '登录' })).toBeEnabled()
  })
})

/** Holds back every script of the app until the returned function is called. */
async function holdScripts(page: Page): Promise<() => void> {
  // The Promise constructor runs its callback at once, so release is assigned before the function
  // returns; the exclamation mark tells TypeScript so.
  let release!: () => void
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route('**/*.js', async (route) => {
    // Every held request waits on the same promise. One call to release lets them all go, and
    // scripts asked for later pass without delay.
    await held
    await route.continue()
  })
  return release
}

/**
 * This element belongs to the HTML page, not to the app. Its disappearance is the tests' sign that
 * the app has taken over.
 */
const pageFields = (page: Page) => page.locator('#qv-sign-in')

/** Where the sign-in screen's pieces are drawn. */
const boxes = (page: Page) =>
  page.evaluate(() =>
    [
      '.login__logo',
      'input[name=account]',
      'input[name=password]',
      '.login__eye',
      '.login__submit',
      '.login__links',
    ].map((sel) => {
      // The page's fields and the app's can match the same selector. The first match with a width
      // is the one drawn; if none is, the entry is undefined. Rounding keeps fractions of a pixel
      // from failing the comparison.
      const r = [...document.querySelectorAll(sel)]
        .map((el) => el.getBoundingClientRect())
        .find((b) => b.width > 0)
      return r && [r.x, r.y, r.width, r.height].map(Math.round)
    }),
  )

test.describe('sign-in fields drawn by the page', () => {
  test('typing before the app has arrived carries over: text, eye, focus and caret; then signing in works', async ({
    page,
  }) => {
    const release = await holdScripts(page)
    await page.goto('/')
    await expect(pageFields(page)).toBeVisible()
    await page.getByPlaceholder('请输入账号').tap()
    await page.keyboard.type(DEMO.account)
    await page.getByPlaceholder('请输入密码').tap()
    await page.keyboard.type(DEMO.password)
    await page.getByRole('button', { name: '显示密码' }).tap()
    // Tapping the eye may take the focus away, so the field is tapped again before the caret is
    // placed. End and two steps left put it before the last two characters.
    await page.getByPlaceholder('请输入密码').tap()
    await page.keyboard.press('End')
    await page.keyboard.press('ArrowLeft')
    await page.keyboard.press('ArrowLeft')
    // Nothing of the app has run yet: the fields are the page's own.
    expect(await page.evaluate(() => document.querySelector('.qv-host'))).toBeNull()
    // Measured after the typing and before the release, so that both sets of boxes describe the
    // same filled-in state.
    const before = await boxes(page)

    release()
    await expect(pageFields(page)).toHaveCount(0)
    // The screen's own fields are drawn where the page's were: nothing moves.
    expect(await boxes(page)).toEqual(before)
    const password = page.getByPlaceholder('请输入密码')
    await expect(page.getByPlaceholder('请输入账号')).toHaveValue(DEMO.account)
    await expect(password).toHaveValue(DEMO.password)
    await expect(password).toHaveAttribute('type', 'text')
    await expect(page.getByRole('button', { name: '隐藏密码' })).toBeVisible()
    await expect(password).toBeFocused()
    // Typing goes on where the caret was.
    await page.keyboard.type('#')
    await expect(password).toHaveValue(DEMO.password.slice(0, -2) + '#' + DEMO.password.slice(-2))
    // Removes the probe character again; with it left in, the password would be wrong and the
    // sign-in below would fail.
    await page.keyboard.press('Backspace')

    await page.getByRole('button', { name: '登录' }).tap()
    await expect(toast(page, '登录成功！')).toBeVisible()
    await expectShell(page)
  })

  // Two kinds of early tap are tried: one that submits the form and one that leads to another
  // screen. Each entry brings its own check of the outcome. tap() needs a browser context with
  // touch enabled.
  for (const { tap, then } of [
    {
      tap: '登录',
      then: async (page: Page) => {
        await expect(toast(page, '登录成功！')).toBeVisible()
        await expectShell(page)
      },
    },
    {
      tap: '| 立即注册',
      then: async (page: Page) => {
        await expect(page.getByRole('button', { name: '注册' })).toBeVisible()
        await expect(page.getByPlaceholder('输入密码')).toBeVisible()
      },
    },
  ])
    test(`a tap on "${tap}" before the app has arrived is carried out once it has`, async ({ page }) => {
      const release = await holdScripts(page)
      await page.goto('/')
      await page.getByPlaceholder('请输入账号').fill(DEMO.account)
      await page.getByPlaceholder('请输入密码').fill(DEMO.password)
      await page.getByText(tap, { exact: true }).tap()
      release()
      await expect(pageFields(page)).toHaveCount(0)
      await then(page)
    })

  test("a start with a stored sign-in never shows the page's fields", async ({ page }) => {
    await signIn(page)
    await expectShell(page)
    await page.addInitScript(() => {
      const w = window as unknown as { fieldsShown: boolean }
      w.fieldsShown = false
      // The observer is in place before the page's own scripts run and watches attributes as well
      // as nodes, so even a brief unhiding sets the flag. Looking only at the end would miss it.
      new MutationObserver(() => {
        const box = document.getElementById('qv-sign-in')
        if (box && !box.hidden) w.fieldsShown = true
      }).observe(document, { subtree: true, childList: true, attributes: true })
    })
    const release = await holdScripts(page)
    await page.reload()
    await expect(page.locator('.qv-splash')).toBeVisible()
    await expect(pageFields(page)).toHaveCount(0)
    release()
    await expectShell(page)
    // The flag lives on the window of the reloaded document, so it has to be read before another
    // navigation replaces it.
    expect(await page.evaluate(() => (window as unknown as { fieldsShown: boolean }).fieldsShown)).toBe(false)
  })
})
