import { afterEach, describe, expect, it, vi } from 'vitest'
import Main from '../../src/pages/main.vue'
import { createFakeRuntime, flushPromises, mountPage } from '../support/fakeRuntime'

const platform = vi.hoisted(() => ({ native: false, name: 'web' }))
vi.mock('@capacitor/core', async (load) => ({
  ...(await load<typeof import('@capacitor/core')>()),
  Capacitor: { isNativePlatform: () => platform.native, getPlatform: () => platform.name },
}))
const nativePushInfo = vi.hoisted(() => vi.fn())
vi.mock('../../src/runtime/device/native', () => ({ nativePushInfo }))

const { createPush } = await import('../../src/runtime/device')

afterEach(() => {
  platform.native = false
  platform.name = 'web'
  nativePushInfo.mockReset()
})

describe('push registration without push set up', () => {
  it.each([
    ['a browser', false, 'web', 'not available in a browser'],
    ['an Android build without google-services.json', true, 'android', 'google-services.json'],
  ])('%s: no token, one log line, the native service is never asked', async (_, native, name, reason) => {
    platform.native = native
    platform.name = name
    const lines: string[] = []
    const push = createPush((line) => lines.push(line))
    expect(await push.clientInfo()).toBeNull()
    expect(await push.clientInfo()).toBeNull()
    expect(lines).toHaveLength(1)
    expect(lines[0]).toContain(reason)
    expect(nativePushInfo).not.toHaveBeenCalled()
  })

  it('iOS with the token refused by the push service: skipped with the reason', async () => {
    platform.native = true
    platform.name = 'ios'
    nativePushInfo.mockResolvedValue({ skipped: 'the push service gave no token' })
    const lines: string[] = []
    expect(await createPush((line) => lines.push(line)).clientInfo()).toBeNull()
    expect(lines).toEqual(['push registration skipped: the push service gave no token'])
  })

  it('the shell starts its tabs and tells the server nothing', async () => {
    const fake = createFakeRuntime({ session: { userId: '13800138000' } })
    fake.rt.push = { clientInfo: async () => null }
    const { win } = await mountPage(fake, Main, { id: 'main1', page: 'main' })
    // The hidden tabs and the registration come once home's first frame has been painted.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 10)))
    await flushPromises()
    expect(win.children.map((t) => t.page)).toEqual([
      'main2',
      'project/projectList',
      'information/informationList',
      'setting',
    ])
    expect(fake.sent('/crm/phoneRecord')).toEqual([])
  })
})
