// A standard document's download: free files at once, paid ones after the points deduction
// that releases them (the standard detail and the quotation detail).
import { useRuntime } from '../runtime'
import { readSave } from './answers'
import { createDownload } from './download'
import { str } from '../../shared/json'
import { DEDUCT_PATH, deductionData } from './points'
import { serverFileUrl } from './request'
import type { ScreenRequests } from './screen'
import { useSubmitOnce } from './submitOnce'
import { wireDecode } from '../../shared/wire'

/** What the deduction names: the document, its price in points and the file it releases. */
export interface PaidDocument {
  td_id: string
  td_amt: string
  td_url: string
}

export function useStandardDownload(
  requests: ScreenRequests,
  options: { onProgress?: (p: number) => void } = {},
) {
  const rt = useRuntime()
  // A second tap while the deduction runs would only pay and ask again for the same file.
  const once = useSubmitOnce(requests)

  /** Every path ("a,b") with the name at its position; all downloads start at once. */
  function fetchFiles(paths: string, names = '') {
    const fileNames = names.split(',')
    const files = paths
      .split(',')
      .map((path, i) => ({ path: path.trim(), name: fileNames[i] ?? '' }))
      .filter((f) => f.path !== '')
    // An empty list would fetch the server's root as if it were a file.
    if (files.length === 0) return rt.ui.toast('该标准暂无可下载的文件')
    for (const f of files) {
      rt.ui.toast('正在下载，请稍等...')
      void createDownload(serverFileUrl(f.path), f.name, { onProgress: options.onProgress })
    }
  }

  /**
   * Deducts the document's points, then fetches the files the answer releases; a refusal goes
   * to `refused` with the server's decoded words. False when a deduction is already under way.
   */
  function deductThenDownload(doc: PaidDocument, refused: (message: string) => void): boolean {
    return once.post(DEDUCT_PATH, { data: deductionData(doc.td_id, doc.td_amt, doc.td_url) }, (answer) => {
      const save = readSave(answer)
      if (save.isOk !== 'true') return refused(wireDecode(str(save.head.msg)))
      fetchFiles(wireDecode(str(save.head.file_path)), wireDecode(str(save.head.fileName)))
    })
  }

  return { running: once.running, fetchFiles, deductThenDownload }
}
