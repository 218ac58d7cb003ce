export interface WaitingHandle {
  close(): void
}

export interface ConfirmOptions {
  title?: string
  message: string
  /** Button titles, left to right; the last one is the emphasised (confirming) one. */
  buttons: [string, string]
}

export interface PromptOptions {
  title?: string
  message: string
  defaultText?: string
  buttons?: [string, string]
  /** A several-line text area instead of the one-line field. Default false. */
  multiline?: boolean
}

export type PromptResult = { ok: true; text: string } | { ok: false }
export type ChoiceResult = { index: number } | { cancelled: true }
export type PickResult = { value: string } | { cancelled: true }

/**
 * Dialogs, sheets, pickers and menus: one of them is up at a time. Asking for a
 * new one settles the one that is up as dismissed (null, { ok: false },
 * { cancelled: true }), so no promise is left unsettled.
 */
export interface NativeUi {
  /**
   * One toast at a time: a new one replaces the one shown. It is read out by screen
   * readers; `error` (default false) has it read at once, interrupting.
   */
  toast(message: string, options?: { duration?: number; error?: boolean }): void
  /** Removes the toast shown, if any. */
  clearToast(): void
  /** Resolves when dismissed. */
  alert(message: string, options?: { title?: string; button?: string }): Promise<void>
  /** Resolves to the title of the chosen button, or null when dismissed otherwise. */
  confirm(options: ConfirmOptions): Promise<string | null>
  prompt(options: PromptOptions): Promise<PromptResult>
  actionSheet(options: { title?: string; buttons: string[]; cancel: string }): Promise<ChoiceResult>
  /** Waiting indicator; stays until its handle is closed (closing twice is harmless). */
  waiting(options?: { title?: string }): WaitingHandle
  /**
   * Date picker. 'date' gives "YYYY-MM-DD" (years from minYear, default 1990);
   * 'datetime' gives "YYYY-MM-DD HH:mm".
   */
  pickDate(options: { kind: 'date' | 'datetime'; minYear?: number; value?: string }): Promise<PickResult>
  /** Pop-up menu of items, anchored at an element when given. */
  popupMenu(options: { items: string[]; anchor?: Element | null }): Promise<ChoiceResult>
  /** Settles whatever dialog, sheet, picker or menu is up as dismissed. */
  dismissAll(): void
}
