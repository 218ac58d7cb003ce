// Phone side: the ML Kit scanner plugin, for the camera and for a picked picture.
import { Capacitor } from '@capacitor/core'
import { BarcodeFormat, BarcodeScanner } from '@capacitor-mlkit/barcode-scanning'
import { nativePhoto } from '../camera/native'
import { UnavailableError } from '../errors'
import type { ScanResult } from './types'
import { errorText } from '../../../shared/errors'

const FORMATS = [BarcodeFormat.QrCode]

/**
 * Goes by the error's text, ignoring case, so "Scan canceled" and "cancelled by user" both count
 * as the user backing out.
 */
function isCancel(error: unknown): boolean {
  return /cancel/i.test(errorText(error))
}

/**
 * Returns only when a camera scan can start; each obstacle is thrown as an UnavailableError.
 * nativeScan calls it outside its try, so these never turn into a cancel.
 */
async function ensureScanner(): Promise<void> {
  const { supported } = await BarcodeScanner.isSupported()
  if (!supported) throw new UnavailableError('scanner', '本机不支持扫码')
  if (Capacitor.getPlatform() === 'android') {
    // Android's scanner is a Play services module that may still have to be fetched.
    const { available } = await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable()
    if (!available) {
      // This scan ends with the error even when the install call succeeds; the next one checks
      // availability afresh.
      await BarcodeScanner.installGoogleBarcodeScannerModule()
      throw new UnavailableError('scanner', '扫码组件正在安装，请稍后再试')
    }
  } else {
    const { camera } = await BarcodeScanner.requestPermissions()
    if (camera !== 'granted' && camera !== 'limited') throw new UnavailableError('scanner', '没有相机权限')
  }
}

export async function nativeScan(): Promise<ScanResult> {
  await ensureScanner()
  try {
    const { barcodes } = await BarcodeScanner.scan({ formats: FORMATS })
    const text = barcodes[0]?.rawValue
    // No barcode or an empty text counts as a cancel here, whereas nativeFromPicture reports
    // noCode.
    return text ? { text } : { cancelled: true }
  } catch (error) {
    if (isCancel(error)) return { cancelled: true }
    throw error
  }
}

/**
 * Skips ensureScanner, so reading a picked picture asks for neither the camera permission nor the
 * Android module.
 */
export async function nativeFromPicture(): Promise<ScanResult> {
  const picked = await nativePhoto('photos')
  if ('cancelled' in picked) return picked
  const { barcodes } = await BarcodeScanner.readBarcodesFromImage({
    path: picked.file.path,
    formats: FORMATS,
  })
  const text = barcodes[0]?.rawValue
  return text ? { text } : { noCode: true }
}
