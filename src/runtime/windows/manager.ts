import { markRaw, reactive, shallowReactive, type Component } from 'vue'
import type { BackHandler, ChildOptions, OpenOptions, Params, WindowHandle, WindowService } from './types'
import type { WaitingHandle } from '../ui/types'

export type WindowKind = 'top' | 'child' | 'floating'

export interface WindowDeps {
  /** Resolves the page's component (a lazily loaded chunk). */
  loadPage(page: string): Promise<Component>
  waiting(): WaitingHandle
  /** Told when a page cannot be loaded. */
  onLoadError(page: string, error: unknown): void
  onQuit(): void
  /**
   * Pages of the start that draw nothing of their own (the start screen): a window
   * opened over nothing but these is the app's first window and appears in place.
   */
  startPages?: readonly string[]
  /** Told after a window (of any kind) has been opened or reopened. */
  onOpened?(record: WindowRecord): void
  /** Told after a window (of any kind) has closed. */
  onClosed?(record: WindowRecord): void
}

interface FrameInsets {
  top: number
  bottom: number
  left: number
  right: number
}

/** One window: page, identifier, parameters, opener; drawn by the window host. */
export class WindowRecord implements WindowHandle {
  readonly state = reactive({
    params: {} as Params,
    hidden: false,
    /** Bumped to mount the page afresh (reopen with new parameters). */
    loadKey: 0,
    /** Bumped for each animated show; the host plays the slide-in. */
    animKey: 0,
    /** Waiting for its slide-in: kept off-screen until the slide starts. */
    entering: false,
    component: null as Component | null,
  })
  readonly children = shallowReactive<WindowRecord[]>([])
  closed = false
  private listeners = new Map<string, Set<(data: unknown) => void>>()
  /** Back handlers, latest last; each entry is its own object so a remover drops only its own. */
  private backHandlers: Array<{ run: BackHandler }> = []
  private openerRef: WindowRecord | null

  constructor(
    private readonly manager: WindowManager,
    readonly id: string,
    readonly page: string,
    params: Params,
    opener: WindowRecord | null,
    readonly parent: WindowRecord | null,
    readonly kind: WindowKind,
    readonly frame: FrameInsets,
  ) {
    this.state.params = { ...params }
    this.openerRef = opener
  }

  /** The window that opened this one most recently. */
  get opener(): WindowRecord | null {
    return this.openerRef
  }

  /** @internal A reopen hands the window to its latest opener. */
  setOpener(opener: WindowRecord | null): void {
    // A window reopening itself keeps the opener it has.
    if (opener !== this) this.openerRef = opener
  }

  get params(): Params {
    return this.state.params
  }

  get hidden(): boolean {
    return this.state.hidden
  }

  send(event: string, data?: unknown): void {
    if (this.closed) return
    for (const handler of [...(this.listeners.get(event) ?? [])]) handler(data)
  }

  on(event: string, handler: (data: unknown) => void): () => void {
    let set = this.listeners.get(event)
    if (!set) this.listeners.set(event, (set = new Set()))
    set.add(handler)
    return () => set.delete(handler)
  }

  onBack(handler: BackHandler): () => void {
    const entry = { run: handler }
    this.backHandlers.push(entry)
    return () => {
      const at = this.backHandlers.indexOf(entry)
      if (at >= 0) this.backHandlers.splice(at, 1)
    }
  }

  /** The back handler that runs now, if the page has one. */
  get backHandler(): BackHandler | undefined {
    return this.backHandlers[this.backHandlers.length - 1]?.run
  }

  back(): void {
    if (this.closed) return
    const latest = this.backHandlers[this.backHandlers.length - 1]
    if (latest) latest.run()
    else this.close()
  }

  open(options: OpenOptions): WindowHandle {
    return this.manager.open(options, this)
  }

  show(options?: { animate?: boolean }): void {
    this.state.hidden = false
    if (options?.animate) {
      this.state.entering = true
      this.state.animKey++
    }
  }

  hide(): void {
    this.state.hidden = true
  }

  close(): void {
    this.manager.close(this)
  }

  /** @internal */
  markClosed(): void {
    this.closed = true
    this.listeners.clear()
    this.backHandlers = []
    for (const child of this.children) child.markClosed()
  }
}

/** Whether two parameter sets ask for the same thing; a parameter left out reads "". */
function sameParams(a: Params, b: Params): boolean {
  return [...Object.keys(a), ...Object.keys(b)].every((k) => (a[k] ?? '') === (b[k] ?? ''))
}

export class WindowManager implements WindowService {
  /** Top-level windows, bottom first. */
  readonly stack = shallowReactive<WindowRecord[]>([])
  readonly status = reactive({ quit: false })
  /** Pop-ups over the windows (dialogs, sheets, pickers, menus), latest last. */
  private layers: Array<{ close: () => void }> = []

  constructor(private readonly deps: WindowDeps) {}

  /**
   * Registers a pop-up that back closes before any window: the latest one up
   * goes first. `close` dismisses it; the returned remover unregisters it (call
   * it when the pop-up goes by other means; calling it twice is harmless).
   */
  /** Whether a pop-up is up, which back would close first. */
  hasLayer(): boolean {
    return this.layers.length > 0
  }

  pushLayer(close: () => void): () => void {
    const entry = { close }
    this.layers.push(entry)
    return () => {
      const at = this.layers.indexOf(entry)
      if (at >= 0) this.layers.splice(at, 1)
    }
  }

  /**
   * Opens a top-level window. An identifier that is open already with the same
   * page is brought to the top, reloaded with the new parameters, and takes the
   * new opener (so its `refreshs` reach the screen that opened it last). An
   * identifier open with a different page is replaced: the old window closes
   * and a new one opens, because one identifier names one screen at a time.
   */
  open(options: OpenOptions, opener: WindowHandle | null = null): WindowRecord {
    const animate = options.animate ?? !this.onlyStartBelow(this.stack.length)
    const from = (opener as WindowRecord | null) ?? null
    const existing = this.stack.find((w) => w.id === options.id)
    if (existing && existing.page === options.page) {
      this.stack.splice(this.stack.indexOf(existing), 1)
      this.stack.push(existing)
      existing.setOpener(from)
      if (options.keep && sameParams(existing.params, options.params ?? {})) {
        existing.show({ animate })
        this.deps.onOpened?.(existing)
      } else this.reload(existing, options.params, animate)
      return existing
    }
    if (existing) this.close(existing, { keepRunning: true })
    const record = new WindowRecord(this, options.id, options.page, options.params ?? {}, from, null, 'top', {
      top: 0,
      bottom: 0,
      left: 0,
      right: 0,
    })
    this.stack.push(record)
    this.load(record, animate)
    this.deps.onOpened?.(record)
    return record
  }

  createChild(parent: WindowHandle, options: ChildOptions): WindowRecord {
    return this.addChild(parent as WindowRecord, options, 'child')
  }

  openFloating(parent: WindowHandle, options: ChildOptions): WindowRecord {
    return this.addChild(parent as WindowRecord, options, 'floating')
  }

  find(id: string): WindowRecord | undefined {
    const search = (list: readonly WindowRecord[]): WindowRecord | undefined => {
      for (const w of list) {
        if (w.id === id) return w
        const inner = search(w.children)
        if (inner) return inner
      }
      return undefined
    }
    return search(this.stack)
  }

  prefetch(pages: readonly string[]): void {
    for (const page of pages) this.deps.loadPage(page).catch(() => {})
  }

  /** Whether the window is the app's first one: nothing but start pages lies under it. */
  isFirstWindow(handle: WindowHandle): boolean {
    const at = this.stack.indexOf(handle as WindowRecord)
    return at >= 0 && this.onlyStartBelow(at)
  }

  private onlyStartBelow(count: number): boolean {
    const start = this.deps.startPages ?? []
    return this.stack.slice(0, count).every((w) => start.includes(w.page))
  }

  top(): WindowRecord | undefined {
    return this.stack[this.stack.length - 1]
  }

  isShowing(handle: WindowHandle): boolean {
    let w: WindowRecord | null = handle as WindowRecord
    if (w.closed) return false
    while (w.parent) {
      if (w.hidden) return false
      w = w.parent
    }
    return !w.hidden && w === this.top()
  }

  back(): void {
    if (this.status.quit) return
    // An open pop-up is the top-most layer: back closes it and nothing else.
    const layer = this.layers.pop()
    if (layer) return layer.close()
    const top = this.top()
    if (!top) return
    // A floating window (a menu) over the top window takes the key first.
    const floating = [...top.children].reverse().find((c) => c.kind === 'floating' && !c.hidden)
    ;(floating ?? top).back()
  }

  closeAllBut(keep: WindowHandle): void {
    const start = this.deps.startPages ?? []
    for (const w of [...this.stack]) {
      if (w !== keep && !start.includes(w.page)) this.close(w, { keepRunning: true })
    }
  }

  close(record: WindowRecord, options: { keepRunning?: boolean } = {}): void {
    if (record.closed) return
    const list = record.parent ? record.parent.children : this.stack
    const at = list.indexOf(record)
    if (at >= 0) list.splice(at, 1)
    record.markClosed()
    this.deps.onClosed?.(record)
    if (!options.keepRunning && !record.parent && this.stack.length === 0) this.quit()
  }

  quit(): void {
    if (this.status.quit) return
    this.status.quit = true
    for (const w of [...this.stack]) w.markClosed()
    this.stack.splice(0)
    this.deps.onQuit()
  }

  /** Children are unique by identifier within their parent, as top windows are. */
  private addChild(parent: WindowRecord, options: ChildOptions, kind: WindowKind): WindowRecord {
    const existing = parent.children.find((c) => c.id === options.id)
    if (existing && existing.page === options.page && existing.kind === kind) {
      existing.state.hidden = options.hidden ?? false
      this.reload(existing, options.params, options.animate ?? false)
      return existing
    }
    if (existing) this.close(existing)
    const f = options.frame ?? {}
    const record = new WindowRecord(
      this,
      options.id,
      options.page,
      options.params ?? {},
      parent,
      parent,
      kind,
      { top: f.top ?? 0, bottom: f.bottom ?? 0, left: f.left ?? 0, right: f.right ?? 0 },
    )
    record.state.hidden = options.hidden ?? false
    parent.children.push(record)
    this.load(record, options.animate ?? false)
    this.deps.onOpened?.(record)
    return record
  }

  private reload(record: WindowRecord, params: Params | undefined, animate: boolean): void {
    record.state.params = { ...(params ?? {}) }
    record.state.loadKey++
    record.show({ animate })
    this.deps.onOpened?.(record)
  }

  private load(record: WindowRecord, animate: boolean): void {
    record.state.entering = animate
    const waiting = this.deps.waiting()
    this.deps.loadPage(record.page).then(
      (component) => {
        waiting.close()
        if (record.closed) return
        record.state.component = markRaw(component)
        if (animate) record.state.animKey++
        else record.state.entering = false
      },
      (error: unknown) => {
        waiting.close()
        this.deps.onLoadError(record.page, error)
        this.close(record)
      },
    )
  }
}
