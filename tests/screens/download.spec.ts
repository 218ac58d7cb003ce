/*
 * Checks downloading at two levels. The first tests run createDownload against a fake runtime
 * whose queued outcomes script the transfer, the record exchange and the opening, and whose lists
 * show what the user and the server got. The last group runs the browser downloader and opener on
 * an in-memory storage folder with a stubbed fetch. Between them, localTarget is checked alone as
 * the function that turns a target, an address or a server name into a folder and file name.
 * Outcomes must be queued before the call under test, and the fake is rebuilt before each test so
 * none carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createDownload } from '../../src/core/download'
import { createDownloader, createFileOpener, dispositionName, localTarget } from '../../src/runtime/files'
import type { DownloadRequest, DownloadResult } from '../../src/runtime'
import { createFakeRuntime, flushPromises, ORIGIN, type Fake } from '../support/fakeRuntime'
import { wireEncode } from '../../src/core/wire'

const RECORD = '/crm/appDownFile'
const ADDRESS = `${ORIGIN}/qxCommon/control/file/k1.pdf`

let fake: Fake
beforeEach(() => {
  fake = createFakeRuntime()
})

/** A transfer that reports the given progress steps, then finishes with the result. */
function transfer(steps: Array<[number, number]>, result: Partial<DownloadResult> = {}) {
  return (req: DownloadRequest): DownloadResult => {
    // Steps are reported synchronously before the result is returned, so progress is complete when
    // the caller sees the outcome.
    for (const [loaded, total] of steps) req.onProgress?.({ loaded, total })
    // The overrides are spread last, so a test names only what differs. A failed result such as {
    // ok: false, status: 404 } therefore still carries a path, and the caller must judge by ok.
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
    // Progress reaches the caller as a percentage of loaded over total: 100 of 400 gives 25.
    expect(bar).toEqual([0, 25, 100])
    expect(fake.toasts).toEqual(['下载完成', 'opfs:/downloads/1-k1.pdf'])
    expect(fake.openedFiles).toEqual(['opfs:/downloads/1-k1.pdf'])
    // Without a file name nothing is recorded on the server; the record exchange belongs to named
    // downloads.
    expect(fake.requests).toEqual([])
  })

  it('leaves the bar alone while the size is unknown', async () => {
    const bar: number[] = []
    fake.choices.download.push(
      transfer([
        [100, 0],
        [300, 0],
      ]),
    )
    await createDownload(ADDRESS, undefined, { onProgress: (p) => bar.push(p) })
    // A total of 0 stands for an unknown size. Dividing 100 by 0 would give Infinity, so the
    // callback must not run at all.
    expect(bar).toEqual([])
    expect(fake.toasts[0]).toBe('下载完成')
  })

  it('alerts with the platform message when the file cannot be opened', async () => {
    // An Error in the open queue makes the opening fail. createDownload still resolves and puts
    // the error's message after its own prefix in the alert.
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

  // The alert ends with the message if the result has one, otherwise with the status: the 404 row
  // has no message, while status 0 comes with "network down".
  it.each([
    ['an error status', { ok: false, status: 404 }, '下载失败：404'],
    ['a broken connection', { ok: false, status: 0, message: 'network down' }, '下载失败：network down'],
  ])(
    'after %s tells the user instead of saying done, and neither records nor opens',
    async (_, result, alert) => {
      fake.choices.download.push(transfer([], result))
      // A name is passed so that a record would be due after a success; without one, the empty
      // request list would prove nothing.
      await createDownload(ADDRESS, '标准.pdf')
      expect(fake.alerts).toEqual([alert])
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
    // The record carries the path the transfer reported, not the target that was asked for. Only
    // the local path is wire-encoded; the address goes as it is.
    expect(fake.sent(RECORD).map((r) => r.fields)).toEqual([
      { ads_lfInterPath: ADDRESS, ads_lfLocalPath: wireEncode(LOCAL) },
    ])
    expect(fake.toasts).toEqual(['下载完成', LOCAL])
    expect(fake.openedFiles).toEqual([LOCAL])
    expect(fake.openWaiting).toBe(0)
  })

  it('does not open the file when the server refuses the record', async () => {
    // The refusal is a statusCode inside a delivered answer, unlike the network failure in the
    // next test. In both, the transfer has already succeeded, so the done toast comes first and
    // only the opening is held back.
    fake.answer(RECORD, { json: { statusCode: '400' } })
    await createDownload(ADDRESS, 'a.pdf')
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

describe('local download names', () => {
  // The folder is fixed whatever the target says, and the rest becomes one segment: separators and
  // reserved characters turn into underscores and leading dots go. "../../etc/passwd" becomes
  // ".._.._etc_passwd", then "_.._etc_passwd". If nothing is left, as with "..", the name is
  // "file".
  it.each([
    ['_downloads/a.pdf', { folder: '_downloads', name: 'a.pdf' }],
    ['_downloads/../../etc/passwd', { folder: '_downloads', name: '_.._etc_passwd' }],
    ['../x/a.pdf', { folder: '_downloads', name: 'x_a.pdf' }],
    ['_downloads/..', { folder: '_downloads', name: 'file' }],
    ['_downloads/a\\b:c?.pdf', { folder: '_downloads', name: 'a_b_c_.pdf' }],
  ])('keeps the target %j inside the download folder', (target, expected) => {
    expect(localTarget(ADDRESS, target, 0)).toEqual(expected)
  })

  // The last path segment is picked before it is decoded, so "%2E%2E%2Fsecret" stays one segment:
  // it decodes to "../secret" and ends as "_secret". The query is dropped, and a malformed escape
  // as in "100%.pdf" keeps its raw text instead of throwing.
  it.each([
    [`${ORIGIN}/files/report%201.pdf?v=2`, 'report 1.pdf'],
    [`${ORIGIN}/files/%2E%2E%2Fsecret`, '_secret'],
    [`${ORIGIN}/`, 'file'],
    [`${ORIGIN}/files/100%.pdf`, '100%.pdf'],
  ])('names a download of %j by the time and %j', (url, name) => {
    expect(localTarget(url, undefined, 1700000000000)).toEqual({
      folder: 'downloads',
      name: `1700000000000-${name}`,
    })
  })
})

// A small in-memory Origin Private File System.
class MemoryDir {
  /**
   * Both maps are keyed by a single segment and nothing here splits paths, so the code under test
   * has to walk folder by folder. Tests also seed and inspect the maps directly.
   */
  dirs = new Map<string, MemoryDir>()
  files = new Map<string, Blob>()
  async getDirectoryHandle(name: string, options?: { create?: boolean }) {
    let dir = this.dirs.get(name)
    // An existing folder is returned with its contents even when create is set; a missing one
    // without create rejects with NotFoundError, as in the browser.
    if (!dir && options?.create) this.dirs.set(name, (dir = new MemoryDir()))
    if (!dir) throw new DOMException('no such folder', 'NotFoundError')
    return dir
  }
  async getFileHandle(name: string, options?: { create?: boolean }) {
    if (!this.files.has(name) && !options?.create) throw new DOMException('no such file', 'NotFoundError')
    // Kept in a local because "this" inside the returned handle's methods would be the handle, not
    // the folder.
    const files = this.files
    return {
      async getFile() {
        const blob = files.get(name)
        if (!blob) throw new DOMException('no such file', 'NotFoundError')
        // No type is passed on to the File, so a reader has to work out the type from the name.
        return new File([blob], name)
      },
      async createWritable() {
        // Writes gather here and reach the folder only on close. An aborted or unfinished write
        // leaves an older file in place, and a newly created file does not exist before close.
        const parts: BlobPart[] = []
        return {
          write: async (part: BlobPart) => void parts.push(part),
          close: async () => void files.set(name, new Blob(parts)),
          abort: async () => undefined,
        }
      },
    }
  }
}

describe('browser downloader and opener', () => {
  let root: MemoryDir
  let fetchMock: ReturnType<typeof vi.fn>

  beforeEach(() => {
    root = new MemoryDir()
    // Being configurable lets the next beforeEach define the property again with a fresh root;
    // otherwise the second test would throw a TypeError.
    Object.defineProperty(navigator, 'storage', {
      value: { getDirectory: async () => root },
      configurable: true,
    })
    fetchMock = vi.fn()
    vi.stubGlobal('fetch', fetchMock)
  })
  // Undoes the fetch stub and the spies on the clock, window.open and URL.createObjectURL, so a
  // frozen time or a blocked tab does not leak into the next test.
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
  })

  function body(chunks: string[]) {
    const encoder = new TextEncoder()
    return new ReadableStream<Uint8Array>({
      start(controller) {
        // Each string is one chunk, which lets a test fix how many progress reports it expects.
        for (const c of chunks) controller.enqueue(encoder.encode(c))
        controller.close()
      },
    })
  }

  it('fetches with the session cookies, reports progress from the stream and stores under the target', async () => {
    fetchMock.mockResolvedValue(new Response(body(['%PDF-', '1.7']), { headers: { 'Content-Length': '8' } }))
    const progress: Array<[number, number]> = []
    const result = await createDownloader().download({
      url: ADDRESS,
      target: '_downloads/a.pdf',
      onProgress: (p) => progress.push([p.loaded, p.total]),
    })
    expect(fetchMock.mock.calls[0][1]).toMatchObject({ credentials: 'include' })
    // Loaded is a running sum, not a chunk size: 5 bytes for "%PDF-", then 5 + 3 = 8. The total
    // comes from Content-Length.
    expect(progress).toEqual([
      [5, 8],
      [8, 8],
    ])
    expect(result).toEqual({ ok: true, status: 200, path: 'opfs:/_downloads/a.pdf' })
    expect(await root.dirs.get('_downloads')?.files.get('a.pdf')?.text()).toBe('%PDF-1.7')
  })

  it('reports a total of 0 when the size is not sent', async () => {
    fetchMock.mockResolvedValue(new Response(body(['abc'])))
    const progress: number[] = []
    await createDownloader().download({ url: ADDRESS, onProgress: (p) => progress.push(p.total) })
    // This 0 is the value for which createDownload leaves the progress bar alone.
    expect(progress).toEqual([0])
  })

  it('without a target, stores the file under the name the server gives, in a folder of its own', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(1700000000000)
    fetchMock.mockResolvedValue(
      new Response(body(['%PDF']), {
        headers: {
          'Content-Disposition': `attachment; filename="k1.pdf"; filename*=UTF-8''${encodeURIComponent('检测报告.pdf')}`,
        },
      }),
    )
    const result = await createDownloader().download({ url: ADDRESS })
    // The time becomes a folder here instead of a prefix, so the file keeps the server's name
    // unchanged. filename* wins over the plain "k1.pdf".
    expect(result.path).toBe('opfs:/downloads/1700000000000/检测报告.pdf')
    expect(
      await root.dirs.get('downloads')?.dirs.get('1700000000000')?.files.get('检测报告.pdf')?.text(),
    ).toBe('%PDF')
  })

  it.each([
    [
      'filename* before filename',
      `attachment; filename="a.pdf"; filename*=UTF-8''%E6%8A%A5%E5%91%8A.pdf`,
      '报告.pdf',
    ],
    ['a quoted filename', 'attachment; filename="test report.pdf"', 'test report.pdf'],
    ['an unquoted filename', 'inline; filename=cert.pdf', 'cert.pdf'],
    ['an ISO-8859-1 filename*', "attachment; filename*=iso-8859-1'en'caf%E9.txt", 'café.txt'],
    ['folder parts dropped', 'attachment; filename="../../etc/passwd"', 'passwd'],
    ['backslash folders dropped', `attachment; filename*=UTF-8''..%5C..%5Cx.pdf`, 'x.pdf'],
    ['no name', 'attachment', null],
    ['no header', null, null],
  ])('reads the file name from Content-Disposition: %s', (_, header, name) => {
    // filename* is decoded with the charset it names, so %E9 in ISO-8859-1 gives é, and its
    // language tag is skipped. Folder parts are cut after decoding; otherwise the backslashes
    // written as %5C would stay in the name.
    expect(dispositionName(header)).toBe(name)
  })

  it.each([
    ['..', 'file'],
    ['.hidden.pdf', 'hidden.pdf'],
    ['a:b*?.pdf', 'a_b__.pdf'],
  ])('a server name %s stays one safe segment', (name, stored) => {
    expect(localTarget(ADDRESS, undefined, 5, name)).toEqual({ folder: 'downloads/5', name: stored })
  })

  it('reports a failed transfer with its path, writing nothing over an older copy', async () => {
    const old = new Blob(['old'])
    ;(await root.getDirectoryHandle('_downloads', { create: true })).files.set('a.pdf', old)
    fetchMock.mockResolvedValue(new Response('not found', { status: 404 }))
    const result = await createDownloader().download({ url: ADDRESS, target: '_downloads/a.pdf' })
    expect(result).toEqual({ ok: false, status: 404, path: 'opfs:/_downloads/a.pdf' })
    // toBe compares identity, so even a rewrite with equal bytes would fail here.
    expect(root.dirs.get('_downloads')?.files.get('a.pdf')).toBe(old)

    // A rejected fetch must not reject the download: it becomes a result with status 0 and the
    // error's message, the shape createDownload turns into its alert.
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'))
    expect(await createDownloader().download({ url: ADDRESS, target: '_downloads/a.pdf' })).toEqual({
      ok: false,
      status: 0,
      path: 'opfs:/_downloads/a.pdf',
      message: 'Failed to fetch',
    })
  })

  // The extension is matched without regard to case, as "scan.JPG" shows.
  it.each([
    ['a.pdf', 'application/pdf'],
    ['scan.JPG', 'image/jpeg'],
  ])('opens the stored %s in the app viewer as %s, not in a browser tab', async (name, type) => {
    ;(await root.getDirectoryHandle('_downloads', { create: true })).files.set(name, new Blob(['x']))
    const open = vi.spyOn(window, 'open')
    await createFileOpener().open(`opfs:/_downloads/${name}`)
    expect(open).not.toHaveBeenCalled()
    expect(fake.windows.find('fileView')?.params).toEqual({
      path: '',
      local: `opfs:/_downloads/${name}`,
      type,
    })
  })

  // HTML and SVG can carry scripts, and a blob tab shares the origin of the page that made it, so
  // both get a type the browser does not render as a page.
  it.each([
    ['notes.txt', 'text/plain'],
    ['page.html', 'application/octet-stream'],
    ['logo.svg', 'application/octet-stream'],
  ])('opens the stored %s in a new tab as %s', async (name, type) => {
    ;(await root.getDirectoryHandle('_downloads', { create: true })).files.set(
      name,
      new Blob(['x'], { type: 'text/html' }),
    )
    const made: Blob[] = []
    // The comma expression records the blob and then returns the made-up address, so the type can
    // be checked afterwards.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => (made.push(blob as Blob), 'blob:tab'))
    // Any object will do as the window; null would count as a blocked tab and make open reject.
    const open = vi.spyOn(window, 'open').mockReturnValue({} as Window)
    await createFileOpener().open(`opfs:/_downloads/${name}`)
    expect(open).toHaveBeenCalledWith('blob:tab', '_blank')
    expect(made.map((b) => b.type)).toEqual([type])
    expect(fake.windows.find('fileView')).toBeUndefined()
  })

  it('hands the app viewer the bytes of a stored file', async () => {
    ;(await root.getDirectoryHandle('_downloads', { create: true })).files.set(
      'a.pdf',
      new Blob(['%PDF-1.7']),
    )
    // fetchBytes is optional on the downloader type, hence the assertion. An opfs path is read
    // from storage without a request.
    const bytes = await createDownloader().fetchBytes!('opfs:/_downloads/a.pdf')
    expect(new TextDecoder().decode(bytes)).toBe('%PDF-1.7')
    expect(fetchMock).not.toHaveBeenCalled()
  })

  it.each([
    ['a missing file', 'opfs:/_downloads/gone.pdf', '文件不存在'],
    ['a path leaving the folder', 'opfs:/_downloads/../a.pdf', '文件不存在'],
    ['a path of another kind', '/storage/emulated/0/a.pdf', '文件不存在'],
  ])('fails with a clear message for %s', async (_, path, message) => {
    // The opener rejects rather than alerting by itself; createDownload is what turns the
    // rejection into an alert.
    await expect(createFileOpener().open(path)).rejects.toThrow(message)
  })

  it('fails with a clear message when the new tab is blocked', async () => {
    ;(await root.getDirectoryHandle('_downloads', { create: true })).files.set('a.txt', new Blob(['x']))
    // window.open returns null when the browser blocks the new tab.
    vi.spyOn(window, 'open').mockReturnValue(null)
    await expect(createFileOpener().open('opfs:/_downloads/a.txt')).rejects.toThrow('新窗口被浏览器拦截')
    await flushPromises()
  })
})
