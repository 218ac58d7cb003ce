/*
 * Checks how local notices are scheduled, shown and answered on a phone, with the notification
 * plugin replaced by mocks. Notices belong to named groups, and the group travels in the notice's
 * `extra`, which is how a later replace finds its own among the pending ones. Every test starts
 * with the permission granted and three notices pending, then changes what it needs and checks the
 * calls the plugin got.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

// The phone's side of local notices, with the plugin replaced.
const plugin = vi.hoisted(() => ({
  getPending: vi.fn(),
  cancel: vi.fn(),
  schedule: vi.fn(),
  checkPermissions: vi.fn(),
  requestPermissions: vi.fn(),
  addListener: vi.fn(),
}))
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => true } }))
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: plugin }))

const { createNotices } = await import('../../src/runtime/notices')

const notice = { id: 5, title: 't', body: 'b', at: new Date(2030, 0, 1, 9), extra: { c_id: 'c1' } }

beforeEach(() => {
  // One notice of the group under test, one of another group and one without any `extra`: a
  // replace of `expiry` may cancel the first alone, and must cope with the third.
  plugin.getPending.mockReset().mockResolvedValue({
    notifications: [{ id: 1, extra: { group: 'expiry' } }, { id: 2, extra: { group: 'state' } }, { id: 3 }],
  })
  plugin.cancel.mockReset().mockResolvedValue(undefined)
  plugin.schedule.mockReset().mockResolvedValue({ notifications: [] })
  plugin.checkPermissions.mockReset().mockResolvedValue({ display: 'granted' })
  plugin.requestPermissions.mockReset().mockResolvedValue({ display: 'granted' })
})

describe('native local notices', () => {
  it('replaces only its own group, marking what it schedules with the group', async () => {
    await createNotices().replace('expiry', [notice])
    expect(plugin.cancel).toHaveBeenCalledWith({ notifications: [{ id: 1 }] })
    expect(plugin.schedule).toHaveBeenCalledWith({
      notifications: [
        {
          id: 5,
          title: 't',
          body: 'b',
          schedule: { at: notice.at, allowWhileIdle: true },
          extra: { c_id: 'c1', group: 'expiry' },
        },
      ],
    })
  })

  // In the first row a request would still be granted, so the row also shows that a permission
  // already denied is not asked for again.
  it.each([
    ['refused before', 'denied', null],
    ['refused when asked', 'prompt', 'denied'],
  ])(
    'schedules nothing when the permission was %s, and cancels all for an empty list',
    async (_, now, asked) => {
      plugin.checkPermissions.mockResolvedValue({ display: now })
      if (asked) plugin.requestPermissions.mockResolvedValue({ display: asked })
      await createNotices().replace('expiry', [notice])
      expect(plugin.schedule).not.toHaveBeenCalled()
      await createNotices().replace('expiry', [])
      // Once for the refused replace and once for the empty list: old notices of the group are
      // withdrawn even when no new one may be scheduled.
      expect(plugin.cancel).toHaveBeenCalledTimes(2)
    },
  )

  it('shows notices at once, marked with their group, only with the permission', async () => {
    const now = { id: 9, title: 'QV 证书已签发', body: 'b', extra: { c_id: 'c9' } }
    await createNotices().show('state', [now])
    // There is no `schedule` entry here, unlike in a replace, and that makes the notice appear at
    // once.
    expect(plugin.schedule).toHaveBeenCalledWith({
      notifications: [{ id: 9, title: 'QV 证书已签发', body: 'b', extra: { c_id: 'c9', group: 'state' } }],
    })
    expect(plugin.cancel).not.toHaveBeenCalled()
    // Clears the recorded calls but keeps the answer, so the check below counts the second show
    // alone.
    plugin.schedule.mockClear()
    plugin.checkPermissions.mockResolvedValue({ display: 'denied' })
    await createNotices().show('state', [now])
    expect(plugin.schedule).not.toHaveBeenCalled()
  })

  it('hands a tapped notice its extra, as text', async () => {
    let listener: ((a: unknown) => void) | undefined
    // Keeps the function the runtime registers, so the test can play the tap itself.
    plugin.addListener.mockImplementation((_: string, fn: (a: unknown) => void) => {
      listener = fn
      return Promise.resolve({ remove: vi.fn() })
    })
    const seen: Array<Record<string, string>> = []
    createNotices().onTap((extra) => seen.push(extra))
    listener?.({ actionId: 'tap', notification: { id: 5, extra: { c_id: 'c1', group: 'expiry', n: 3 } } })
    // The number 3 arrives as the text 3, so a handler can rely on text values.
    expect(seen).toEqual([{ c_id: 'c1', group: 'expiry', n: '3' }])
  })
})
