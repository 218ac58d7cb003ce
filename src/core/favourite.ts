// The favourite star of the article and standard details: shows the read flag, and a tap
// asks the server to add or remove the favourite, flipping the star only once it has said so.
import { ref, type Ref } from 'vue'
import { useRuntime } from '../runtime'
import { accepted, readSave } from './answers'
import { useRequest } from './screen'
import { useSubmitOnce } from './submitOnce'
import { wireDecode, wireEncode } from '../../shared/wire'

export const SAVE_COLLECTION_PATH = '/crm/saveCollection'

export interface Favourite {
  readonly on: Ref<boolean>
  /** The `collection` member of a detail answer. */
  show(collection: unknown): void
  toggle(mainId: string): void
}

export function useFavourite(kind: '资讯' | '标准'): Favourite {
  const rt = useRuntime()
  // One toggle at a time: a second tap before the answer would flip it back and forth.
  const once = useSubmitOnce(useRequest())
  const on = ref(false)
  return {
    on,
    show: (collection) => (on.value = collection === 'Y'),
    toggle(mainId) {
      if (once.running.value || mainId === '') return
      const wanted = !on.value
      once.post(
        SAVE_COLLECTION_PATH,
        { ct_type: wireEncode(kind), ct_mainid: wireEncode(mainId), sType: wanted ? 'Y' : 'N' },
        (answer) => {
          const save = readSave(answer)
          // Only an answer that says the change was made flips the star.
          if (!accepted(save)) return rt.ui.toast(wireDecode(save.message) || '收藏失败')
          on.value = wanted
          rt.ui.toast(wanted ? '已收藏' : '已取消收藏')
        },
      )
    },
  }
}
