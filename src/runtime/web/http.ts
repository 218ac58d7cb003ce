/*
 * Sends form posts and file uploads through fetch, with cookies and a time limit. Both services
 * run their exchange inside one timeout helper, and turn errors into result objects, so callers
 * check ok instead of catching. A request tells timeout, network and status failures apart by
 * kind; an upload reports status 0 when no answer was read.
 */
import type { HttpResult, HttpService, UploadResult, UploaderService } from '../types'

const DEFAULT_TIMEOUT = 30000

/**
 * The signal must be passed to fetch for the limit to work. Since run also reads the body, a reply
 * that stalls halfway is cut off too.
 */
async function withTimeout<T>(timeoutMs: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(new DOMException('timeout', 'TimeoutError')), timeoutMs)
  try {
    return await run(controller.signal)
  } finally {
    // Runs on success and failure alike, so no timer outlives its request.
    clearTimeout(timer)
  }
}

/**
 * The abort reason set by withTimeout comes back as fetch's rejection, which is how a timeout is
 * recognised here.
 */
function failure(error: unknown): HttpResult {
  if (error instanceof DOMException && (error.name === 'TimeoutError' || error.name === 'AbortError')) {
    return { ok: false, kind: 'timeout', message: 'timeout' }
  }
  return { ok: false, kind: 'network', message: error instanceof Error ? error.message : String(error) }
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
          // fetch refuses a body on GET, so a form needs a method that allows one.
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
  }
}

export function createWebUploader(): UploaderService {
  return {
    async upload({ url, file, fileField, fields }): Promise<UploadResult> {
      try {
        // Without a blob the file is first read from its path, before the two-minute limit starts.
        const blob = file.blob ?? (await (await fetch(file.path)).blob())
        const form = new FormData()
        for (const [k, v] of fields ?? []) form.append(k, v)
        form.append(fileField, blob, file.name)
        return await withTimeout(120000, async (signal) => {
          const res = await fetch(url, { method: 'POST', body: form, credentials: 'include', signal })
          const text = await res.text()
          if (res.ok) return { ok: true, status: res.status, text }
          return { ok: false, status: res.status, text, message: res.statusText }
        })
      } catch (error) {
        // No HTTP status: the transfer itself failed.
        return {
          ok: false,
          status: 0,
          text: '',
          message: error instanceof Error ? error.message : String(error),
        }
      }
    },
  }
}
