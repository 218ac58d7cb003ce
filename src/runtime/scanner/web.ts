// Browser side: a photo from the camera or the gallery, read by BarcodeDetector or jsQR.
import { inputPhoto } from '../camera/web'
import type { ScannerService, ScanResult } from './types'

/** Large photos are scaled down first: a QR code needs no more, and jsQR's time grows with the area. */
const MAX_SIDE = 1600

async function pixelsOf(blob: Blob): Promise<{ bitmap: ImageBitmap; data: ImageData }> {
  const bitmap = await createImageBitmap(blob)
  const scale = Math.min(1, MAX_SIDE / Math.max(bitmap.width, bitmap.height))
  const width = Math.max(1, Math.round(bitmap.width * scale))
  const height = Math.max(1, Math.round(bitmap.height * scale))
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const ctx = canvas.getContext('2d', { willReadFrequently: true })
  if (!ctx) throw new Error('无法读取图片')
  ctx.drawImage(bitmap, 0, 0, width, height)
  return { bitmap, data: ctx.getImageData(0, 0, width, height) }
}

/** The text of the QR code in a picture, or null when there is none. */
export async function readCodeInPicture(blob: Blob): Promise<string | null> {
  // The decoder is large and only this screen needs it: kept out of the first download.
  const [{ decodeWithJsQr, qrDetector }, { bitmap, data }] = await Promise.all([
    import('./decode'),
    pixelsOf(blob),
  ])
  try {
    const detector = await qrDetector()
    if (detector) {
      const [first] = await detector.detect(bitmap)
      if (first?.rawValue) return first.rawValue
    }
    return decodeWithJsQr(data)
  } finally {
    bitmap.close()
  }
}

async function fromInput(capture: boolean): Promise<ScanResult> {
  const picked = await inputPhoto(capture)
  if ('cancelled' in picked) return picked
  const blob = picked.file.blob
  if (!blob) throw new Error('无法读取图片')
  const text = await readCodeInPicture(blob)
  return text === null ? { noCode: true } : { text }
}

export function createWebScanner(): ScannerService {
  return {
    scan: () => fromInput(true),
    fromPicture: () => fromInput(false),
  }
}
