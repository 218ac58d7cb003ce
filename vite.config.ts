import { defineConfig, loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { settingsFromEnv, type Settings } from './src/core/settings.ts'
import { SHELL_PAGES } from './src/core/tabs.ts'
import { vantIconFontAsFile } from './build/vantIconFont.ts'
import { firstAndShellChunks, inlineEntryCss, startAfterFirstPaint } from './build/firstScreen.ts'
import { signInFieldsInPage } from './build/signInFields.ts'
import { precompressDir } from './build/precompress.ts'
import { installableApp } from './build/offline.ts'
import { chatOrigin } from './shared/hosts.ts'

function contentSecurityPolicy(s: Settings): string {
  const base = s.baseUrl ? new URL(s.baseUrl) : null
  const chatHost = s.chatHost || base?.hostname
  const connect = ["'self'"]
  if (base) connect.push(base.origin)
  // The chat origin, named exactly: plain ws only for a loopback host. With no host set the
  // page's own host is used, which is only known here for the loopback demo; another host is
  // named with VITE_CHAT_HOST (or VITE_BASE_URL).
  if (chatHost) connect.push(chatOrigin(chatHost, s.chatPort))
  else connect.push(`ws://127.0.0.1:${s.chatPort}`, `ws://localhost:${s.chatPort}`)
  const media = ["'self'", 'data:', 'blob:', ...(base ? [base.origin] : [])]
  return [
    "default-src 'self'",
    "script-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    // The app's own forms; the payment frame's host page carries its own policy.
    `form-action 'self'${base ? ' ' + base.origin : ''}`,
    `connect-src ${connect.join(' ')}`,
    `img-src ${media.join(' ')}`,
    `frame-src 'self' blob:${s.officeViewerUrl ? ' ' + new URL(s.officeViewerUrl).origin : ''}${base ? ' ' + base.origin : ''}`,
    "worker-src 'self' blob:",
    // Vant positions popups and sliders through style attributes.
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
  ].join('; ')
}

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url))

// The start and sign-in screens; then what the tab shell draws at once after sign-in: the
// shell, its four tabs, and the toast layer that greets the user ("登录成功！").
const chunkGroup = firstAndShellChunks(
  [
    here('./src/app.ts'),
    here('./src/pages/index.vue'),
    here('./src/pages/login.vue'),
    here('./node_modules/@capacitor/preferences/dist/esm/web.js'),
  ],
  [...SHELL_PAGES.map((page) => here(`./src/pages/${page}.vue`)), here('./src/runtime/ui/vant.ts')],
)

export default defineConfig(({ mode }) => {
  // A wrong setting stops the build here with the reason.
  const settings = settingsFromEnv({ ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env })
  return {
    plugins: [
      vantIconFontAsFile(fileURLToPath(new URL('./node_modules/.cache/quenvo', import.meta.url))),
      vue(),
      Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts', dirs: [] }),
      {
        name: 'quenvo:csp',
        transformIndexHtml: (html: string) => html.replace('%QUENVO_CSP%', contentSecurityPolicy(settings)),
      },
      inlineEntryCss(),
      startAfterFirstPaint(),
      signInFieldsInPage(),
      ...installableApp(here('./src/assets/logo.svg')),
      {
        // The demo server sends these copies to browsers that accept them.
        name: 'quenvo:precompress',
        apply: 'build',
        writeBundle: (out) => void (out.dir && precompressDir(out.dir)),
      },
    ],
    define: {
      // Android registers for push only when the push service's file is in the project:
      // without it the native call would end the app.
      'import.meta.env.VITE_ANDROID_PUSH': JSON.stringify(
        existsSync(here('./android/app/google-services.json')) ? 'on' : '',
      ),
    },
    build: {
      target: 'es2022',
      chunkSizeWarningLimit: 1500,
      manifest: true,
      // The compressed copies take seconds by design; the timing notice would bury the address.
      rolldownOptions: {
        checks: { bundlerTimings: false },
        // Only the modules named go in; what they share with the first screen stays out.
        output: { codeSplitting: { includeDependenciesRecursively: false, groups: [{ name: chunkGroup }] } },
      },
    },
    preview: { host: '127.0.0.1', port: 4173, strictPort: true },
    server: { host: '127.0.0.1' },
  }
})
