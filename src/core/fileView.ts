// The document viewer's choices: how a remote file is shown, and whether its address may be shown at all.
import { wireDecode } from '../../shared/wire'

export type FileKind = 'pdf' | 'office' | 'image' | 'none'

/** An office document drawn in the app (the newer formats) or handed to the phone's own app (the older ones). */
export type OfficeFormat = 'docx' | 'xlsx' | 'doc' | 'xls'

export type FilePresentation =
  | { kind: 'pdf' | 'image'; address: string }
  | { kind: 'office'; address: string; src: string }
  | { kind: 'document'; format: OfficeFormat; address: string }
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

/** Which office format an address names, once `fileKind` has found it to be one. */
export function officeFormat(text: string): OfficeFormat {
  if (WORD.some((p) => text.includes(p)))
    return text.includes('.docx') || text.includes('.DOCX') ? 'docx' : 'doc'
  return text.toLowerCase().includes('.xlsx') ? 'xlsx' : 'xls'
}

/**
 * What the viewer shows for its `path` parameter, given the server base URL and the viewer
 * service. Without a viewer service (the default: a private file is out of its reach) an office
 * document is fetched with the session and drawn in the app.
 */
export function presentFile(path: string, base: string, viewerUrl: string): FilePresentation {
  const address = wireDecode(path)
  if (address === '') return { kind: 'none' }
  if (!isTrustedAddress(address, base)) return { kind: 'refused', message: UNTRUSTED_MESSAGE }
  const kind = fileKind(address)
  if (kind === 'none') return { kind }
  if (kind === 'office') {
    if (viewerUrl) return { kind, address, src: officeViewerSrc(viewerUrl, address) }
    return { kind: 'document', format: officeFormat(address), address }
  }
  return { kind, address }
}

/**
 * A file already on the device (a download, in a browser), by its type: PDFs and
 * images are shown, anything else leaves the screen empty.
 */
export function presentLocal(path: string, type: string): FilePresentation {
  if (path === '') return { kind: 'none' }
  if (type === 'application/pdf') return { kind: 'pdf', address: path }
  if (type.startsWith('image/')) return { kind: 'image', address: path }
  return { kind: 'none' }
}

// Zooming the PDF view. Zoom 1 is the document at the view's width; the view pans by
// scrolling, so zooming is a change of scale plus the scroll that keeps the point
// under the fingers in place.

export const MIN_ZOOM = 1
export const MAX_ZOOM = 5
export const DOUBLE_TAP_ZOOM = 2.5
/** Two taps at most this far apart in time (ms) and space (px) are a double tap. */
export const DOUBLE_TAP_MS = 300
export const DOUBLE_TAP_PX = 30
/** Largest canvas drawn for one page; past it a page is drawn softer rather than not at all. */
export const MAX_CANVAS_PIXELS = 16_777_216

export interface Point {
  x: number
  y: number
}

export interface Tap extends Point {
  time: number
}

export function clampZoom(zoom: number): number {
  if (!Number.isFinite(zoom)) return MIN_ZOOM
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom))
}

/** The zoom a pinch has reached: the start zoom times the change of the fingers' distance. */
export function pinchZoom(startZoom: number, startDistance: number, distance: number): number {
  if (!(startDistance > 0) || !(distance > 0)) return clampZoom(startZoom)
  return clampZoom(startZoom * (distance / startDistance))
}

/** A double tap zooms in to the tapped point, or back to the whole width when zoomed. */
export function doubleTapZoom(zoom: number): number {
  return zoom > MIN_ZOOM + 0.01 ? MIN_ZOOM : DOUBLE_TAP_ZOOM
}

export function isDoubleTap(previous: Tap | null, tap: Tap): boolean {
  if (!previous) return false
  const dt = tap.time - previous.time
  return dt >= 0 && dt <= DOUBLE_TAP_MS && Math.hypot(tap.x - previous.x, tap.y - previous.y) <= DOUBLE_TAP_PX
}

export function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y)
}

export function midpoint(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 }
}

export interface ZoomView {
  zoom: number
  scrollLeft: number
  scrollTop: number
  /** The visible box. */
  width: number
  height: number
  /** The document's size at zoom 1. */
  contentWidth: number
  contentHeight: number
}

export interface ZoomStep {
  zoom: number
  scrollLeft: number
  scrollTop: number
}

function clampScroll(value: number, extent: number, box: number): number {
  return Math.max(0, Math.min(value, Math.max(0, extent - box)))
}

/**
 * The zoom and scroll after a gesture: the document point that was under `from`
 * (box coordinates) ends under `to`, as far as the document's edges allow.
 */
export function zoomAbout(view: ZoomView, zoom: number, from: Point, to: Point = from): ZoomStep {
  const next = clampZoom(zoom)
  const ratio = next / view.zoom
  return {
    zoom: next,
    scrollLeft: clampScroll((view.scrollLeft + from.x) * ratio - to.x, view.contentWidth * next, view.width),
    scrollTop: clampScroll((view.scrollTop + from.y) * ratio - to.y, view.contentHeight * next, view.height),
  }
}

/**
 * The CSS transform that previews a zoom step on the drawn pages (origin at their
 * top left) before they are laid out again, so that letting go does not jump.
 */
export function previewTransform(view: ZoomView, step: ZoomStep): string {
  const tx = view.scrollLeft - step.scrollLeft
  const ty = view.scrollTop - step.scrollTop
  return `translate(${round(tx)}px, ${round(ty)}px) scale(${round(step.zoom / view.zoom, 4)})`
}

function round(n: number, digits = 2): number {
  const f = 10 ** digits
  return Math.round(n * f) / f
}

/**
 * The scale a page is drawn at, so that it is sharp on the screen at the zoom chosen:
 * the view's width in device pixels times the zoom, over the page's own width; held
 * under the canvas size limit.
 */
export function renderScale(
  page: { width: number; height: number },
  boxWidth: number,
  zoom: number,
  pixelRatio: number,
): number {
  if (!(page.width > 0) || !(page.height > 0) || !(boxWidth > 0)) return 1
  const ratio = pixelRatio > 0 && Number.isFinite(pixelRatio) ? pixelRatio : 1
  const wanted = (boxWidth * clampZoom(zoom) * ratio) / page.width
  const limit = Math.sqrt(MAX_CANVAS_PIXELS / (page.width * page.height))
  return Math.min(wanted, limit)
}
