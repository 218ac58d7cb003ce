// Downloads, opening local files, camera and gallery: the Origin Private File System
// and file inputs in a browser, Capacitor Filesystem and Camera in the native shell.
import { Capacitor } from '@capacitor/core'
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import { Directory, Filesystem } from '@capacitor/filesystem'
import type {
  CameraService,
  DownloaderService,
  DownloadProgress,
  DownloadResult,
  FileOpenService,
  MediaResult,
} from '../types'
import { UnavailableError } from '../types'

/** Prefix of the local paths of files kept in the browser's private file system. */
export const OPFS_SCHEME = 'opfs:/'
const DEFAULT_FOLDER = 'downloads'
const TARGET_FOLDER = '_downloads'
const NAME_LIMIT = 120
const UNSAFE_CHARS = '/\\:*?"<>|'

const native = () => Capacitor.isNativePlatform()

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

/**
 * One path segment that cannot leave its folder: separators, reserved and control
 * characters become "_", leading dots go ("..", ".x"); never empty.
 */
export function safeSegment(name: string): string {
  const replaced = Array.from(name, (ch) => {
    const code = ch.charCodeAt(0)
    return code < 32 || code === 127 || UNSAFE_CHARS.includes(ch) ? '_' : ch
  }).join('')
  const cleaned = replaced
    .slice(-NAME_LIMIT)
    .replace(/^[.\s]+/, '')
    .trim()
  return cleaned || 'file'
}

function lastSegment(url: string): string {
  let path: string
  try {
    path = new URL(url).pathname
  } catch {
    path = url.split(/[?#]/)[0]
  }
  const segment = path.split('/').pop() ?? ''
  try {
    return decodeURIComponent(segment)
  } catch {
    // A stray "%" in the address: keep the segment as it stands.
    return segment
  }
}

/**
 * Folder and file name inside the private download folder. A target "folder/name"
 * is kept as one folder and one name; without one the name is the time and the
 * address's last segment. Nothing from the server can reach a path separator.
 */
export function localTarget(
  url: string,
  target: string | undefined,
  now: number,
): { folder: string; name: string } {
  if (target) {
    const slash = target.indexOf('/')
    if (slash < 0) return { folder: TARGET_FOLDER, name: safeSegment(target) }
    const folder = target.slice(0, slash)
    return {
      folder: safeSegment(folder) === folder ? folder : TARGET_FOLDER,
      name: safeSegment(target.slice(slash + 1)),
    }
  }
  return { folder: DEFAULT_FOLDER, name: `${now}-${safeSegment(lastSegment(url))}` }
}

async function readBody(res: Response, onProgress?: (p: DownloadProgress) => void): Promise<Blob> {
  const type = res.headers.get('Content-Type') ?? ''
  const total = Math.max(0, Number(res.headers.get('Content-Length')) || 0)
  if (!res.body) {
    const blob = await res.blob()
    onProgress?.({ loaded: blob.size, total })
    return blob
  }
  const reader = res.body.getReader()
  const chunks: BlobPart[] = []
  let loaded = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    chunks.push(value)
    loaded += value.byteLength
    onProgress?.({ loaded, total })
  }
  return new Blob(chunks, { type })
}

function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result).replace(/^[^,]*,/, ''))
    reader.onerror = () => reject(reader.error ?? new Error('读取文件失败'))
    reader.readAsDataURL(blob)
  })
}

function base64ToBlob(data: string, type: string): Blob {
  const bytes = Uint8Array.from(atob(data), (ch) => ch.charCodeAt(0))
  return new Blob([bytes], { type })
}

async function storeInBrowser(folder: string, name: string, blob: Blob): Promise<string> {
  const root = await navigator.storage.getDirectory()
  const dir = await root.getDirectoryHandle(folder, { create: true })
  const handle = await dir.getFileHandle(name, { create: true })
  // The writable replaces the file only on close, so a broken write keeps the old one.
  const writable = await handle.createWritable()
  try {
    await writable.write(blob)
    await writable.close()
  } catch (error) {
    await writable.abort().catch(() => undefined)
    throw error
  }
  return `${OPFS_SCHEME}${folder}/${name}`
}

async function storeNatively(folder: string, name: string, blob: Blob): Promise<string> {
  const result = await Filesystem.writeFile({
    path: `${folder}/${name}`,
    data: await blobToBase64(blob),
    directory: Directory.Data,
    recursive: true,
  })
  return result.uri
}

export function createDownloader(): DownloaderService {
  return {
    async download({ url, target, onProgress }): Promise<DownloadResult> {
      const { folder, name } = localTarget(url, target, Date.now())
      const intended = native() ? `${folder}/${name}` : `${OPFS_SCHEME}${folder}/${name}`
      let res: Response
      try {
        res = await fetch(url, { credentials: 'include', cache: 'no-store' })
      } catch (error) {
        return { ok: false, status: 0, path: intended, message: errorText(error) }
      }
      if (!res.ok) {
        // An error page is not the file: nothing is written, an older copy stays.
        void res.body?.cancel().catch(() => undefined)
        return { ok: false, status: res.status, path: intended }
      }
      try {
        const blob = await readBody(res, onProgress)
        const path = native()
          ? await storeNatively(folder, name, blob)
          : await storeInBrowser(folder, name, blob)
        return { ok: true, status: res.status, path }
      } catch (error) {
        return { ok: false, status: res.status, path: intended, message: errorText(error) }
      }
    },

    async fetchBytes(url) {
      let res: Response
      try {
        res = await fetch(url, { credentials: 'include', cache: 'no-store' })
      } catch (error) {
        throw new Error('网络连接失败：' + errorText(error))
      }
      if (!res.ok) throw new Error(`服务器错误（${res.status}）`)
      return new Uint8Array(await res.arrayBuffer())
    },
  }
}

// Types a browser tab may render. Anything else (HTML, SVG, ...) would run in the
// app's own origin from a blob address, so it is handed over as a plain download.
const VIEWABLE: Record<string, string> = {
  pdf: 'application/pdf',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  txt: 'text/plain',
}

/** The type a local file is opened with in a browser tab, by its name. */
export function viewerType(name: string, mimeType?: string): string {
  const known = Object.values(VIEWABLE)
  if (mimeType && known.includes(mimeType)) return mimeType
  const dot = name.lastIndexOf('.')
  return (dot >= 0 && VIEWABLE[name.slice(dot + 1).toLowerCase()]) || 'application/octet-stream'
}

async function readOpfs(path: string): Promise<File> {
  const missing = new Error('文件不存在')
  if (!path.startsWith(OPFS_SCHEME)) throw missing
  const parts = path.slice(OPFS_SCHEME.length).split('/')
  if (parts.some((p) => p === '' || p === '.' || p === '..')) throw missing
  try {
    let dir = await navigator.storage.getDirectory()
    for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part)
    return await (await dir.getFileHandle(parts[parts.length - 1])).getFile()
  } catch (error) {
    console.warn('local file not readable:', errorText(error))
    throw missing
  }
}

const BLOB_URL_LIFETIME_MS = 60000

export function createFileOpener(): FileOpenService {
  return {
    async open(path, mimeType) {
      // No file-opener plugin is installed in the shell.
      if (native()) throw new UnavailableError('open file', '本机没有可打开此文件的程序')
      const file = await readOpfs(path)
      const url = URL.createObjectURL(new Blob([file], { type: viewerType(file.name, mimeType) }))
      const tab = window.open(url, '_blank')
      if (!tab) {
        URL.revokeObjectURL(url)
        throw new Error('新窗口被浏览器拦截，请允许本应用打开新窗口')
      }
      setTimeout(() => URL.revokeObjectURL(url), BLOB_URL_LIFETIME_MS)
    },
  }
}

function isCancel(error: unknown): boolean {
  return /cancel/i.test(errorText(error))
}

async function nativePhoto(source: CameraSource): Promise<MediaResult> {
  let photo
  try {
    photo = await Camera.getPhoto({ resultType: CameraResultType.Uri, source })
  } catch (error) {
    if (isCancel(error)) return { cancelled: true }
    throw error
  }
  if (!photo.path) throw new Error('照片没有本地路径')
  const format = (photo.format || 'jpeg').toLowerCase()
  const mimeType = `image/${format}`
  const { data } = await Filesystem.readFile({ path: photo.path })
  const blob = typeof data === 'string' ? base64ToBlob(data, mimeType) : data
  const name = `photo-${Date.now()}.${format === 'jpeg' ? 'jpg' : format}`
  return { file: { path: photo.path, name, mimeType, blob } }
}

/** A hidden file input; closing the dialog without a file is a cancel. */
function inputPhoto(capture: boolean): Promise<MediaResult> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if (capture) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    const finish = (result: MediaResult) => {
      input.remove()
      resolve(result)
    }
    input.addEventListener('change', () => {
      const file = input.files?.[0]
      if (!file) return finish({ cancelled: true })
      finish({
        file: {
          path: file.name,
          name: file.name,
          mimeType: file.type || 'application/octet-stream',
          blob: file,
        },
      })
    })
    input.addEventListener('cancel', () => finish({ cancelled: true }))
    document.body.appendChild(input)
    input.click()
  })
}

export function createCamera(): CameraService {
  return {
    capture: () => (native() ? nativePhoto(CameraSource.Camera) : inputPhoto(true)),
    pick: () => (native() ? nativePhoto(CameraSource.Photos) : inputPhoto(false)),
  }
}
