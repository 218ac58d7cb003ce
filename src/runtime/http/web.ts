import type { HttpResult, HttpService } from './types'
import { errorText } from '../../../shared/errors'

const DEFAULT_TIMEOUT = 30000

export async function withTimeout<T>(
  timeoutMs: number,
  run: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(new DOMException('timeout', 'TimeoutError')), timeoutMs)
  try {
    return await run(controller.signal)
  } finally {
    clearTimeout(timer)
  }
}

function failure(error: unknown): HttpResult {
  if (error instanceof DOMException && (error.name === 'TimeoutError' || error.name === 'AbortError')) {
    return { ok: false, kind: 'timeout', message: 'timeout' }
  }
  return { ok: false, kind: 'network', message: errorText(error) }
}

/**
 * Form posts with the session cookies. In the native shell, CapacitorHttp
 * (enabled in capacitor.config) carries fetch over the native stack.
 */
export function createWebHttp(): HttpService {
  return {
    async request({ url, method = 'POST', form, timeoutMs = DEFAULT_TIMEOUT }) {
      try {
        return await withTimeout(timeoutMs, async (signal) => {
          const body = form ? new URLSearchParams(form) : undefined
          const res = await fetch(url, { method, body, credentials: 'include', signal, cache: 'no-store' })
          const text = await res.text()
          if (!res.ok) return { ok: false, kind: 'status', status: res.status, text } as const
          return { ok: true, status: res.status, text } as const
        })
      } catch (error) {
        return failure(error)
      }
    },
    preloadImage(url) {
      // A preload is matched by the picture drawn later with the same address: one fetch.
      const link = document.createElement('link')
      link.rel = 'preload'
      link.as = 'image'
      link.href = url
      link.fetchPriority = 'high'
      document.head.appendChild(link)
    },
  }
}
