/*
 * Walks the app by keyboard and checks after the steps where the focus sits, whether it is visibly
 * marked, and that it returns to the control that opened a window or dialog. The windows are
 * stacked in `.qv-host`, and the last one counts as the top. `focusState` reads the page once,
 * `tabTo` builds on it to move and check at each stop, and `opened` must be awaited after a window
 * change so that the focus is not read in mid-transition. `stopsUntil` records the Tab order
 * itself for the last test.
 */
import { expect, test, type Page } from '@playwright/test'
import { DEMO, signIn } from './support'

/** Where the focus is: in the top window, with a visible mark, and what it is. */
function focusState(page: Page) {
  // The callback runs in the page and hands back plain values, as a DOM element cannot be returned
  // through evaluate.
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    const frames = document.querySelectorAll('.qv-host > .qv-window')
    const top = frames[frames.length - 1]
    const style = el ? getComputedStyle(el) : null
    return {
      // Past the last control the focus rests on the document before it wraps round.
      onDocument: !el || el === document.body,
      inTop: !!el && !!top && top.contains(el),
      visible:
        !!el &&
        el.matches(':focus-visible') &&
        style?.outlineStyle !== 'none' &&
        style?.outlineWidth !== '0px',
      text: (el?.getAttribute('aria-label') || el?.textContent || '').trim(),
      window: top?.getAttribute('data-window') ?? '',
    }
  })
}

async function expectFocusInTop(page: Page) {
  // The state is read once, so both checks and their messages speak of the same moment.
  const state = await focusState(page)
  expect(state.inTop, `focus on "${state.text}" is outside the top window ${state.window}`).toBe(true)
  expect(state.visible, `focus on "${state.text}" is not marked`).toBe(true)
}

/** Presses Tab until the focus is on what `matches` accepts; every stop is in the top window, marked. */
async function tabTo(page: Page, matches: (text: string) => boolean, max = 40) {
  for (let i = 0; i < max; i++) {
    // Tab is pressed before the first look, so a control that already has the focus is not
    // accepted at once; the focus must arrive there by a key press.
    await page.keyboard.press('Tab')
    // A stop on the document is no control, so the checks are skipped, but it still uses up one of
    // the `max` presses.
    if ((await focusState(page)).onDocument) continue
    await expectFocusInTop(page)
    if (matches((await focusState(page)).text)) return
  }
  throw new Error('never reached by Tab')
}

async function opened(page: Page, id: string | RegExp) {
  const top = page.locator('.qv-host > .qv-window').last()
  // A string must equal the whole attribute, while a pattern may match part of it. `/^main/` is
  // used for the shell because its window id carries more after that word.
  await expect(top).toHaveAttribute('data-window', id)
  // The window is in the DOM before its entry has finished and its data has come, so both markers
  // must be gone before keys are sent.
  await expect(page.locator('.qv-window--entering')).toHaveCount(0)
  await expect(page.locator('.qv-waiting')).toHaveCount(0)
}

test('a keyboard user signs in, opens a contract and its certificate, goes back and opens a my-page row', async ({
  page,
}) => {
  test.setTimeout(90_000)
  await page.goto('/')
  await page.getByPlaceholder('请输入账号').waitFor()
  await tabTo(page, (t) => t === '账号')
  await page.keyboard.type(DEMO.account)
  await tabTo(page, (t) => t === '密码')
  await page.keyboard.type(DEMO.password)
  await tabTo(page, (t) => t === '登录')
  await page.keyboard.press('Enter')

  await opened(page, /^main/)
  await expect(page).toHaveTitle(/首页/)
  await tabTo(page, (t) => t === '订单管理')
  await page.keyboard.press('Enter')

  // The new window holds the focus at its title; the shell below is out of reach.
  await opened(page, 'contractList')
  await expect(page).toHaveTitle(/订单管理/)
  // Just the place of the focus is checked here, not its mark, as no Tab has been pressed in this
  // window yet.
  expect((await focusState(page)).inTop).toBe(true)
  // `inert` takes the shell out of the Tab order and of clicks while another window covers it.
  await expect(page.locator('.qv-host > [data-window^="main"]')).toHaveAttribute('inert', '')
  await tabTo(page, (t) => t === '搜索框')
  await page.keyboard.type('QV2025-0063')
  await page.keyboard.press('Enter')
  await expect(page.locator('.contract')).toHaveCount(1)
  // The row's text goes on after the contract number, so the start is compared, not the whole.
  await tabTo(page, (t) => t.startsWith('QV2025-0063'))
  await page.keyboard.press('Enter')

  await opened(page, 'contractView')
  await tabTo(page, (t) => t.startsWith('查看 ') && t.endsWith('.pdf'))
  // Remembered so that the return from the viewer can be checked against this very entry, not just
  // any control in the window.
  const certificate = (await focusState(page)).text
  // Space is used here and Enter elsewhere, so both keys are shown to activate a control.
  await page.keyboard.press('Space')
  await opened(page, 'fileView')
  await expect(page).toHaveTitle(/文件查看/)
  await expect(page.locator('.pdf-view__text').first()).not.toBeEmpty()

  // Escape closes the viewer and the focus goes back to the certificate that opened it.
  await page.keyboard.press('Escape')
  await opened(page, 'contractView')
  await expectFocusInTop(page)
  expect((await focusState(page)).text).toBe(certificate)

  // Each Escape closes one window. Waiting for the window below before the next press keeps two
  // presses from landing on the same one.
  await page.keyboard.press('Escape')
  await opened(page, 'contractList')
  await page.keyboard.press('Escape')
  await opened(page, /^main/)
  await expectFocusInTop(page)
  expect((await focusState(page)).text).toBe('订单管理')

  await tabTo(page, (t) => t === '我的')
  await page.keyboard.press('Enter')
  await tabTo(page, (t) => t === '密码修改')
  await page.keyboard.press('Space')
  await opened(page, 'updatePwd')
  await expect(page).toHaveTitle(/密码修改/)
  await expectFocusInTop(page)
  await page.keyboard.press('Escape')
  await opened(page, /^main/)
  expect((await focusState(page)).text).toBe('密码修改')
})

test('a dialog holds the focus and Escape closes it; a menu walks by arrows', async ({ page }) => {
  await page.goto('/')
  await page.getByPlaceholder('请输入账号').fill(DEMO.account)
  await page.getByPlaceholder('请输入密码').fill(DEMO.password)
  await page.getByRole('button', { name: '登录' }).click()
  await opened(page, /^main/)
  await page.locator('.shell__bar').getByRole('button', { name: '我的' }).click()
  const cell = page.locator('.van-cell', { hasText: '精选活动' })
  await cell.focus()
  await page.keyboard.press('Enter')
  const dialog = page.getByRole('dialog', { name: '该功能暂未开发，敬请期待！' })
  await expect(dialog).toBeVisible()
  // Four presses should carry the focus round the dialog's controls, and after each of them it
  // must still be inside.
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Tab')
    expect(await page.evaluate(() => !!document.activeElement?.closest('.van-dialog'))).toBe(true)
  }
  await page.keyboard.press('Escape')
  await expect(dialog).toBeHidden()
  // The focus returns to the cell that opened the dialog, not to the top of the page.
  await expect(cell).toBeFocused()

  await page.locator('.shell__bar').getByRole('button', { name: '首页' }).click()
  await page.locator('.home__tile', { hasText: '订单管理' }).click()
  await opened(page, 'contractList')
  await page.getByRole('button', { name: '状态' }).focus()
  await page.keyboard.press('Enter')
  const items = page.locator('.van-popover [role="menuitem"]')
  await expect(items.first()).toBeFocused()
  await page.keyboard.press('ArrowDown')
  await expect(items.nth(1)).toBeFocused()
  await page.keyboard.press('Enter')
  // The button takes the name of the chosen entry, so the second item shows as its new label and
  // the button is found by that name from here on.
  await expect(page.getByRole('button', { name: '已完成' })).toBeVisible()
  await page.getByRole('button', { name: '已完成' }).focus()
  await page.keyboard.press('Enter')
  // Reopened, the menu starts at its first item again, although the second one was chosen before.
  await expect(items.first()).toBeFocused()
  await page.keyboard.press('Escape')
  await expect(items).toHaveCount(0)
  // Escape closes the menu without a choice: the label is unchanged and the focus is back on the
  // button.
  await expect(page.getByRole('button', { name: '已完成' })).toBeFocused()
})

/** The stops Tab makes from where the focus is, until `last` is reached: inside the bar or not. */
async function stopsUntil(page: Page, bar: string, last: (text: string) => boolean) {
  const stops: { text: string; inBar: boolean }[] = []
  for (let i = 0; i < 60; i++) {
    await page.keyboard.press('Tab')
    // The selector is passed as an argument because the callback runs in the page and cannot see
    // the variables of this function.
    const stop = await page.evaluate(
      (bar) => ({
        text: (
          document.activeElement?.getAttribute('aria-label') ||
          document.activeElement?.textContent ||
          ''
        ).trim(),
        inBar: !!document.activeElement?.closest(bar),
      }),
      bar,
    )
    // Stored before the test for the end, so the returned list includes the stop that `last`
    // accepted.
    stops.push(stop)
    if (last(stop.text)) return stops
  }
  throw new Error(`never reached the end: ${stops.map((s) => s.text).join(' | ')}`)
}

test('Tab reaches a tab page before the bar that switches tabs, which stays along the bottom', async ({
  page,
}) => {
  await signIn(page)
  await opened(page, /^main/)
  const shellStops = await stopsUntil(page, '.shell__bar', (t) => t === '我的')
  const firstInBar = shellStops.findIndex((s) => s.inBar)
  expect(shellStops.slice(0, firstInBar).map((s) => s.text)).toContain('订单管理')
  // From the first stop in the bar onwards the focus must not return to the page. If no stop were
  // in the bar, the index would be -1 and slice(-1) would leave the final stop, which is outside
  // the bar, so the check would fail as it should.
  expect(shellStops.slice(firstInBar).every((s) => s.inBar)).toBe(true)
  // The bar still runs along the bottom edge, under the tab's window.
  const bar = await page.locator('.shell__bar').boundingBox()
  const home = await page.locator('.qv-window[data-window^="main2"]').boundingBox()
  // A precision of 0 allows a difference of less than half a pixel, which absorbs fractional
  // layout values.
  expect(bar!.y + bar!.height).toBeCloseTo(page.viewportSize()!.height, 0)
  // (its top border runs under the window's lower edge)
  expect(Math.abs(home!.y + home!.height - bar!.y)).toBeLessThanOrEqual(1)

  await page.locator('.home__tile', { hasText: '标准下载' }).click()
  await opened(page, 'downloadQuery')
  await page.getByRole('button', { name: '我的收藏' }).click()
  await opened(page, 'collection')
  await expect(page.locator('.fav-article').first()).toBeVisible()
  // The list starts from wherever the new window put the focus, so nothing may move it between
  // `opened` and this call.
  const favouriteStops = await stopsUntil(page, '.favourites__bar', (t) => t === '标准下载')
  const barAt = favouriteStops.findIndex((s) => s.inBar)
  // From the window's title the favourites come first, then the bar.
  expect(barAt).toBeGreaterThan(0)
  // One article among the stops before the bar is enough; its text is recognised by the date label
  // it contains.
  expect(favouriteStops.slice(0, barAt).some((s) => s.text.includes('发布日期'))).toBe(true)
})
