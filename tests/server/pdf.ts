// Reads a PDF the server wrote as a phone camera and a text reader would.
import { createCanvas } from '@napi-rs/canvas'
import jsqrModule from 'jsqr'
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs'

// A CommonJS module: under the server's module rules its default export is the module itself.
type Decode = (data: Uint8ClampedArray, width: number, height: number) => { data: string } | null
const jsQR: Decode =
  (jsqrModule as unknown as { default?: Decode }).default ?? (jsqrModule as unknown as Decode)

/** The page drawn at twice its size, the way a phone camera sees a print, and its text. */
export async function readPdf(pdf: Buffer): Promise<{ qr: string | undefined; text: string }> {
  const doc = await getDocument({ data: new Uint8Array(pdf), verbosity: 0 }).promise
  const page = await doc.getPage(1)
  const viewport = page.getViewport({ scale: 2 })
  const canvas = createCanvas(viewport.width, viewport.height)
  const ctx = canvas.getContext('2d')
  await page.render({ canvas: canvas as never, canvasContext: ctx as never, viewport }).promise
  const img = ctx.getImageData(0, 0, viewport.width, viewport.height)
  const text = (await page.getTextContent()).items.map((i) => ('str' in i ? i.str : '')).join('\n')
  await doc.destroy()
  return { qr: jsQR(img.data, img.width, img.height)?.data, text }
}
