import { reactive } from 'vue'
import type { ChoiceResult, PickResult } from './types'

// What the UI layer draws; the web NativeUi writes here and awaits the answer.
export const uiState = reactive({
  /** A dialog, sheet, picker or menu is up: the windows under it are inert. */
  modalUp: false,
  /** What the live regions read out: the latest toast, politely or (errors) at once. */
  polite: '',
  assertive: '',
  waitingCount: 0,
  waitingTitle: '',
  sheet: null as null | {
    title?: string
    buttons: string[]
    cancel: string
    done: (r: ChoiceResult) => void
  },
  date: null as null | {
    kind: 'date' | 'datetime'
    minYear: number
    value?: string
    done: (r: PickResult) => void
  },
  menu: null as null | { items: string[]; rect: DOMRect | null; done: (r: ChoiceResult) => void },
})
