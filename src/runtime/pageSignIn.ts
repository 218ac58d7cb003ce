// The page's own sign-in fields, shown before the app's code has arrived (build/signInFields.ts):
// what the user has done there, for the sign-in screen to take over.

export interface PageSignIn {
  account: string
  password: string
  /** The password shown in clear (the eye toggled). */
  shown: boolean
  focus: 'account' | 'password' | null
  /** The caret or selection in the focused field. */
  selection: { start: number; end: number; direction: 'forward' | 'backward' | 'none' } | null
  /** A tap the page kept for the screen: the sign-in button or one of the links. */
  asked: 'signIn' | 'findBackPassWord' | 'register' | null
}

export interface PageSignInService {
  /** What was done in the page's fields, or null when they were not shown (or are gone). */
  take(): PageSignIn | null
  /** Removes the page's fields; once the screen draws its own, in the same frame. */
  remove(): void
}

const BOX = 'qv-sign-in'

/** Whether the focus is in the page's own sign-in fields. */
export function pageSignInHasFocus(doc: Document = document): boolean {
  return !!doc.activeElement?.closest(`#${BOX}`)
}

const ASKED = new Set(['signIn', 'findBackPassWord', 'register'])

export function createPageSignIn(doc: Document = document): PageSignInService {
  const box = () => doc.getElementById(BOX)
  return {
    take() {
      const el = box()
      if (!el || el.hidden) return null
      const account = el.querySelector<HTMLInputElement>('input[name=account]')
      const password = el.querySelector<HTMLInputElement>('input[name=password]')
      if (!account || !password) return null
      const active = doc.activeElement
      const field = active === account ? account : active === password ? password : null
      const asked = el.getAttribute('data-asked')
      return {
        account: account.value,
        password: password.value,
        shown: password.type === 'text',
        focus: field === account ? 'account' : field === password ? 'password' : null,
        selection:
          field && field.selectionStart !== null && field.selectionEnd !== null
            ? {
                start: field.selectionStart,
                end: field.selectionEnd,
                direction: field.selectionDirection ?? 'none',
              }
            : null,
        asked: asked && ASKED.has(asked) ? (asked as PageSignIn['asked']) : null,
      }
    },
    remove() {
      box()?.remove()
    },
  }
}
