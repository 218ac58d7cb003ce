/*
 * Walks through a customer's work with contracts: the home list, search, detail, uploading and
 * deleting a file, viewing a certificate, answering a draft and paging. Actions go through the
 * browser, while the results that matter are also read straight from the test database, so a
 * screen that merely looks right is not enough. The tests share demo contracts by number; the
 * upload test deletes its file again and waits until the stored id list is back to its starting
 * value.
 */
import { expect, test, type Page } from '@playwright/test'
import { db, expectShell, signIn, toast } from './support'

// A small real JPEG: the server checks uploaded bytes against the extension.
const JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAAMCAgICAgMCAgIDAwMDBAYEBAQEBAgGBgUGCQgKCgkICQkKDA8MCgsOCwkJDRENDg8QEBEQCgwSExIQEw8QEBD/yQALCAABAAEBAREA/8wABgAQEAX/2gAIAQEAAD8A0s8g/9k=',
  'base64',
)

/**
 * Queries the database anew on each call, so calling it before and after an action gives two
 * snapshots to compare. c_ex22 holds the ids of the materials, separated by commas.
 */
function contract(no: string) {
  return db().prepare('SELECT c_id, c_ex22, c_ex47 FROM contracts WHERE c_no = ?').get(no) as {
    c_id: string
    c_ex22: string
    c_ex47: string
  }
}

async function openContractList(page: Page) {
  await signIn(page)
  await expectShell(page)
  await page.locator('.home__tile', { hasText: '订单管理' }).click()
  await expect(page.locator('.contract').first()).toBeVisible()
}

test.describe('orders', () => {
  test('home shows the contracts in progress with their flags', async ({ page }) => {
    await signIn(page)
    await expectShell(page)
    await expect(page.locator('.home__row').first()).toBeVisible()
    await expect(page.locator('.home__banner img').first()).toBeVisible()
    const flags = await page
      .locator('.home__flag')
      .evaluateAll((els) => els.map((e) => e.getAttribute('src') ?? ''))
    // One flag with an SVG source is enough; the others may use another format or have no source,
    // which is read as an empty string.
    expect(flags.some((src) => /\.svg/.test(src))).toBe(true)
    await page.waitForTimeout(400)
    await page.screenshot({ path: 'test-results/e2e/home.png' })
  })

  test('the typical road: list, detail, upload a photo, the id list is saved, back reloads the list', async ({
    page,
  }) => {
    // Taken before the browser touches the contract, as the reference for both the upload and the
    // delete.
    const before = contract('QV2026-0132')
    await openContractList(page)
    await page.getByPlaceholder('搜索框').fill('QV2026-0132')
    await page.getByPlaceholder('搜索框').press('Enter')
    await expect(page.locator('.contract')).toHaveCount(1)
    await page.screenshot({ path: 'test-results/e2e/contract-list.png' })
    await page.locator('.contract').click()

    await expect(page.locator('[data-field="c_no"]')).toContainText('QV2026-0132')
    const materials = page.locator('.contract-view__materials')
    await expect(materials.locator('.qv-attach__row')).toHaveCount(1)

    await materials.getByRole('button', { name: '上传' }).click()
    // The wait is set up before the click that triggers it and awaited afterwards; started later,
    // it could miss the event.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '从相册中选择' }).click()
    await (await chooser).setFiles({ name: 'sample.jpg', mimeType: 'image/jpeg', buffer: JPEG })
    await expect(toast(page, '上传成功！')).toBeVisible()
    await expect(materials.locator('.qv-attach__row')).toHaveCount(2)
    await expect(materials).toContainText('sample.jpg')

    const after = contract('QV2026-0132')
    const ids = after.c_ex22.split(',')
    expect(ids).toHaveLength(2)
    // The old value is compared whole with the first id, which holds because the contract starts
    // with one file. "17" must become something like "17,42": the old id kept in front, the new
    // one appended.
    expect(ids[0]).toBe(before.c_ex22)
    await page.screenshot({ path: 'test-results/e2e/contract-view.png' })

    // Delete the new file again: the saved list goes back to what it was.
    await materials.locator('.qv-attach__row', { hasText: 'sample.jpg' }).locator('.qv-attach__pick').click()
    await materials.getByRole('button', { name: '删除' }).click()
    await page.getByRole('button', { name: '确定' }).click()
    await expect(materials.locator('.qv-attach__row')).toHaveCount(1)
    // Polled, because the row can leave the screen before the shortened list has reached the
    // database.
    await expect.poll(() => contract('QV2026-0132').c_ex22).toBe(before.c_ex22)

    // Listening starts before the back press, since the reload may be sent at once.
    const reload = page.waitForRequest((r) => r.url().endsWith('/crm/getContractList'))
    await page.getByRole('button', { name: '返回' }).last().click()
    const req = await reload
    // The request body is form-encoded. Page 1 shows that the list starts over instead of asking
    // for a further page.
    expect(new URLSearchParams(req.postData() ?? '').get('page')).toBe('1')
  })

  test('a certificate PDF opens in the viewer with its first page drawn', async ({ page }) => {
    await openContractList(page)
    await page.getByPlaceholder('搜索框').fill('QV2025-0063')
    await page.getByPlaceholder('搜索框').press('Enter')
    await expect(page.locator('.contract')).toHaveCount(1)
    await page.locator('.contract').click()
    const certificates = page.locator('.contract-view__certificates')
    await certificates.locator('.qv-attach__name').first().click()
    const canvas = page.locator('.pdf-view__canvas:visible').first()
    await expect(canvas).toBeVisible()
    await expect
      .poll(() =>
        canvas.evaluate((c: HTMLCanvasElement) => {
          const ctx = c.getContext('2d')
          // A canvas that has no size yet counts as 0, so the poll simply tries again.
          if (!ctx || c.width === 0) return 0
          const data = ctx.getImageData(0, 0, c.width, c.height).data
          let dark = 0
          // Each pixel takes four bytes, and the step of 4 samples just the red one. Values below
          // 128 count as dark, and more than 100 such pixels are required.
          for (let i = 0; i < data.length; i += 4) if (data[i] < 128) dark++
          return dark
        }),
      )
      .toBeGreaterThan(100)
    await page.screenshot({ path: 'test-results/e2e/file-view.png' })
  })

  test('a draft awaiting the customer takes one answer: changes asked, or the original confirmed', async ({
    page,
  }) => {
    // Expects the contract list on top. The search narrows it to one row before the click, so the
    // right contract is opened; the test goes back to the list before the second call.
    const open = async (no: string) => {
      await page.getByPlaceholder('搜索框').fill(no)
      await page.getByPlaceholder('搜索框').press('Enter')
      await expect(page.locator('.contract')).toHaveCount(1)
      await page.locator('.contract').click()
      await expect(page.locator('[data-field="c_no"]')).toContainText(no)
    }
    const confirmOriginal = async () => {
      // Only goes as far as answering the question. The caller checks the outcome, because the
      // same steps are refused once and accepted once.
      await page.getByRole('button', { name: '确认出正本' }).click()
      await expect(page.getByText('确定要确认出正本，确认？')).toBeVisible()
      await page.getByRole('button', { name: '是' }).click()
    }
    await openContractList(page)
    await open('QV2026-0132')
    await page.getByRole('button', { name: '草稿修改' }).click()
    // The dialog's field takes the focus once it has opened; typing before that would be lost.
    await expect(page.locator('.van-dialog :is(input, textarea)')).toBeFocused()
    await page.keyboard.type('型号改为QV-PL600B')
    await page.getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '操作成功！')).toBeVisible()
    // The draft is answered: confirming it now is refused with the reason.
    await confirmOriginal()
    await expect(toast(page, '只有草稿待确认时可以操作')).toBeVisible()
    await page.getByRole('button', { name: '返回' }).last().click()
    await expect(page.locator('.contract')).toContainText('草稿修改中')

    await open('QV2026-0065')
    await confirmOriginal()
    // A toast with the same text may still be up from the earlier answer; last() avoids an error
    // over two matches.
    await expect(toast(page, '操作成功！').last()).toBeVisible()
    await page.getByRole('button', { name: '返回' }).last().click()
    await expect(page.locator('.contract')).toContainText('已确认出正本')

    const actions = (no: string) =>
      db()
        .prepare('SELECT type, remark FROM contract_actions WHERE c_id = ? ORDER BY id')
        .all(contract(no).c_id)
    // Comparing the full list also shows that the refused confirmation left no entry: this
    // contract has the change request alone.
    expect(actions('QV2026-0132')).toEqual([{ type: '草稿修改', remark: '型号改为QV-PL600B' }])
    expect(actions('QV2026-0065')).toEqual([{ type: '确认出正本', remark: '' }])
  })

  test('a second page of contracts appears on pull-up', async ({ page }) => {
    await openContractList(page)
    // A page holds 30 contracts, so the pull-up must append another 30 to the first ones, giving
    // 60, rather than replace them.
    await expect(page.locator('.contract')).toHaveCount(30)
    await page.locator('.contract').last().scrollIntoViewIfNeeded()
    // The contract list's own scroller, not the news tab's under it.
    await page
      .locator('.qv-paged', { has: page.locator('.contract') })
      .evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(page.locator('.contract')).toHaveCount(60, { timeout: 15_000 })
  })
})
