import type { CapacitorConfig } from '@capacitor/cli'
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join } from 'node:path'

// A fresh clone has no build yet: the first `npx cap sync` makes one, so the native projects
// never receive an empty app. Later syncs copy the build that is there (`npm run build` first).
const root = process.cwd()
if (!existsSync(join(root, 'dist', 'index.html'))) {
  execFileSync(
    process.execPath,
    [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'error'],
    {
      cwd: root,
      stdio: 'inherit',
    },
  )
}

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
    SplashScreen: { launchAutoHide: false, backgroundColor: '#feffff' },
    // Dark text on the light bar, as the screens set it.
    StatusBar: { style: 'LIGHT', backgroundColor: '#feffff' },
  },
  android: {
    // Android 15 draws apps under the system bars: the WebView is kept between them, so
    // the page's safe-area insets are 0 there and nothing is padded twice.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  ios: {
    // The WebView runs under the status bar and home indicator; the headers and bottom bars
    // pad the safe-area insets.
    contentInset: 'never',
  },
}

export default config
