// Browser side: nothing scheduled (a page cannot wake itself); notices shown now go through the
// browser's notifications, only where the site already may show them.
import type { InstantNotice, NoticeService } from './types'

export function createWebNotices(): NoticeService {
  const taps = new Set<(extra: Record<string, string>) => void>()
  const granted = () => typeof Notification === 'function' && Notification.permission === 'granted'
  return {
    // The app's own screens carry what scheduled notices would say.
    available: false,
    replace: async () => undefined,
    async show(group: string, notices: InstantNotice[]) {
      if (!granted()) return
      for (const n of notices) {
        let shown: Notification
        try {
          shown = new Notification(n.title, { body: n.body, tag: `${group}:${n.id}` })
        } catch {
          // Some browsers (Chrome on Android) take notifications from a service worker only.
          return
        }
        shown.onclick = () => {
          window.focus()
          shown.close()
          for (const tap of [...taps]) tap({ ...n.extra, group })
        }
      }
    },
    onTap(handler) {
      taps.add(handler)
      return () => void taps.delete(handler)
    },
  }
}
