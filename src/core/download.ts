// Fetching a server file to the phone and opening it with the phone's viewer.
import { useRuntime } from '../runtime'
import type { DownloadResult } from '../runtime'
import { obj, str } from '../../shared/json'
import { MESSAGES, postData } from './request'
import { sessionLapsed, SESSION_STATUS } from './session'
import { wireEncode } from '../../shared/wire'
import { errorText } from '../../shared/errors'
import { KEYS } from './stores'

export const DOWNLOAD_RECORD_PATH = '/crm/appDownFile'
export const DOWNLOAD_FOLDER = '_downloads/'

export interface DownloadOptions {
  /** The screen's progress bar, 0 to 100; not called while the total size is unknown. */
  onProgress?: (percent: number) => void
}

/** What the user reads about a failed transfer, in the app's words; the cause goes to the log. */
function failureText(result: DownloadResult): string {
  if (result.status === 0) return '下载失败：' + MESSAGES.network
  if (result.status < 200 || result.status > 299) return '下载失败：' + MESSAGES.status(result.status)
  // The transfer arrived but could not be kept.
  return '下载失败：文件无法保存到手机'
}

async function openLocal(path: string): Promise<void> {
  const rt = useRuntime()
  rt.ui.toast(path)
  try {
    await rt.files.open(path)
  } catch (error) {
    await rt.ui.alert('无法打开此文件：' + errorText(error))
  }
}

/** Posts the download record; 'failed' when the exchange failed (the request layer has told the user). */
function recordDownload(address: string, localPath: string): Promise<'recorded' | 'refused' | 'failed'> {
  const rt = useRuntime()
  const waiting = rt.ui.waiting()
  return new Promise((resolve) => {
    postData(
      DOWNLOAD_RECORD_PATH,
      { ads_lfInterPath: address, ads_lfLocalPath: wireEncode(localPath) },
      (answer) => {
        waiting.close()
        resolve(str(obj(answer).statusCode) === '200' ? 'recorded' : 'refused')
      },
      waiting,
      { onFail: () => resolve('failed') },
    )
  })
}

// Where each file was last saved, kept like the answers of reads: per account, sealed, forgotten at sign-out.
const copyKey = (address: string) => 'saved file\n' + address

function rememberCopy(address: string, path: string): void {
  const rt = useRuntime()
  const account = rt.session.get(KEYS.userId) ?? ''
  if (account) void rt.kept.put(account, copyKey(address), path).catch(() => undefined)
}

async function savedCopy(address: string): Promise<string | null> {
  const rt = useRuntime()
  const account = rt.session.get(KEYS.userId) ?? ''
  if (!account) return null
  const kept = await rt.kept.get(account, copyKey(address)).catch(() => null)
  return kept?.text ?? null
}

/**
 * Downloads the file at the address (fetched again on every call) and opens it; without a
 * network, the copy an earlier download saved opens instead.
 * With a file name it is stored as "_downloads/" + name and listed in the user's
 * downloads; it is opened only once the server has recorded it.
 * Settles when everything is done; never rejects.
 */
export async function createDownload(
  address: string,
  fileName?: string,
  options: DownloadOptions = {},
): Promise<void> {
  const rt = useRuntime()
  const named = fileName !== undefined && fileName !== ''
  let result: DownloadResult
  try {
    result = await rt.downloader.download({
      url: address,
      target: named ? DOWNLOAD_FOLDER + fileName : undefined,
      onProgress: ({ loaded, total }) => {
        if (total > 0) options.onProgress?.(Math.min(100, Math.round((loaded / total) * 100)))
      },
    })
  } catch (error) {
    result = { ok: false, status: 0, path: '', message: errorText(error) }
  }
  // Without a network, the copy saved by an earlier download of the same file opens instead.
  if (!result.ok && result.status === 0) {
    const saved = await savedCopy(address)
    if (saved) return openLocal(saved)
  }
  // A failed transfer leaves no file worth opening or listing: say so instead of "done".
  if (!result.ok) {
    console.warn('download failed:', result.status, result.message ?? '')
    if (result.status === SESSION_STATUS) return sessionLapsed()
    await rt.ui.alert(failureText(result))
    return
  }
  rt.ui.toast('下载完成')
  rememberCopy(address, result.path)
  if (!named) return openLocal(result.path)
  const recorded = await recordDownload(address, result.path)
  if (recorded === 'recorded') return openLocal(result.path)
  if (recorded === 'refused') rt.ui.toast('修改信息失败！')
}
