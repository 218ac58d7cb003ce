/*
 * Gives the app small device services that work both in the native shell and in a browser. Status
 * bar, splash screen, version, quit and push check the platform when called, and in a browser do
 * nothing or take a web fallback. Dialling and sockets use web APIs on both. The services share no
 * state, and push alone keeps a result between calls.
 */
import { Capacitor } from '@capacitor/core'
import { App } from '@capacitor/app'
import { StatusBar, Style } from '@capacitor/status-bar'
import { SplashScreen } from '@capacitor/splash-screen'
import { PushNotifications } from '@capacitor/push-notifications'
import type {
  AppInfoService,
  DiallerService,
  PushService,
  SocketService,
  SplashService,
  StatusBarService,
} from '../types'

const native = () => Capacitor.isNativePlatform()

export function createStatusBar(): StatusBarService {
  return {
    async setDarkText() {
      // Style.Light means dark text on a light bar.
      if (native()) await StatusBar.setStyle({ style: Style.Light })
    },
  }
}

export function createSplash(): SplashService {
  return {
    async hide() {
      if (native()) await SplashScreen.hide()
    },
  }
}

export function createAppInfo(onWebQuit: () => void): AppInfoService {
  return {
    async version() {
      if (!native()) return import.meta.env.VITE_APP_VERSION || '0.1.0'
      return (await App.getInfo()).version
    },
    quit() {
      if (native()) void App.exitApp()
      else onWebQuit()
    },
  }
}

/** The push client information: the registration token natively, nothing in a browser. */
export function createPush(): PushService {
  // Holds the promise rather than its value, so overlapping calls share one permission request and
  // one registration. An empty outcome is kept as well.
  let cached: Promise<{ token: string; clientid: string }> | null = null
  return {
    clientInfo() {
      return (cached ??= (async () => {
        if (!native()) return { token: '', clientid: '' }
        try {
          const perm = await PushNotifications.requestPermissions()
          if (perm.receive !== 'granted') return { token: '', clientid: '' }
          // Both listeners are added before register(), so neither outcome can be missed. A
          // registration error resolves to an empty token instead of rejecting.
          const token = await new Promise<string>((resolve) => {
            void PushNotifications.addListener('registration', (t) => resolve(t.value))
            void PushNotifications.addListener('registrationError', () => resolve(''))
            void PushNotifications.register()
          })
          return { token, clientid: token }
        } catch {
          return { token: '', clientid: '' }
        }
      })())
    },
  }
}

export function createDialler(): DiallerService {
  return {
    dial(number) {
      // Keeps digits, plus and hyphen: "+86 (10) 1234-5678" becomes "tel:+86101234-5678".
      window.location.href = 'tel:' + number.replace(/[^0-9+-]/g, '')
    },
  }
}

export function createSockets(): SocketService {
  return {
    connect(url, handlers) {
      const ws = new WebSocket(url)
      ws.onopen = () => handlers.onOpen?.()
      // A binary frame reaches the handler as an empty string.
      ws.onmessage = (e) => handlers.onMessage(typeof e.data === 'string' ? e.data : '')
      ws.onclose = (e) => handlers.onClose?.(e.code)
      ws.onerror = () => handlers.onError?.('WebSocket error')
      // send throws while the socket is still connecting, so wait for onOpen first.
      return { send: (text) => ws.send(text), close: () => ws.close() }
    },
  }
}
