import { Capacitor } from '@capacitor/core'
import type { NoticeService } from './types'
import { createNativeNotices } from './native'

/** A browser shows none: the app's own screens carry what the notices would say. */
const webNotices: NoticeService = {
  available: false,
  replace: async () => undefined,
  onTap: () => () => undefined,
}

export function createNotices(): NoticeService {
  return Capacitor.isNativePlatform() ? createNativeNotices() : webNotices
}
