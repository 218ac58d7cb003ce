// Entry points of features the back-end may not offer: hidden until the path is known to be there.
import { onMounted, ref, type Ref } from 'vue'
import { pathOffered } from './request'

export function useOffered(path: string): Ref<boolean> {
  const offered = ref(false)
  onMounted(() => {
    void pathOffered(path).then((yes) => (offered.value = yes))
  })
  return offered
}
