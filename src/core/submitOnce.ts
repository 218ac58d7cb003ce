// One post at a time for a form that sends something: a second tap while the first post runs
// would store or send the same thing twice.
import { readonly, ref, type Ref } from 'vue'
import { useRuntime } from '../runtime'
import type { Fields } from './request'
import type { ScreenRequests } from './screen'

export interface SubmitOptions<T> {
  /** After a failed exchange has been reported, while the screen is still there. */
  onFail?: () => void
  /**
   * How the post ended, in the user's words, for when the answer comes after the user has left
   * the screen: it shows as a toast on the screen that is up then. Empty text shows nothing.
   */
  outcome?: (answer: T) => string
  /** Runs for an answer that comes after the user has left, before the outcome is shown. */
  whenGone?: (answer: T) => void
}

export interface SubmitOnce {
  /** Whether a post of this form is under way. */
  readonly running: Readonly<Ref<boolean>>
  /** Posts unless one is under way; false when the tap is ignored. */
  post(
    path: string,
    fields: Fields,
    done: (answer: unknown) => void,
    options?: SubmitOptions<unknown>,
  ): boolean
  postText(
    path: string,
    fields: Fields,
    done: (text: string) => void,
    options?: SubmitOptions<string>,
  ): boolean
}

export function useSubmitOnce(requests: ScreenRequests): SubmitOnce {
  const rt = useRuntime()
  const running = ref(false)

  /** The options handed to the request: each road ends the run. */
  function roads<T>(done: (answer: T) => void, options: SubmitOptions<T>) {
    return {
      done: (answer: T) => {
        running.value = false
        done(answer)
      },
      options: {
        onFail: () => {
          running.value = false
          options.onFail?.()
        },
        whenGone: (answer: T) => {
          running.value = false
          options.whenGone?.(answer)
          const text = options.outcome?.(answer)
          if (text) rt.ui.toast(text)
        },
      },
    }
  }

  return {
    running: readonly(running),
    post(path, fields, done, options = {}) {
      if (running.value) return false
      running.value = true
      const r = roads(done, options)
      requests.post(path, fields, r.done, r.options)
      return true
    },
    postText(path, fields, done, options = {}) {
      if (running.value) return false
      running.value = true
      const r = roads(done, options)
      requests.postText(path, fields, r.done, r.options)
      return true
    },
  }
}
