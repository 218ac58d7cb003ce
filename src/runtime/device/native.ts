// The native shell's status bar, splash screen, app information and push client.
import { App } from '@capacitor/app'
import { StatusBar, Style } from '@capacitor/status-bar'
import { SplashScreen } from '@capacitor/splash-screen'
import { PushNotifications } from '@capacitor/push-notifications'

export async function setDarkStatusText(): Promise<void> {
  // Style.Light means dark text on a light bar.
  await StatusBar.setStyle({ style: Style.Light })
}

export const hideSplash = (): Promise<void> => SplashScreen.hide()

export async function nativeVersion(): Promise<string> {
  return (await App.getInfo()).version
}

export function exitApp(): void {
  void App.exitApp()
}

export async function nativePushInfo(): Promise<{ token: string; clientid: string }> {
  try {
    const perm = await PushNotifications.requestPermissions()
    if (perm.receive !== 'granted') return { token: '', clientid: '' }
    const token = await new Promise<string>((resolve) => {
      void PushNotifications.addListener('registration', (t) => resolve(t.value))
      void PushNotifications.addListener('registrationError', () => resolve(''))
      void PushNotifications.register()
    })
    return { token, clientid: token }
  } catch {
    return { token: '', clientid: '' }
  }
}
