/*
 * Runs the browser notices against a stubbed global Notification and reads back what was
 * constructed. With permission granted, show makes one notification and its click reaches the
 * handler given to onTap. With 'default' or 'denied' it makes none and does not prompt, and a
 * constructor that throws still lets show resolve. The stub has to be in place before show is
 * called.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebNotices } from '../../src/runtime/notices/web'

/** The browser's notifications, as far as the app uses them. */
function stubNotifications(permission: NotificationPermission) {
  const made: Array<{ title: string; options?: NotificationOptions; onclick: (() => void) | null }> = []
  class FakeNotification {
    static permission = permission
    onclick: (() => void) | null = null
    constructor(title: string, options?: NotificationOptions) {
      // Object.assign returns the instance itself, so the array holds the live object: an onclick
      // set after construction can be fired through made[0].
      made.push(Object.assign(this, { title, options }))
    }
    close() {}
  }
  vi.stubGlobal('Notification', FakeNotification)
  return made
}

afterEach(() => vi.unstubAllGlobals())

const notice = { id: 7, title: 'QV 证书已寄出', body: '快递单号 SF1', extra: { c_id: 'c7' } }

describe('browser notices', () => {
  it('shows one where the site may, and its click hands the extra to the tap handlers', async () => {
    const made = stubNotifications('granted')
    const notices = createWebNotices()
    const taps: Array<Record<string, string>> = []
    notices.onTap((extra) => taps.push(extra))
    await notices.show('state', [notice])
    expect(made.map((n) => [n.title, n.options?.body])).toEqual([['QV 证书已寄出', '快递单号 SF1']])
    made[0].onclick?.()
    // The group is the first argument of show, merged into the notice's own extra.
    expect(taps).toEqual([{ c_id: 'c7', group: 'state' }])
  })

  it('shows none, without failing, where the page may not make them itself', async () => {
    vi.stubGlobal(
      'Notification',
      Object.assign(
        function Refused() {
          throw new TypeError('Illegal constructor')
        },
        { permission: 'granted' },
      ),
    )
    await expect(createWebNotices().show('state', [notice])).resolves.toBeUndefined()
  })

  it.each(['default', 'denied'] as const)(
    'shows nothing and asks nothing when the permission is %s',
    async (p) => {
      const made = stubNotifications(p)
      const ask = vi.fn()
      // Added after stubNotifications, because Notification now names the stub class and not the
      // browser's.
      Object.assign(Notification, { requestPermission: ask })
      await createWebNotices().show('state', [notice])
      expect(made).toEqual([])
      expect(ask).not.toHaveBeenCalled()
    },
  )
})
