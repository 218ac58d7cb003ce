// Downloads and opening local files: the browser and native sides behind one service.
import { Capacitor } from '@capacitor/core'
import type { DownloaderService, DownloadResult, FileOpenService, ViewInApp } from './types'
import { dispositionName, localTarget, OPFS_SCHEME } from './names'
import { readBody } from './shared'
import { StatusError } from '../errors'
import { openInBrowser, readLocalBytes, storeInBrowser } from './web'
import { openNatively, storeNatively } from './native'
import { errorText } from '../../../shared/errors'

export { dispositionName, localTarget, OPFS_SCHEME, safeSegment } from './names'
export { viewerType } from './web'

const native = () => Capacitor.isNativePlatform()

export function createDownloader(): DownloaderService {
  return {
    // A failed request, an error status and a failed read or store all resolve with `ok: false`,
    // so the caller has to check the result.
    async download({ url, target, onProgress }): Promise<DownloadResult> {
      // Taken once, so both calls of `where` name the same file.
      const now = Date.now()
      // The name may depend on the answer's headers, so this runs with null when no answer came.
      // With `now` 1000 and no target or server name, "/a/report.pdf" gives
      // "downloads/1000-report.pdf", in a browser prefixed to "opfs:/downloads/1000-report.pdf".
      const where = (serverName: string | null) => {
        const { folder, name } = localTarget(url, target, now, serverName)
        const local = native() ? `${folder}/${name}` : `${OPFS_SCHEME}${folder}/${name}`
        return { folder, name, local }
      }
      let res: Response
      try {
        res = await fetch(url, { credentials: 'include', cache: 'no-store' })
      } catch (error) {
        // Status 0 means no HTTP answer arrived.
        return { ok: false, status: 0, path: where(null).local, message: errorText(error) }
      }
      const { folder, name, local } = where(dispositionName(res.headers.get('Content-Disposition')))
      if (!res.ok) {
        // An error page is not the file: nothing is written, an older copy stays.
        void res.body?.cancel().catch(() => undefined)
        return { ok: false, status: res.status, path: local }
      }
      try {
        const blob = await readBody(res, onProgress)
        const path = native()
          ? await storeNatively(folder, name, blob)
          : await storeInBrowser(folder, name, blob)
        // Natively this is the file URI from the write, while failures report only folder/name.
        return { ok: true, status: res.status, path }
      } catch (error) {
        // The HTTP status stays, so a broken body or a failed write can give `ok: false` with
        // status 200.
        return { ok: false, status: res.status, path: local, message: errorText(error) }
      }
    },

    async fetchBytes(url) {
      // Paths that `download` returned in a browser are read from local storage, without a
      // request.
      if (url.startsWith(OPFS_SCHEME)) return readLocalBytes(url)
      let res: Response
      try {
        res = await fetch(url, { credentials: 'include', cache: 'no-store' })
      } catch (error) {
        throw new Error('网络连接失败：' + errorText(error))
      }
      if (!res.ok) throw new StatusError(res.status)
      return new Uint8Array(await res.arrayBuffer())
    },
  }
}

/** `viewInApp` shows a PDF or picture in the app's own viewer (the browser side only). */
export function createFileOpener(viewInApp: ViewInApp): FileOpenService {
  return {
    // `viewInApp` is used only on the browser side; natively the phone's opener takes the file.
    open: (path, mimeType) =>
      native() ? openNatively(path, mimeType) : openInBrowser(path, viewInApp, mimeType),
    ownApps: native(),
  }
}
