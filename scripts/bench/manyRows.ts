// Many rows in one answer: banners, the home screen's contracts, a file card, a list page, the
// news grid and a chat history; how long the screen takes to draw them, the longest main-thread
// task, and the cost of each further slice. Runs at the phone's CPU speed (CPU_SLOWDOWN).
// Uses the harness built by scripts/bench/vite.config.ts (rows.html).
import type { Browser } from '@playwright/test'
import { CPU_SLOWDOWN, phoneContext } from './phone.ts'

export interface ManyRowsCase {
  case: string
  rows: number
  drawnMs: number
  longestTaskMs: number
  rowsDrawn: number
  domNodes: number
  /** Further slices drawn, the first and last one's time, medians of the first and last ten. */
  slices: number
  moreFirstMs: number | null
  moreLastMs: number | null
  moreFirstTenMs: number | null
  moreLastTenMs: number | null
  moreMaxMs: number | null
  /** Longest task (50 ms and up) while the further slices were drawn; 0 when none reached 50 ms. */
  longestMoreTaskMs: number
}

/** What each case draws: rows in the answer, and how many further slices (or "all"). */
export const ROW_CASES: ReadonlyArray<{ kind: string; rows: number; more: number | 'all' }> = [
  { kind: 'banners', rows: 10000, more: 0 },
  { kind: 'home', rows: 10000, more: 40 },
  { kind: 'files', rows: 2000, more: 39 },
  { kind: 'list', rows: 10000, more: 'all' },
  { kind: 'news', rows: 10000, more: 0 },
  { kind: 'chat', rows: 10000, more: 40 },
]

export async function benchManyRows(browser: Browser, harnessBase: string): Promise<ManyRowsCase[]> {
  const results: ManyRowsCase[] = []
  const only = (process.env.BENCH_ROWS ?? '').split(',').filter(Boolean)
  for (const { kind, rows, more } of ROW_CASES) {
    if (only.length > 0 && !only.includes(kind)) continue
    const { context, page } = await phoneContext(browser, { cpu: CPU_SLOWDOWN })
    try {
      await page.goto(`${harnessBase}/bench/rows.html?case=${kind}&n=${rows}&more=${more}`)
      await page.waitForFunction(() => 'qvRows' in window, undefined, { timeout: 600_000, polling: 1000 })
      const got = await page.evaluate(
        () => (window as unknown as { qvRows: Omit<ManyRowsCase, 'case' | 'rows'> }).qvRows,
      )
      results.push({ case: kind, rows, ...got })
    } finally {
      await context.close()
    }
  }
  console.log(`many rows in one answer, CPU ${CPU_SLOWDOWN}x slower (ms to first rows drawn, longest task):`)
  const ms = (v: number | null) => (v === null ? '-' : v.toFixed(0))
  for (const r of results) {
    console.log(
      `  ${r.case.padEnd(8)} ${String(r.rows).padStart(6)} rows: ${r.drawnMs.toFixed(0).padStart(6)} ms, ` +
        `longest task ${r.longestTaskMs.toFixed(0).padStart(5)} ms, ${r.rowsDrawn} drawn, ${r.domNodes} nodes` +
        (r.slices === 0
          ? ''
          : `; ${r.slices} more slices: first ${ms(r.moreFirstMs)} ms, last ${ms(r.moreLastMs)} ms, ` +
            `medians first/last ten ${ms(r.moreFirstTenMs)}/${ms(r.moreLastTenMs)} ms, ` +
            `slowest ${ms(r.moreMaxMs)} ms, longest task ${ms(r.longestMoreTaskMs)} ms`),
    )
  }
  return results
}
