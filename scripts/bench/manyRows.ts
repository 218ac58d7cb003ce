// Many rows in one answer: for banners, the home screen's contracts, a file card and a list page, how long the screen takes to
// draw and the longest main-thread task, at 1 000 and 10 000 rows. Uses the harness built by
// scripts/bench/vite.config.ts (rows.html).
import type { Browser } from '@playwright/test'

export interface ManyRowsCase {
  case: string
  rows: number
  drawnMs: number
  longestTaskMs: number
  rowsDrawn: number
  /** Time to draw the first and the 40th further slice, where the case has them. */
  moreFirstMs: number | null
  moreLastMs: number | null
}

const CASES = ['banners', 'home', 'files', 'list'] as const
const SIZES = [1000, 10000]

export async function benchManyRows(browser: Browser, harnessBase: string): Promise<ManyRowsCase[]> {
  const results: ManyRowsCase[] = []
  for (const kind of CASES) {
    for (const rows of SIZES) {
      const context = await browser.newContext({
        viewport: { width: 393, height: 851 },
        isMobile: true,
        hasTouch: true,
      })
      const page = await context.newPage()
      try {
        await page.goto(`${harnessBase}/bench/rows.html?case=${kind}&n=${rows}`)
        await page.waitForFunction(() => 'qvRows' in window, undefined, { timeout: 180_000 })
        const got = await page.evaluate(
          () => (window as unknown as { qvRows: Omit<ManyRowsCase, 'case' | 'rows'> }).qvRows,
        )
        results.push({ case: kind, rows, ...got })
      } finally {
        await context.close()
      }
    }
  }
  console.log('many rows in one answer (ms to first rows drawn, longest main-thread task, rows drawn):')
  for (const r of results) {
    console.log(
      `  ${r.case.padEnd(8)} ${String(r.rows).padStart(6)} rows: ${r.drawnMs.toFixed(0).padStart(6)} ms, ` +
        `longest task ${r.longestTaskMs.toFixed(0).padStart(6)} ms, ${r.rowsDrawn} drawn` +
        (r.moreFirstMs === null || r.moreLastMs === null
          ? ''
          : `; one more slice: first ${r.moreFirstMs.toFixed(1)} ms, 40th ${r.moreLastMs.toFixed(1)} ms`),
    )
  }
  return results
}
