// Benchmark: the JavaScript the first screens need (gzip), each page chunk,
// and the cost of appending pages to a long list. Needs a built client (dist/).
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { execSync } from 'node:child_process'
import { chromium, type Page } from '@playwright/test'
import Fastify from 'fastify'
import fastifyStatic from '@fastify/static'
import { resolve } from 'node:path'
import { buildApp } from '../server/app.ts'
import { clientWithStaticPage, lighthouseFigures, type ScreenFigures } from './bench/lighthouse.ts'
import { benchManyRows } from './bench/manyRows.ts'

const PORT = Number(process.env.BENCH_PORT ?? 8191)
const BASE = `http://127.0.0.1:${PORT}`
const OUT = 'bench-results'
const gz = (b: Buffer) => gzipSync(b, { level: 9 }).length
const kb = (n: number) => Math.round(n / 102.4) / 10

function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? execSync('command -v chromium', { encoding: 'utf8' }).trim()
}

interface Manifest {
  [src: string]: { file: string; src?: string; isDynamicEntry?: boolean; isEntry?: boolean }
}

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
  const js = new Map<string, number>()
  const css = new Map<string, number>()
  const fonts: string[] = []
  page.on('response', async (res) => {
    const url = res.url()
    if (!url.startsWith(BASE)) return
    try {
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
    snapshot: () => ({
      jsGzip: sum(part((url) => !isShell(url))),
      jsFiles: part((url) => !isShell(url)).size,
      shellAheadGzip: sum(part(isShell)),
      allJsGzip: sum(js),
      allJsFiles: js.size,
      cssGzip: sum(css),
      iconFontFetched: fonts.length > 0,
    }),
    inlinedFont: async () => {
      for (const url of css.keys()) {
        const text = await (await fetch(url)).text()
        if (text.includes('data:font/')) return true
      }
      return false
    },
  }
}

async function listAppend(page: Page) {
  await page.goto(`http://127.0.0.1:${PORT + 1}/bench/list.html`)
  await page.waitForFunction(() => 'qvBench' in window)
  return page.evaluate(async () => {
    const bench = (window as unknown as { qvBench: { append(): Promise<number> } }).qvBench
    const times: number[] = []
    for (let i = 0; i < 100; i++) times.push(await bench.append())
    return times
  })
}

async function main() {
  const dataDir = 'bench-results/data'
  rmSync(dataDir, { recursive: true, force: true })
  mkdirSync(OUT, { recursive: true })
  // The built client, with the static yardstick page beside it, served as the demo serves it.
  const clientDir = clientWithStaticPage('dist', 'bench-results/client')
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
    const assets = recordAssets(page)
    await page.goto(BASE + '/')
    await page.getByPlaceholder('请输入账号').waitFor()
    await page.waitForLoadState('networkidle')
    const signIn = { ...assets.snapshot(), inlinedIconFont: await assets.inlinedFont() }

    await page.getByPlaceholder('请输入账号').fill('13800138000')
    await page.getByPlaceholder('请输入密码').fill('quenvo123')
    await page.getByRole('button', { name: '登录' }).click()
    await page.locator('.shell__bar').waitFor()
    await page.waitForLoadState('networkidle')
    const home = assets.snapshot()

    let append: { first: number; hundredth: number; ratio: number; median: number } | { skipped: string }
    try {
      const times = await listAppend(page)
      const sorted = [...times].sort((a, b) => a - b)
      // The first few appends are noisy (JIT warm-up); compare medians of the first and last ten.
      const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
      const first = med(times.slice(0, 10))
      const last = med(times.slice(-10))
      append = { first, hundredth: last, ratio: Math.round((last / first) * 100) / 100, median: sorted[50] }
    } catch (error) {
      append = { skipped: error instanceof Error ? error.message : String(error) }
    }

    const lighthouse = await lighthouseFigures({
      base: BASE,
      chromiumPath: chromiumPath(),
      debugPort: PORT + 2,
      reports: OUT,
      signIn: { account: '13800138000', password: 'quenvo123' },
    })
    const manyRows = await benchManyRows(browser, `http://127.0.0.1:${PORT + 1}`)

    const report = {
      date: new Date().toISOString(),
      lighthouse,
      signIn,
      home,
      listAppend: append,
      manyRows,
      pageChunks: pageChunks(),
    }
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
    if ('ratio' in append) {
      console.log(
        `list append:    first pages ${append.first.toFixed(2)} ms, pages 91-100 ${append.hundredth.toFixed(2)} ms, ratio ${append.ratio}`,
      )
    } else console.log(`list append:    skipped (${append.skipped})`)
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
    line('sign-in', lighthouse.signIn)
    line('home', lighthouse.home)
    line('repeat start', lighthouse.repeat)
    console.log('page chunks (gzip KB):')
    for (const c of report.pageChunks) console.log(`  ${c.page.padEnd(32)} ${kb(c.gzip)}`)
  } finally {
    await browser.close()
    await app.close()
    await harness.close()
  }
}

await main()
