// The installable web app: its manifest, with the icon drawn from the one source picture, and a
// service worker that keeps every file of the build, so each screen opens without a network.
import { readFileSync } from 'node:fs'
import type { Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'

/** Paths the back-end answers itself: a navigation there is never the app's page. */
const SERVER_PATHS = /^\/(crm|qxCommon|department|OA|demoPay|static|logService|verify)\//

/** Puts the source picture in the build as the manifest's icon. */
function appIcon(source: string, name: string): Plugin {
  return {
    name: 'quenvo:app-icon',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: name, source: readFileSync(source) })
    },
  }
}

export function installableApp(logo: string): Plugin[] {
  return [
    appIcon(logo, 'icon.svg'),
    ...VitePWA({
      // The page registers the worker from its own code: no inline script beside the starter.
      injectRegister: false,
      registerType: 'prompt',
      manifest: {
        name: 'Quenvo 检测认证',
        short_name: 'Quenvo',
        description: '专业的检测认证服务',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        theme_color: '#1f6fd1',
        background_color: '#ffffff',
        icons: [
          { src: '/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
          { src: '/icon.svg', sizes: '512x512', type: 'image/svg+xml', purpose: 'any' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{html,js,mjs,css,woff,woff2,ttf,svg,png,jpg,webmanifest}'],
        // pdf.js's worker is above the default limit; every screen's code must be there offline.
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [SERVER_PATHS],
        cleanupOutdatedCaches: true,
        // The first visit's page is served by the worker at once, so its later screens open offline.
        clientsClaim: true,
        runtimeCaching: [
          {
            // News and banner pictures, the same for every customer; private files are never kept here.
            urlPattern: ({ url, sameOrigin }) =>
              sameOrigin && /^\/(crm\/picture|qxCommon\/control\/banner)\//.test(url.pathname),
            handler: 'StaleWhileRevalidate',
            options: {
              cacheName: 'quenvo-pictures',
              expiration: { maxEntries: 120 },
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
      },
    }),
  ]
}
