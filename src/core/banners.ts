// The home banners: read from the banner list's answer by home, and by the start that draws
// home from a kept answer.
import { arr, obj, str } from '../../shared/json'
import { serverUrl } from './request'

export const BANNERS_PATH = '/crm/getBannerList'

export interface Banner {
  src: string
  /** The banner's words, for those who cannot see the picture. */
  alt: string
}

/** The slides of a banner answer, in answer order; elements without a picture are left out. */
export function readBanners(answer: unknown): Banner[] {
  const got = arr(answer)
    .map(obj)
    .filter((b) => str(b.URL) !== '')
  return got.map((b, i) => ({
    src: serverUrl('/' + str(b.URL)),
    alt: str(b.title ?? b.TITLE) || `横幅 ${i + 1}/${got.length}`,
  }))
}
