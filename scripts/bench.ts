// Benchmark: the JavaScript the first screens need (gzip), each page chunk, what a user on a
// slow phone waits for (first screens beside a static page and a minimal Vue + Vant page, home
// after sign-in, long lists, slices, chat), sign-ins per second, and a table of each figure
// beside its goal (bench-results/table.md). Needs a built client (dist/).
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { execSync } from 'node:child_process'
import { chromium, type Browser, type Page } from '@playwright/test'
import Fastify from 'fastify'
import fastifyStatic from '@fastify/static'
import { join, resolve } from 'node:path'
import { createHash } from 'node:crypto'
import Database from 'better-sqlite3'
import { buildApp } from '../server/app.ts'
import { hashDigestSync } from '../server/passwords.ts'
import {
  clientWithStaticPage,
  lighthouseFigures,
  MINIMAL_PAGE,
  STATIC_PAGE,
  type ScreenFigures,
} from './bench/lighthouse.ts'
import { benchManyRows, type ManyRowsCase } from './bench/manyRows.ts'
import { homeFigures, usableFigures } from './bench/firstScreens.ts'
import { busyMs, CPU_SLOWDOWN, phoneContext, traceTasks } from './bench/phone.ts'
import { signInRate } from './bench/signIns.ts'
import { markdownTable, type Row } from './bench/table.ts'

/**
 * Three ports in a row must be free: with 8191 the app takes 8191, the list harness 8192 and
 * Lighthouse's debugging port is 8193.
 */
const PORT = Number(process.env.BENCH_PORT ?? 8191)
const BASE = `http://127.0.0.1:${PORT}`
const OUT = 'bench-results'
// BENCH_ONLY=usable,home,list,signins,lighthouse,rows runs only those cases (no table is written);
// BENCH_ROWS=list,news keeps only those many-rows cases.
const ONLY = new Set((process.env.BENCH_ONLY ?? '').split(',').filter(Boolean))
/**
 * An unset BENCH_ONLY splits into one empty string; filter(Boolean) drops it, so the set is truly
 * empty and main does the full run. Names aren't trimmed: a space after a comma keeps that case
 * from matching.
 */
const want = (name: string) => ONLY.size === 0 || ONLY.has(name)
/**
 * Sizes are worked out here at level 9 from the uncompressed bytes, so they don't depend on which
 * encoding the server happened to send.
 */
const gz = (b: Buffer) => gzipSync(b, { level: 9 }).length
/**
 * Bytes to KB of 1024 with one decimal: 1536 / 102.4 is 15, and a tenth of that gives 1.5.
 */
const kb = (n: number) => Math.round(n / 102.4) / 10

/**
 * There is no fixed path to fall back on here: when the lookup finds nothing, execSync throws and
 * the run ends.
 */
function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? execSync('command -v chromium', { encoding: 'utf8' }).trim()
}

/**
 * Vite's build manifest, keyed by source path. `file` is the built file's path relative to dist/,
 * which pageChunks relies on when it reads the bytes.
 */
interface Manifest {
  [src: string]: { file: string; src?: string; isDynamicEntry?: boolean; isEntry?: boolean }
}

/**
 * Read from disk, with no browser involved. Each figure is the page's own chunk alone, without the
 * shared chunks it imports, and the heaviest page comes first. A key such as src/pages/a/B.vue is
 * listed as a/B.
 */
function pageChunks() {
  const manifest = JSON.parse(readFileSync('dist/.vite/manifest.json', 'utf8')) as Manifest
  return Object.entries(manifest)
    .filter(([src]) => src.startsWith('src/pages/'))
    .map(([src, m]) => {
      const bytes = readFileSync('dist/' + m.file)
      return {
        page: src.replace(/^src\/pages\//, '').replace(/\.vue$/, ''),
        raw: bytes.length,
        gzip: gz(bytes),
      }
    })
    .sort((a, b) => b.gzip - a.gzip)
}

/** Records every script and stylesheet the page fetches, and whether the icon font was fetched. */
function recordAssets(page: Page) {
  // Keyed by URL, so a file fetched twice is counted once.
  const js = new Map<string, number>()
  const css = new Map<string, number>()
  const fonts: string[] = []
  // Nothing awaits this handler: a script or stylesheet is counted only after its body has been
  // read. The caller therefore has to let the network settle before it takes a snapshot.
  page.on('response', async (res) => {
    const url = res.url()
    if (!url.startsWith(BASE)) return
    try {
      // The match is on the end of the whole URL, so an address with a query string after the
      // extension would not be counted.
      if (url.endsWith('.js')) js.set(url, gz(await res.body()))
      else if (url.endsWith('.css')) css.set(url, gz(await res.body()))
      else if (url.endsWith('.woff2')) fonts.push(url)
    } catch {
      // A response without a body (redirect) carries nothing to count.
    }
  })
  const sum = (m: Map<string, number>) => [...m.values()].reduce((a, b) => a + b, 0)
  // The sign-in screen fetches the tab shell's chunk ahead, while the user types.
  const isShell = (url: string) => /\/assets\/shell-[^/]*\.js$/.test(url)
  const part = (keep: (url: string) => boolean) => new Map([...js].filter(([url]) => keep(url)))
  return {
    // Totals run from the moment the recorder was attached and are never reset: a later snapshot
    // contains everything in an earlier one. The js figures leave the shell chunk out, the allJs
    // figures include it.
    snapshot: () => ({
      jsGzip: sum(part((url) => !isShell(url))),
      jsFiles: part((url) => !isShell(url)).size,
      shellAheadGzip: sum(part(isShell)),
      allJsGzip: sum(js),
      allJsFiles: js.size,
      cssGzip: sum(css),
      iconFontFetched: fonts.length > 0,
    }),
    // Only sizes were kept, so each recorded stylesheet is fetched again, this time from Node,
    // which needs the server still up. Styles placed inside the page itself are not looked at.
    inlinedFont: async () => {
      for (const url of css.keys()) {
        const text = await (await fetch(url)).text()
        if (text.includes('data:font/')) return true
      }
      return false
    },
  }
}

/** The contract list scrolled to its end at the phone's speed, with the real delays and spinner. */
async function listToEnd(browser: Browser, total: number) {
  // A context of its own, slowed like a phone, so nothing from the sign-in walk in main is shared
  // with this measurement.
  const { context, page, cdp } = await phoneContext(browser, { cpu: CPU_SLOWDOWN })
  try {
    await page.goto(`http://127.0.0.1:${PORT + 1}/bench/list.html?total=${total}`)
    // The harness page's script sets qvBench; calling it before then would fail on undefined.
    await page.waitForFunction(() => 'qvBench' in window)
    const busyBefore = await busyMs(cdp)
    // Declared outside the callback because traceTasks hands back the task figures only; the
    // scroll's own result has to be carried out through this variable.
    let run = { elapsedMs: 0, pullUps: 0, rows: 0 }
    const tasks = await traceTasks(browser, page, async () => {
      // evaluate waits for the promise scrollToEnd returns, so the trace spans the whole scroll
      // and not just its start.
      run = await page.evaluate(() =>
        (
          window as unknown as {
            qvBench: { scrollToEnd(): Promise<{ elapsedMs: number; pullUps: number; rows: number }> }
          }
        ).qvBench.scrollToEnd(),
      )
    })
    // The counter is read before and after, and the difference is the scroll's share, leaving out
    // the page's loading. With 1500 ms busy in 6000 ms, busyShare is 1500 / 6000 * 1000 = 250,
    // then / 10 = 25 %, just within the limit set in goals.
    const busy = (await busyMs(cdp)) - busyBefore
    return {
      rows: run.rows,
      elapsedMs: Math.round(run.elapsedMs),
      busyMs: Math.round(busy),
      busyShare: Math.round((busy / run.elapsedMs) * 1000) / 10,
      pullUps: run.pullUps,
      tasks,
    }
  } finally {
    await context.close()
  }
}

/** Customers of the demo tenant for the sign-in clients: the demo account and n - 1 more. */
function benchCustomers(dataDir: string, n: number): string[] {
  // Opens the running server's own database file, so buildApp must have created it and its
  // customers table first.
  const db = new Database(join(dataDir, 'quenvo.sqlite'))
  try {
    // One hash is computed and shared by all the added customers, which keeps the setup short. It
    // is made from the password's MD5 hex digest, not the plain text, and the password must be the
    // one signInTarget gives out.
    const hash = hashDigestSync(createHash('md5').update('quenvo123', 'utf8').digest('hex'))
    // OR IGNORE skips a row that would break a constraint without raising an error; its account
    // still joins the returned list.
    const add = db.prepare(
      "INSERT OR IGNORE INTO customers (tenant, account, name, password_hash, created) VALUES ('morvanta', ?, ?, ?, datetime('now'))",
    )
    const accounts = ['13800138000']
    // Starts at 1 because the demo account is already the first entry. For n = 10 this adds
    // 13900000001 to 13900000009, eleven digits each like the demo account, and ten accounts come
    // back.
    for (let i = 1; i < n; i++) {
      const account = `1390000${String(i).padStart(4, '0')}`
      add.run(account, `压测客户${i}`, hash)
      accounts.push(account)
    }
    return accounts
  } finally {
    db.close()
  }
}

/**
 * Each selector names the element whose readiness is timed. The sign-in one also matches the copy
 * of the account field that build/signInFields.ts puts in the page, as both carry the same
 * placeholder.
 */
const usableTargets = () => ({
  static: { url: `${BASE}/${STATIC_PAGE}`, selector: 'h1' },
  minimal: { url: `${BASE}/${MINIMAL_PAGE}`, selector: '.minimal__button' },
  signIn: { url: `${BASE}/`, selector: 'input[placeholder="请输入账号"]' },
})
const homeTarget = () => ({
  base: BASE,
  staticUrl: `${BASE}/${STATIC_PAGE}`,
  account: '13800138000',
  password: 'quenvo123',
})
/**
 * Not a plain constant: calling it writes the extra customers to the database, so it may run only
 * once the app has been built.
 */
const signInTarget = (dataDir: string) => ({ accounts: benchCustomers(dataDir, 10), password: 'quenvo123' })
const lighthouseTarget = () => ({
  base: BASE,
  chromiumPath: chromiumPath(),
  debugPort: PORT + 2,
  reports: OUT,
  signIn: { account: '13800138000', password: 'quenvo123' },
})

/**
 * First walks once from the sign-in screen to home, unthrottled, to count bytes; then runs the
 * timed cases one after another, so that they don't compete for the processor. BENCH_ONLY ends the
 * run early with a partial report, while a full run writes the reports and the goal table.
 */
async function main() {
  const dataDir = 'bench-results/data'
  // Has to come before buildApp opens the directory. Customers and other data left by an earlier
  // run would otherwise carry over into this one.
  rmSync(dataDir, { recursive: true, force: true })
  mkdirSync(OUT, { recursive: true })
  // The built client, with the static yardstick page beside it, served as the demo serves it.
  const clientDir = clientWithStaticPage('dist', 'bench-results/client', 'bench-results/web')
  const app = await buildApp({ dataDir, clientDir, logger: false })
  await app.listen({ host: '127.0.0.1', port: PORT })
  // The list harness is built apart from the app (scripts/bench/) and served on its own.
  const harness = Fastify()
  await harness.register(fastifyStatic, { root: resolve('bench-results/web'), prefix: '/bench/' })
  await harness.listen({ host: '127.0.0.1', port: PORT + 1 })
  const browser = await chromium.launch({
    headless: true,
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  })
  try {
    const context = await browser.newContext({
      viewport: { width: 393, height: 851 },
      isMobile: true,
      hasTouch: true,
    })
    const page = await context.newPage()
    // Attached before goto, or the first responses would be missed.
    const assets = recordAssets(page)
    await page.goto(BASE + '/')
    await page.getByPlaceholder('请输入账号').waitFor()
    // Gives the fetches the screen has started time to finish, so they are in the sign-in
    // snapshot.
    await page.waitForLoadState('networkidle')
    const signIn = { ...assets.snapshot(), inlinedIconFont: await assets.inlinedFont() }

    await page.getByPlaceholder('请输入账号').fill('13800138000')
    await page.getByPlaceholder('请输入密码').fill('quenvo123')
    await page.getByRole('button', { name: '登录' }).click()
    // The tab shell's bar appears only after a successful sign-in, so a refused one times out here
    // and ends the run instead of yielding figures for the wrong screen.
    await page.locator('.shell__bar').waitFor()
    await page.waitForLoadState('networkidle')
    const home = assets.snapshot()

    // The walk above has been done by now even for a partial run, but its byte counts are not part
    // of partial.json. The return still passes through the finally below.
    if (ONLY.size > 0) {
      const part: Record<string, unknown> = {}
      if (want('usable')) part.usable = await usableFigures(browser, usableTargets())
      if (want('home')) part.homeAfterSignIn = await homeFigures(browser, homeTarget())
      if (want('list')) part.listToEnd = await listToEnd(browser, 1000)
      if (want('signins')) part.signIns = await signInRate(BASE, signInTarget(dataDir))
      if (want('lighthouse')) part.lighthouse = await lighthouseFigures(lighthouseTarget())
      if (want('rows')) part.manyRows = await benchManyRows(browser, `http://127.0.0.1:${PORT + 1}`)
      writeFileSync(`${OUT}/partial.json`, JSON.stringify(part, null, 2))
      console.log(JSON.stringify(part, null, 2))
      return
    }
    const usable = await usableFigures(browser, usableTargets())
    const homeAfterSignIn = await homeFigures(browser, homeTarget())
    const list = await listToEnd(browser, 1000)
    const signIns = await signInRate(BASE, signInTarget(dataDir))
    const lighthouse = await lighthouseFigures(lighthouseTarget())
    const manyRows = await benchManyRows(browser, `http://127.0.0.1:${PORT + 1}`)

    const report = {
      date: new Date().toISOString(),
      lighthouse,
      signIn,
      home,
      usable,
      homeAfterSignIn,
      listToEnd: list,
      manyRows,
      signIns,
      pageChunks: pageChunks(),
    }
    // The raw figures are saved before the table is built, so they survive a failure in that step.
    writeFileSync(`${OUT}/bench.json`, JSON.stringify(report, null, 2))
    writeFileSync(`${OUT}/lighthouse.json`, JSON.stringify(lighthouse, null, 2))
    console.log(
      `sign-in screen: ${kb(signIn.jsGzip)} KB gzip JS in ${signIn.jsFiles} files ` +
        `(and the shell's ${kb(signIn.shellAheadGzip)} KB fetched ahead), ` +
        `CSS ${kb(signIn.cssGzip)} KB, icon font inlined: ${signIn.inlinedIconFont}, fetched: ${signIn.iconFontFetched}`,
    )
    console.log(
      `home screen:    ${kb(home.allJsGzip)} KB gzip JS in ${home.allJsFiles} files (sign-in included)`,
    )
    // The ratio part is left off for a page that has no fcpRatio.
    const line = (name: string, f: ScreenFigures) => {
      const m = f.median
      const ratios =
        f.fcpRatio === undefined ? '' : `  (FCP ${f.fcpRatio}x, LCP ${f.lcpRatio}x the static page)`
      console.log(
        `  ${name.padEnd(12)} score ${m.score}, FCP ${m.fcp} ms, LCP ${m.lcp} ms, SI ${m.speedIndex} ms, ` +
          `TBT ${m.tbt} ms, CLS ${m.cls}${ratios}`,
      )
    }
    console.log(`Lighthouse, mobile, simulated throttling, medians of ${lighthouse.runs} runs:`)
    line('static 1 KB', lighthouse.staticPage)
    line('minimal', lighthouse.minimal)
    line('sign-in', lighthouse.signIn)
    line('home', lighthouse.home)
    line('repeat start', lighthouse.repeat)
    console.log(`  LCP element (home): ${lighthouse.home.median.lcpElement}`)
    console.log('page chunks (gzip KB):')
    for (const c of report.pageChunks) console.log(`  ${c.page.padEnd(32)} ${kb(c.gzip)}`)
    const table = markdownTable(goals({ lighthouse, usable, homeAfterSignIn, list, manyRows, signIns }))
    writeFileSync(`${OUT}/table.md`, table)
    console.log(
      `\nEach figure beside its goal (${OUT}/table.md), CPU ${CPU_SLOWDOWN}x slower; all in one run:\n`,
    )
    console.log(table)
  } finally {
    // Reached on success, on the early return and on failure alike. A server left listening would
    // keep the Node process alive.
    await browser.close()
    await app.close()
    await harness.close()
  }
}

type Figures = {
  lighthouse: Awaited<ReturnType<typeof lighthouseFigures>>
  usable: Awaited<ReturnType<typeof usableFigures>>
  homeAfterSignIn: Awaited<ReturnType<typeof homeFigures>>
  list: Awaited<ReturnType<typeof listToEnd>>
  manyRows: ManyRowsCase[]
  signIns: Awaited<ReturnType<typeof signInRate>>
}

/**
 * Turns the raw figures into table rows. `met` is left out where a row has no goal, and a missing
 * Lighthouse ratio counts as Infinity, so it fails its goal instead of passing unseen.
 */
function goals(f: Figures): Row[] {
  const lh = f.lighthouse
  const u = f.usable
  const h = f.homeAfterSignIn
  // Both the case and the exact row count must match. A case that was not run gives undefined, and
  // its row is then left out of the table.
  const rows = (kind: string, n: number) => f.manyRows.find((r) => r.case === kind && r.rows === n)
  // For display, rounded to two decimals. The usable-field goal compares the unrounded times
  // instead: 601 ms against 400 ms prints 1.5× but is not met, since 601 is above 600.
  const times = (a: number, b: number) => Math.round((a / b) * 100) / 100
  // Zero is a real figure and prints as "0 ms"; only null and undefined become a dash.
  const ms = (v: number | null | undefined) => (v === null || v === undefined ? '—' : `${Math.round(v)} ms`)
  const out: Row[] = [
    {
      figure: 'sign-in: first paint (Lighthouse FCP, × static)',
      static: '1.00',
      minimal: String(lh.minimal.fcpRatio),
      quenvo: String(lh.signIn.fcpRatio),
      goal: '≤ 1.1',
      met: (lh.signIn.fcpRatio ?? Infinity) <= 1.1,
    },
    {
      figure: `sign-in: the account field usable (${CPU_SLOWDOWN}× CPU, 150 ms RTT, 1.6 Mbit/s)`,
      static: ms(u.static.usableMs),
      minimal: ms(u.minimal.usableMs),
      quenvo: `${ms(u.signIn.usableMs)} (${times(u.signIn.usableMs, u.static.usableMs)}×)`,
      goal: '≤ 1.5 × static',
      met: u.signIn.usableMs <= 1.5 * u.static.usableMs,
    },
    {
      figure: 'sign-in: bytes on the wire before the first tap (shell fetched ahead included)',
      static: `${kb(u.static.bytes)} KB`,
      minimal: `${kb(u.minimal.bytes)} KB`,
      quenvo: `${kb(u.signIn.bytes)} KB in ${u.signIn.requests} requests`,
      goal: '—',
    },
    {
      figure: 'home after sign-in: Lighthouse score, LCP × static',
      static: String(lh.staticPage.median.score),
      quenvo: `${lh.home.median.score}, ${lh.home.lcpRatio}×`,
      goal: '98, ≤ 2×',
      met: lh.home.median.score >= 98 && (lh.home.lcpRatio ?? Infinity) <= 2,
    },
    {
      figure: `home after an automatic sign-in, first start: home's own LCP (${h.homeLcpElement}) × static`,
      static: ms(h.staticLcpMs),
      quenvo: `${ms(h.homeLcpMs)} (${h.lcpRatio}×)`,
      goal: '≤ 2×',
      met: h.lcpRatio <= 2,
    },
    {
      figure: `home and news TBT (own long-task sum at ${CPU_SLOWDOWN}×; Lighthouse home ${lh.home.median.tbt} ms)`,
      quenvo: `${ms(h.homeTbtMs)}, ${ms(h.newsTbtMs)}`,
      goal: '≤ 100 ms',
      met: h.homeTbtMs <= 100 && h.newsTbtMs <= 100 && lh.home.median.tbt <= 100,
    },
    {
      figure: `contract list scrolled to its end, ${f.list.rows} rows: main thread busy`,
      quenvo: `${(f.list.busyMs / 1000).toFixed(1)} s of ${(f.list.elapsedMs / 1000).toFixed(1)} s (${f.list.busyShare} %); longest task ${f.list.tasks.longestMs} ms, ${f.list.tasks.over50} of ${f.list.tasks.tasks} tasks ≥ 50 ms`,
      goal: '≤ 25 %',
      met: f.list.busyShare <= 25,
    },
  ]
  const big = rows('list', 10000)
  if (big) {
    // Shows whether a pull-up gets slower as the list grows: 60 ms for the last ten against 50 ms
    // for the first ten gives 1.2, which still counts as flat. The goal is checked on this rounded
    // ratio.
    const grows = times(big.moreLastTenMs ?? 0, big.moreFirstTenMs ?? 1)
    out.push({
      figure: `the same at ${big.rows} rows in one answer (${big.slices} pull-ups): DOM nodes, longest task of a pull-up (of the first draw), last ten pull-ups / first ten`,
      quenvo: `${big.domNodes}, ${big.longestMoreTaskMs ? ms(big.longestMoreTaskMs) : 'none ≥ 50 ms'} (${ms(big.longestTaskMs)}), ${grows}×`,
      goal: 'flat (≤ 1.2×), longest task ≤ 100 ms',
      met: grows <= 1.2 && Math.max(big.longestMoreTaskMs, big.longestTaskMs) <= 100,
    })
  }
  const chat = rows('chat', 10000)
  if (chat)
    out.push({
      figure: `chat history of ${chat.rows} lines: drawn (from the tap on the contact), longest task`,
      quenvo: `${ms(chat.drawnMs)}, ${ms(chat.longestTaskMs)}`,
      goal: '≤ 300 ms, ≤ 100 ms',
      met: chat.drawnMs <= 300 && chat.longestTaskMs <= 100,
    })
  // The drawing time is shown for information; the longest task alone decides the goal.
  const news = rows('news', 10000)
  if (news)
    out.push({
      figure: 'news grid: drawn, longest task',
      quenvo: `${ms(news.drawnMs)}, ${ms(news.longestTaskMs)}`,
      goal: '≤ 100 ms longest task',
      met: news.longestTaskMs <= 100,
    })
  const home = rows('home', 10000)
  if (home) {
    // The same growth test as for the long list, here on the slices of the home contracts. The
    // GROWS mark and `met` share the 1.2 limit, so change both together.
    const grows = times(home.moreLastTenMs ?? 0, home.moreFirstTenMs ?? 1)
    out.push({
      figure: `"显示更多" on the home contracts: last ten slices / first ten (40th ${ms(home.moreLastMs)}, 1st ${ms(home.moreFirstMs)}; medians ${ms(home.moreLastTenMs)} / ${ms(home.moreFirstTenMs)})`,
      quenvo: `${grows}×${grows > 1.2 ? ' — GROWS' : ''}`,
      goal: '≤ 1.2×',
      met: grows <= 1.2,
    })
  }
  // Looked up at 2000 rows, not the 10000 of the cases above; a different count in the benchmark
  // would silently drop this row. The slower of the longest task and the slowest slice has to stay
  // within 100 ms.
  const files = rows('files', 2000)
  if (files)
    out.push({
      figure: `"显示更多" on ${files.rows} files: slowest slice, longest task`,
      quenvo: `${ms(files.moreMaxMs)}, ${files.longestMoreTaskMs ? ms(files.longestMoreTaskMs) : 'none ≥ 50 ms'}`,
      goal: '≤ 100 ms',
      met: Math.max(files.longestMoreTaskMs, files.moreMaxMs ?? 0) <= 100,
    })
  // The estimated ceiling assumes each client waits for its lookup and then its sign-in before
  // starting over: 10 clients at 12 ms + 28 ms give 10 * 1000 / 40 = 250 per second. Only the
  // measured rate is held against the goal.
  out.push({
    figure:
      `sign-ins per second, ${f.signIns.clients} parallel clients (thread pool ${f.signIns.threadPool}); one road alone: ` +
      `lookup ${f.signIns.lookupMs} ms + sign-in ${f.signIns.signInAfterLookupMs} ms (a sign-in with no lookup before it: ` +
      `${f.signIns.signInAloneMs} ms, the hash it saves), so ${f.signIns.clients} clients top out near ` +
      `${Math.round((f.signIns.clients * 1000) / (f.signIns.lookupMs + f.signIns.signInAfterLookupMs))}/s; ` +
      `the stored hash checked alone, ${f.signIns.clients} at a time with no HTTP: ${f.signIns.hashChecksPerSecond}/s`,
    quenvo: String(f.signIns.perSecond),
    goal: '≥ 300 on this machine',
    met: f.signIns.perSecond >= 300,
  })
  return out
}

// Awaited at the top level, so an error thrown in main makes the process exit with a failure code.
await main()
