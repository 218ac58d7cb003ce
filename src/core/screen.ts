// Composables that detail and form screens share: requests with the waiting indicator,
// the failure road of a record read, a record read with its phase, and back that tells the
// opener to reload.
import { getCurrentInstance, onBeforeUnmount, ref, type Ref } from 'vue'
import { currentWindow, onBackKey, useRuntime, useWindow } from '../runtime'
import { readRecord } from './answers'
import type { JsonObject } from '../../shared/json'
import { REFRESH_EVENT } from './names'
import { postData, postDataNoJson, type Fields } from './request'
import { readKey } from './kept'
import { useKeptReads } from './offline'
import { sessionLapsed, speaksOfSession } from './session'

export interface ScreenRequestOptions<T = unknown> {
  /** After a failed exchange has been reported (one toast), while the screen is still there. */
  onFail?: () => void
  /** No waiting indicator (background reads). */
  quiet?: boolean
  /**
   * What runs when the network returns after this read was answered from the kept answers;
   * default: the same read again, without the waiting indicator.
   */
  again?: () => void
  /**
   * Takes an answer that arrives after the screen has gone, which is otherwise dropped: a save
   * the user left must still say how it ended, on whatever screen is up then.
   */
  whenGone?: (answer: T) => void
}

export interface ScreenRequests {
  post(
    path: string,
    fields: Fields,
    done: (answer: unknown) => void,
    options?: ScreenRequestOptions<unknown>,
  ): void
  postText(
    path: string,
    fields: Fields,
    done: (text: string) => void,
    options?: ScreenRequestOptions<string>,
  ): void
  /** Runs a task that is no form post (an upload) under the waiting indicator, closed on every road. */
  during<T>(task: () => Promise<T>): Promise<T>
  /** Whether the screen is still mounted. */
  alive(): boolean
}

/**
 * Requests of one screen: each opens the waiting indicator and closes it on every road, and an
 * answer that arrives after the screen has gone is dropped.
 */
export function useRequest(): ScreenRequests {
  const rt = useRuntime()
  let alive = true
  if (getCurrentInstance()) onBeforeUnmount(() => (alive = false))
  const kept = useKeptReads(currentWindow())

  function guard<T>(
    path: string,
    fields: Fields,
    done: (answer: T) => void,
    options: ScreenRequestOptions<T>,
    repeat: () => void,
  ) {
    const waiting = options.quiet ? undefined : rt.ui.waiting()
    const completion = (answer: T) => {
      waiting?.close()
      if (alive) done(answer)
      else options.whenGone?.(answer)
    }
    const key = readKey(path, fields)
    return {
      waiting,
      completion,
      fail: {
        onFail: () => alive && options.onFail?.(),
        onKept: (at: number) => alive && kept.kept(key, at, options.again ?? repeat),
        onFresh: () => alive && kept.fresh(key),
        onHeld: () => alive && kept.held(key, options.again ?? repeat),
      },
    }
  }

  const requests: ScreenRequests = {
    post(path, fields, done, options = {}) {
      const again = () => requests.post(path, fields, done, { ...options, quiet: true })
      const g = guard(path, fields, done, options, again)
      postData(path, fields, g.completion, g.waiting, g.fail)
    },
    postText(path, fields, done, options = {}) {
      const again = () => requests.postText(path, fields, done, { ...options, quiet: true })
      const g = guard(path, fields, done, options, again)
      postDataNoJson(path, fields, g.completion, g.waiting, g.fail)
    },
    async during(task) {
      const waiting = rt.ui.waiting()
      try {
        return await task()
      } finally {
        waiting.close()
      }
    },
    alive: () => alive,
  }
  return requests
}

/** The failure road of a record read: the message in an alert, then the start screen when the session is gone. */
export function useFailure(): (msg: string) => void {
  const rt = useRuntime()
  return (msg: string) => {
    if (speaksOfSession(msg)) sessionLapsed(msg)
    else void rt.ui.alert(msg)
  }
}

/** Back (header arrow, back key) tells the opener to reload, then closes this screen. */
export function useBackRefresh(): void {
  const win = useWindow()
  onBackKey(() => {
    win.opener?.send(REFRESH_EVENT)
    win.close()
  })
}

export type ReadPhase = 'loading' | 'ready' | 'failed'

export interface RecordRead {
  phase: Ref<ReadPhase>
  /** Reads the record again (the retry of a failed read). */
  load(): void
}

/**
 * A screen's record read: `fill` takes the record, a failure takes the failure road and leaves
 * the screen on its retry. With `keepShown`, a read again over a shown record keeps it on a
 * failure (and keeps it shown while the read runs).
 */
export function useRecordRead(
  requests: ScreenRequests,
  request: () => { path: string; fields: Fields },
  fill: (record: JsonObject) => void,
  options: { keepShown?: boolean } = {},
): RecordRead {
  const showFailure = useFailure()
  const phase = ref<ReadPhase>('loading')
  const failed = () => {
    if (!options.keepShown || phase.value !== 'ready') phase.value = 'failed'
  }
  function load() {
    if (!options.keepShown || phase.value !== 'ready') phase.value = 'loading'
    const { path, fields } = request()
    requests.post(
      path,
      fields,
      (answer) => {
        const read = readRecord(answer)
        if (!read.ok) {
          failed()
          return showFailure(read.msg)
        }
        fill(read.record)
        phase.value = 'ready'
      },
      { onFail: failed },
    )
  }
  return { phase, load }
}
