/*
 * Drives the order forms through a real browser and then checks what the server stored. The
 * helpers at the top read the customer's points, purchases and requests straight from the
 * database, while the locator helpers find a window by its id and a form field by its name. The
 * tests type a remark, submit, and look the request up by that remark, both in SQL and in the
 * list's search box. Database reads do not retry, so they come after the response, toast or dialog
 * that shows the server has finished.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { closeViewer, db, DEMO, expectShell, signIn, toast } from './support'

// A small real JPEG: the server checks uploaded bytes against the extension.
const JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAAMCAgICAgMCAgIDAwMDBAYEBAQEBAgGBgUGCQgKCgkICQkKDA8MCgsOCwkJDRENDg8QEBEQCgwSExIQEw8QEBD/yQALCAABAAEBAREA/8wABgAQEAX/2gAIAQEAAD8A0s8g/9k=',
  'base64',
)

/**
 * The id is looked up on each call. If the account has no row, get returns undefined and reading
 * id throws, which stops the test at its cause.
 */
function demoId(): number {
  return (db().prepare('SELECT id FROM customers WHERE account = ?').get(DEMO.account) as { id: number }).id
}
/**
 * Points are not read from a stored total but summed from the ledger rows. SQL's sum over no rows
 * is null, so coalesce turns an empty ledger into 0 and the arithmetic in the tests stays numeric.
 */
function balance(): number {
  return (
    db()
      .prepare('SELECT coalesce(sum(il_code), 0) AS n FROM points_ledger WHERE customer_id = ?')
      .get(demoId()) as {
      n: number
    }
  ).n
}
/**
 * better-sqlite3's get returns undefined when no row matches, so the presence of a row is the
 * whole answer; the selected 1 is just a placeholder.
 */
function bought(td_id: string): boolean {
  return (
    db()
      .prepare('SELECT 1 FROM standard_purchases WHERE customer_id = ? AND td_id = ?')
      .get(demoId(), td_id) !== undefined
  )
}
/**
 * Matches the whole remark, not a part of it. Once a request is saved with a longer remark, the
 * old text no longer finds it.
 */
function preContract(remark: string) {
  return db()
    .prepare(
      'SELECT po_id, po_no, po_ex3, po_relName, po_pro, po_remark FROM pre_contracts WHERE po_remark = ?',
    )
    .all(remark) as Array<{ po_id: string; po_no: string; po_ex3: string; po_pro: string; po_remark: string }>
}

/** Every member of the stored requests with this remark, but the time of the last change. */
function storedRequest(remark: string) {
  return (
    db().prepare('SELECT * FROM pre_contracts WHERE po_remark = ?').all(remark) as Array<
      Record<string, unknown>
    >
  ).map(({ updated: _updated, ...rest }) => rest)
}

/**
 * Windows with the same id can be in the page together; last() takes the latest in document order.
 * The locator is resolved anew at each use, so it follows the page as windows open and close.
 */
const top = (page: Page, id: string) => page.locator(`[data-window="${id}"]`).last()
/**
 * One name serves single-line and multi-line fields, since either element inside the named wrapper
 * matches.
 */
const field = (where: Locator, name: string) =>
  where.locator(`[data-field="${name}"] input, [data-field="${name}"] textarea`)
/**
 * Waiting for the dialog to go matters when the same message comes twice in a row: otherwise the
 * second call could find the first dialog still closing and take it for the new one.
 */
async function dismissAlert(page: Page, text: string) {
  const dialog = page.locator('.van-dialog').filter({ hasText: text })
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(dialog).toBeHidden()
}

test.describe('pre-orders and cost queries', () => {
  test('place a pre-order with a photo, find it in 订单记录, open and amend it', async ({ page }) => {
    // The time in the remark makes it differ from run to run, so the exact lookups below find this
    // run's request alone.
    const remark = `e2e 预订单 ${Date.now()}`
    await signIn(page)
    await expectShell(page)
    await page.locator('.home__tile', { hasText: '在线下单' }).click()
    const form = top(page, 'preContractEdit')
    await expect(form.locator('.qv-header__title')).toHaveText('在线下单')
    await expect(form.locator('[data-field="po_no"]')).toHaveCount(0)

    await form.getByRole('radio', { name: '我要检测' }).click()
    await field(form, 'po_relName').fill('测试 联系人')
    await field(form, 'po_tel').fill('0755-0000 转 8')
    await field(form, 'po_china').fill('沙特阿拉伯')
    await field(form, 'po_ex1').fill('SASO 2902:2018')
    await field(form, 'po_remark').fill(remark)

    await form.getByRole('button', { name: '上传' }).click()
    // Listening starts before the click that opens the chooser; begun afterwards, the event could
    // already have passed and the wait would time out.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '从相册中选择' }).click()
    await (await chooser).setFiles({ name: 'nameplate.jpg', mimeType: 'image/jpeg', buffer: JPEG })
    await expect(form.locator('.qv-attach__row')).toHaveCount(1)
    await expect(form.locator('.qv-attach__name')).toHaveText('nameplate.jpg')

    await form.getByRole('button', { name: '提交订单' }).click()
    await dismissAlert(page, '提交成功')
    // A second submit from the same form updates the same record.
    await form.getByRole('button', { name: '提交订单' }).click()
    await dismissAlert(page, '提交成功')
    // An empty rest array proves that the two submits left one row; had the second inserted a new
    // one, more would hold it.
    const [stored, ...more] = preContract(remark)
    expect(more).toHaveLength(0)
    expect(stored).toMatchObject({ po_ex3: '我要检测', po_relName: '测试 联系人' })
    expect(stored.po_pro.split(',')).toHaveLength(1)

    await form.getByRole('button', { name: '订单记录' }).click()
    const list = top(page, 'preContractList')
    await list.getByPlaceholder('搜索框').fill(remark)
    await list.getByPlaceholder('搜索框').press('Enter')
    await expect(list.locator('.qv-row-card')).toHaveCount(1)
    await expect(list.locator('.qv-row-card__title')).toHaveText(`[${stored.po_no}]沙特阿拉伯`)
    await page.screenshot({ path: 'test-results/e2e/pre-order-list.png' })
    await list.locator('.qv-row-card').click()

    const opened = top(page, 'preContractEdit2')
    await expect(field(opened, 'po_no')).toHaveValue(stored.po_no)
    await expect(opened.getByRole('radio', { name: '我要检测' })).toHaveAttribute('aria-checked', 'true')
    await expect(opened.locator('.qv-attach__name')).toHaveText('nameplate.jpg')
    await field(opened, 'po_remark').fill(remark + ' 已修改')
    await opened.getByRole('button', { name: '提交订单' }).click()
    await dismissAlert(page, '提交成功')
    // The expected row is the stored one with the new remark alone replaced. It therefore also
    // proves that the id, number, contact and attachment reference survived a save from the
    // reopened form, and that no second row was made.
    expect(preContract(remark + ' 已修改')).toEqual([{ ...stored, po_remark: remark + ' 已修改' }])

    // Back reloads the list, which now shows the amended remark.
    await opened.getByRole('button', { name: '返回' }).click()
    await list.getByPlaceholder('搜索框').fill('已修改')
    await list.getByPlaceholder('搜索框').press('Enter')
    await expect(list.locator('.qv-row-card').first()).toContainText(remark + ' 已修改')
  })

  test('search a cost, open the quotation, buy its standard once, request testing and find the request', async ({
    page,
  }) => {
    const remark = `e2e 委托 ${Date.now()}`
    await signIn(page)
    await expectShell(page)
    await page.locator('.home__tile', { hasText: '测试费用' }).click()
    const search = top(page, 'costQuerys')
    await search.getByRole('button', { name: '搜索' }).click()
    await expect(toast(page, '请输入至少一个搜索条件！')).toBeVisible()
    await field(search, 'proName').fill('电动工具')
    await search.getByRole('button', { name: '搜索' }).click()

    const results = top(page, 'costQueryResult')
    await expect(results.locator('.qv-cost__entry')).toHaveCount(3)
    await expect(results.locator('.qv-cost__standard').nth(1)).toHaveText('(2)标准：EN 55014-1:2017')
    await page.screenshot({ path: 'test-results/e2e/cost-results.png' })
    await results.locator('.qv-cost__entry').first().click()

    const view = top(page, 'costQueryView')
    await expect(view.locator('.qv-cost__standard')).toHaveText('(1)[5积分]标准：NIS IEC 62841-1:2017')
    await expect(view.locator('.qv-cost__item').first()).toBeVisible()
    const before = balance()
    // Read before the click, because the download itself records the purchase. With 100 points and
    // no purchase yet, the price is 5 and both later checks expect 95; if an earlier run already
    // bought the document, the price is 0 and both expect 100.
    const price = bought('30003') ? 0 : 5
    const download = page.waitForResponse((r) => r.url().includes('/crm/standardFile/'))
    await view.getByRole('button', { name: '标准下载' }).click()
    expect((await download).status()).toBe(200)
    // Either toast may be showing, depending on how fast the download ends. first() keeps the
    // check valid if both are present, since an expectation on two matching elements fails in
    // strict mode.
    await expect(toast(page, '正在下载，请稍等...').or(toast(page, '下载完成')).first()).toBeVisible()
    expect(balance()).toBe(before - price)
    // The downloaded PDF opens in the app's own viewer, over the quotation.
    await closeViewer(page)
    // The second download of a bought document is free.
    const again = page.waitForResponse((r) => r.url().includes('/crm/standardFile/'))
    await view.getByRole('button', { name: '标准下载' }).click()
    expect((await again).status()).toBe(200)
    expect(balance()).toBe(before - price)
    await closeViewer(page)

    await view.getByRole('button', { name: '委托检测' }).click()
    const request = top(page, 'costQueryEdit')
    await expect(field(request, 'po_ex1')).toHaveValue('NIS IEC 62841-1:2017')
    await expect(field(request, 'po_ex2')).toHaveValue('手持式电动工具')
    await field(request, 'po_china').fill('尼日利亚')
    await field(request, 'po_remark').fill(remark)
    // Names match by substring unless exact is set, so a plain 提交 would also accept a longer label
    // such as 提交订单.
    await request.getByRole('button', { name: '提交', exact: true }).click()
    await dismissAlert(page, '提交成功')
    expect(preContract(remark)).toMatchObject([{ po_ex3: '委托检测' }])

    // The windows are closed from the top down: request, quotation, results. Only then is the
    // search window, which holds the records button, uncovered.
    await request.getByRole('button', { name: '返回' }).click()
    await view.getByRole('button', { name: '返回' }).click()
    await results.getByRole('button', { name: '返回' }).click()
    await search.getByRole('button', { name: '委托记录' }).click()
    const records = top(page, 'preContractList2')
    await records.getByPlaceholder('搜索框').fill(remark)
    await records.getByPlaceholder('搜索框').press('Enter')
    await expect(records.locator('.qv-row-card')).toHaveCount(1)
    await expect(records.locator('.qv-row-card')).toContainText('产品:手持式电动工具')
    await records.locator('.qv-row-card').click()
    const opened = top(page, 'preContractEdit3')
    await expect(opened.locator('.qv-header__title')).toHaveText('委托检测')
    await expect(opened.getByRole('button', { name: '订单记录' })).toHaveCount(0)
    await expect(field(opened, 'po_remark')).toHaveValue(remark)
    await page.screenshot({ path: 'test-results/e2e/testing-request.png' })

    // Saved again from that form, which has no product field: every member stays as stored.
    const [stored] = storedRequest(remark)
    await field(opened, 'po_remark').fill(remark + ' 再存')
    await opened.getByRole('button', { name: '提交订单' }).click()
    await dismissAlert(page, '提交成功')
    expect(storedRequest(remark + ' 再存')).toEqual([{ ...stored, po_remark: remark + ' 再存' }])
    // The comparison above only shows that nothing changed between the saves. This pins the values
    // themselves, so a product already lost at the first submit would fail here.
    expect(stored).toMatchObject({ po_ex2: '手持式电动工具', po_ex3: '委托检测' })
  })

  test('a half-filled pre-order is still there when 下单 of its records brings the form up again', async ({
    page,
  }) => {
    await signIn(page)
    await expectShell(page)
    await page.locator('.home__tile', { hasText: '在线下单' }).click()
    const form = top(page, 'preContractEdit')
    // Nothing is submitted in this test: the two values exist only in the form, so finding them
    // again shows that the form kept its state.
    await field(form, 'po_china').fill('肯尼亚')
    await field(form, 'po_remark').fill('还没写完')
    await form.getByRole('button', { name: '订单记录' }).click()
    const list = top(page, 'preContractList')
    await list.getByRole('button', { name: '下单' }).click()
    const again = top(page, 'preContractEdit')
    await expect(again.locator('.qv-header__title')).toHaveText('在线下单')
    await expect(field(again, 'po_remark')).toHaveValue('还没写完')
    await expect(field(again, 'po_china')).toHaveValue('肯尼亚')
  })
})
