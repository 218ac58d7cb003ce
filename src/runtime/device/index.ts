// Device services: the native shell's plugins, or the browser's plain stand-ins.
import { Capacitor } from '@capacitor/core'
import type { AppInfoService, DiallerService, PushService, SplashService, StatusBarService } from './types'
import { exitApp, hideSplash, nativePushInfo, nativeVersion, setDarkStatusText } from './native'

const native = () => Capacitor.isNativePlatform()

export function createStatusBar(): StatusBarService {
  return {
    async setDarkText() {
      if (native()) await setDarkStatusText()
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
  }
}

/** The push client information: the registration token natively, nothing in a browser. */
export function createPush(): PushService {
  let cached: Promise<{ token: string; clientid: string }> | null = null
  return {
    clientInfo() {
      return (cached ??= native() ? nativePushInfo() : Promise.resolve({ token: '', clientid: '' }))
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
