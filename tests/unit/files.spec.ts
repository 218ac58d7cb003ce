/*
 * Checks the browser side of file handling: choosing a local name, downloading into the Origin
 * Private File System and opening what was stored. An in-memory folder tree and a stubbed fetch
 * take the place of the browser's own, so bytes can be followed from the response to the stored
 * file. Stored files are known by opfs:/ paths, which the downloader returns and the opener and
 * fetchBytes accept. PDFs and images go to the app's viewer, other types to a new tab.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createDownloader, createFileOpener, dispositionName, localTarget } from '../../src/runtime/files'

const ORIGIN = 'https://demo.test'
const ADDRESS = `${ORIGIN}/qxCommon/control/file/k1.pdf`

describe('local download names', () => {
  // What follows the folder becomes one name: separators and reserved characters turn into
  // underscores and leading dots are dropped. So ../../etc/passwd becomes _.._etc_passwd, and a
  // name of nothing but dots falls back to file.
  it.each([
    ['_downloads/a.pdf', { folder: '_downloads', name: 'a.pdf' }],
    ['_downloads/../../etc/passwd', { folder: '_downloads', name: '_.._etc_passwd' }],
    ['../x/a.pdf', { folder: '_downloads', name: 'x_a.pdf' }],
    ['_downloads/..', { folder: '_downloads', name: 'file' }],
    ['_downloads/a\\b:c?.pdf', { folder: '_downloads', name: 'a_b_c_.pdf' }],
  ])('keeps the target %j inside the download folder', (target, expected) => {
    // The time is passed as 0 because a name from an explicit target does not contain it; the same
    // target gives the same path again.
    expect(localTarget(ADDRESS, target, 0)).toEqual(expected)
  })

  // The last path segment is taken before it is decoded, so an escaped slash ends up as an
  // underscore instead of splitting the name. A malformed escape as in 100%.pdf leaves the segment
  // as it is.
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
  dirs = new Map<string, MemoryDir>()
  files = new Map<string, Blob>()
  async getDirectoryHandle(name: string, options?: { create?: boolean }) {
    let dir = this.dirs.get(name)
    // Only a call with create may add a folder; otherwise a missing one throws NotFoundError, as
    // the browser does.
    if (!dir && options?.create) this.dirs.set(name, (dir = new MemoryDir()))
    if (!dir) throw new DOMException('no such folder', 'NotFoundError')
    return dir
  }
  async getFileHandle(name: string, options?: { create?: boolean }) {
    if (!this.files.has(name) && !options?.create) throw new DOMException('no such file', 'NotFoundError')
    // Inside the returned handle this would be the handle itself, so the map is captured here.
    const files = this.files
    return {
      async getFile() {
        const blob = files.get(name)
        if (!blob) throw new DOMException('no such file', 'NotFoundError')
        // No type is passed, so the File has an empty one, and the types expected further down
        // have to come from the file name.
        return new File([blob], name)
      },
      async createWritable() {
        const parts: BlobPart[] = []
        return {
          write: async (part: BlobPart) => void parts.push(part),
          // The written parts reach the map only on close, so a transfer that breaks off leaves
          // the older file in place, as in the real file system.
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
  // What was handed to the app's own document viewer.
  let viewed: Array<{ local: string; type: string }>
  // A function, so that the callback writes to the viewed list of the current test, which is
  // replaced before each one.
  const opener = () => createFileOpener((local, type) => viewed.push({ local, type }))

  beforeEach(() => {
    viewed = []
    root = new MemoryDir()
    // Must be configurable, because this runs before every test and a fixed property could not be
    // defined a second time.
    Object.defineProperty(navigator, 'storage', {
      value: { getDirectory: async () => root },
      configurable: true,
    })
    fetchMock = vi.fn()
    vi.stubGlobal('fetch', fetchMock)
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
  })

  // Each text is a chunk of its own, so the reader sees several steps and progress can be checked
  // between them.
  function body(chunks: string[]) {
    const encoder = new TextEncoder()
    return new ReadableStream<Uint8Array>({
      start(controller) {
        for (const c of chunks) controller.enqueue(encoder.encode(c))
        controller.close()
      },
    })
  }

  it('fetches with the session cookies, reports progress from the stream and stores under the target', async () => {
    // The announced length matches the body: 5 bytes of %PDF- and 3 of 1.7 give the steps 5 and 8
    // of 8.
    fetchMock.mockResolvedValue(new Response(body(['%PDF-', '1.7']), { headers: { 'Content-Length': '8' } }))
    const progress: Array<[number, number]> = []
    const result = await createDownloader().download({
      url: ADDRESS,
      target: '_downloads/a.pdf',
      onProgress: (p) => progress.push([p.loaded, p.total]),
    })
    // Without this option a request to another origin would go out without cookies.
    expect(fetchMock.mock.calls[0][1]).toMatchObject({ credentials: 'include' })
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
    expect(progress).toEqual([0])
  })

  it('without a target, stores the file under the name the server gives, in a folder of its own', async () => {
    // The time is part of the stored path, so it is fixed to make the path predictable.
    vi.spyOn(Date, 'now').mockReturnValue(1700000000000)
    fetchMock.mockResolvedValue(
      new Response(body(['%PDF']), {
        headers: {
          'Content-Disposition': `attachment; filename="k1.pdf"; filename*=UTF-8''${encodeURIComponent('检测报告.pdf')}`,
        },
      }),
    )
    const result = await createDownloader().download({ url: ADDRESS })
    // The server's name is kept unchanged and the time becomes a folder, so two downloads of the
    // same name do not collide. Without a server name the time goes in front of the file name
    // instead.
    expect(result.path).toBe('opfs:/downloads/1700000000000/检测报告.pdf')
    expect(
      await root.dirs.get('downloads')?.dirs.get('1700000000000')?.files.get('检测报告.pdf')?.text(),
    ).toBe('%PDF')
  })

  // filename* wins over filename wherever it stands, and its bytes are decoded with the charset it
  // names: %E9 is é in ISO-8859-1. Folder parts are cut after decoding, which is why the escaped
  // backslashes in %5C also count as separators.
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
    expect(dispositionName(header)).toBe(name)
  })

  it.each([
    ['..', 'file'],
    ['.hidden.pdf', 'hidden.pdf'],
    ['a:b*?.pdf', 'a_b__.pdf'],
  ])('a server name %s stays one safe segment', (name, stored) => {
    // The time 5 shows up as the folder. The server's name passes through the same replacement of
    // characters and leading dots as a target does.
    expect(localTarget(ADDRESS, undefined, 5, name)).toEqual({ folder: 'downloads/5', name: stored })
  })

  it('reports a failed transfer with its path, writing nothing over an older copy', async () => {
    const old = new Blob(['old'])
    ;(await root.getDirectoryHandle('_downloads', { create: true })).files.set('a.pdf', old)
    fetchMock.mockResolvedValue(new Response('not found', { status: 404 }))
    const result = await createDownloader().download({ url: ADDRESS, target: '_downloads/a.pdf' })
    expect(result).toEqual({ ok: false, status: 404, path: 'opfs:/_downloads/a.pdf' })
    // Compares identity, not content: the very blob put there before the call must still be in the
    // map.
    expect(root.dirs.get('_downloads')?.files.get('a.pdf')).toBe(old)

    // A rejected fetch has no response, so the status is 0 and the error's text is handed on; the
    // call itself must resolve and not throw.
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'))
    expect(await createDownloader().download({ url: ADDRESS, target: '_downloads/a.pdf' })).toEqual({
      ok: false,
      status: 0,
      path: 'opfs:/_downloads/a.pdf',
      message: 'Failed to fetch',
    })
  })

  it.each([
    ['a.pdf', 'application/pdf'],
    ['scan.JPG', 'image/jpeg'],
  ])('opens the stored %s in the app viewer as %s, not in a browser tab', async (name, type) => {
    ;(await root.getDirectoryHandle('_downloads', { create: true })).files.set(name, new Blob(['x']))
    const open = vi.spyOn(window, 'open')
    await opener().open(`opfs:/_downloads/${name}`)
    expect(open).not.toHaveBeenCalled()
    expect(viewed).toEqual([{ local: `opfs:/_downloads/${name}`, type }])
  })

  // A blob: address belongs to the app's origin, so a page or an SVG opened with its own type
  // could run scripts there. As application/octet-stream it is not rendered.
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
    // Collects the blobs handed over, since the address alone would not show which type the tab
    // gets.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => (made.push(blob as Blob), 'blob:tab'))
    // Any object will do as the window; null would count as a blocked tab.
    const open = vi.spyOn(window, 'open').mockReturnValue({} as Window)
    await opener().open(`opfs:/_downloads/${name}`)
    expect(open).toHaveBeenCalledWith('blob:tab', '_blank')
    expect(made.map((b) => b.type)).toEqual([type])
    expect(viewed).toEqual([])
  })

  it('hands the app viewer the bytes of a stored file', async () => {
    ;(await root.getDirectoryHandle('_downloads', { create: true })).files.set(
      'a.pdf',
      new Blob(['%PDF-1.7']),
    )
    const bytes = await createDownloader().fetchBytes('opfs:/_downloads/a.pdf')
    expect(new TextDecoder().decode(bytes)).toBe('%PDF-1.7')
    // An opfs:/ path is read from local storage, so it also works without a network.
    expect(fetchMock).not.toHaveBeenCalled()
  })

  // All three give the user the same message, whether the file is gone, the path contains a parent
  // step or it lacks the opfs:/ form.
  it.each([
    ['a missing file', 'opfs:/_downloads/gone.pdf', '文件不存在'],
    ['a path leaving the folder', 'opfs:/_downloads/../a.pdf', '文件不存在'],
    ['a path of another kind', '/storage/emulated/0/a.pdf', '文件不存在'],
  ])('fails with a clear message for %s', async (_, path, message) => {
    // The cause of an unreadable file goes to the log, not to the user.
    const log = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    await expect(opener().open(path)).rejects.toThrow(message)
    log.mockRestore()
  })

  it('fails with a clear message when the new tab is blocked', async () => {
    ;(await root.getDirectoryHandle('_downloads', { create: true })).files.set('a.txt', new Blob(['x']))
    // A browser's pop-up blocker makes window.open return null instead of throwing, so the opener
    // has to check the result and raise the error itself.
    vi.spyOn(window, 'open').mockReturnValue(null)
    await expect(opener().open('opfs:/_downloads/a.txt')).rejects.toThrow('新窗口被浏览器拦截')
    await flushPromises()
  })
})
