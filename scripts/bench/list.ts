// Harness for the list benchmark: the real contract list screen in the real window host, with
// the server replaced by instant synthetic pages. The pull-up delays and the spinner are the
// real ones, so what the phone does while a pull-up waits is part of the figure. ?total=1000
import { createApp, nextTick } from 'vue'
import App from '../../src/App.vue'
import '../../src/styles.css'
import { setRuntime } from '../../src/runtime'
import { createWebRuntime } from '../../src/runtime/web'
import type { WindowManager } from '../../src/runtime/windows/manager'
import { wireEncode } from '../../shared/wire'
import { pagedRowsDrawn } from './drawnRows'

const TOTAL = Number(new URLSearchParams(location.search).get('total') ?? 1000)

function rows(page: number) {
  const length = Math.max(0, Math.min(30, TOTAL - (page - 1) * 30))
  return Array.from({ length }, (_, i) => {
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

  const count = () => pagedRowsDrawn('.contract', TOTAL)
  const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()))
  while (count() === 0) await frame()

  ;(window as unknown as { qvBench: unknown }).qvBench = {
    /**
     * Drags the list to its end whenever it is not already waiting for a pull-up, as a user
     * reading to the end does, until every row is in. Resolves with the time it took.
     */
    async scrollToEnd(): Promise<{ elapsedMs: number; pullUps: number; rows: number }> {
      // The contract list's own scroller, not the news tab's under it.
      const scroller = document.querySelector('.contract')?.closest('.qv-paged') as HTMLElement
      const t0 = performance.now()
      let pullUps = 0
      let waiting = false
      while (count() < TOTAL) {
        const loading = document.querySelector('.van-list__loading') !== null
        if (loading && !waiting) pullUps++
        waiting = loading
        if (!loading) {
          scroller.scrollTop = scroller.scrollHeight
          scroller.dispatchEvent(new Event('scroll'))
        }
        await nextTick()
        await new Promise((r) => setTimeout(r, 100))
      }
      return { elapsedMs: performance.now() - t0, pullUps, rows: count() }
    },
  }
}

void start()
