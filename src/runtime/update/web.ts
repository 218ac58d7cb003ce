// The service worker of the web app: registered from the app's own code once it has started;
// a new build waits until the user asks for it, so nothing reloads under the user. The phone
// shells load the files from the app package and register none.
import { Capacitor } from '@capacitor/core'
import { reactive } from 'vue'
import { errorText } from '../../../shared/errors'

export const UPDATE_TEXT = '发现新版本，点击更新'

/** Whether a new build is waiting, and how to switch to it. */
export const appUpdate = reactive({ ready: false, apply: () => undefined as void })

export async function registerServiceWorker(): Promise<void> {
  if (Capacitor.isNativePlatform() || import.meta.env.DEV || !('serviceWorker' in navigator)) return
  const { Workbox } = await import('workbox-window')
  const wb = new Workbox(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
  // Pictures shown before the first worker took over were fetched past it: fetch them once more
  // through it, so they are kept for offline use too.
  wb.addEventListener('controlling', (event) => {
    if (event.isUpdate) return
    const seen = new Set(Array.from(document.images, (img) => img.currentSrc || img.src))
    for (const src of seen) {
      if (src.startsWith(window.location.origin))
        void fetch(src, { credentials: 'include' }).catch(() => undefined)
    }
  })
  wb.addEventListener('waiting', () => {
    appUpdate.apply = () => {
      wb.addEventListener('controlling', () => window.location.reload())
      wb.messageSkipWaiting()
    }
    appUpdate.ready = true
  })
  try {
    await wb.register()
  } catch (error) {
    console.warn('service worker not registered:', errorText(error))
  }
}
