// The phone the bench pretends to be: a Pixel 5 sized touch screen, its CPU slowed down through
// the DevTools protocol, and on request a slow mobile network.
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test'

/** How many times slower than this machine the phone's CPU is taken to be. */
export const CPU_SLOWDOWN = 4
/** The network of the first-screen figures: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
export const SLOW_NETWORK = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 }

export interface Phone {
  context: BrowserContext
  page: Page
  cdp: CDPSession
}

export async function phoneContext(
  browser: Browser,
  o: { cpu?: number; network?: boolean } = {},
): Promise<Phone> {
  const context = await browser.newContext({
    viewport: { width: 393, height: 851 },
    deviceScaleFactor: 2.75,
    isMobile: true,
    hasTouch: true,
  })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await throttle(cdp, o)
  return { context, page, cdp }
}

export async function throttle(cdp: CDPSession, o: { cpu?: number; network?: boolean }) {
  if (o.cpu) await cdp.send('Emulation.setCPUThrottlingRate', { rate: o.cpu })
  if (o.network) {
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...SLOW_NETWORK })
  }
}

/** Counts the bytes that came over the wire (headers and compressed bodies) from now on. */
export function countBytes(cdp: CDPSession) {
  let bytes = 0
  const urls = new Map<string, string>()
  cdp.on('Network.requestWillBeSent', (e) => urls.set(e.requestId, e.request.url))
  cdp.on('Network.loadingFinished', (e) => (bytes += e.encodedDataLength))
  return { bytes: () => bytes, requests: () => urls.size }
}

/** Main-thread time spent in tasks so far (ms), from the renderer's own counters. */
export async function busyMs(cdp: CDPSession): Promise<number> {
  await cdp.send('Performance.enable')
  const { metrics } = await cdp.send('Performance.getMetrics')
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000
}

export interface TaskFigures {
  /** Every main-thread task, however short: the longest, and how many took 50 ms or more. */
  longestMs: number
  over50: number
  tasks: number
  busyMs: number
}

// A task of a thread's loop, by the name each Chromium version gives it.
const TASK_EVENTS = new Set(['RunTask', 'ThreadControllerImpl::RunTask'])

/** The renderer main thread's tasks while `work` runs, from a trace (short tasks included). */
export async function traceTasks(
  browser: Browser,
  page: Page,
  work: () => Promise<void>,
): Promise<TaskFigures> {
  // RunTask is a top-level event: one per task of each thread.
  await browser.startTracing(page, { categories: ['toplevel'] })
  try {
    await work()
  } catch (error) {
    await browser.stopTracing()
    throw error
  }
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as {
    traceEvents: Array<{
      name: string
      ph: string
      pid: number
      tid: number
      dur?: number
      args?: { name?: string }
    }>
  }
  const mains = new Set(
    trace.traceEvents
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  )
  const durations = trace.traceEvents
    .filter((e) => e.ph === 'X' && TASK_EVENTS.has(e.name) && mains.has(`${e.pid}:${e.tid}`))
    .map((e) => (e.dur ?? 0) / 1000)
  return {
    longestMs: Math.round(Math.max(0, ...durations)),
    over50: durations.filter((d) => d >= 50).length,
    tasks: durations.length,
    busyMs: Math.round(durations.reduce((a, b) => a + b, 0)),
  }
}
