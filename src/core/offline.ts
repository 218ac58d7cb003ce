// What a window shows while its answers are kept ones: the "离线" band with their age, and the
// reads to run again when the network returns.
import { computed, onBeforeUnmount, reactive, ref, getCurrentInstance, type ComputedRef, type Ref } from 'vue'
import { useRuntime, type WindowHandle } from '../runtime'
import { onHoldReleased } from './kept'

/** Kept answers on show in a window: when each was kept, by read. */
type Band = Map<string, number>

const bands = new WeakMap<WindowHandle, Band>()

export function bandOf(win: WindowHandle): Band {
  let band = bands.get(win)
  if (!band) {
    band = reactive(new Map<string, number>())
    bands.set(win, band)
  }
  return band
}

const two = (n: number) => String(n).padStart(2, '0')

/** "离线 · 更新于 12-24 18:05": the oldest kept answer on show, in local time. */
export function bandText(at: number): string {
  const d = new Date(at)
  return `离线 · 更新于 ${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}

/** The band's text for a window, empty while every answer on show is fresh. */
export function useBandText(win: WindowHandle): ComputedRef<string> {
  const band = bandOf(win)
  return computed(() => (band.size === 0 ? '' : bandText(Math.min(...band.values()))))
}

/** Whether the device is online, following the runtime's reports for the caller's lifetime. */
export function useOnline(): Ref<boolean> {
  const rt = useRuntime()
  const online = ref(rt.network.online())
  const remove = rt.network.onChange((now) => (online.value = now))
  if (getCurrentInstance()) onBeforeUnmount(remove)
  return online
}

/**
 * A screen's kept reads: each shown kept answer puts the window under the band and is read
 * again when the network returns; a fresh answer to the same read takes it off.
 */
export function useKeptReads(win: WindowHandle | null) {
  const rt = useRuntime()
  const band = win ? bandOf(win) : null
  const again = new Map<string, () => void>()
  const afterSignIn = new Map<string, () => void>()
  const remove = rt.network.onChange((online) => {
    if (!online) return
    for (const read of [...again.values()]) read()
  })
  const removeHold = onHoldReleased(() => {
    const reads = [...afterSignIn.values()]
    afterSignIn.clear()
    for (const read of reads) read()
  })
  if (getCurrentInstance())
    onBeforeUnmount(() => {
      remove()
      removeHold()
      for (const key of again.keys()) band?.delete(key)
    })
  return {
    kept(key: string, at: number, readAgain: () => void) {
      band?.set(key, at)
      again.set(key, readAgain)
    },
    fresh(key: string) {
      band?.delete(key)
      again.delete(key)
    },
    /** Shown while the automatic sign-in runs: read again once it has succeeded. */
    held(key: string, readAgain: () => void) {
      afterSignIn.set(key, readAgain)
    },
  }
}
