/*
 * Picks the network service at creation: the plugin's in the native shell, the browser's
 * elsewhere.
 */
import { Capacitor } from '@capacitor/core'
import type { NetworkService } from './types'
import { createBrowserNetwork } from './web'
import { createNativeNetwork } from './native'

export function createNetwork(): NetworkService {
  return Capacitor.isNativePlatform() ? createNativeNetwork() : createBrowserNetwork()
}
