/*
 * Checks QR scanning on a phone, live and from a picked picture, with the barcode plugin and the
 * camera helper replaced by mocks. The defaults set before each test describe an Android phone
 * with a scanner, its module and the camera permission; a test takes one of these away or sets
 * what the scan returns. The outcomes fall into two kinds: a result object for a code, a cancel or
 * a picture without a code, and a rejected promise when scanning cannot start.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

// The phone's side of scanning, with the barcode and camera plugins replaced.
const plugins = vi.hoisted(() => ({
  platform: 'android',
  isSupported: vi.fn(),
  moduleAvailable: vi.fn(),
  installModule: vi.fn(),
  requestPermissions: vi.fn(),
  scan: vi.fn(),
  readBarcodesFromImage: vi.fn(),
  photo: vi.fn(),
}))
// The platform is read from the shared object at each call, so a test can switch to iOS after the
// scanner module has been loaded.
vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => true, getPlatform: () => plugins.platform },
}))
vi.mock('@capacitor-mlkit/barcode-scanning', () => ({
  BarcodeFormat: { QrCode: 'QR_CODE' },
  BarcodeScanner: {
    isSupported: plugins.isSupported,
    isGoogleBarcodeScannerModuleAvailable: plugins.moduleAvailable,
    installGoogleBarcodeScannerModule: plugins.installModule,
    requestPermissions: plugins.requestPermissions,
    scan: plugins.scan,
    readBarcodesFromImage: plugins.readBarcodesFromImage,
  },
}))
vi.mock('../../src/runtime/camera/native', () => ({ nativePhoto: plugins.photo }))

/**
 * Scanner and error class are imported after the replacements, and from the same loaded modules,
 * so that the instance check below compares with the very class the scanner throws.
 */
const { createScanner } = await import('../../src/runtime/scanner')
const { UnavailableError } = await import('../../src/runtime/errors')

beforeEach(() => {
  plugins.platform = 'android'
  plugins.isSupported.mockReset().mockResolvedValue({ supported: true })
  plugins.moduleAvailable.mockReset().mockResolvedValue({ available: true })
  plugins.installModule.mockReset().mockResolvedValue(undefined)
  plugins.requestPermissions.mockReset().mockResolvedValue({ camera: 'granted' })
  plugins.scan.mockReset()
  plugins.readBarcodesFromImage.mockReset()
  plugins.photo.mockReset()
})

describe('native QR scan', () => {
  // A cancel reaches the code in two ways, as an empty list or as a rejection with a message, and
  // both must end as the same result and not as an error.
  it.each([
    [
      'the code read',
      { barcodes: [{ rawValue: 'https://x.test/verify/a' }] },
      { text: 'https://x.test/verify/a' },
    ],
    ['a cancel when nothing was read', { barcodes: [] }, { cancelled: true }],
    ['a cancel when the plugin says so', new Error('scan canceled.'), { cancelled: true }],
  ])('gives %s', async (_, answer, result) => {
    if (answer instanceof Error) plugins.scan.mockRejectedValue(answer)
    else plugins.scan.mockResolvedValue(answer)
    expect(await createScanner().scan()).toEqual(result)
    expect(plugins.scan).toHaveBeenCalledWith({ formats: ['QR_CODE'] })
  })

  it('fails as unavailable on a phone without a scanner, and starts fetching a missing module', async () => {
    plugins.isSupported.mockResolvedValue({ supported: false })
    await expect(createScanner().scan()).rejects.toBeInstanceOf(UnavailableError)
    plugins.isSupported.mockResolvedValue({ supported: true })
    plugins.moduleAvailable.mockResolvedValue({ available: false })
    await expect(createScanner().scan()).rejects.toThrow('扫码组件正在安装')
    // The install is started but the scan still fails with a message, so the user has to try again
    // later. The next check covers both refusals: neither reached the scan.
    expect(plugins.installModule).toHaveBeenCalled()
    expect(plugins.scan).not.toHaveBeenCalled()
  })

  it('asks for the camera on iOS and stops when it is refused', async () => {
    // Changed before the scanner is created, so the scanner sees iOS from the start.
    plugins.platform = 'ios'
    plugins.requestPermissions.mockResolvedValue({ camera: 'denied' })
    await expect(createScanner().scan()).rejects.toThrow('没有相机权限')
    expect(plugins.scan).not.toHaveBeenCalled()
  })

  it('reads a picked picture by its path, and says when it holds no code', async () => {
    plugins.photo.mockResolvedValue({
      file: { path: 'file:///p/1.jpg', name: '1.jpg', mimeType: 'image/jpeg' },
    })
    plugins.readBarcodesFromImage.mockResolvedValueOnce({ barcodes: [{ rawValue: 'code' }] })
    expect(await createScanner().fromPicture()).toEqual({ text: 'code' })
    expect(plugins.readBarcodesFromImage).toHaveBeenCalledWith({
      path: 'file:///p/1.jpg',
      formats: ['QR_CODE'],
    })
    // A picture without a code gives a result of its own, distinct from the cancel below, so that
    // a screen can tell the user about it.
    plugins.readBarcodesFromImage.mockResolvedValueOnce({ barcodes: [] })
    expect(await createScanner().fromPicture()).toEqual({ noCode: true })
    // The reader has no answer left at this point, so the cancel has to come from the photo step
    // alone.
    plugins.photo.mockResolvedValue({ cancelled: true })
    expect(await createScanner().fromPicture()).toEqual({ cancelled: true })
  })
})
