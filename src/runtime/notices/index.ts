/*
 * Picks the notice service at creation: the plugin's natively, the web one elsewhere.
 */
import { Capacitor } from '@capacitor/core'
import type { NoticeService } from './types'
import { createNativeNotices } from './native'
import { createWebNotices } from './web'

export function createNotices(): NoticeService {
  return Capacitor.isNativePlatform() ? createNativeNotices() : createWebNotices()
}
