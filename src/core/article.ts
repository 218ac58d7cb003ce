// Articles of the news grid and the favourites: opening one from a card counts the reading
// first, then opens the article; the count as an article shows it.
import { useRuntime, useWindow } from '../runtime'
import { serverBase, serverFileUrl } from './request'
import { useRequest } from './screen'
import { WINDOWS } from './windows'

export const READ_NUM_PATH = '/crm/addReadNum'

export interface ArticleCard {
  i_id: string
  /** Server-relative picture path. */
  URL: string
  /** Decoded title. */
  title: string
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
          flagUrl: serverFileUrl(card.URL),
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
