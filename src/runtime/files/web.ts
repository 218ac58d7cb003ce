// Browser side: downloads kept in the Origin Private File System. PDFs and images open
// in the app's own document viewer (a browser's PDF tab would run the document's
// scripts); other viewable types in a new tab.
import type { ViewInApp } from './types'
import { OPFS_SCHEME } from './names'
import { errorText } from '../../../shared/errors'

async function folderHandle(path: string, create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory()
  for (const part of path.split('/')) dir = await dir.getDirectoryHandle(part, { create })
  return dir
}

/** Stores a blob as folder/name; returns its local path. */
export async function storeInBrowser(folder: string, name: string, blob: Blob): Promise<string> {
  const dir = await folderHandle(folder, true)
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
    const dir = parts.length > 1 ? await folderHandle(parts.slice(0, -1).join('/'), false) : null
    const root = dir ?? (await navigator.storage.getDirectory())
    return await (await root.getFileHandle(parts[parts.length - 1])).getFile()
  } catch (error) {
    console.warn('local file not readable:', errorText(error))
    throw missing
  }
}

/** The bytes of a downloaded file, for the app's own viewer. */
export async function readLocalBytes(path: string): Promise<Uint8Array> {
  return new Uint8Array(await (await readOpfs(path)).arrayBuffer())
}

const IN_APP_TYPES = ['application/pdf', 'image/png', 'image/jpeg', 'image/gif', 'image/webp']

const BLOB_URL_LIFETIME_MS = 60000

export async function openInBrowser(path: string, viewInApp: ViewInApp, mimeType?: string): Promise<void> {
  const file = await readOpfs(path)
  const type = viewerType(file.name, mimeType)
  if (IN_APP_TYPES.includes(type)) {
    viewInApp(path, type)
    return
  }
  const url = URL.createObjectURL(new Blob([file], { type: viewerType(file.name, mimeType) }))
  const tab = window.open(url, '_blank')
  if (!tab) {
    URL.revokeObjectURL(url)
    throw new Error('新窗口被浏览器拦截，请允许本应用打开新窗口')
  }
  setTimeout(() => URL.revokeObjectURL(url), BLOB_URL_LIFETIME_MS)
}
