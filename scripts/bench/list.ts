// Harness for the list-append benchmark: the real contract list screen in the
// real window host, with the server replaced by instant synthetic pages and
// the pull delays cut to nothing.
import { createApp, nextTick } from 'vue'
import App from '../../src/App.vue'
import '../../src/styles.css'
import { setRuntime } from '../../src/runtime'
import { createWebRuntime } from '../../src/runtime/web'
import type { WindowManager } from '../../src/runtime/windows/manager'
import { wireEncode } from '../../src/core/wire'

const realSetTimeout = window.setTimeout.bind(window)
window.setTimeout = ((fn: () => void, ms?: number) =>
  realSetTimeout(fn, (ms ?? 0) >= 1000 ? 0 : ms)) as typeof window.setTimeout

const TOTAL = 30 * 200

function rows(page: number) {
  return Array.from({ length: 30 }, (_, i) => {
    const n = (page - 1) * 30 + i
    return {
      c_id: String(10000 + n),
      c_no: `QV2026-${String(n).padStart(4, '0')}`,
      c_ex37: wireEncode(`沙特SABER认证-LED灯具第${n}批`),
      c_ex9: '12,800.00',
      c_ex39: wireEncode(`SA-2026-${100000 + n}`),
      c_state: wireEncode('检测中'),
      driverCompany: wireEncode('顺丰速运'),
      driverNos: `SF${1000000 + n}`,
      c_starttime: '2026-03-14 09:30:00',
      c_ex3: 'N',
    }
  })
}

async function start() {
  const runtime = await createWebRuntime({ secretKeys: ['weida'] })
  runtime.http = {
    async request(req) {
      const page = Number(new URLSearchParams(req.form ?? []).get('page') ?? 1)
      return { ok: true, status: 200, text: JSON.stringify({ total: TOTAL, rows: rows(page) }) }
    },
  }
  runtime.ui.toast = () => undefined
  setRuntime(runtime)
  createApp(App, { manager: runtime.windows as WindowManager }).mount('#app')
  runtime.windows.open({ id: 'contractList', page: 'contract/contractList', animate: false })

  const count = () => document.querySelectorAll('.contract').length
  const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()))
  while (count() === 0) await frame()
  // Let the screen's own start-up pull-ups settle first.
  for (let i = 0; i < 30; i++) await frame()

  ;(window as unknown as { qvBench: unknown }).qvBench = {
    /** Pulls up once and resolves with the ms until the new rows are laid out. */
    async append(): Promise<number> {
      const before = count()
      const scroller = document.querySelector('.qv-paged') as HTMLElement
      const t0 = performance.now()
      scroller.scrollTop = scroller.scrollHeight
      scroller.dispatchEvent(new Event('scroll'))
      while (count() < before + 30) {
        await nextTick()
        await new Promise((r) => realSetTimeout(r, 0))
      }
      void scroller.offsetHeight
      return performance.now() - t0
    },
  }
}

void start()
