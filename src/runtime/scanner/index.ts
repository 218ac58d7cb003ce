/*
 * Picks the implementation on each call, not at creation: the phone's plugin on a native platform,
 * otherwise the browser scanner built once up front.
 */
import { Capacitor } from '@capacitor/core'
import type { ScannerService } from './types'
import { nativeFromPicture, nativeScan } from './native'
import { createWebScanner } from './web'

export function createScanner(): ScannerService {
  const web = createWebScanner()
  const native = () => Capacitor.isNativePlatform()
  return {
    scan: () => (native() ? nativeScan() : web.scan()),
    fromPicture: () => (native() ? nativeFromPicture() : web.fromPicture()),
  }
}
