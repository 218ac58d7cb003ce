import type { CapacitorConfig } from '@capacitor/cli'

// allowNavigation, cleartext, allowMixedContent and server.url stay unset:
// each would hand the native bridge to pages other than the app's own.
const config: CapacitorConfig = {
  appId: 'com.quenvo.client',
  appName: 'Quenvo',
  webDir: 'dist',
  plugins: {
    // Form posts go over the native HTTP stack, which keeps the session cookies.
    CapacitorHttp: { enabled: true },
    CapacitorCookies: { enabled: true },
    SplashScreen: { launchAutoHide: false },
  },
}

export default config
