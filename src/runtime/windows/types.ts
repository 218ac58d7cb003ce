export type Params = Record<string, string>

export interface OpenOptions {
  /** Window identifier; opening an identifier that is open reloads that window. */
  id: string
  /** Page path, as in pages/: "login", "contract/contractView". */
  page: string
  params?: Params
  /**
   * Slide-in on show (300 ms). Default: true, except for the app's first window
   * (opened over nothing but the start screen), which appears in place.
   */
  animate?: boolean
  /**
   * A form: brought up again with the same parameters, the open window keeps its page as it
   * is (what the user typed); other parameters (another record) load it afresh. Default false.
   */
  keep?: boolean
}

export interface ChildOptions extends OpenOptions {
  /** Insets inside the parent, in CSS pixels. Default 0 all round. */
  frame?: { top?: number; bottom?: number; left?: number; right?: number }
  /** Created hidden. Default false. */
  hidden?: boolean
}

export type BackHandler = () => void

export interface WindowHandle {
  readonly id: string
  readonly page: string
  readonly params: Params
  /** The window that opened this one most recently; null for the first window. */
  readonly opener: WindowHandle | null
  readonly parent: WindowHandle | null
  readonly closed: boolean
  /** Send an event to this window; handlers registered with on() run. */
  send(event: string, data?: unknown): void
  /** Listen for an event sent to this window; returns the remover. */
  on(event: string, handler: (data: unknown) => void): () => void
  /**
   * Takes over back handling (default: close) until the returned remover runs.
   * Handlers stack: the latest one still registered runs.
   */
  onBack(handler: BackHandler): () => void
  /** Run this window's back handling, as the header's back arrow does. */
  back(): void
  /** Opens a top-level window with this window as its opener. */
  open(options: OpenOptions): WindowHandle
  show(options?: { animate?: boolean }): void
  hide(): void
  close(): void
}

export interface WindowService {
  /** Opens a top-level window above the others (or brings an open one to the top, reloaded). */
  open(options: OpenOptions, opener?: WindowHandle | null): WindowHandle
  /** Creates a window drawn inside its parent's frame (tabs, embedded lists). */
  createChild(parent: WindowHandle, options: ChildOptions): WindowHandle
  /** Creates a floating window over its parent (menus); closed by back like any window. */
  openFloating(parent: WindowHandle, options: ChildOptions): WindowHandle
  find(id: string): WindowHandle | undefined
  /**
   * Starts loading the pages' code without opening them, so that a window opened
   * later draws at once. A failure is reported by the open that needs the page.
   */
  prefetch(pages: readonly string[]): void
  /** Whether the window is the app's first one: nothing but the start screen lies under it. */
  isFirstWindow(win: WindowHandle): boolean
  /** The top-level window that receives the back key. */
  top(): WindowHandle | undefined
  /**
   * Whether the window is the one the user sees: open, not hidden (nor inside a
   * hidden tab), within the top-level window on top.
   */
  isShowing(win: WindowHandle): boolean
  /**
   * Registers a pop-up (dialog, sheet, picker, menu, preview) that back closes
   * before any window, latest first. Returns the remover, for a pop-up that
   * goes by other means.
   */
  pushLayer(close: () => void): () => void
  /**
   * Closes every top-level window but `keep` and the start pages under it (a sign-out: nothing
   * of the account may stay open under the sign-in screen).
   */
  closeAllBut(keep: WindowHandle): void
  /** Routes a back press (Android key, browser back, header arrow) to the top window. */
  back(): void
  /** Ends the app. */
  quit(): void
}
