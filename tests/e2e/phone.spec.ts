// The app on a notched phone: the back key with pop-ups up, safe-area insets on every kind of
// window, and a start without push.
import { expect, test, type Locator, type Page } from '@playwright/test'
import { expectShell, signIn, toast } from './support'

/**
 * Distances from the screen edges in CSS pixels. The same object is given to the browser's
 * override and to the check, so the two cannot drift apart.
 */
interface Insets {
  top: number
  bottom: number
  left: number
  right: number
}
/**
 * With these numbers an upright control has to lie between y = 47 and y = 810 (844 − 34).
 */
const PORTRAIT = { size: { width: 390, height: 844 }, insets: { top: 47, bottom: 34, left: 0, right: 0 } }
/**
 * Sideways the notch allowance applies to both sides, leaving x from 47 to 797 (844 − 47) and y
 * down to 369 (390 − 21).
 */
const LANDSCAPE = { size: { width: 844, height: 390 }, insets: { top: 0, bottom: 21, left: 47, right: 47 } }

/** The top-level window on top. */
function topWindow(page: Page): Locator {
  // The child combinators matter: a window nested inside another one is not matched, so the result
  // is the last direct child of the host.
  return page.locator('.qv-host > .qv-window').last()
}

async function settle(page: Page) {
  // Positions measured while a window is still moving in would be wrong. The class marks the
  // entry; the fixed pause after it leaves time for remaining motion.
  await expect(topWindow(page)).not.toHaveClass(/qv-window--entering/)
  await page.waitForTimeout(400)
}

async function openContractList(page: Page) {
  await signIn(page)
  await expectShell(page)
  await page.locator('.home__tile', { hasText: '订单管理' }).click()
  await expect(page.locator('.contract').first()).toBeVisible()
}

async function openContract(page: Page, no: string) {
  await page.getByPlaceholder('搜索框').fill(no)
  await page.getByPlaceholder('搜索框').press('Enter')
  await expect(page.locator('.contract')).toHaveCount(1)
  await page.locator('.contract').click()
  await expect(page.locator('[data-field="c_no"]')).toContainText(no)
  // Callers press back or measure right afterwards, so the detail must have finished opening.
  await settle(page)
}

test.describe('back key with a pop-up up', () => {
  /** Opens a pop-up, presses back once: the pop-up goes, the window under it stays. */
  async function backCloses(page: Page, open: () => Promise<void>, popup: Locator, window: string) {
    // The click comes in as a function so that it runs here, directly before the visibility check.
    await open()
    // Needed for the later check to mean anything, since a pop-up that never opened would also
    // count as hidden.
    await expect(popup).toBeVisible()
    await page.goBack()
    await expect(popup).toBeHidden()
    await expect(topWindow(page)).toHaveAttribute('data-window', window)
  }

  test('contract list and detail: picker, menu, dialogs and the upload sheet close first', async ({
    page,
  }) => {
    await openContractList(page)
    const list = 'contractList'
    await backCloses(
      page,
      () => page.getByRole('button', { name: '选择日期', exact: true }).click(),
      page.locator('.van-picker'),
      list,
    )
    await backCloses(
      page,
      () => page.getByRole('button', { name: '状态', exact: true }).click(),
      page.locator('.van-popover'),
      list,
    )

    await openContract(page, 'QV2026-0132')
    const detail = 'contractView'
    const dialog = page.locator('.van-dialog')
    await backCloses(page, () => page.getByRole('button', { name: '确认出正本' }).click(), dialog, detail)
    await backCloses(page, () => page.getByRole('button', { name: '草稿修改' }).click(), dialog, detail)
    const materials = page.locator('.contract-view__materials')
    await backCloses(
      page,
      () => materials.getByRole('button', { name: '上传' }).click(),
      page.locator('.van-action-sheet'),
      detail,
    )
    // A file is picked first, so that the delete button has a selection to ask about.
    await materials.locator('.qv-attach__pick').first().click()
    await backCloses(page, () => materials.getByRole('button', { name: '删除' }).click(), dialog, detail)
    // With nothing up, back leaves the detail.
    await page.goBack()
    // The five pop-ups on the detail each used up one back press, so this one must lead straight
    // to the list. A leftover history entry would keep the detail on top.
    await expect(topWindow(page)).toHaveAttribute('data-window', list)
  })

  test("an article's share sheet closes before the article", async ({ page }) => {
    await signIn(page)
    await expectShell(page)
    await page.getByRole('button', { name: '新闻资讯' }).click()
    await page.locator('.card').first().click()
    await expect(page.locator('.article__title')).toBeVisible()
    await settle(page)
    await backCloses(
      page,
      () => page.getByRole('button', { name: '分享' }).click(),
      page.locator('.van-action-sheet'),
      'informationView',
    )
  })

  test('an alert on the shell closes before the quit countdown starts', async ({ page }) => {
    await signIn(page)
    await expectShell(page)
    await page.getByRole('button', { name: '我的' }).click()
    await page.locator('[data-row="activities"]').click()
    const alert = page.locator('.van-dialog', { hasText: '该功能暂未开发，敬请期待！' })
    await expect(alert).toBeVisible()
    await page.goBack()
    await expect(alert).toBeHidden()
    // A check for zero toasts passes at once, so the pause gives a wrongly started countdown time
    // to show itself.
    await page.waitForTimeout(300)
    await expect(toast(page, '再按一次退出应用')).toHaveCount(0)
    await page.goBack()
    await expect(toast(page, '再按一次退出应用')).toBeVisible()
    // One press with nothing up only announces the quit; the shell has to be still there.
    await expect(page.locator('.shell__bar')).toBeVisible()
  })
})

/** Visible controls of the top window that reach into an inset, after clipping by their scrollers. */
function controlsInInsets(page: Page, insets: Insets): Promise<string[]> {
  // The function runs inside the page and cannot see variables of the test, which is why the
  // insets are handed over as an argument.
  return page.evaluate((inset) => {
    const host = document.querySelector('.qv-host')
    const top = host ? [...host.children].filter((c) => c.classList.contains('qv-window')).pop() : null
    // Reported as a fault of its own, because an empty list would read as a pass.
    if (!top) return ['no window']
    const W = window.innerWidth
    const H = window.innerHeight
    const found: string[] = []
    // A focusable picture or scroll region (the banner, the PDF view) is no touch control: it may run full-bleed.
    const selector =
      'button, a[href], input, textarea, select, [role="button"], [tabindex]:not([tabindex="-1"]):not([role="region"])'
    for (const el of top.querySelectorAll<HTMLElement>(selector)) {
      if (getComputedStyle(el).visibility === 'hidden') continue
      const r = el.getBoundingClientRect()
      let [l, t, rr, b] = [r.left, r.top, r.right, r.bottom]
      // Walks up through all ancestors and cuts the rectangle down to what each clipping one lets
      // through. A button from y = 700 to 760 in a scroller ending at 730 is judged as 700 to 730.
      for (let a = el.parentElement; a; a = a.parentElement) {
        const cs = getComputedStyle(a)
        if (cs.overflowX === 'visible' && cs.overflowY === 'visible') continue
        // What a scroller shows is its padding box.
        const c = a.getBoundingClientRect()
        // clientLeft and clientTop skip the border, and clientWidth and clientHeight leave out
        // border and scrollbar.
        const [cl, ct] = [c.left + a.clientLeft, c.top + a.clientTop]
        ;[l, t, rr, b] = [
          Math.max(l, cl),
          Math.max(t, ct),
          Math.min(rr, cl + a.clientWidth),
          Math.min(b, ct + a.clientHeight),
        ]
      }
      // Hidden, scrolled away or off-screen (a slide waiting its turn).
      l = Math.max(l, 0)
      t = Math.max(t, 0)
      rr = Math.min(rr, W)
      b = Math.min(b, H)
      // Nothing visible remains. A slide waiting at x = 390 to 780 on a 390 wide screen ends up as
      // 390 to 390, width 0, and is passed over. Elements without a layout box drop out here too.
      if (rr - l < 1 || b - t < 1) continue
      // Half a pixel of tolerance absorbs fractional layout. Upright, a button ending at y = 810.4
      // passes, while one ending at 830 exceeds 810.5 and is listed.
      if (
        t < inset.top - 0.5 ||
        b > H - inset.bottom + 0.5 ||
        l < inset.left - 0.5 ||
        rr > W - inset.right + 0.5
      ) {
        // Falls back from the label to the first 12 characters of text and then to the class, so
        // that an icon button can still be found from the message.
        const name = el.getAttribute('aria-label') || el.textContent?.trim().slice(0, 12) || el.className
        found.push(`${el.tagName.toLowerCase()} "${name}" at ${[l, t, rr, b].map(Math.round).join(',')}`)
      }
    }
    return found
  }, insets)
}

test.describe('safe-area insets', () => {
  test('no control of any kind of window sits under a bar or in a notch, upright or sideways', async ({
    page,
  }) => {
    const cdp = await page.context().newCDPSession(page)
    // Faults are gathered over the whole walk and compared once at the end, so one run names all
    // offending controls instead of stopping at the first.
    const faults: string[] = []
    /** Checks the top window upright and sideways, then turns the phone upright again. */
    const check = async (name: string) => {
      await settle(page)
      // Portrait comes last on purpose: the steps between two checks then continue on an upright
      // screen.
      for (const [way, o] of [
        ['landscape', LANDSCAPE],
        ['portrait', PORTRAIT],
      ] as const) {
        await page.setViewportSize(o.size)
        await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: o.insets })
        // The layout needs a moment to follow the new size and insets before it is measured.
        await page.waitForTimeout(150)
        for (const f of await controlsInInsets(page, o.insets)) faults.push(`${name} (${way}): ${f}`)
        await page.screenshot({ path: `test-results/e2e/insets-${name}-${way}.png` })
      }
    }
    // Set before signing in, so the app already starts with the notch in place.
    await page.setViewportSize(PORTRAIT.size)
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: PORTRAIT.insets })

    await signIn(page)
    await expectShell(page)
    await check('home')
    for (const tab of ['认证项目', '新闻资讯', '我的']) {
      await page.getByRole('button', { name: tab }).click()
      await check('tab-' + tab)
    }

    await page.locator('[data-row="im"]').click()
    await page.locator('.chat__contact').first().click()
    await expect(page.locator('.chat__input')).toBeVisible()
    await check('chat')
    // Two steps back: from the conversation to the contacts, then out of the messages.
    await page.locator('.im__back').click()
    await page.locator('.im__back').click()

    await page.getByRole('button', { name: '首页' }).click()
    await page.locator('.home__tile', { hasText: '在线下单' }).click()
    await check('form')
    await page.goBack()

    await page.locator('.home__tile', { hasText: '测试费用' }).click()
    await settle(page)
    await page.locator('.cost-search__menu').click()
    await settle(page)
    await page.locator('.cost-menu__query').click()
    // The query opens a window inside the top one, which topWindow alone would not reveal; the
    // check waits until that inner window is up.
    await expect(topWindow(page).locator('.qv-window')).toBeVisible()
    await check('floating')
    // Three presses undo the three layers opened above: the query window, the menu and the cost
    // search. The next step needs the home tiles.
    await page.goBack()
    await page.goBack()
    await page.goBack()

    await page.locator('.home__tile', { hasText: '订单管理' }).click()
    await expect(page.locator('.contract').first()).toBeVisible()
    await check('list')
    await openContract(page, 'QV2025-0063')
    await check('detail')
    await page.locator('.contract-view__certificates .qv-attach__name').first().click()
    await expect(page.locator('.pdf-view__canvas:visible').first()).toBeVisible()
    await check('pdf')

    expect(faults).toEqual([])
  })
})

test('a start without push reaches the shell, tells the server nothing and says so once in the log', async ({
  page,
}) => {
  const lines: string[] = []
  // Both listeners are attached before sign-in, so nothing logged or sent during the start escapes
  // them.
  page.on('console', (m) => lines.push(m.text()))
  const registrations: string[] = []
  page.on('request', (r) => r.url().endsWith('/crm/phoneRecord') && registrations.push(r.url()))
  await signIn(page)
  await expectShell(page)
  await expect(page.locator('.home__row').first()).toBeVisible()
  // The home rows are awaited first, so the start has come far enough for an empty list to tell
  // something.
  expect(registrations).toEqual([])
  // Other console output is allowed and filtered out. Comparing with a one-element list demands
  // the line exactly once: neither a missing message nor a repeated one passes.
  expect(lines.filter((l) => l.startsWith('push registration skipped'))).toEqual([
    'push registration skipped: not available in a browser',
  ])
})
