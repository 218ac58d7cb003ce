// Opening an article from a card: the reading is counted first, then the article opens.
import { useRuntime, useWindow } from '../../runtime'
import { serverBase } from '../../core/request'
import { useRequest } from '../../core/screen'
import { WINDOWS } from '../../core/windows'

export const READ_NUM_PATH = '/crm/addReadNum'

export interface ArticleCard {
  i_id: string
  /** Server-relative picture path. */
  URL: string
  /** Decoded title. */
  title: string
}

export function pictureAddress(path: string): string {
  return serverBase() + '/' + path
}

/** The opener of articles for a screen; the count's answer is not examined. */
export function useArticleOpener(): (card: ArticleCard) => void {
  const rt = useRuntime()
  const win = useWindow()
  const requests = useRequest()
  return (card) => {
    const open = () =>
      win.open(
        WINDOWS.informationView.with({
          i_id: card.i_id,
          flagXiTongUrl: serverBase(),
          flagUrl: pictureAddress(card.URL),
          flagTitle: card.title,
        }),
      )
    // Offline the reading cannot be counted; the kept article still opens.
    if (!rt.network.online()) return open()
    requests.postText(READ_NUM_PATH, { i_id: card.i_id, locales: 'zh' }, open)
  }
}

/** A stored reading count as shown: its number value plus 300. */
export function readingCount(decoded: string): string {
  const n = Number.parseInt(decoded, 10)
  return String((Number.isFinite(n) ? n : 0) + 300)
}
