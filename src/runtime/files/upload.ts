// Multipart upload of a local file; in the native shell fetch rides the native stack.
import { withTimeout } from '../http/web'
import type { UploadResult, UploaderService } from './types'
import { errorText } from '../../../shared/errors'

export function createUploader(): UploaderService {
  return {
    async upload({ url, file, fileField, fields }): Promise<UploadResult> {
      try {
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
          message: errorText(error),
        }
      }
    },
  }
}
