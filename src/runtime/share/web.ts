// Share services of the browser and the shell: no outside service kit is bundled, so the
// registry is empty; the system share uses the native sheet, the Web Share API or the clipboard.
import { Capacitor } from '@capacitor/core'
import { Share } from '@capacitor/share'
import type { ShareServices, ShareTarget } from './types'
import { errorText } from '../../../shared/errors'
import { UnavailableError } from '../errors'

function isCancel(error: unknown): boolean {
  const name = error instanceof Error ? error.name : ''
  const message = errorText(error)
  return name === 'AbortError' || /cancel/i.test(message)
}

export function createShareServices(targets: ShareTarget[] = []): ShareServices {
  return {
    async services() {
      return targets
    },
    async systemShare({ title, text, url }) {
      try {
        if (Capacitor.isNativePlatform()) {
          await Share.share({ title, text, url, dialogTitle: title })
          return 'shared'
        }
        if (typeof navigator.share === 'function') {
          await navigator.share({ title, text, url })
          return 'shared'
        }
      } catch (error) {
        if (isCancel(error)) return 'cancelled'
        throw error instanceof Error ? error : new Error(String(error))
      }
      if (navigator.clipboard) {
        await navigator.clipboard.writeText(url)
        return 'copied'
      }
      throw new UnavailableError('share', 'no share sheet or clipboard')
    },
  }
}
