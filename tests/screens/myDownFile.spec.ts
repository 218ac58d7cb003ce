/*
 * Tests the list of downloaded files against a fake runtime that answers the read with two encoded
 * records. Each test mounts the page through open and then looks at the rows, the recorded
 * requests or the alerts. The default answer is set before each test; the test for a failed read
 * replaces it before mounting, since the page reads as soon as it opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import MyDownFile from '../../src/pages/myDownFile/myDownFile.vue'
import { wireEncode } from '../../shared/wire'
import { createFakeRuntime, flushPromises, mountPage, type Fake } from '../support/fakeRuntime'

const PATH = '/crm/getAppDownList'
let fake: Fake

beforeEach(() => {
  vi.useFakeTimers()
  fake = createFakeRuntime()
  // Name and local path are both encoded, so a tap works only if the path is decoded as well as
  // the caption.
  fake.answer(PATH, {
    json: {
      total: 2,
      rows: [
        {
          ads_lfname: wireEncode('GB 7000.1-2015 灯具.pdf'),
          ads_lfLocalPath: wireEncode('_downloads/GB 7000.1.pdf'),
        },
        { ads_lfname: wireEncode('IEC 60598.pdf'), ads_lfLocalPath: wireEncode('_downloads/IEC 60598.pdf') },
      ],
    },
  })
})
afterEach(() => vi.useRealTimers())

async function open() {
  return (await mountPage(fake, MyDownFile, { id: 'myDownFile', page: 'myDownFile/myDownFile' })).wrapper
}

describe('my downloads', () => {
  it('lists the recorded files by name under a back arrow without a visible title', async () => {
    const w = await open()
    expect(fake.sent(PATH).map((r) => r.fields)).toEqual([{ page: '1' }])
    expect(w.find('.qv-header__back').exists()).toBe(true)
    // The screen is named for screen readers only.
    expect(w.find('.qv-header__title:not(.qv-sr-only)').exists()).toBe(false)
    expect(w.find('.qv-header__title.qv-sr-only').text()).toBe('我的下载')
    expect(w.findAll('.down__name').map((n) => n.text())).toEqual([
      'GB 7000.1-2015 灯具.pdf',
      'IEC 60598.pdf',
    ])
  })

  it('a tap opens the decoded local path and downloads nothing', async () => {
    // The spy still calls through, so the fake's own open runs and the alert check below stays
    // meaningful.
    const opening = vi.spyOn(fake.rt.files, 'open')
    const w = await open()
    await w.findAll('.qv-paged__row')[0].trigger('click')
    await flushPromises()
    expect(opening).toHaveBeenCalledWith('_downloads/GB 7000.1.pdf')
    expect(fake.downloads).toEqual([])
    expect(fake.alerts).toEqual([])
    expect(fake.opened).toEqual([])
  })

  it('a first read that fails offers a retry instead of an empty list, and the retry reads again', async () => {
    const answer = { json: { total: 1, rows: [{ ads_lfname: wireEncode('a.pdf'), ads_lfLocalPath: 'x' }] } }
    // Takes the place of the default answer, so the read made on mounting fails.
    fake.answer(PATH, { fail: 'network' })
    const w = await open()
    expect(w.find('.qv-failed').exists()).toBe(true)
    // A failure must not look like an empty list, which would tell the user that nothing was
    // downloaded.
    expect(w.text()).not.toContain('暂无')
    // The working answer is registered before the tap, because the retry sends its request at
    // once.
    fake.answer(PATH, answer)
    await w.find('.qv-failed__retry').trigger('click')
    await flushPromises()
    expect(fake.sent(PATH)).toHaveLength(2)
    expect(w.find('.qv-failed').exists()).toBe(false)
    expect(w.findAll('.down__name').map((n) => n.text())).toEqual(['a.pdf'])
  })

  it('alerts with the platform message when the file cannot be opened', async () => {
    // Queues an error for the next open. Its message has to appear after the page's own prefix in
    // the alert.
    fake.choices.open.push(new Error('文件不存在'))
    const w = await open()
    await w.findAll('.qv-paged__row')[1].trigger('click')
    await flushPromises()
    expect(fake.alerts).toEqual(['无法打开此文件：文件不存在'])
  })
})
