import { markRaw, reactive, shallowReactive, type Component } from 'vue'
import type {
  BackHandler,
  ChildOptions,
  OpenOptions,
  Params,
  WaitingHandle,
  WindowHandle,
  WindowService,
} from '../types'

export type WindowKind = 'top' | 'child' | 'floating'

export interface WindowDeps {
  /** Resolves the page's component (a lazily loaded chunk). */
  loadPage(page: string): Promise<Component>
  waiting(): WaitingHandle
  /** Told when a page cannot be loaded. */
  onLoadError(page: string, error: unknown): void
  onQuit(): void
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
    component: null as Component | null,
  })
  readonly children = shallowReactive<WindowRecord[]>([])
  closed = false
  private listeners = new Map<string, Set<(data: unknown) => void>>()
  private backHandler: BackHandler | null = null

  constructor(
    private readonly manager: WindowManager,
    readonly id: string,
    readonly page: string,
    params: Params,
    readonly opener: WindowRecord | null,
    readonly parent: WindowRecord | null,
    readonly kind: WindowKind,
    readonly frame: FrameInsets,
  ) {
    this.state.params = { ...params }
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

  onBack(handler: BackHandler | null): void {
    this.backHandler = handler
  }

  back(): void {
    if (this.closed) return
    if (this.backHandler) this.backHandler()
    else this.close()
  }

  open(options: OpenOptions): WindowHandle {
    return this.manager.open(options, this)
  }

  show(options?: { animate?: boolean }): void {
    this.state.hidden = false
    if (options?.animate) this.state.animKey++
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
    this.backHandler = null
    for (const child of this.children) child.markClosed()
  }
}

export class WindowManager implements WindowService {
  /** Top-level windows, bottom first. */
  readonly stack = shallowReactive<WindowRecord[]>([])
  readonly status = reactive({ quit: false })

  constructor(private readonly deps: WindowDeps) {}

  open(options: OpenOptions, opener: WindowHandle | null = null): WindowRecord {
    const animate = options.animate ?? true
    const existing = this.stack.find((w) => w.id === options.id)
    if (existing) {
      this.stack.splice(this.stack.indexOf(existing), 1)
      this.stack.push(existing)
      existing.state.params = { ...(options.params ?? {}) }
      existing.state.loadKey++
      existing.show({ animate })
      return existing
    }
    const record = new WindowRecord(
      this,
      options.id,
      options.page,
      options.params ?? {},
      (opener as WindowRecord | null) ?? null,
      null,
      'top',
      { top: 0, bottom: 0, left: 0, right: 0 },
    )
    this.stack.push(record)
    this.load(record, animate)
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

  top(): WindowRecord | undefined {
    return this.stack[this.stack.length - 1]
  }

  back(): void {
    if (this.status.quit) return
    const top = this.top()
    if (!top) return
    // A floating window (a menu) over the top window takes the key first.
    const floating = [...top.children].reverse().find((c) => c.kind === 'floating' && !c.hidden)
    ;(floating ?? top).back()
  }

  close(record: WindowRecord): void {
    if (record.closed) return
    const list = record.parent ? record.parent.children : this.stack
    const at = list.indexOf(record)
    if (at >= 0) list.splice(at, 1)
    record.markClosed()
    if (!record.parent && this.stack.length === 0) this.quit()
  }

  quit(): void {
    if (this.status.quit) return
    this.status.quit = true
    for (const w of [...this.stack]) w.markClosed()
    this.stack.splice(0)
    this.deps.onQuit()
  }

  private addChild(parent: WindowRecord, options: ChildOptions, kind: WindowKind): WindowRecord {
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
    return record
  }

  private load(record: WindowRecord, animate: boolean): void {
    const waiting = this.deps.waiting()
    this.deps.loadPage(record.page).then(
      (component) => {
        waiting.close()
        if (record.closed) return
        record.state.component = markRaw(component)
        if (animate) record.state.animKey++
      },
      (error: unknown) => {
        waiting.close()
        this.deps.onLoadError(record.page, error)
        this.close(record)
      },
    )
  }
}
