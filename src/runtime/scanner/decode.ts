// Reading a QR code from pixels: the browser's own detector where it has one, else jsQR.
import jsQR from 'jsqr'

export interface Pixels {
  data: Uint8ClampedArray
  width: number
  height: number
}

/** jsQR on RGBA pixels; both polarities, since a printed code may be light on dark. */
export function decodeWithJsQr(pixels: Pixels): string | null {
  const found = jsQR(pixels.data, pixels.width, pixels.height, { inversionAttempts: 'attemptBoth' })
  return found ? found.data : null
}

interface DetectorLike {
  detect(image: ImageBitmapSource): Promise<Array<{ rawValue: string; format?: string }>>
}
type DetectorClass = (new (options: { formats: string[] }) => DetectorLike) & {
  getSupportedFormats?: () => Promise<string[]>
}

/** The platform's BarcodeDetector when it reads QR codes, else null. */
export async function qrDetector(scope: object = globalThis): Promise<DetectorLike | null> {
  const Detector = (scope as { BarcodeDetector?: DetectorClass }).BarcodeDetector
  if (typeof Detector !== 'function') return null
  try {
    const formats = (await Detector.getSupportedFormats?.()) ?? ['qr_code']
    return formats.includes('qr_code') ? new Detector({ formats: ['qr_code'] }) : null
  } catch {
    // A detector that cannot say what it reads is treated as absent; jsQR still reads the code.
    return null
  }
}
