import { getCurrentInstance, inject, onBeforeUnmount, type InjectionKey } from 'vue'
import type { Runtime, WindowHandle } from './types'

export * from './types'
export * from './share/types'

let current: Runtime | null = null

/** The one seam where the runtime is chosen: the app sets the real one, tests a fake. */
export function setRuntime(runtime: Runtime | null): void {
  current = runtime
}

export function useRuntime(): Runtime {
  if (!current) throw new Error('runtime not set')
  return current
}

export const WINDOW_KEY: InjectionKey<WindowHandle> = Symbol('window')

/** The window the calling page is drawn in. */
export function useWindow(): WindowHandle {
  const win = inject(WINDOW_KEY, null)
  if (!win) throw new Error('useWindow() outside a window')
  return win
}

/** Listens for an event sent to this page's window while the page is mounted. */
export function onWindowEvent(event: string, handler: (data: unknown) => void): void {
  const remove = useWindow().on(event, handler)
  if (getCurrentInstance()) onBeforeUnmount(remove)
}

/** Takes over the back key (and header arrow) for this page's window while it is mounted. */
export function onBackKey(handler: () => void): void {
  const win = useWindow()
  win.onBack(handler)
  if (getCurrentInstance()) onBeforeUnmount(() => win.onBack(null))
}
