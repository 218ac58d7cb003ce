// First-screen speed as Lighthouse sees it on a phone (its mobile defaults: simulated
// throttling), three runs each, medians: the sign-in screen, the home screen after
// sign-in, a repeat start (files and home screen kept on the device), and a static 1 KB page served by the same server in the same run, as the yardstick.
import { cpSync, rmSync, writeFileSync } from 'node:fs'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium, type Page } from '@playwright/test'

export const STATIC_PAGE = 'bench-static.html'
export const STATIC_BYTES = 1024
/** The minimal Vue + Vant page, built with the bench's harness pages and copied beside the app. */
export const MINIMAL_PAGE = 'bench/minimal.html'
const RUNS = 3

export interface Figures {
  /** What Lighthouse names as the LCP element, or why it names none. */
  lcpElement?: string
  score: number
  fcp: number
  lcp: number
  speedIndex: number
  tbt: number
  cls: number
}

export interface ScreenFigures {
  runs: Figures[]
  median: Figures
  /** Median FCP and LCP over the static page's. */
  fcpRatio?: number
  lcpRatio?: number
}

/** A copy of the built client with the yardstick page beside it (and its compressed copies). */
export function clientWithStaticPage(dist: string, target: string, harness: string): string {
  rmSync(target, { recursive: true, force: true })
  cpSync(dist, target, { recursive: true })
  // The harness pages (the minimal Vue + Vant page among them), served by the same server.
  cpSync(harness, `${target}/bench`, { recursive: true })
  const page = (filler: string) =>
    '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>Static</title></head><body><h1>静态页面</h1><p>${filler}</p></body></html>`
  // Exactly 1,024 bytes: a Chinese character is 3 bytes in UTF-8, so fill by bytes, then pad.
  let filler = ''
  while (Buffer.byteLength(page(filler + '检测认证服务。')) <= STATIC_BYTES) filler += '检测认证服务。'
  const html = page(filler)
  const bytes = Buffer.concat([Buffer.from(html), Buffer.alloc(STATIC_BYTES - Buffer.byteLength(html), ' ')])
  if (bytes.length !== STATIC_BYTES) throw new Error(`static page is ${bytes.length} bytes`)
  writeFileSync(`${target}/${STATIC_PAGE}`, bytes)
  writeFileSync(`${target}/${STATIC_PAGE}.br`, brotliCompressSync(bytes))
  writeFileSync(`${target}/${STATIC_PAGE}.gz`, gzipSync(bytes, { level: 9 }))
  return target
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

function medians(runs: Figures[]): Figures {
  const pick = (k: Exclude<keyof Figures, 'lcpElement'>) => median(runs.map((r) => r[k]))
  return {
    lcpElement: runs[0]?.lcpElement,
    score: pick('score'),
    fcp: pick('fcp'),
    lcp: pick('lcp'),
    speedIndex: pick('speedIndex'),
    tbt: pick('tbt'),
    cls: pick('cls'),
  }
}

type Lhr = NonNullable<Awaited<ReturnType<typeof lighthouse>>>['lhr']

/** The LCP element as Lighthouse names it; when its trace-elements step failed, says so. */
function lcpElementOf(lhr: Lhr): string {
  const audit = lhr.audits['largest-contentful-paint-element']
  const details = audit?.details as
    { items?: Array<{ items?: Array<{ node?: { selector?: string; nodeLabel?: string } }> }> } | undefined
  const node = details?.items?.[0]?.items?.[0]?.node
  if (node) return `${node.selector ?? ''} "${(node.nodeLabel ?? '').slice(0, 40)}"`
  const failed = (lhr.runWarnings ?? []).find((w) => /TraceElements|trace-elements|frame_sequence/i.test(w))
  const why = audit?.errorMessage ?? failed ?? (audit ? `audit ${audit.scoreDisplayMode}` : 'audit missing')
  return `not named by Lighthouse (${why.slice(0, 160)})`
}

async function runOnce(url: string, port: number, keepStorage: boolean, report?: string): Promise<Figures> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    // The home screen needs the stored sign-in; the HTTP cache is emptied by the caller.
    disableStorageReset: keepStorage,
  })
  if (!result) throw new Error('Lighthouse gave no result for ' + url)
  const lhr = result.lhr
  // The whole report of a run, for looking into what held the first paint up.
  if (report) writeFileSync(report, JSON.stringify(lhr))
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`)
  const num = (id: string) => {
    const v = lhr.audits[id]?.numericValue
    return typeof v === 'number' ? Math.round(v * 1000) / 1000 : Number.NaN
  }
  return {
    lcpElement: lcpElementOf(lhr),
    score: Math.round((lhr.categories.performance?.score ?? Number.NaN) * 100),
    fcp: Math.round(num('first-contentful-paint')),
    lcp: Math.round(num('largest-contentful-paint')),
    speedIndex: Math.round(num('speed-index')),
    tbt: Math.round(num('total-blocking-time')),
    cls: num('cumulative-layout-shift'),
  }
}

export interface LighthouseOptions {
  base: string
  chromiumPath: string
  /** The remote-debugging port of the Chromium that Lighthouse drives. */
  debugPort: number
  signIn: { account: string; password: string }
  /** Folder for the full report of each run. */
  reports: string
}

export async function lighthouseFigures(o: LighthouseOptions) {
  const chrome = await chromeLauncher.launch({
    chromePath: o.chromiumPath,
    port: o.debugPort,
    chromeFlags: [
      '--headless=new',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      // Chromium refuses to start as root with its sandbox (as in containers); Playwright does the same.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  })
  // Playwright joins the same browser only between runs, to sign in and empty the HTTP cache.
  const withBrowser = async (work: (page: Page) => Promise<void>) => {
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${o.debugPort}`)
    try {
      const page = await browser.contexts()[0].newPage()
      await work(page)
      await page.close()
    } finally {
      await browser.close()
    }
  }
  try {
    const many = async (name: string, url: string, keepStorage: boolean, before?: () => Promise<void>) => {
      const runs: Figures[] = []
      for (let i = 0; i < RUNS; i++) {
        await before?.()
        runs.push(
          await runOnce(url, o.debugPort, keepStorage, `${o.reports}/lighthouse-${name}-${i + 1}.json`),
        )
      }
      return { runs, median: medians(runs) }
    }
    const staticPage = await many('static', `${o.base}/${STATIC_PAGE}`, false)
    const minimal: ScreenFigures = await many('minimal', `${o.base}/${MINIMAL_PAGE}`, false)
    const signIn: ScreenFigures = await many('sign-in', `${o.base}/`, false)

    // Signed in once, the start screen signs in by itself and opens the home screen.
    await withBrowser(async (page) => {
      await page.goto(`${o.base}/`)
      await page.getByPlaceholder('请输入账号').fill(o.signIn.account)
      await page.getByPlaceholder('请输入密码').fill(o.signIn.password)
      await page.getByRole('button', { name: '登录' }).click()
      await page.locator('.shell__bar').waitFor()
    })
    const home: ScreenFigures = await many('home', `${o.base}/`, true, () =>
      withBrowser(async (page) => {
        const cdp = await page.context().newCDPSession(page)
        await cdp.send('Network.clearBrowserCache')
        // As after a sign-in on a new device: no service worker yet, nothing kept.
        await cdp.send('Storage.clearDataForOrigin', {
          origin: o.base,
          storageTypes: 'service_workers,cache_storage',
        })
        await page.goto(`${o.base}/${STATIC_PAGE}`)
        await page.evaluate(() => {
          indexedDB.deleteDatabase('quenvo-kept')
        })
      }),
    )
    // A repeat start: the app's files from the service worker, the shell from the kept answers.
    const repeat: ScreenFigures = await many('repeat', `${o.base}/`, true, () =>
      withBrowser(async (page) => {
        await page.goto(`${o.base}/`)
        await page.locator('.home__row').first().waitFor()
        await page.evaluate(async () => {
          await navigator.serviceWorker.ready
        })
      }),
    )

    for (const s of [minimal, signIn, home, repeat]) {
      s.fcpRatio = Math.round((s.median.fcp / staticPage.median.fcp) * 100) / 100
      s.lcpRatio = Math.round((s.median.lcp / staticPage.median.lcp) * 100) / 100
    }
    return { runs: RUNS, staticPage, minimal, signIn, home, repeat }
  } finally {
    chrome.kill()
  }
}
