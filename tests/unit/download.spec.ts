/*
 * Runs the download flow against a fake runtime, from the transfer and its progress through the
 * toasts to the opening of the file. Tests queue the outcomes they want in fake.choices or with
 * fake.answer before they call createDownload, then read what the fake collected. A call with a
 * file name has one more step: the server must accept a record of the download before the file is
 * opened.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createDownload } from '../../src/core/download'
import type { DownloadRequest, DownloadResult } from '../../src/runtime'
import { createFakeRuntime, ORIGIN, type Fake } from '../support/fakeRuntime'
import { wireEncode } from '../../shared/wire'

const RECORD = '/crm/appDownFile'
const ADDRESS = `${ORIGIN}/qxCommon/control/file/k1.pdf`

let fake: Fake
beforeEach(() => {
  fake = createFakeRuntime()
})

/** A transfer that reports the given progress steps, then finishes with the result. */
function transfer(steps: Array<[number, number]>, result: Partial<DownloadResult> = {}) {
  return (req: DownloadRequest): DownloadResult => {
    // The steps are reported synchronously, before the result is returned, so the progress
    // callback has seen them all by the time the download ends.
    for (const [loaded, total] of steps) req.onProgress?.({ loaded, total })
    // The caller's result is spread last, so a test names only the members that differ from a
    // successful transfer.
    return { ok: true, status: 200, path: 'opfs:/downloads/1-k1.pdf', ...result }
  }
}

describe('download and open', () => {
  it('downloads, reports progress, says done, shows the local path and opens it', async () => {
    const bar: number[] = []
    fake.choices.download.push(
      transfer([
        [0, 400],
        [100, 400],
        [400, 400],
      ]),
    )
    await createDownload(ADDRESS, undefined, { onProgress: (p) => bar.push(p) })
    expect(fake.downloads.map((d) => [d.url, d.target])).toEqual([[ADDRESS, undefined]])
    // Progress reaches the caller as a percentage: 100 of 400 bytes gives 25.
    expect(bar).toEqual([0, 25, 100])
    expect(fake.toasts).toEqual(['下载完成', 'opfs:/downloads/1-k1.pdf'])
    expect(fake.openedFiles).toEqual(['opfs:/downloads/1-k1.pdf'])
    expect(fake.requests).toEqual([])
  })

  // A total of 0 means the size is not known; a percentage of it would divide by zero, so the
  // callback is not called.
  it('leaves the bar alone while the size is unknown', async () => {
    const bar: number[] = []
    fake.choices.download.push(
      transfer([
        [100, 0],
        [300, 0],
      ]),
    )
    await createDownload(ADDRESS, undefined, { onProgress: (p) => bar.push(p) })
    expect(bar).toEqual([])
    expect(fake.toasts[0]).toBe('下载完成')
  })

  it('alerts with the platform message when the file cannot be opened', async () => {
    fake.choices.open.push(new Error('没有可打开此文件的程序'))
    await createDownload(ADDRESS)
    expect(fake.alerts).toEqual(['无法打开此文件：没有可打开此文件的程序'])
  })

  it('fetches the file again on every call', async () => {
    await createDownload(ADDRESS)
    await createDownload(ADDRESS)
    expect(fake.downloads).toHaveLength(2)
    expect(fake.openedFiles).toHaveLength(2)
  })

  // The status tells the three failures apart: 404 is the server's refusal, 0 means that no
  // response came, and 200 without ok means that the bytes arrived but could not be stored.
  it.each<[string, DownloadResult, string]>([
    ['an error status', { ok: false, status: 404, path: '' }, '下载失败：服务器错误（404），请稍后重试'],
    [
      'a broken connection',
      { ok: false, status: 0, path: '', message: 'Failed to fetch' },
      '下载失败：网络连接失败，请检查网络后重试',
    ],
    [
      'a file that could not be kept',
      { ok: false, status: 200, path: '', message: 'QuotaExceededError' },
      '下载失败：文件无法保存到手机',
    ],
  ])(
    'after %s tells the user in Chinese, logs the cause, and neither records nor opens',
    async (_, result, alert) => {
      // Silences the expected warning and lets the test check that the technical cause goes to the
      // log while the user sees only the Chinese text.
      const log = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
      fake.choices.download.push(transfer([], result))
      await createDownload(ADDRESS, '标准.pdf')
      expect(fake.alerts).toEqual([alert])
      expect(log).toHaveBeenCalledWith('download failed:', result.status, result.message ?? '')
      log.mockRestore()
      expect(fake.toasts).toEqual([])
      expect(fake.requests).toEqual([])
      expect(fake.openedFiles).toEqual([])
    },
  )
})

describe('download with a file name', () => {
  const LOCAL = 'opfs:/_downloads/GB 4943.1 标准.pdf'

  it('stores under _downloads, records the download, then opens it', async () => {
    fake.answer(RECORD, { json: { statusCode: '200' } })
    fake.choices.download.push(transfer([], { path: LOCAL }))
    await createDownload(ADDRESS, 'GB 4943.1 标准.pdf')
    expect(fake.downloads[0].target).toBe('_downloads/GB 4943.1 标准.pdf')
    // The address is sent as it is, but the local path goes through wireEncode, so the expected
    // value has to be built with the same function.
    expect(fake.sent(RECORD).map((r) => r.fields)).toEqual([
      { ads_lfInterPath: ADDRESS, ads_lfLocalPath: wireEncode(LOCAL) },
    ])
    expect(fake.toasts).toEqual(['下载完成', LOCAL])
    expect(fake.openedFiles).toEqual([LOCAL])
    // Zero again after success, refusal and network failure alike, so no waiting display stays on
    // the screen.
    expect(fake.openWaiting).toBe(0)
  })

  it('does not open the file when the server refuses the record', async () => {
    fake.answer(RECORD, { json: { statusCode: '400' } })
    await createDownload(ADDRESS, 'a.pdf')
    // The file is already on the device at this point, hence the first toast; the refusal only
    // adds its message and stops the opening.
    expect(fake.toasts).toEqual(['下载完成', '修改信息失败！'])
    expect(fake.openedFiles).toEqual([])
    expect(fake.openWaiting).toBe(0)
  })

  it('does not open the file when the record exchange fails', async () => {
    fake.answer(RECORD, { fail: 'network' })
    await createDownload(ADDRESS, 'a.pdf')
    expect(fake.toasts).toEqual(['下载完成', '网络连接失败，请检查网络后重试'])
    expect(fake.openedFiles).toEqual([])
    expect(fake.openWaiting).toBe(0)
  })
})

describe('a downloaded file without a network', () => {
  it('opens the copy saved by the last download of the same file; another account has none', async () => {
    fake.session.set('userId', 'morvanta_1')
    fake.choices.download.push(transfer([]))
    await createDownload(ADDRESS)
    const failed = transfer([], { ok: false, status: 0, path: '', message: 'Failed to fetch' })
    // Queued twice, once for the retry under the same account and once for the attempt under the
    // other account.
    fake.choices.download.push(failed, failed)
    await createDownload(ADDRESS)
    // The second entry comes from the failed transfer: the path kept from the first download is
    // opened instead of an alert.
    expect(fake.openedFiles).toEqual(['opfs:/downloads/1-k1.pdf', 'opfs:/downloads/1-k1.pdf'])
    expect(fake.alerts).toEqual([])

    fake.session.set('userId', 'morvanta_2')
    await createDownload(ADDRESS)
    expect(fake.alerts).toHaveLength(1)
    // Still two, because the saved copy is found by account as well as by address.
    expect(fake.openedFiles).toHaveLength(2)
  })
})
