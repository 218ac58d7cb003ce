// What a user on a slow phone waits for, measured in the page itself: the time until the first
// control can be used (the static page's heading, the minimal page's button, the account field)
// and the bytes fetched before the first tap (the tab shell fetched ahead included); home's own
// largest paint on an automatic sign-in, blocking time of home and of the news tab.
import type { Browser, Page } from '@playwright/test'
import { CPU_SLOWDOWN, countBytes, phoneContext, throttle } from './phone.ts'

const RUNS = 3
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

export interface Usable {
  usableMs: number
  bytes: number
  requests: number
  runs: number[]
}

/** Waits until `selector` is laid out and enabled; returns the page's clock at that frame. */
function usableAt(page: Page, selector: string): Promise<number> {
  return page
    .waitForFunction(
      (sel) => {
        const el = document.querySelector(sel) as HTMLInputElement | HTMLButtonElement | null
        if (!el || el.disabled) return false
        const box = el.getBoundingClientRect()
        return box.width > 0 && box.height > 0 ? performance.now() : false
      },
      selector,
      { polling: 'raf', timeout: 60_000 },
    )
    .then((h) => h.jsonValue() as Promise<number>)
}

export async function usableFigures(
  browser: Browser,
  targets: Record<string, { url: string; selector: string }>,
): Promise<Record<string, Usable>> {
  const out: Record<string, Usable> = {}
  for (const [name, t] of Object.entries(targets)) {
    const runs: Array<{ ms: number; bytes: number; requests: number }> = []
    for (let i = 0; i < RUNS; i++) {
      const { context, page, cdp } = await phoneContext(browser, { cpu: CPU_SLOWDOWN, network: true })
      try {
        const wire = countBytes(cdp)
        await page.goto(t.url, { waitUntil: 'commit' })
        const ms = await usableAt(page, t.selector)
        // What comes before the first tap: everything the page asks for while it sits there.
        await page.waitForLoadState('networkidle')
        runs.push({ ms, bytes: wire.bytes(), requests: wire.requests() })
      } finally {
        await context.close()
      }
    }
    const ms = runs.map((r) => r.ms)
    out[name] = {
      usableMs: Math.round(median(ms)),
      bytes: median(runs.map((r) => r.bytes)),
      requests: median(runs.map((r) => r.requests)),
      runs: ms.map(Math.round),
    }
  }
  return out
}

/**
 * Records largest paints and long tasks from the page's start. A string, not a function: the
 * bench's own build wraps named functions in a helper that the page does not have.
 */
const OBSERVERS = `
  window.qvLcp = []
  window.qvLong = []
  function describe(el) {
    if (!el) return '(none)'
    const cls = typeof el.className === 'string' && el.className.trim() ? '.' + el.className.trim().split(/\\s+/).join('.') : ''
    return el.tagName.toLowerCase() + cls
  }
  new PerformanceObserver(function (list) {
    for (const e of list.getEntries())
      window.qvLcp.push({ t: e.startTime, el: describe(e.element), home: !!(e.element && e.element.closest('[data-window^="main2"]')) })
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  new PerformanceObserver(function (list) {
    for (const e of list.getEntries()) window.qvLong.push({ t: e.startTime, d: e.duration })
  }).observe({ type: 'longtask', buffered: true })
`

interface Paints {
  qvLcp: Array<{ t: number; el: string; home: boolean }>
  qvLong: Array<{ t: number; d: number }>
}
const readPaints = (page: Page) =>
  page.evaluate((): Paints => {
    const w = window as unknown as Paints
    return { qvLcp: w.qvLcp, qvLong: w.qvLong }
  })
const blocking = (tasks: Array<{ t: number; d: number }>, from: number) =>
  Math.round(tasks.filter((x) => x.t >= from).reduce((sum, x) => sum + Math.max(0, x.d - 50), 0))

export interface HomeFigures {
  /** The static page's largest paint, in the same conditions. */
  staticLcpMs: number
  /** Home's own largest paint (splash excluded), its element, and the ratio to the static page. */
  homeLcpMs: number
  homeLcpElement: string
  /** The page's last largest paint, whatever it was, and its element. */
  lastLcpElement: string
  lcpRatio: number
  homeTbtMs: number
  newsTbtMs: number
  runs: Array<{ staticLcpMs: number; homeLcpMs: number; homeTbtMs: number; newsTbtMs: number }>
}

export async function homeFigures(
  browser: Browser,
  o: { base: string; staticUrl: string; account: string; password: string },
): Promise<HomeFigures> {
  const { context, page, cdp } = await phoneContext(browser)
  await context.addInitScript({ content: OBSERVERS })
  try {
    // Signed in once: every later start signs in by itself and opens home, with no tap that
    // would end the browser's largest-paint reports.
    await page.goto(o.base + '/')
    await page.getByPlaceholder('请输入账号').fill(o.account)
    await page.getByPlaceholder('请输入密码').fill(o.password)
    await page.getByRole('button', { name: '登录' }).click()
    await page.locator('.shell__bar').waitFor()
    await page.waitForLoadState('networkidle')
    await throttle(cdp, { cpu: CPU_SLOWDOWN, network: true })
    const runs: HomeFigures['runs'] = []
    let homeLcpElement = ''
    let lastLcpElement = ''
    for (let i = 0; i < RUNS; i++) {
      // Each run a first start: the worker the run before registered would serve both pages.
      await cdp.send('Storage.clearDataForOrigin', {
        origin: o.base,
        storageTypes: 'service_workers,cache_storage',
      })
      await cdp.send('Network.clearBrowserCache')
      await page.goto(o.staticUrl)
      await page.waitForLoadState('networkidle')
      const staticLcp = (await readPaints(page)).qvLcp.at(-1)?.t ?? Number.NaN

      await cdp.send('Network.clearBrowserCache')
      await page.goto(o.base + '/')
      await page.locator('[data-window^="main2"] .home__row').first().waitFor({ timeout: 60_000 })
      await page.waitForLoadState('networkidle')
      await page.waitForTimeout(2000)
      const home = await readPaints(page)
      const own = home.qvLcp.filter((p) => p.home).at(-1)
      homeLcpElement = own?.el ?? '(none in home)'
      lastLcpElement = home.qvLcp.at(-1)?.el ?? '(none)'
      const homeTbt = blocking(home.qvLong, 0)

      // The news tab, as a tap shows it.
      const tapAt = await page.evaluate(() => performance.now())
      await page.getByRole('button', { name: '新闻资讯' }).click()
      await page.locator('[data-window^="information/informationList"] .card').first().waitFor()
      await page.waitForTimeout(2000)
      const newsTbt = blocking((await readPaints(page)).qvLong, tapAt)
      runs.push({
        staticLcpMs: staticLcp,
        homeLcpMs: own?.t ?? Number.NaN,
        homeTbtMs: homeTbt,
        newsTbtMs: newsTbt,
      })
    }
    const pick = (k: keyof HomeFigures['runs'][number]) => Math.round(median(runs.map((r) => r[k])))
    return {
      staticLcpMs: pick('staticLcpMs'),
      homeLcpMs: pick('homeLcpMs'),
      homeLcpElement,
      lastLcpElement,
      lcpRatio: Math.round((pick('homeLcpMs') / pick('staticLcpMs')) * 100) / 100,
      homeTbtMs: pick('homeTbtMs'),
      newsTbtMs: pick('newsTbtMs'),
      runs,
    }
  } finally {
    await context.close()
  }
}
