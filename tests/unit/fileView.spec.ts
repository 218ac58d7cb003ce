/*
 * Checks how a stored file's address is turned into something to show, and the arithmetic behind
 * zooming a PDF. presentFile decodes the address, refuses it unless it has the origin of the base
 * URL, and picks a viewer by the extension. The zoom functions are pure: they take a view and
 * finger positions and return a new zoom with scroll offsets, so they can be checked with plain
 * numbers.
 */
import { describe, expect, it } from 'vitest'
import {
  clampZoom,
  doubleTapZoom,
  DOUBLE_TAP_ZOOM,
  fileKind,
  isDoubleTap,
  MAX_CANVAS_PIXELS,
  MAX_ZOOM,
  pinchZoom,
  previewTransform,
  renderScale,
  zoomAbout,
  type ZoomView,
  isTrustedAddress,
  officeViewerSrc,
  presentFile,
  UNTRUSTED_MESSAGE,
} from '../../src/core/fileView'

const BASE = 'https://files.example.cn'
const VIEWER = 'https://viewer.example.com/op/view.aspx'

describe('document viewer choice', () => {
  // Matching is not simply case-blind: pdf and PDF count but Pdf does not, while Xls and Png do.
  // In a name with two extensions the last one need not decide: x.pdf.png is shown as a PDF.
  it.each([
    ['report.PDF', 'pdf'],
    ['report.pdf', 'pdf'],
    ['report.Pdf', 'none'],
    ['Report.Doc', 'none'],
    ['letter.DOCX', 'office'],
    ['letter.docx', 'office'],
    ['sheet.XLSX', 'office'],
    ['sheet.Xls', 'office'],
    ['scan.JPEG', 'image'],
    ['logo.Png', 'image'],
    ['x.pdf.png', 'pdf'],
    ['x.doc.jpg', 'office'],
    ['notes.txt', 'none'],
    ['archive.zip', 'none'],
  ])('shows %j as %s', (name, kind) => {
    expect(fileKind(`${BASE}/qxCommon/control/file/${name}`)).toBe(kind)
  })

  it('decodes the path before choosing and shows the decoded address', () => {
    expect(presentFile(`${BASE}/files/a%20b.pdf`, BASE, VIEWER)).toEqual({
      kind: 'pdf',
      address: `${BASE}/files/a b.pdf`,
    })
    // The %uXXXX form comes from the old JavaScript escape function; decodeURIComponent throws on
    // it, so it needs decoding of its own.
    expect(presentFile(`${BASE}/files/%u62A5%u544A.jpg`, BASE, VIEWER)).toEqual({
      kind: 'image',
      address: `${BASE}/files/报告.jpg`,
    })
  })

  // Scheme, host and port must all match the base, and the address must be absolute. The extension
  // does not help: most of these end in one that a viewer would accept.
  it.each([
    ['another origin', 'https://evil.example.net/report.pdf'],
    ['the same host over another scheme', 'http://files.example.cn/report.pdf'],
    ['another port', 'https://files.example.cn:8443/report.pdf'],
    ['a script address', 'javascript:alert(1)//.pdf'],
    ['a data address', 'data:text/html,<b>x</b>.png'],
    ['a relative address', 'qxCommon/control/file/report.pdf'],
    ['a protocol-relative address', '//evil.example.net/report.pdf'],
  ])('refuses %s with a message', (_, path) => {
    expect(isTrustedAddress(path, BASE)).toBe(false)
    expect(presentFile(path, BASE, VIEWER)).toEqual({ kind: 'refused', message: UNTRUSTED_MESSAGE })
  })

  it('leaves the screen empty without a message for an unknown type or no path', () => {
    expect(presentFile(`${BASE}/files/a.rar`, BASE, VIEWER)).toEqual({ kind: 'none' })
    // An empty path is nothing to show rather than a foreign address, so it must not end in the
    // refusal message.
    expect(presentFile('', BASE, VIEWER)).toEqual({ kind: 'none' })
  })

  it('hands the office viewer the whole address, its own query included, as one encoded value', () => {
    // The ampersand is the point of this address: unescaped, name would become a parameter of the
    // viewer itself, and the list of keys below would have two entries.
    const address = `${BASE}/files/sheet.xlsx?v=2&name=a b`
    const shown = presentFile(address, BASE, VIEWER)
    expect(shown).toEqual({ kind: 'office', address, src: officeViewerSrc(VIEWER, address) })
    const src = new URL(officeViewerSrc(VIEWER, address))
    expect(src.origin + src.pathname).toBe(VIEWER)
    expect([...src.searchParams.keys()]).toEqual(['src'])
    expect(src.searchParams.get('src')).toBe(address)
  })

  it('keeps a query the viewer setting already has', () => {
    const src = new URL(officeViewerSrc(`${VIEWER}?lang=zh`, `${BASE}/a.doc`))
    expect(src.searchParams.get('lang')).toBe('zh')
    expect(src.searchParams.get('src')).toBe(`${BASE}/a.doc`)
  })
})

describe('PDF zoom', () => {
  // A phone-sized view over a two-page document, at the whole width.
  const view: ZoomView = {
    zoom: 1,
    scrollLeft: 0,
    scrollTop: 0,
    width: 390,
    height: 800,
    contentWidth: 390,
    contentHeight: 1100,
  }

  // The new zoom is start times the new distance over the old, held between 1 and MAX_ZOOM: 3 ×
  // 100 / 200 gives 1.5, and 1 × 50 / 200 is raised to 1. A starting distance of 0 allows no
  // ratio, so the zoom stays.
  it.each([
    ['spread to twice the distance', 1, 100, 200, 2],
    ['pinched at zoom 3 to half the distance', 3, 200, 100, 1.5],
    ['pinched below the whole width', 1, 200, 50, 1],
    ['spread past the largest zoom', 4, 100, 400, MAX_ZOOM],
    ['with the fingers on one spot', 2, 0, 0, 2],
  ])('a pinch %s gives zoom %s', (_, start, from, to, zoom) => {
    expect(pinchZoom(start, from, to)).toBe(zoom)
  })

  it('keeps the document point under the fingers in place', () => {
    const zoomed = { ...view, zoom: 2, scrollLeft: 200, scrollTop: 600 }
    const from = { x: 120, y: 300 }
    const to = { x: 150, y: 320 }
    // Across, the point under the fingers is (200 + 120) / 2 = 160 in zoom-1 units. At zoom 3 it
    // lies at 480, and with the fingers now at 150 the scroll becomes 330.
    const step = zoomAbout(zoomed, 3, from, to)
    expect(step.zoom).toBe(3)
    // The same document point, in zoom-1 units, before and after.
    expect((step.scrollLeft + to.x) / 3).toBeCloseTo((zoomed.scrollLeft + from.x) / 2)
    expect((step.scrollTop + to.y) / 3).toBeCloseTo((zoomed.scrollTop + from.y) / 2)
  })

  it('stops at the edges of the document', () => {
    // Zooming out near the bottom right: no scroll past the document's end.
    const out = zoomAbout({ ...view, zoom: 4, scrollLeft: 1170, scrollTop: 3600 }, 1, { x: 380, y: 790 })
    // Keeping the point in place would ask for a scrollTop of 4390 / 4 - 790 = 307.5, but 1100 of
    // content in a view of 800 allows only 300. Across, the content just fits, so 0 is left.
    expect(out).toEqual({ zoom: 1, scrollLeft: 0, scrollTop: 300 })
    // Zooming in at the top left corner: no negative scroll.
    expect(zoomAbout(view, 2, { x: 0, y: 0 }, { x: 40, y: 40 })).toEqual({
      zoom: 2,
      scrollLeft: 0,
      scrollTop: 0,
    })
  })

  it('previews a double tap so that the tapped point stays put and letting go does not jump', () => {
    const step = zoomAbout(view, doubleTapZoom(1), { x: 100, y: 100 })
    // The tapped point moves from 100 to 250 at zoom 2.5, so scrolling by 150 brings it back to
    // 100.
    expect(step).toEqual({ zoom: DOUBLE_TAP_ZOOM, scrollLeft: 150, scrollTop: 150 })
    // The transform imitates the coming scroll with the opposite sign, so swapping it for the real
    // zoom and scroll moves nothing on the screen.
    expect(previewTransform(view, step)).toBe('translate(-150px, -150px) scale(2.5)')
    expect(doubleTapZoom(DOUBLE_TAP_ZOOM)).toBe(1)
    // A zoom reached by pinching also goes back to the whole width, not on to the double-tap zoom.
    expect(doubleTapZoom(1.2)).toBe(1)
  })

  // A null first tap stands for the very first touch, which has nothing to pair with.
  it.each([
    ['quick and close', { x: 10, y: 10, time: 0 }, { x: 20, y: 15, time: 250 }, true],
    ['too slow', { x: 10, y: 10, time: 0 }, { x: 10, y: 10, time: 400 }, false],
    ['too far apart', { x: 10, y: 10, time: 0 }, { x: 80, y: 10, time: 100 }, false],
    ['no tap before', null, { x: 10, y: 10, time: 100 }, false],
  ])('two taps %s: double tap %s', (_, first, second, expected) => {
    expect(isDoubleTap(first, second)).toBe(expected)
  })

  it('draws pages at device pixels times the zoom, and softer rather than past the canvas limit', () => {
    const a4 = { width: 595, height: 842 }
    // The page is fitted to the 390 wide view first, then multiplied by the zoom and the three
    // device pixels per CSS pixel.
    expect(renderScale(a4, 390, 1, 3)).toBeCloseTo((390 * 3) / 595)
    expect(renderScale(a4, 390, 2.5, 3) / renderScale(a4, 390, 1, 3)).toBeCloseTo(2.5)
    const top = renderScale(a4, 390, MAX_ZOOM, 3)
    // The added 1 leaves room for floating-point error in the product.
    expect(a4.width * top * a4.height * top).toBeLessThanOrEqual(MAX_CANVAS_PIXELS + 1)
    // A pixel ratio that is not a number counts as 1, so the page is still drawn.
    expect(renderScale(a4, 390, 1, Number.NaN)).toBeCloseTo(390 / 595)
    expect(clampZoom(Number.NaN)).toBe(1)
  })
})
