/*
 * Chooses the photo source at each call: the Capacitor plugin in the native shell, a file input in
 * a browser.
 */
import { Capacitor } from '@capacitor/core'
import type { CameraService } from './types'
import { nativePhoto } from './native'
import { inputPhoto } from './web'

const native = () => Capacitor.isNativePlatform()

export function createCamera(): CameraService {
  return {
    capture: () => (native() ? nativePhoto('camera') : inputPhoto(true)),
    pick: () => (native() ? nativePhoto('photos') : inputPhoto(false)),
  }
}
