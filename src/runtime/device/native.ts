// The native shell's status bar, splash screen, app information and push client.
import { App } from '@capacitor/app'
import { StatusBar, Style } from '@capacitor/status-bar'
import { SplashScreen } from '@capacitor/splash-screen'
import { PushNotifications } from '@capacitor/push-notifications'
import type { StatusBarStyle } from './types'
import { errorText } from '../../../shared/errors'

export async function setStatusStyle(style: StatusBarStyle, android: boolean): Promise<void> {
  // Style.Light means dark text on a light bar.
  await StatusBar.setStyle({ style: style.text === 'dark' ? Style.Light : Style.Dark })
  // Only Android colours the bar; iOS draws the page under it.
  if (android && style.background) await StatusBar.setBackgroundColor({ color: style.background })
}

export const hideSplash = (): Promise<void> => SplashScreen.hide()

export async function nativeVersion(): Promise<string> {
  return (await App.getInfo()).version
}

export function exitApp(): void {
  void App.exitApp()
}

export function onNativeResume(handler: () => void): () => void {
  const listening = App.addListener('resume', handler)
  return () => void listening.then((l) => l.remove())
}

/** The token, or why there is none (for the one log line). */
export async function nativePushInfo(): Promise<{ token: string; clientid: string } | { skipped: string }> {
  try {
    const perm = await PushNotifications.requestPermissions()
    if (perm.receive !== 'granted') return { skipped: 'permission not granted' }
    const token = await new Promise<string>((resolve) => {
      void PushNotifications.addListener('registration', (t) => resolve(t.value))
      // iOS without the push entitlement ends here.
      void PushNotifications.addListener('registrationError', () => resolve(''))
      void PushNotifications.register()
    })
    return token ? { token, clientid: token } : { skipped: 'the push service gave no token' }
  } catch (error) {
    return { skipped: errorText(error) }
  }
}
