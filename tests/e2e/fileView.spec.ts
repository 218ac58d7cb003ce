/*
 * Drives the PDF viewer with synthetic touches and checks zoom, scroll position and bitmap size,
 * then checks that a downloaded PDF stays inside the app. Each test signs in and searches for one
 * contract before it opens a file from the certificates list. The gestures are sent over a
 * DevTools session bound to the page. The viewer's state is read back from its `data-zoom`
 * attribute, its scroll offsets and the canvas `width`.
 */
import { expect, test, type Page } from '@playwright/test'
import { expectShell, signIn } from './support'

// Touches go in through the DevTools protocol: Playwright's own touchscreen taps with one finger only.
async function touches(page: Page) {
  const cdp = await page.context().newCDPSession(page)
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: Array<[number, number]>) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map(([x, y], id) => ({ x, y, id })),
    })
  // Each gesture ends with an empty point list, because the protocol's touchEnd carries no touch
  // points.
  return {
    async doubleTap(x: number, y: number) {
      for (let k = 0; k < 2; k++) {
        await send('touchStart', [[x, y]])
        await send('touchEnd', [])
        // The pause puts the second tap about 60 ms after the first, close enough to count as one
        // double tap.
        await page.waitForTimeout(60)
      }
    },
    async pinch(x: number, y: number, from: number, to: number) {
      await send('touchStart', [
        [x - from, y],
        [x + from, y],
      ])
      for (let s = 1; s <= 8; s++) {
        // `from` and `to` are half distances, since the fingers sit at x - d and x + d. From 40 to
        // 100 the first move gives 47.5 and the eighth exactly 100, so the fingers spread by 100 /
        // 40 = 2.5.
        const d = from + ((to - from) * s) / 8
        await send('touchMove', [
          [x - d, y],
          [x + d, y],
        ])
      }
      await send('touchEnd', [])
    },
    async drag(x: number, y: number, dy: number) {
      await send('touchStart', [[x, y]])
      for (let s = 1; s <= 10; s++) {
        // A drag of -200 moves up 20 px per step, with a pause between steps so that the moves are
        // spread over time.
        await send('touchMove', [[x, y + (dy * s) / 10]])
        await page.waitForTimeout(16)
      }
      await send('touchEnd', [])
    },
  }
}

async function openContract(page: Page) {
  await signIn(page)
  await expectShell(page)
  await page.locator('.home__tile', { hasText: '订单管理' }).click()
  await page.getByPlaceholder('搜索框').fill('QV2025-0063')
  await page.getByPlaceholder('搜索框').press('Enter')
  // Waits until the search has narrowed the list to one row; clicking earlier could open another
  // contract.
  await expect(page.locator('.contract')).toHaveCount(1)
  await page.locator('.contract').click()
}

async function openCertificate(page: Page) {
  await openContract(page)
  await page.locator('.contract-view__certificates .qv-attach__name').first().click()
  // Waits for the drawn bitmap, not just the element: 393 * 2.75 = 1080.75, floored to 1080.
  await expect(page.locator('.pdf-view__canvas:visible').first()).toHaveJSProperty(
    'width',
    Math.floor(393 * 2.75),
  )
}

test('the PDF view zooms by double tap and pinch and draws the page again at the zoom chosen', async ({
  page,
}) => {
  await openCertificate(page)
  const view = page.locator('.pdf-view')
  const canvas = page.locator('.pdf-view__canvas:visible').first()
  const box = (await view.boundingBox())!
  const finger = await touches(page)
  await page.screenshot({ path: 'test-results/e2e/pdf-zoom-1.png' })

  await finger.doubleTap(box.x + 100, box.y + 200)
  await expect(view).toHaveAttribute('data-zoom', '2.5')
  // Sharp at the new size: the bitmap follows the zoom, not only the CSS box.
  await expect(canvas).toHaveJSProperty('width', Math.floor(393 * 2.75 * 2.5))
  // The tapped point stays under the finger.
  expect(await view.evaluate((el) => [el.scrollLeft, el.scrollTop])).toEqual([150, 300])
  await page.screenshot({ path: 'test-results/e2e/pdf-zoom-2.png' })

  await finger.doubleTap(box.x + 100, box.y + 200)
  await expect(view).toHaveAttribute('data-zoom', '1')

  await finger.pinch(box.x + 150, box.y + 250, 40, 100)
  await expect(view).toHaveAttribute('data-zoom', '2.5')
  await expect(canvas).toHaveJSProperty('width', Math.floor(393 * 2.75 * 2.5))
  // Zoomed, a one-finger drag pans instead of zooming.
  const before = await view.evaluate((el) => el.scrollTop)
  await finger.drag(box.x + 200, box.y + 500, -200)
  await expect.poll(() => view.evaluate((el) => el.scrollTop)).toBeGreaterThan(before + 100)
  await expect(view).toHaveAttribute('data-zoom', '2.5')
})

test('a downloaded PDF opens in the app viewer, never in a browser tab', async ({ page }) => {
  const tabs: string[] = []
  // Registered before the download is tapped, because the event fires just for pages opened after
  // the listener is in place.
  page.context().on('page', (p) => tabs.push(p.url()))
  await openContract(page)
  const certificates = page.locator('.contract-view__certificates')
  await certificates.locator('.qv-attach__pick').first().click()
  await certificates.getByRole('button', { name: '下载' }).click()
  await expect(page.locator('.qv-header__title', { hasText: '文件查看' })).toBeVisible()
  await expect(page.locator('.pdf-view__canvas:visible').first()).toHaveJSProperty(
    'width',
    Math.floor(393 * 2.75),
  )
  expect(tabs).toEqual([])
})
