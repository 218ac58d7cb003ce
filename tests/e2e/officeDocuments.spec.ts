/*
 * Opens a Word file and a workbook attached to a demo contract and checks that their text is drawn
 * inside the app's own viewer window. The contract number is looked up in the test database by
 * file name, and the browser then reaches that contract through the list search. A request
 * listener is attached before sign-in and its record is compared at the very end, so a single
 * request to another host during the walk fails the test.
 */
import { expect, test } from '@playwright/test'
import { db, expectShell, signIn } from './support'

/** A demo contract of the signed-in account whose materials hold a file of this name. */
function contractWith(fileName: string): string {
  // c_ex22 is a comma-separated id list, so both sides are wrapped in commas: id 12 is sought as
  // ",12," and cannot match inside "7,112".
  const row = db()
    .prepare(
      `SELECT c.c_no FROM files f JOIN customers u ON u.id = f.customer_id
       JOIN contracts c ON instr(',' || c.c_ex22 || ',', ',' || f.fileId || ',') > 0
       WHERE f.fileName = ? AND u.account = '13800138000' ORDER BY c.c_no LIMIT 1`,
    )
    .get(fileName) as { c_no: string } | undefined
  if (!row) throw new Error(`no demo contract with ${fileName}`)
  return row.c_no
}

test.describe('office documents', () => {
  test('a Word document and a workbook of a contract are drawn in the app, fetched with the session', async ({
    page,
  }) => {
    const outside: string[] = []
    page.on('request', (r) => {
      if (!r.url().startsWith('http://127.0.0.1')) outside.push(r.url())
    })
    await signIn(page)
    await expectShell(page)
    const no = contractWith('检测数据.xlsx')
    await page.locator('.home__tile', { hasText: '订单管理' }).click()
    await page.getByPlaceholder('搜索框').fill(no)
    await page.getByPlaceholder('搜索框').press('Enter')
    await expect(page.locator('.contract')).toHaveCount(1)
    await page.locator('.contract').click()
    await expect(page.locator('[data-field="c_no"]')).toContainText(no)

    const materials = page.locator('.qv-attach', { hasText: '产品说明书.docx' }).first()
    await materials.locator('.qv-attach__name', { hasText: '产品说明书.docx' }).click()
    const viewer = page.locator('.qv-window[data-window="fileView"]')
    await expect(viewer.locator('.office-view__word')).toContainText('产品说明书')
    await expect(viewer.locator('.office-view__word')).toContainText(`合同编号：${no}`)
    await page.screenshot({ path: 'test-results/e2e/office-docx.png' })
    await viewer.locator('.qv-header__back').click()
    // The same viewer locator serves the workbook next, so the first window has to be gone before
    // the second opens.
    await expect(viewer).toHaveCount(0)

    await materials.locator('.qv-attach__name', { hasText: '检测数据.xlsx' }).click()
    await expect(viewer.locator('.office-view__sheet-name')).toHaveText('检测数据')
    await expect(viewer.locator('.office-view__table')).toContainText('绝缘电阻')
    await expect(viewer.locator('.office-view__table tr').first()).toContainText('检测项目')
    await page.screenshot({ path: 'test-results/e2e/office-xlsx.png' })
    expect(outside).toEqual([])
  })
})
