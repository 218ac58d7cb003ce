import { getCurrentInstance, inject, onBeforeUnmount, watch, type InjectionKey, type Ref } from 'vue'
import type { Runtime } from './types'
import type { WindowHandle } from './windows/types'

export * from './types'
export * from './errors'
export * from './windows/types'
export * from './ui/types'
export * from './stores/types'
export * from './http/types'
export * from './files/types'
export * from './camera/types'
export * from './scanner/types'
export * from './notices/types'
export * from './device/types'
export * from './share/types'
export * from './payment/types'
export { display } from './display'
export * from './network/types'
export * from './kept/types'
export * from './sockets/types'
export type { PageSignIn, PageSignInService } from './pageSignIn'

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
/** Where a window draws what its page puts after the child windows (see `AfterChildWindows`). */
export const AFTER_CHILDREN_KEY: InjectionKey<Ref<HTMLElement | null>> = Symbol('afterChildren')
export { default as AfterChildWindows } from './windows/AfterChildWindows.vue'

/** The window the calling page is drawn in. */
export function useWindow(): WindowHandle {
  const win = inject(WINDOW_KEY, null)
  if (!win) throw new Error('useWindow() outside a window')
  return win
}

/** The window the calling component is drawn in, or null outside one (or outside a component). */
export function currentWindow(): WindowHandle | null {
  return getCurrentInstance() ? inject(WINDOW_KEY, null) : null
}

/** Listens for an event sent to this page's window while the page is mounted. */
export function onWindowEvent(event: string, handler: (data: unknown) => void): void {
  const remove = useWindow().on(event, handler)
  if (getCurrentInstance()) onBeforeUnmount(remove)
}

/**
 * Takes over the back key (and header arrow) for this page's window while it is
 * mounted. Handlers stack: a nested component's handler runs while it is mounted,
 * and its unmount gives the key back to the handler below it.
 */
export function onBackKey(handler: () => void): void {
  const remove = useWindow().onBack(handler)
  if (getCurrentInstance()) onBeforeUnmount(remove)
}

/**
 * A page's own pop-up (a sheet bound to `shown`): while it is up, back closes
 * it before the window.
 */
export function usePopupLayer(shown: Ref<boolean>): void {
  const rt = useRuntime()
  let remove: (() => void) | null = null
  const drop = () => {
    remove?.()
    remove = null
  }
  watch(
    shown,
    (up) => {
      if (up && !remove) remove = rt.windows.pushLayer(() => (shown.value = false))
      else if (!up) drop()
    },
    { immediate: true },
  )
  if (getCurrentInstance()) onBeforeUnmount(drop)
}

export const QUIT_PRESS_WINDOW_MS = 2000
export const QUIT_PRESS_TOAST = '再按一次退出应用'

/**
 * The app's rule for back on its first screen: the first press toasts
 * "再按一次退出应用", a second within 2000 ms quits. Returns the press handler.
 */
/** The handlers of useBackToQuit: Escape, unlike the back key, never starts the road to quitting. */
export const quitHandlers = new WeakSet<() => void>()

export function useBackToQuit(): () => void {
  const rt = useRuntime()
  let firstPress: number | null = null
  let timer: ReturnType<typeof setTimeout> | null = null
  if (getCurrentInstance()) onBeforeUnmount(() => timer && clearTimeout(timer))
  const handler = () => {
    if (firstPress !== null && Date.now() - firstPress < QUIT_PRESS_WINDOW_MS) {
      rt.app.quit()
      return
    }
    firstPress = Date.now()
    rt.ui.toast(QUIT_PRESS_TOAST)
    if (timer) clearTimeout(timer)
    timer = setTimeout(() => {
      firstPress = null
      timer = null
    }, QUIT_PRESS_WINDOW_MS)
  }
  quitHandlers.add(handler)
  return handler
}
