// Phone side: the local-notifications plugin.
import { LocalNotifications } from '@capacitor/local-notifications'
import type { InstantNotice, LocalNotice, NoticeService } from './types'

/**
 * Prompts the user only while the permission is neither granted nor denied.
 */
async function allowed(): Promise<boolean> {
  const { display } = await LocalNotifications.checkPermissions()
  if (display === 'granted') return true
  if (display === 'denied') return false
  return (await LocalNotifications.requestPermissions()).display === 'granted'
}

export function createNativeNotices(): NoticeService {
  return {
    available: true,
    // Old notices are cancelled before the permission check, so an empty list clears the group
    // without prompting.
    async replace(group: string, notices: LocalNotice[]) {
      const { notifications } = await LocalNotifications.getPending()
      // The group is found in `extra`, where scheduling puts it after the notice's own fields, so
      // it wins over a field of the same name. Only pending notices are looked at; those already
      // shown stay.
      const old = notifications.filter((n) => (n.extra as { group?: string } | undefined)?.group === group)
      if (old.length) await LocalNotifications.cancel({ notifications: old.map((n) => ({ id: n.id })) })
      if (notices.length === 0 || !(await allowed())) return
      await LocalNotifications.schedule({
        notifications: notices.map((n) => ({
          id: n.id,
          title: n.title,
          body: n.body,
          schedule: { at: n.at, allowWhileIdle: true },
          extra: { ...n.extra, group },
        })),
      })
    },
    async show(group: string, notices: InstantNotice[]) {
      if (notices.length === 0 || !(await allowed())) return
      // No schedule: the plugin shows them at once.
      await LocalNotifications.schedule({
        notifications: notices.map((n) => ({
          id: n.id,
          title: n.title,
          body: n.body,
          extra: { ...n.extra, group },
        })),
      })
    },
    onTap(handler) {
      // Registration is asynchronous, so the remover waits for the listener before removing it.
      const listening = LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
        const extra = (action.notification.extra ?? {}) as Record<string, unknown>
        // Values reach the handler as strings, a number 5 as "5", and the `group` entry is among
        // them.
        handler(Object.fromEntries(Object.entries(extra).map(([k, v]) => [k, String(v)])))
      })
      return () => void listening.then((l) => l.remove())
    },
  }
}
