/*
 * Puts the app's messages, questions and choices on screen in the browser, by two routes. Toasts,
 * alerts, confirmations and text prompts go to Vant functions that are imported on demand, and a
 * dialog's promise outcome is turned into the answer. Sheets, dates, menus and the waiting
 * indicator are written to the shared uiState instead; where an answer is due, the promise's own
 * resolve function is stored there as done, so the caller waits until done is called.
 */
import { h, ref } from 'vue'
import type { ChoiceResult, NativeUi, PickResult, PromptResult, WaitingHandle } from '../types'
import { uiState } from './uiState'

/**
 * The import starts at the first call; later calls get the same loaded module.
 */
const vant = () => import('./vantUi')

export function createWebUi(): NativeUi {
  return {
    toast(message, options) {
      // Plain text only: server texts must never reach an HTML sink.
      void vant().then(({ showToast }) =>
        showToast({ message, duration: options?.duration ?? 2000, wordBreak: 'break-word' }),
      )
    },

    async alert(message, options) {
      const { showDialog } = await vant()
      await showDialog({
        title: options?.title,
        message,
        confirmButtonText: options?.button ?? '确定',
      }).catch(() => undefined)
    },

    async confirm({ title, message, buttons }) {
      // Loading stays outside the try, so a failed import rejects instead of passing for the
      // answer buttons[0].
      const { showConfirmDialog } = await vant()
      try {
        await showConfirmDialog({
          title,
          message,
          cancelButtonText: buttons[0],
          confirmButtonText: buttons[1],
        })
        return buttons[1]
      } catch {
        return buttons[0]
      }
    },

    async prompt({ title, message, defaultText, buttons }): Promise<PromptResult> {
      const text = ref(defaultText ?? '')
      const { showConfirmDialog, Field } = await vant()
      // A field inserted after load is not focused by autofocus; focus it once drawn.
      requestAnimationFrame(() => document.querySelector<HTMLInputElement>('.qv-prompt-field input')?.focus())
      try {
        await showConfirmDialog({
          title: title ?? message,
          // A render function, so that each change of text redraws the field with the new value.
          message: () =>
            h(Field, {
              modelValue: text.value,
              'onUpdate:modelValue': (v: string) => (text.value = v),
              placeholder: title ? message : '',
              autofocus: true,
              border: true,
              class: 'qv-prompt-field',
            }),
          cancelButtonText: buttons?.[0] ?? '取消',
          confirmButtonText: buttons?.[1] ?? '确定',
        })
        // Confirming an empty field still gives ok: true, with text ''.
        return { ok: true, text: text.value }
      } catch {
        return { ok: false }
      }
    },

    actionSheet({ title, buttons, cancel }) {
      return new Promise<ChoiceResult>((resolve) => {
        uiState.sheet = { title, buttons, cancel, done: resolve }
      })
    },

    waiting(options): WaitingHandle {
      uiState.waitingCount++
      uiState.waitingTitle = options?.title ?? ''
      // Makes close() count once per handle: with two waits open, closing the first twice leaves
      // the count at 1, not 0.
      let open = true
      return {
        close() {
          if (!open) return
          open = false
          uiState.waitingCount--
        },
      }
    },

    pickDate({ kind, minYear, value }) {
      return new Promise<PickResult>((resolve) => {
        uiState.date = { kind, minYear: minYear ?? 1990, value, done: resolve }
      })
    },

    popupMenu({ items, anchor }) {
      return new Promise<ChoiceResult>((resolve) => {
        uiState.menu = { items, rect: anchor?.getBoundingClientRect() ?? null, done: resolve }
      })
    },
  }
}
