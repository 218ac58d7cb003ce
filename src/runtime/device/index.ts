// Device services: the native shell's plugins, or the browser's plain stand-ins.
import { Capacitor } from '@capacitor/core'
import type {
  AppInfoService,
  DiallerService,
  PushService,
  SplashService,
  StatusBarService,
  StatusBarStyle,
} from './types'
import { exitApp, hideSplash, nativePushInfo, nativeVersion, onNativeResume, setStatusStyle } from './native'

const native = () => Capacitor.isNativePlatform()

/** The bar as the native projects' theme starts it: dark text on the light page colour. */
export const START_STATUS_BAR: StatusBarStyle = { text: 'dark', background: '#feffff' }

export interface StatusBarDeps {
  /** The top-level window on top, whose bar is shown. */
  top(): object | undefined
  /** Shows a style on the device; a browser has no bar to set. */
  apply?(style: StatusBarStyle): Promise<void>
}

/** The status bar, following the window on top; `follow()` runs on every open and close. */
export function createStatusBar(deps: StatusBarDeps): StatusBarService & { follow(): void } {
  const apply =
    deps.apply ??
    ((style: StatusBarStyle) =>
      native() ? setStatusStyle(style, Capacitor.getPlatform() === 'android') : Promise.resolve())
  const styles = new WeakMap<object, StatusBarStyle>()
  let shown: StatusBarStyle = { ...START_STATUS_BAR }

  function show(style: StatusBarStyle): Promise<void> {
    if (style.text === shown.text && style.background === shown.background) return Promise.resolve()
    shown = style
    // A bar the device refuses to set leaves the app running as it is.
    return apply(style).catch(() => undefined)
  }
  function set(change: Partial<StatusBarStyle>): Promise<void> {
    const top = deps.top()
    const next = { ...((top && styles.get(top)) ?? shown), ...change }
    if (top) styles.set(top, next)
    return show(next)
  }
  return {
    setDarkText: () => set({ text: 'dark' }),
    setBackground: (color) => set({ background: color }),
    current: () => ({ ...shown }),
    follow() {
      const top = deps.top()
      if (!top) return
      // A window that set nothing keeps what was in force when it came up.
      if (!styles.has(top)) styles.set(top, shown)
      void show(styles.get(top)!)
    },
  }
}

export function createSplash(): SplashService {
  return {
    async hide() {
      if (native()) await hideSplash()
    },
  }
}

export function createAppInfo(onWebQuit: () => void): AppInfoService {
  return {
    async version() {
      if (!native()) return import.meta.env.VITE_APP_VERSION || '0.1.0'
      return nativeVersion()
    },
    quit() {
      if (native()) exitApp()
      else onWebQuit()
    },
    onResume(handler) {
      if (native()) return onNativeResume(handler)
      // A browser tab shown again is the app coming back.
      const visible = () => {
        if (document.visibilityState === 'visible') handler()
      }
      document.addEventListener('visibilitychange', visible)
      return () => document.removeEventListener('visibilitychange', visible)
    },
  }
}

/** Why this build cannot register for push, or '' when it can try. */
function pushUnavailable(): string {
  if (!native()) return 'not available in a browser'
  if (Capacitor.getPlatform() === 'android' && import.meta.env.VITE_ANDROID_PUSH !== 'on')
    return 'android/app/google-services.json was not in the build'
  return ''
}

/**
 * The push client information: the registration token natively, null where push is not
 * set up. Asked once per start; a start without push says so in one log line.
 */
export function createPush(log: (line: string) => void = console.info): PushService {
  let cached: Promise<{ token: string; clientid: string } | null> | null = null
  const skip = (reason: string) => {
    log(`push registration skipped: ${reason}`)
    return null
  }
  async function read() {
    const unavailable = pushUnavailable()
    if (unavailable) return skip(unavailable)
    const info = await nativePushInfo()
    return 'skipped' in info ? skip(info.skipped) : info
  }
  return {
    clientInfo() {
      return (cached ??= read())
    },
  }
}

export function createDialler(): DiallerService {
  return {
    dial(number) {
      window.location.href = 'tel:' + number.replace(/[^0-9+-]/g, '')
    },
  }
}
