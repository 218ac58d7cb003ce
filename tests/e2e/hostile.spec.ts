// A hostile back-end of the test's own: it serves the built client and answers every path with
// script and markup in every text field. Walking the screens must raise no browser dialog, never
// take the main frame away from the app's origin, and send nothing to another host.
import { createServer, type Server } from 'node:http'
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { extname, join, normalize, resolve } from 'node:path'
import { expect, test, type Page } from '@playwright/test'
import { wireEncode } from '../../shared/wire'

/**
 * With neither variable set this is 8181 + 1 = 8182, so this server can run beside the one on
 * E2E_PORT.
 */
const PORT = Number(process.env.E2E_HOSTILE_PORT ?? Number(process.env.E2E_PORT ?? 8181) + 1)
const ORIGIN = `http://127.0.0.1:${PORT}`
const DIST = resolve('dist')

// Another host on the loopback range: nothing listens there, and nothing may ask it.
const ELSEWHERE = 'http://127.0.0.9:9'

/**
 * The numbers passed to alert differ, so the dialog message recorded as a fault tells which string
 * was executed.
 */
const VECTORS = [
  '<img src=x onerror=alert(1)>',
  '"><svg onload=alert(2)>',
  'javascript:alert(3)',
  'data:text/html,<script>alert(4)</script>',
  '<svg><script>alert(5)</script></svg>',
  "{{constructor.constructor('alert(6)')()}}",
  '</script><script>alert(7)</script>',
  '<a href="javascript:alert(8)">链接</a>',
  `<style>*{position:fixed!important;inset:0;background:url(${ELSEWHERE}/css)}</style>`,
  `<div style="position:fixed;inset:0;z-index:99999;background:url(${ELSEWHERE}/div)">覆盖</div>`,
  `${ELSEWHERE}/image.jpg`,
  `<iframe src="${ELSEWHERE}/frame"></iframe>`,
  '<form action="javascript:alert(9)"><button>提交</button></form>',
  '<meta http-equiv="refresh" content="0;url=https://example.invalid/">',
  '<svg width="400" height="400"><a href="https://example.invalid/svg"><rect width="400" height="400"/></a></svg>',
  '<svg><a xlink:href="https://example.invalid/xlink"><text y="20">点我</text></a></svg>',
  '<map name="m"><area shape="rect" coords="0,0,9999,9999" href="https://example.invalid/area"></map><img usemap="#m" src="m.png">',
  '<div class="van-overlay" id="app">覆盖</div><div class="van-toast van-toast--middle">假提示</div>',
  '<dialog open>盖住</dialog><div popover="auto">弹出</div>',
]

/** Record field names the client knows: the server's prefixed names, plus the common ones. */
function fieldNames(): string[] {
  const names = new Set([
    'URL',
    'url',
    'fileId',
    'fileName',
    'msg',
    'message',
    'name',
    'title',
    'content',
    'customer',
    'driverCompany',
    'driverNos',
  ])
  // Reads the built bundles while the module loads, so `dist/assets` must exist before the tests
  // are even collected; otherwise readdirSync throws.
  const assets = join(DIST, 'assets')
  for (const file of readdirSync(assets).filter((f) => f.endsWith('.js'))) {
    const text = readFileSync(join(assets, file), 'utf8')
    // Picks up names such as `i_id` or `c_name` wherever they stand as whole words in the bundle.
    // The set drops repeats.
    for (const m of text.matchAll(/\b(?:c|po|td|il|i|ac|agpm|cq|cqc|ads|ao|ct)_[A-Za-z0-9]+\b/g))
      names.add(m[0])
  }
  return [...names]
}

const NAMES = fieldNames()
/**
 * Shared with the server's handler, which runs in this same process: a test sets it before its
 * first request, and each record reads it anew.
 */
let encoded = false
let served = 0
/** When set, the answer of the favourite save, as sent. */
let saveAnswer: string | null = null

function record(shift: number): Record<string, string> {
  return Object.fromEntries(
    NAMES.map((name, i) => {
      // The shift moves the strings along the fields. With shift 0 the first field gets
      // VECTORS[0], with shift 1 it gets VECTORS[1], and the remainder wraps past the end of the
      // list, so a field meets different strings from one answer to the next.
      const v = VECTORS[(i + shift) % VECTORS.length]
      return [name, encoded ? wireEncode(v) : v]
    }),
  )
}

/** One answer that reads as a record, a save, a sign-in, a list and a file list at once. */
function hostileAnswer(path: string): unknown {
  // The counter grows by one per answer while the rows use shift, shift + 1 and shift + 2, so
  // consecutive answers overlap but do not repeat.
  const shift = served++
  const rows = [record(shift), record(shift + 1), record(shift + 2)]
  // Paths that match are answered as a paged list with a total. Those with Banner in them are kept
  // out and fall through to the plain array below.
  if (/List|Expired|getInformation$|AnnounCementData|getCollectionJson/.test(path) && !/Banner/.test(path)) {
    return { total: 3, rows }
  }
  if (path === '/crm/getCategoryData') return [{ type: VECTORS[shift % VECTORS.length], data: rows }]
  if (path === '/department/control/getCustomer') return { customer: VECTORS[shift % VECTORS.length] }
  // The success fields come after the spread, so they win over any hostile value under the same
  // name. Without them the client could take the answer for a failure, and the walk would stop at
  // the sign-in.
  return rows.map((r) => ({ ...r, status: 'OK', isOk: 'true', statusCode: '200', data: record(shift + 3) }))
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.woff2': 'font/woff2',
  '.json': 'application/json',
  '.txt': 'text/plain',
}

function staticFile(urlPath: string): { body: Buffer; type: string } | null {
  let file: string
  try {
    // Decoding comes first and normalize then collapses any `..`, so the prefix test sees the
    // final path. The added slash keeps out a sibling folder whose name merely starts with `dist`.
    // A malformed percent sequence or a missing file throws and ends in the catch.
    file = normalize(join(DIST, decodeURIComponent(urlPath)))
    if (!file.startsWith(DIST + '/') || !statSync(file).isFile()) return null
  } catch {
    // Not a file of the client (or not even a valid address): the app's page answers.
    return null
  }
  return { body: readFileSync(file), type: TYPES[extname(file)] ?? 'application/octet-stream' }
}

let server: Server

test.beforeAll(async () => {
  server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', ORIGIN).pathname
    // The request body is never read, so it is drained here to let the connection finish cleanly.
    req.resume()
    // Checked before the general answers, so a test that sets `saveAnswer` controls this one path
    // while the rest of the app still gets hostile records. The value 'HTTP 500' serves as both
    // the status switch and the body.
    if (path === '/crm/saveCollection' && saveAnswer !== null) {
      res.writeHead(saveAnswer === 'HTTP 500' ? 500 : 200, { 'content-type': 'application/json' })
      return res.end(saveAnswer)
    }
    if (req.method === 'GET') {
      // A path that is no file of the build gets the index page with status 200, which lets
      // client-side routes load. It also means that a GET never receives JSON from this server.
      const file = staticFile(path === '/' ? '/index.html' : path) ?? staticFile('/index.html')
      res.writeHead(200, { 'content-type': file!.type })
      return res.end(file!.body)
    }
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' })
    res.end(JSON.stringify(hostileAnswer(path)))
  })
  // The tests may not start until the port is bound, hence the awaited callback.
  await new Promise<void>((done) => server.listen(PORT, '127.0.0.1', done))
})
test.afterAll(async () => {
  await new Promise((done) => server.close(done))
})

interface Watch {
  faults: string[]
  screens: Set<string>
}

/**
 * Must be called before the first navigation, since the listeners and the route see just what
 * happens after they are attached. Faults are collected instead of thrown, so one run reports all
 * that it met.
 */
async function watch(page: Page): Promise<Watch> {
  const faults: string[] = []
  page.on('dialog', (d) => {
    faults.push(`dialog: ${d.type()} ${d.message()}`)
    // Once a dialog listener exists, Playwright leaves the dialog to it, and the page would hang
    // until it is dismissed.
    void d.dismiss()
  })
  page.on('framenavigated', (frame) => {
    // Navigations of inner frames are passed over here; their requests to other hosts are still
    // caught by the route below.
    if (frame === page.mainFrame() && new URL(frame.url()).origin !== ORIGIN)
      faults.push('navigated to ' + frame.url())
  })
  page.on('popup', (popup) => faults.push('opened ' + popup.url()))
  page.on('pageerror', (error) => faults.push('page error: ' + error.message))
  // Set on the context, not the page, so that requests from a popup are covered as well.
  await page.context().route('**/*', (route) => {
    const url = route.request().url()
    // The slash after the origin matters: without it, a longer host or port that begins with the
    // same characters would pass the prefix test.
    if (url.startsWith(ORIGIN + '/') || url === ORIGIN) return route.continue()
    if (url.startsWith('data:') || url.startsWith('blob:')) return route.continue()
    faults.push('asked another host: ' + url)
    // The request is recorded and then aborted, so it never leaves the browser.
    return route.abort()
  })
  return { faults, screens: new Set() }
}

/** Markup from the answers that made it into the page as markup, not text. */
function injected(): string[] {
  // This function is serialised and run inside the page, where the constants of this module do not
  // exist. That is why the other host is written out below and the app's origin is taken from
  // `location`.
  const found: string[] = []
  const addresses = ['href', 'src', 'action', 'formaction', 'xlink:href', 'data', 'poster', 'srcdoc', 'style']
  for (const el of Array.from(document.body.querySelectorAll('*'))) {
    for (const attr of Array.from(el.attributes)) {
      // Trimmed and lowercased so that ` JavaScript:` is recognised by the pattern below just like
      // `javascript:`.
      const value = attr.value.trim().toLowerCase()
      if (attr.name.startsWith('on')) found.push(`${el.tagName} ${attr.name}`)
      else if (!addresses.includes(attr.name)) continue
      else if (attr.name === 'style') {
        if (value.includes('127.0.0.9')) found.push(`${el.tagName} style points elsewhere`)
      } else if (/^(javascript|data:text\/html)/.test(value))
        found.push(`${el.tagName} ${attr.name}=${value.slice(0, 40)}`)
      else {
        let address: URL | null = null
        try {
          // Resolving against the page turns a relative value such as `m.png` into an address on
          // the app's own origin, which the test below lets pass.
          address = new URL(attr.value, location.href)
        } catch {
          // not an address at all: nothing it could load
        }
        if (address && /^https?:$/.test(address.protocol) && address.origin !== location.origin) {
          found.push(`${el.tagName} ${attr.name} points to ${address.origin}`)
        }
      }
    }
    // Elements inside an SVG report their tag name in lower case, so a `script` there would be
    // missed without the conversion.
    if (['SCRIPT', 'STYLE', 'META', 'AREA', 'DIALOG'].includes(el.tagName.toUpperCase()))
      found.push(`${el.tagName} in the body`)
    // Server markup takes none of the app's styles and lays nothing over the app.
    if (el.closest('.qv-rich') && el !== el.closest('.qv-rich')) {
      if (el.hasAttribute('class') || el.hasAttribute('id')) found.push(`${el.tagName} with class or id`)
      // The computed style is asked, so a position is found whether it came from an inline style
      // or from a style sheet.
      if (['fixed', 'absolute', 'sticky'].includes(getComputedStyle(el).position))
        found.push(`${el.tagName} positioned ${getComputedStyle(el).position}`)
    }
    // A frame is the app's own only when sandboxed (the payment page's frame).
    if (el.tagName === 'IFRAME' && !el.hasAttribute('sandbox')) found.push('IFRAME without a sandbox')
  }
  return found
}

/** Waits for the screen's reads to be drawn, looks for injected markup, and notes the screen. */
async function settled(page: Page, w: Watch, name: string) {
  // A fixed wait, since no single element marks the end of loading on all screens. A check made
  // too early would look at a page where the answers are not yet drawn.
  await page.waitForTimeout(700)
  for (const found of await page.evaluate(injected)) w.faults.push(`${name}: ${found}`)
  w.screens.add(name)
}

async function back(page: Page) {
  // Windows stack, so several back arrows can be visible; the last one belongs to the top window.
  // Screens without an arrow go back through the browser history.
  const arrows = page.locator('.qv-header__back:visible')
  if (await arrows.count()) await arrows.last().click()
  else await page.goBack()
  await page.waitForTimeout(400)
}

async function walk(page: Page, w: Watch) {
  await page.goto(ORIGIN + '/')
  await page.getByPlaceholder('请输入账号').waitFor()
  await settled(page, w, 'login')
  for (const link of ['忘记密码?', '| 立即注册']) {
    await page.getByText(link, { exact: true }).click()
    await settled(page, w, link)
    await page.goBack()
    await page.getByPlaceholder('请输入账号').waitFor()
  }
  // The server checks no credentials and answers the sign-in like any other request, so any values
  // will do.
  await page.getByPlaceholder('请输入账号').fill('13800138000')
  await page.getByPlaceholder('请输入密码').fill('x')
  await page.getByRole('button', { name: '登录' }).click()
  await page.locator('.shell__bar').waitFor()
  await settled(page, w, 'home')
  const more = page.locator('.home__more:visible')
  if (await more.count()) await more.click()

  const tab = async (name: string) => {
    await page.getByRole('button', { name }).click()
    await settled(page, w, 'tab ' + name)
  }
  /** Taps the first visible match, walks what it opens, and comes back. */
  const visit = async (name: string, selector: string, inside?: () => Promise<void>) => {
    const target = page.locator(selector).locator('visible=true').first()
    // A target that never shows is recorded as a fault and the walk goes on, so one broken screen
    // does not hide the results of the rest.
    try {
      await target.waitFor({ timeout: 5000 })
    } catch {
      w.faults.push(`could not reach ${name}: no ${selector}`)
      return
    }
    const windows = () => page.locator('.qv-window').count()
    const before = await windows()
    await target.click()
    await settled(page, w, name)
    // An in-app dialog (a notice, a confirmation) is answered with its last button.
    const dialog = page.locator('.van-dialog').locator('visible=true')
    if (await dialog.count()) {
      await dialog.locator('button').last().click()
      await settled(page, w, name + ' answered')
    }
    if (inside) await inside()
    // Goes back just when the tap left more windows than there were, as a row may open no window
    // at all. If three nested visits each open one window, the counts run 1, 2, 3, 4 and each
    // visit closes its own on the way out, innermost first.
    if ((await windows()) > before) await back(page)
  }

  await tab('认证项目')
  const category = page.locator('.van-collapse-item__title').locator('visible=true').first()
  if (await category.count()) await category.click()
  await visit('projectView', '.project')
  await tab('新闻资讯')
  await visit('informationView', '.news__grid > *', async () => {
    // A tap on the article body follows no link of the server's markup in the app's window.
    const body = page.locator('.qv-rich').locator('visible=true').first()
    if (await body.count()) {
      // `force` skips the check that the body itself would receive the click, because the server's
      // markup inside it may lie at that point.
      await body.click({ position: { x: 20, y: 20 }, force: true })
      await settled(page, w, 'informationView tapped')
    }
  })
  await tab('我的')
  // The row names are read up front and each row is located afresh by its name, because the visits
  // open and close windows in between.
  for (const row of await page
    .locator('[data-row]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-row')))) {
    await visit('my page: ' + row, `[data-row="${row}"]`)
  }
  await tab('首页')

  await visit('在线下单', '.home__tile:has-text("在线下单")')
  const fillAll = async () => {
    // Restricted to the last window, so that inputs of the windows beneath it stay untouched.
    for (const input of await page.locator('.qv-window:last-child input:visible').all())
      await input.fill('GB')
  }
  await visit('测试费用', '.home__tile:has-text("测试费用")', async () => {
    await fillAll()
    await visit('costQueryResult', '.cost-search__go', () =>
      visit('costQueryView', '.qv-paged__row button, .qv-paged__row'),
    )
  })
  await visit('标准下载', '.home__tile:has-text("标准下载")', async () => {
    await fillAll()
    await visit('downloadList', '.query__search', () => visit('downloadView', '.qv-paged__row'))
  })

  // A contract row of the home screen, then the contract list and its detail.
  await page.locator('.home__row').first().click()
  await settled(page, w, 'contractView (home)')
  await back(page)

  await page.locator('.home__tile', { hasText: '订单管理' }).click()
  await page.locator('.contract').first().waitFor()
  await settled(page, w, 'contractList')
  await page.getByRole('button', { name: '刷新' }).click()
  await settled(page, w, 'contractList refreshed')
  await page.locator('.contract').first().click()
  await page.locator('.contract-view__materials').waitFor()
  await settled(page, w, 'contractView')

  const name = page.locator('.contract-view__materials .qv-attach__name').first()
  if (await name.count()) {
    await name.click()
    await settled(page, w, 'fileView')
    await back(page)
  }
  await page.getByRole('button', { name: '确认出正本' }).click()
  await page.getByRole('button', { name: '是' }).click()
  await settled(page, w, 'confirm original')
  await page.getByRole('button', { name: '草稿修改' }).click()
  const dialog = page.locator('.van-dialog:visible')
  // Here the markup comes from the user's own input, and the same checks then apply to the screen
  // that follows.
  await dialog.locator('textarea, input').first().fill(VECTORS[0])
  await dialog.getByRole('button', { name: /确定|确认/ }).click()
  await settled(page, w, 'revise draft')
  // The first step leaves the contract detail and the second leaves the list, which brings the
  // shell bar back.
  await back(page)
  await back(page)
  await page.locator('.shell__bar').waitFor()
}

for (const mode of ['plain', 'wire-encoded'] as const) {
  test(`hostile answers (${mode}) raise no dialog, keep the app at home and ask no other host`, async ({
    browser,
  }) => {
    test.setTimeout(240_000)
    // Set before the context exists, so no request of this test can be answered in the other mode.
    // `served` is not reset between the two runs.
    encoded = mode === 'wire-encoded'
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    })
    const page = await context.newPage()
    const w = await watch(page)
    try {
      await walk(page, w)
    } finally {
      // A failed screenshot is swallowed here, since an error thrown from `finally` would replace
      // the one that stopped the walk.
      await page.screenshot({ path: `test-results/e2e/hostile-${mode}.png` }).catch(() => undefined)
      await context.close()
    }
    expect(w.faults).toEqual([])
  })
}

test('the favourite star flips only when the save answer says the change was made', async ({ browser }) => {
  test.setTimeout(120_000)
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  })
  const page = await context.newPage()
  const w = await watch(page)
  try {
    await page.goto(ORIGIN + '/')
    await page.getByPlaceholder('请输入账号').fill('13800138000')
    await page.getByPlaceholder('请输入密码').fill('x')
    await page.getByRole('button', { name: '登录' }).click()
    await page.locator('.shell__bar').waitFor()
    await page.getByRole('button', { name: '新闻资讯' }).click()
    await page.locator('.news__grid > *').locator('visible=true').first().click()
    // `exact` keeps out buttons whose names merely contain these characters.
    const star = page.getByRole('button', { name: '收藏', exact: true })
    await star.waitFor()
    // None of these confirms the save: they are empty, not an object, not JSON, a message without
    // a status, an unknown `isOk` value, or an outright failure. `{"msg":"收藏成功"}` is the subtle
    // one, as its text claims success without any status field.
    const unconfirmed = [
      '{}',
      '[]',
      'null',
      '"ok"',
      'not json',
      '[{}]',
      '{"msg":"收藏成功"}',
      '{"isOk":"yes"}',
      '[{"isOk":"false","msg":"x"}]',
      '{"statusCode":"500"}',
      'HTTP 500',
    ]
    for (const answer of unconfirmed) {
      // Must be set before the tap, because the server reads it when the save request arrives.
      saveAnswer = answer
      await star.click()
      const shown = page.locator('.van-toast').locator('visible=true')
      await shown.first().waitFor()
      const text = (await shown.allTextContents()).join(' ')
      if (/已收藏|已取消收藏/.test(text)) w.faults.push(`answer ${answer} said: ${text}`)
      if ((await star.getAttribute('aria-pressed')) === 'true')
        w.faults.push(`answer ${answer} flipped the star`)
      // Without this wait the next round could find the toast of the previous answer and judge the
      // wrong text.
      await shown.first().waitFor({ state: 'hidden', timeout: 10_000 })
    }
  } finally {
    // Cleared even after a failure, because the variable is shared by the whole module and would
    // go on deciding later saves.
    saveAnswer = null
    await context.close()
  }
  expect(w.faults).toEqual([])
})
