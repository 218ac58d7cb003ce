/*
 * Collects a response body into one Blob, passing on the running byte count for each chunk.
 */
import type { DownloadProgress } from './types'

/** Reads a response body, reporting progress per chunk. */
export async function readBody(res: Response, onProgress?: (p: DownloadProgress) => void): Promise<Blob> {
  const type = res.headers.get('Content-Type') ?? ''
  // A missing or unreadable length becomes 0, which stands for an unknown size.
  const total = Math.max(0, Number(res.headers.get('Content-Length')) || 0)
  if (!res.body) {
    const blob = await res.blob()
    onProgress?.({ loaded: blob.size, total })
    return blob
  }
  const reader = res.body.getReader()
  const chunks: BlobPart[] = []
  let loaded = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    chunks.push(value)
    loaded += value.byteLength
    onProgress?.({ loaded, total })
  }
  // The chunks carry no type, so the header's is set here.
  return new Blob(chunks, { type })
}
