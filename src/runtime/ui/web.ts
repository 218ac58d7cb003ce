import { h, ref } from 'vue'
import type { ChoiceResult, NativeUi, PickResult, PromptResult, WaitingHandle } from './types'
import { uiState } from './state'
import { activeElement, canTakeFocus } from '../windows/focus'

const vant = () => import('./vant')

/** Height of a one-line toast; the header band holds one line, or two in smaller type. */
const ONE_LINE_PX = 40

/**
 * A toast sits in the header band. One that wraps takes the band's whole width (it takes no
 * taps), and one that wraps even so shows in smaller type, so it never reaches below the header.
 */
function fitToast(): void {
  const toast = document.querySelector<HTMLElement>('.van-toast--top')
  if (!toast) return
  toast.classList.remove('qv-toast--wide', 'qv-toast--small')
  if (toast.offsetHeight <= ONE_LINE_PX) return
  toast.classList.add('qv-toast--wide')
  if (toast.offsetHeight <= ONE_LINE_PX) return
  toast.classList.add('qv-toast--small')
}

/** The one modal (dialog, sheet, picker, menu) that is up, with how to dismiss it. */
interface Modal {
  dismiss(): void
  /** Takes it off the back key's layers. */
  unlayer?: () => void
}

/** Reads a text out through the live region: emptied first, so the same text is read again. */
function announce(message: string, urgency: 'polite' | 'assertive'): void {
  uiState.polite = ''
  uiState.assertive = ''
  setTimeout(() => (uiState[urgency] = message), 50)
}

/** Where a pop-up registers so that back closes it before its window. */
export interface LayerHost {
  pushLayer(close: () => void): () => void
}

export function createWebUi(layers?: LayerHost): NativeUi {
  let modal: Modal | null = null
  // Bumped by clearToast, so a toast whose code is still loading is not shown late.
  let toastEpoch = 0

  // What had focus before the first modal came up, given back when the last one goes.
  let focusBefore: Element | null = null

  /** Makes `next` the modal that is up, settling the one before as dismissed. */
  function take(next: Modal): void {
    const previous = modal
    if (!previous) focusBefore = activeElement()
    modal = next
    uiState.modalUp = true
    next.unlayer = layers?.pushLayer(() => next.dismiss())
    previous?.dismiss()
  }
  function release(m: Modal): void {
    m.unlayer?.()
    if (modal !== m) return
    modal = null
    uiState.modalUp = false
    const back = focusBefore
    focusBefore = null
    // After the windows have stopped being inert; a window opened meanwhile took focus itself.
    requestAnimationFrame(() => {
      if (modal || !canTakeFocus(back)) return
      // Focus still on the closing overlay (it fades out) or lost: back to where it was.
      const now = activeElement()
      if (!now || !canTakeFocus(now) || !now.closest('.qv-host')) back.focus({ preventScroll: true })
    })
  }

  /**
   * Vant points a dialog's aria-labelledby at its text rather than at an element, so the
   * reference leads nowhere: the dialog is named by its title (or message) itself.
   */
  function nameDialog(label: string, description: string): void {
    requestAnimationFrame(() => {
      const box = document.querySelector('.van-dialog')
      if (!box) return
      if (label) box.setAttribute('aria-label', label)
      const message = box.querySelector('.van-dialog__message')
      if (message && description && description !== label) {
        message.id ||= 'qv-dialog-text'
        box.setAttribute('aria-describedby', message.id)
      }
    })
  }

  /** A field inserted after load is not focused by autofocus; focus it once drawn. */
  function focusPromptField(): void {
    document
      .querySelector<HTMLInputElement | HTMLTextAreaElement>(
        '.qv-prompt-field input, .qv-prompt-field textarea',
      )
      ?.focus()
  }

  /** A Vant dialog whose outcome is 'confirm', 'cancel' (its left button) or 'dismissed'. */
  function dialog(
    options: Parameters<Awaited<ReturnType<typeof vant>>['showDialog']>[0],
    shown?: () => void,
  ): Promise<'confirm' | 'cancel' | 'dismissed'> {
    return new Promise((resolve) => {
      let settled = false
      const me: Modal = {
        dismiss() {
          finish('dismissed')
          void vant().then(({ closeDialog }) => closeDialog())
        },
      }
      const finish = (outcome: 'confirm' | 'cancel' | 'dismissed') => {
        if (settled) return
        settled = true
        release(me)
        resolve(outcome)
      }
      take(me)
      void vant().then(({ showDialog }) => {
        if (settled) return
        showDialog({ ...options, closeOnPopstate: false }).then(
          () => finish('confirm'),
          () => finish('cancel'),
        )
        const text = typeof options.message === 'string' ? options.message : ''
        nameDialog(options.title || text, text)
        // After the dialog's own focus on its box, which Vant gives once it is drawn.
        if (shown) requestAnimationFrame(shown)
      })
    })
  }

  /** A sheet, picker or menu drawn by the overlays from uiState. */
  function overlay<R>(slot: 'sheet' | 'date' | 'menu', cancelled: R, open: (done: (r: R) => void) => void) {
    return new Promise<R>((resolve) => {
      let settled = false
      const done = (r: R) => {
        if (settled) return
        settled = true
        release(me)
        resolve(r)
      }
      const me: Modal = {
        dismiss() {
          uiState[slot] = null
          done(cancelled)
        },
      }
      take(me)
      open(done)
    })
  }

  return {
    toast(message, options) {
      const epoch = toastEpoch
      announce(message, options?.error ? 'assertive' : 'polite')
      // Plain text only: server texts must never reach an HTML sink. Vant keeps one
      // toast: a new one replaces the one shown.
      void vant().then(({ showToast }) => {
        if (epoch !== toastEpoch) return
        showToast({
          message,
          duration: options?.duration ?? 2000,
          wordBreak: 'break-word',
          position: 'top',
        })
        // The live region reads the toast; the toast itself is no dialog to land in.
        requestAnimationFrame(() => {
          fitToast()
          document.querySelectorAll('.van-toast').forEach((el) => {
            el.setAttribute('aria-hidden', 'true')
            el.removeAttribute('tabindex')
          })
        })
      })
    },

    clearToast() {
      toastEpoch++
      void vant().then(({ closeToast }) => closeToast(true))
    },

    async alert(message, options) {
      await dialog({ title: options?.title, message, confirmButtonText: options?.button ?? '确定' })
    },

    async confirm({ title, message, buttons }) {
      const outcome = await dialog({
        title,
        message,
        showCancelButton: true,
        cancelButtonText: buttons[0],
        confirmButtonText: buttons[1],
      })
      if (outcome === 'dismissed') return null
      return outcome === 'confirm' ? buttons[1] : buttons[0]
    },

    async prompt({ title, message, defaultText, buttons, multiline }): Promise<PromptResult> {
      const text = ref(defaultText ?? '')
      const { Field } = await vant()
      const outcome = await dialog(
        {
          title: title ?? message,
          message: () =>
            h(Field, {
              modelValue: text.value,
              'onUpdate:modelValue': (v: string) => (text.value = v),
              placeholder: title ? message : '',
              // The box is named by the dialog's words, which stand above it.
              label: title ?? message,
              labelClass: 'qv-sr-only',
              autofocus: true,
              border: true,
              class: 'qv-prompt-field',
              ...(multiline ? { type: 'textarea', rows: 4, autosize: { maxHeight: 160 } } : {}),
            }),
          showCancelButton: true,
          cancelButtonText: buttons?.[0] ?? '取消',
          confirmButtonText: buttons?.[1] ?? '确定',
        },
        focusPromptField,
      )
      return outcome === 'confirm' ? { ok: true, text: text.value } : { ok: false }
    },

    actionSheet({ title, buttons, cancel }) {
      return overlay<ChoiceResult>('sheet', { cancelled: true }, (done) => {
        uiState.sheet = { title, buttons, cancel, done }
      })
    },

    waiting(options): WaitingHandle {
      uiState.waitingCount++
      uiState.waitingTitle = options?.title ?? ''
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
      return overlay<PickResult>('date', { cancelled: true }, (done) => {
        uiState.date = { kind, minYear: minYear ?? 1990, value, done }
      })
    },

    popupMenu({ items, anchor }) {
      return overlay<ChoiceResult>('menu', { cancelled: true }, (done) => {
        uiState.menu = { items, rect: anchor?.getBoundingClientRect() ?? null, done }
      })
    },

    dismissAll() {
      modal?.dismiss()
    },
  }
}
