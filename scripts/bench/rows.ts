// Harness for the many-rows benchmark: one real screen in the real window host, whose one
// answer carries `n` rows (banners, files, list rows, news cards or chat lines). It reports how
// long the screen took to draw them, the longest main-thread task meanwhile, and the cost of each
// further slice. ?case=banners|home|files|list|news|chat&n=10000&more=40
import { createApp } from 'vue'
import App from '../../src/App.vue'
import '../../src/styles.css'
import { setRuntime } from '../../src/runtime'
import { createWebRuntime, loadPage } from '../../src/runtime/web'
import type { OpenOptions } from '../../src/runtime'
import type { WindowManager } from '../../src/runtime/windows/manager'
import { wireEncode } from '../../shared/wire'
import { pagedRowsDrawn } from './drawnRows'
import { TAB_PAGES } from '../../src/core/tabs'

const query = new URLSearchParams(location.search)
const kind = query.get('case') ?? 'list'
const n = Number(query.get('n') ?? 10000)
/** Further slices to draw one at a time after the first rows; "all" draws every row. */
const moreWanted = query.get('more') ?? '40'

const ids = Array.from({ length: n }, (_, i) => String(1000 + i)).join(',')

function answer(path: string, form: URLSearchParams): unknown {
  switch (path) {
    case '/crm/getBannerList':
      return Array.from({ length: n }, (_, i) => ({ URL: `banner/${i}.jpg` }))
    case '/crm/loadContractExpired':
      if (kind !== 'home') return { total: 0, rows: [] }
      return {
        rows: Array.from({ length: n }, (_, i) => ({
          c_id: String(10000 + i),
          c_no: `QV2026-${i}`,
          c_ex37: `沙特SABER认证-LED灯具第${i}批`,
          c_starttime: '2026-03-14 09:30:00',
        })),
      }
    case '/crm/getOneContract':
      return [{ status: 'OK', data: { c_id: '1', c_no: 'QV-1', c_ex22: ids, c_ex47: '' } }]
    case '/qxCommon/control/viewImageJson':
      if (!form.get('fileIds')) return []
      return Array.from({ length: n }, (_, i) => ({
        fileId: String(1000 + i),
        fileName: `检测报告-${i}.pdf`,
        url: `files/${i}.pdf`,
      }))
    case '/crm/getContractList':
      // One answer carries every row; later pages are empty.
      if (form.get('page') !== '1') return { total: n, rows: [] }
      return {
        total: n,
        rows: Array.from({ length: n }, (_, i) => ({
          c_id: String(10000 + i),
          c_no: `QV2026-${i}`,
          c_ex37: wireEncode(`沙特SABER认证-LED灯具第${i}批`),
          c_ex9: '12,800.00',
          c_ex39: wireEncode(`SA-2026-${100000 + i}`),
          c_state: wireEncode('检测中'),
          driverCompany: wireEncode('顺丰速运'),
          driverNos: `SF${1000000 + i}`,
          c_starttime: '2026-03-14 09:30:00',
          c_ex3: 'N',
        })),
      }
    case '/crm/getInformation':
      return {
        total: n,
        rows: Array.from({ length: 30 }, (_, i) => ({
          i_id: String(500 + i),
          URL: `news/${i}.jpg`,
          i_i1: wireEncode(`第${i}期：沙特SABER认证新规解读`),
          i_i8: '2026-03-14',
          i_i12: String(100 + i),
        })),
      }
    case '/OA/control/getFriendss':
      return {
        code: 0,
        data: {
          mine: { id: 'u1', username: '客户', avatar: '' },
          friend: [
            {
              groupname: '我的客服',
              list: [{ id: 's1', username: '客服小王', avatar: '', status: 'online' }],
            },
          ],
        },
      }
    case '/OA/control/chatLog':
      return {
        data: Array.from({ length: n }, (_, i) => ({
          id: String(i),
          from: i % 3 === 0 ? 'u1' : 's1',
          to: i % 3 === 0 ? 's1' : 'u1',
          type: 'text',
          username: i % 3 === 0 ? '客户' : '客服小王',
          content: `第${i}条：证书进度如何？样品已寄出，请查收。`,
          time: 1_770_000_000_000 + i * 60_000,
        })),
      }
    default:
      return { statusCode: '200' }
  }
}

const cases: Record<string, { open: OpenOptions; drawn: string }> = {
  banners: { open: { id: 'main2', page: 'main2', animate: false }, drawn: '.van-swipe-item' },
  home: { open: { id: 'main2', page: 'main2', animate: false }, drawn: '.home__row' },
  files: {
    open: { id: 'contractView', page: 'contract/contractView', params: { c_id: '1' }, animate: false },
    drawn: '.qv-attach__row',
  },
  list: { open: { id: 'contractList', page: 'contract/contractList', animate: false }, drawn: '.contract' },
  news: {
    open: { id: 'informationList', page: 'information/informationList', animate: false },
    drawn: '.card',
  },
  chat: { open: { id: 'im', page: 'im/im', animate: false }, drawn: '.chat__line' },
}

function drawnCount(selector: string): number {
  return kind === 'list' ? pagedRowsDrawn(selector, n) : document.querySelectorAll(selector).length
}

let longest = 0
new PerformanceObserver((entries) => {
  for (const e of entries.getEntries()) longest = Math.max(longest, e.duration)
}).observe({ type: 'longtask', buffered: true })

const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()))

async function start() {
  const spec = cases[kind]
  const runtime = await createWebRuntime({ secretKeys: ['weida'] })
  // Answers are made before the clock starts: making them is no part of the screen's cost.
  const made = new Map<string, string>()
  const key = (path: string, form: URLSearchParams) =>
    `${path}?${form.get('page') ?? ''}${form.get('fileIds') ? 'ids' : ''}`
  for (const [path, form] of [
    ['/crm/getBannerList', ''],
    ['/crm/loadContractExpired', 'sType=having'],
    ['/crm/getOneContract', ''],
    ['/qxCommon/control/viewImageJson', 'fileIds=' + ids],
    ['/qxCommon/control/viewImageJson', 'fileIds='],
    ['/crm/getContractList', 'page=1'],
    ['/crm/getContractList', 'page=2'],
    ['/OA/control/chatLog', ''],
  ] as const) {
    const f = new URLSearchParams(form)
    made.set(key(path, f), JSON.stringify(answer(path, f)))
  }
  runtime.http = {
    async request(req) {
      const path = new URL(req.url).pathname
      const form = new URLSearchParams(req.form ?? [])
      const text = made.get(key(path, form)) ?? JSON.stringify(answer(path, form))
      // An answer from the network arrives in a task of its own, never in the one that asked.
      await new Promise((r) => setTimeout(r, 0))
      return { ok: true, status: 200, text }
    },
  }
  runtime.ui.toast = () => undefined
  // No chat server here: the connection opens and stays quiet.
  runtime.sockets = { connect: () => ({ send: () => undefined, close: () => undefined }) }
  setRuntime(runtime)
  createApp(App, { manager: runtime.windows as WindowManager }).mount('#app')
  // A tab's code comes in the shell's chunk, loaded before any tab is drawn; other screens
  // load their own code when opened, and that is part of what they cost.
  if ((TAB_PAGES as readonly string[]).includes(spec.open.page)) await loadPage(spec.open.page)
  // Wait out the app's own start-up before the clock starts.
  for (let i = 0; i < 10; i++) await frame()
  longest = 0
  let t0 = performance.now()
  runtime.windows.open(spec.open)
  if (kind === 'chat') {
    // The conversation opens from the contact list, as the user opens it: the clock starts at the tap.
    let contact: HTMLElement | null = null
    while (!(contact = document.querySelector('.chat__contact'))) await frame()
    for (let i = 0; i < 10; i++) await frame()
    longest = 0
    t0 = performance.now()
    contact.click()
  }
  while (drawnCount(spec.drawn) === 0) await frame()
  const drawnMs = performance.now() - t0
  // Let whatever the screen draws after its first rows settle, then read the longest task.
  for (let i = 0; i < 30; i++) await frame()
  await new Promise((r) => setTimeout(r, 200))
  const longestTaskMs = longest
  // Drawing more slices, one at a time as the user asks for them: the 40th must cost no more than the first.
  const more: number[] = []
  longest = 0
  const slices = moreWanted === 'all' ? Infinity : Number(moreWanted)
  const hasMore = kind === 'home' || kind === 'files' || kind === 'list' || kind === 'chat'
  if (hasMore && slices > 0) {
    // The list's own first pull-up comes 1000 ms after it is ready: let it pass first.
    if (kind === 'list') await new Promise((r) => setTimeout(r, 1200))
    for (let i = 0; i < slices; i++) {
      const before = drawnCount(spec.drawn)
      if (before >= n) break
      const t = performance.now()
      if (kind === 'files') (document.querySelector('.qv-attach__more') as HTMLElement).click()
      else if (kind === 'home') (document.querySelector('.home__more') as HTMLElement).click()
      else {
        // Scrolled to the end of a list, or to the top of a conversation.
        const scroller = (
          kind === 'chat'
            ? document.querySelector('.chat__log')
            : document.querySelector(spec.drawn)?.closest('.qv-paged')
        ) as HTMLElement
        scroller.scrollTop = kind === 'chat' ? 0 : scroller.scrollHeight
        scroller.dispatchEvent(new Event('scroll'))
      }
      while (drawnCount(spec.drawn) === before) await frame()
      void document.body.offsetHeight
      more.push(performance.now() - t)
    }
  }
  const longestMoreTaskMs = longest
  const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? null
  ;(window as unknown as { qvRows: unknown }).qvRows = {
    drawnMs,
    longestTaskMs,
    rowsDrawn: drawnCount(spec.drawn),
    moreFirstMs: more[0] ?? null,
    moreLastMs: more[more.length - 1] ?? null,
    // Medians of the first and last ten slices: one slice is noisy.
    moreFirstTenMs: more.length >= 20 ? med(more.slice(0, 10)) : null,
    moreLastTenMs: more.length >= 20 ? med(more.slice(-10)) : null,
    moreMaxMs: more.length > 0 ? Math.max(...more) : null,
    slices: more.length,
    longestMoreTaskMs,
    domNodes: document.getElementsByTagName('*').length,
  }
}

void start()
