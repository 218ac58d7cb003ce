/*
 * Draws QR codes as raw pixels and hands them to decodeWithJsQr, so decoding is tested without
 * image files or a camera. photoOf turns a text into a turned and recoloured picture; the tests
 * expect that same text back, and null for an even grey picture. A second group gives qrDetector
 * made-up global scopes, with classes built by detectorClass, and checks that a detector comes
 * back just when the class lists qr_code.
 */
import { describe, expect, it, vi } from 'vitest'
import QRCode from 'qrcode'
import { decodeWithJsQr, qrDetector, type Pixels } from '../../src/runtime/scanner/decode'

// What a phone photo of a printed code may look like, drawn from the code's own modules.
interface Look {
  /** Degrees, clockwise. */
  angle?: number
  dark?: number
  light?: number
}

function photoOf(text: string, { angle = 0, dark = 0, light = 255 }: Look = {}): Pixels {
  const code = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const n = code.modules.size
  const unit = 6
  // Four blank modules on each side of the code, hence n + 8.
  const side = (n + 8) * unit
  // A square turned by 45 degrees needs about 1.42 times its side, so 1.5 keeps the corners inside
  // the picture at any angle.
  const size = Math.ceil(side * 1.5)
  const data = new Uint8ClampedArray(size * size * 4)
  const rad = (angle * Math.PI) / 180
  const [cos, sin] = [Math.cos(rad), Math.sin(rad)]
  const c = size / 2
  // Goes over the picture's pixels and looks each one up in the code, not the other way round, so
  // a turned code has no gaps.
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // Back to the code's own grid, the quiet zone four modules wide.
      const u = cos * (x - c) + sin * (y - c) + side / 2
      const v = -sin * (x - c) + cos * (y - c) + side / 2
      const col = Math.floor(u / unit) - 4
      const row = Math.floor(v / unit) - 4
      const on = col >= 0 && row >= 0 && col < n && row < n && code.modules.get(row, col)
      const value = on ? dark : light
      // Four bytes a pixel, row by row: with size 300, the pixel x = 2, y = 1 starts at byte 1208.
      data.set([value, value, value, 255], (y * size + x) * 4)
    }
  }
  return { data, width: size, height: size }
}

const ADDRESS = 'https://crm.example.com/verify/1z.AbCdEfGhIjKlMnOpQrStUv'

describe('QR decoding of a picture', () => {
  it.each([
    ['straight', {}],
    ['turned a quarter', { angle: 90 }],
    ['held askew', { angle: 27 }],
    ['printed faintly (grey on light grey)', { dark: 120, light: 190 }],
    ['faint and askew', { angle: -35, dark: 150, light: 215 }],
    ['light on dark', { dark: 255, light: 0 }],
  ])('reads a code %s', (_, look) => {
    expect(decodeWithJsQr(photoOf(ADDRESS, look))).toBe(ADDRESS)
  })

  it('finds nothing in a picture without a code', () => {
    const blank = { data: new Uint8ClampedArray(200 * 200 * 4).fill(230), width: 200, height: 200 }
    expect(decodeWithJsQr(blank)).toBeNull()
  })
})

describe('the platform detector', () => {
  it.each([
    ['absent', {}, false],
    ['without QR codes', { BarcodeDetector: detectorClass(['ean_13']) }, false],
    ['failing to say what it reads', { BarcodeDetector: detectorClass(new Error('no')) }, false],
    ['reading QR codes', { BarcodeDetector: detectorClass(['ean_13', 'qr_code']) }, true],
  ])('is used only when %s says it reads QR codes', async (_, scope, used) => {
    expect((await qrDetector(scope)) !== null).toBe(used)
  })
})

/**
 * An Error passed as formats is thrown inside the async function, so the caller meets a rejected
 * promise.
 */
function detectorClass(formats: string[] | Error) {
  // The mock wraps a plain function, not an arrow, so that it can be called with new and fill its
  // own this.
  return Object.assign(
    vi.fn(function (this: object) {
      Object.assign(this, { detect: async () => [] })
    }),
    {
      getSupportedFormats: async () => {
        if (formats instanceof Error) throw formats
        return formats
      },
    },
  )
}
