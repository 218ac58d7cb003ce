// Brotli and gzip copies of the built client, written once at build time so the server sends
// them as they are (the first screen's scripts are ~120 KB uncompressed).
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|map|wasm|ttf|bcmap)$/i
/** Below this a compressed copy saves less than the header it costs. */
const MIN_BYTES = 1024

/** Writes `name.br` and `name.gz` beside every compressible file under `dir` that they shrink. */
export function precompressDir(dir: string): number {
  let written = 0
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) {
      written += precompressDir(path)
      continue
    }
    if (!entry.isFile() || !COMPRESSIBLE.test(entry.name) || statSync(path).size < MIN_BYTES) continue
    const data = readFileSync(path)
    const br = brotliCompressSync(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    })
    const gz = gzipSync(data, { level: 9 })
    // A copy no smaller than the file would only cost the client a decode.
    if (br.length < data.length) writeFileSync(path + '.br', br)
    if (gz.length < data.length) writeFileSync(path + '.gz', gz)
    written++
  }
  return written
}
