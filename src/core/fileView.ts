// The document viewer's choices: how a remote file is shown, and whether its address may be shown at all.
import { wireDecode } from './wire'

export type FileKind = 'pdf' | 'office' | 'image' | 'none'

export type FilePresentation =
  | { kind: 'pdf' | 'image'; address: string }
  | { kind: 'office'; address: string; src: string }
  | { kind: 'none' }
  | { kind: 'refused'; message: string }

export const UNTRUSTED_MESSAGE = '无法显示此文件：地址不受信任'

const PDF = ['.pdf', '.PDF']
const WORD = ['.doc', '.DOC', '.docx', '.DOCX']
const SHEET = ['.xls', '.xlsx']
const IMAGE = ['.png', '.jpg', '.gif', '.jpeg']

/**
 * The presentation for an address, by the first test it passes. Each test looks
 * for its piece anywhere in the text, not only at the end: "x.pdf.png" is a PDF.
 */
export function fileKind(text: string): FileKind {
  const lower = text.toLowerCase()
  if (PDF.some((p) => text.includes(p))) return 'pdf'
  if (WORD.some((p) => text.includes(p)) || SHEET.some((p) => lower.includes(p))) return 'office'
  if (IMAGE.some((p) => lower.includes(p))) return 'image'
  return 'none'
}

/** Whether the address is an absolute http(s) address on the server's own origin. */
export function isTrustedAddress(address: string, base: string): boolean {
  let url: URL
  let server: URL
  try {
    url = new URL(address)
    server = new URL(base)
  } catch {
    return false
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return false
  return url.origin === server.origin
}

/** The viewer service's address for a document; the document's own query must survive as part of `src`. */
export function officeViewerSrc(viewerUrl: string, address: string): string {
  const joiner = viewerUrl.includes('?') ? '&' : '?'
  return `${viewerUrl}${joiner}src=${encodeURIComponent(address)}`
}

/** What the viewer shows for its `path` parameter, given the server base URL and the viewer service. */
export function presentFile(path: string, base: string, viewerUrl: string): FilePresentation {
  const address = wireDecode(path)
  if (address === '') return { kind: 'none' }
  if (!isTrustedAddress(address, base)) return { kind: 'refused', message: UNTRUSTED_MESSAGE }
  const kind = fileKind(address)
  if (kind === 'none') return { kind }
  if (kind === 'office') return { kind, address, src: officeViewerSrc(viewerUrl, address) }
  return { kind, address }
}
