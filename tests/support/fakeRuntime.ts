// A fake runtime for screen tests: scripted server answers by path, recorded
// requests and UI calls, and the real window manager with stub pages.
import { defineComponent, h, type Component } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { setRuntime, WINDOW_KEY } from '../../src/runtime'
import type {
  PageSignIn,
  ChoiceResult,
  DownloadRequest,
  DownloadResult,
  HttpRequest,
  HttpResult,
  KeyValueStore,
  LocalFile,
  MediaResult,
  PickResult,
  PromptOptions,
  InstantNotice,
  LocalNotice,
  PromptResult,
  Runtime,
  ScanResult,
  ShareTarget,
  StatusBarStyle,
  SystemShareResult,
  UploadRequest,
  UploadResult,
} from '../../src/runtime'
import { WindowManager, type WindowRecord } from '../../src/runtime/windows/manager'
import { overrideSettings } from '../../src/core/config'
import { parseSettings } from '../../src/core/settings'
import { buildPaymentFrame } from '../../src/runtime/payment/web'
import { createStatusBar } from '../../src/runtime/device'

export const ORIGIN = 'https://demo.test'

export interface RecordedRequest {
  path: string
  url: string
  query: Record<string, string>
  fields: Record<string, string>
}

/** A scripted answer: a JSON value, or raw text/status/failure. */
export type Answer =
  | { text: string; status?: number }
  | { fail: 'timeout' | 'network' }
  | { json: unknown; status?: number }
  | ((req: RecordedRequest) => Answer)

export function memoryStore(
  initial: Record<string, string> = {},
): KeyValueStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial))
  return {
    data,
    get: (k) => data.get(k) ?? null,
    set: (k, v) => void data.set(k, v),
    remove: (k) => void data.delete(k),
    flush: async () => undefined,
  }
}

function toResult(answer: Answer, req: RecordedRequest): HttpResult {
  if (typeof answer === 'function') return toResult(answer(req), req)
  if ('fail' in answer) return { ok: false, kind: answer.fail, message: answer.fail }
  const status = answer.status ?? 200
  const text = 'text' in answer ? answer.text : JSON.stringify(answer.json)
  if (status < 200 || status > 299) return { ok: false, kind: 'status', status, text }
  return { ok: true, status, text }
}

/** A scripted choice that keeps its dialog, sheet or menu up until something dismisses it. */
export const HOLD = Symbol('hold')
type Held<T> = T | typeof HOLD

/** A scripted WebSocket: the test opens it, delivers frames and reads what was sent. */
export interface FakeSocket {
  url: string
  /** Frames sent while open. */
  sent: string[]
  readonly isOpen: boolean
  open(): void
  receive(text: string): void
  /** The server ends the connection. */
  drop(code?: number): void
  closedByClient: boolean
}

export interface FakeOptions {
  /** Whether local notices exist (a phone). */
  notices?: boolean
  session?: Record<string, string>
  appStore?: Record<string, string>
  /** Files open in the phone's own apps (a native shell). Default false, as in a browser. */
  ownApps?: boolean
  /** What the user did in the page's own sign-in fields before the app's code arrived. */
  pageSignIn?: PageSignIn
}

export function createFakeRuntime(options: FakeOptions = {}) {
  const routes = new Map<string, Answer[]>()
  const pageFields: { shown: PageSignIn | null; removed: boolean } = {
    shown: options.pageSignIn ?? null,
    removed: false,
  }
  const requests: RecordedRequest[] = []
  const toasts: string[] = []
  const alerts: string[] = []
  const confirms: Array<{ title?: string; message: string; buttons: [string, string] }> = []
  const prompts: string[] = []
  const promptOptions: PromptOptions[] = []
  const sheets: string[][] = []
  const menus: string[][] = []
  const datePicks: Array<{ kind: string; minYear?: number }> = []
  const uploads: UploadRequest[] = []
  const downloads: DownloadRequest[] = []
  const opened: string[] = []
  const openedFiles: string[] = []
  const fetchedBytes: string[] = []
  const shareTargets: ShareTarget[] = []
  const systemShares: Array<{ title: string; text: string; url: string }> = []
  const sockets: FakeSocket[] = []
  /** Pending local notices by group, as last replaced. */
  const notices = new Map<string, LocalNotice[]>()
  const noticeTaps: Array<(extra: Record<string, string>) => void> = []
  /** Notices shown at once, in order, with their group. */
  const shownNotices: Array<InstantNotice & { group: string }> = []
  const resumeHandlers = new Set<() => void>()
  /** Fragments handed to the payment frame, in order. */
  const payments: string[] = []
  let openWaiting = 0
  let quit = false
  let online = true
  const networkHandlers = new Set<(online: boolean) => void>()
  /** Kept answers by account, then key. */
  const kept = new Map<string, Map<string, { text: string; at: number }>>()

  // Scripted user choices, first in first out; defaults when empty.
  const choices = {
    /** HOLD keeps an alert up until something dismisses it. */
    alert: [] as Array<Held<void>>,
    confirm: [] as Array<Held<string | null>>,
    prompt: [] as Array<Held<PromptResult>>,
    sheet: [] as Array<Held<ChoiceResult>>,
    menu: [] as Array<Held<ChoiceResult>>,
    date: [] as Array<Held<PickResult>>,
    camera: [] as Array<MediaResult | Error>,
    gallery: [] as Array<MediaResult | Error>,
    /** Codes read by the camera scan and from a picked picture, in the order asked. */
    scan: [] as Array<ScanResult | Error>,
    upload: [] as UploadResult[],
    download: [] as Array<DownloadResult | ((req: DownloadRequest) => DownloadResult)>,
    open: [] as Array<Error | null>,
    bytes: [] as Array<Uint8Array | Error>,
    systemShare: [] as Array<SystemShareResult | Error>,
    /** An error thrown by the next socket connect. */
    socket: [] as Error[],
  }

  // As in the app, one modal is up at a time: a new one, a window opening or
  // closing, or quitting settles a held one as dismissed.
  let heldModal: (() => void) | null = null
  const dismissAll = () => heldModal?.()
  function modal<R>(scripted: Held<R> | undefined, fallback: R, dismissed: R): Promise<R> {
    dismissAll()
    if (scripted !== HOLD) return Promise.resolve(scripted === undefined ? fallback : scripted)
    return new Promise<R>((resolve) => {
      // As in the app, back closes a held modal before its window.
      const unlayer = windows.pushLayer(() => me())
      const me = () => {
        unlayer()
        if (heldModal === me) heldModal = null
        resolve(dismissed)
      }
      heldModal = me
    })
  }
  let toastShown = false

  const stubPage = (page: string): Component =>
    defineComponent({ name: `Stub:${page}`, render: () => h('div', { class: 'stub-page' }, page) })

  const loaded: string[] = []
  const preloadedImages: string[] = []
  /** Styles shown on the status bar, in order. */
  const statusBars: StatusBarStyle[] = []
  const statusBar = createStatusBar({ top: () => windows.top(), apply: async (s) => void statusBars.push(s) })
  const windows = new WindowManager({
    loadPage: async (page) => {
      loaded.push(page)
      return stubPage(page)
    },
    waiting: () => ({ close() {} }),
    onLoadError: () => {},
    onQuit: () => {
      quit = true
      toastShown = false
      dismissAll()
    },
    startPages: ['index'],
    onOpened: () => {
      dismissAll()
      statusBar.follow()
    },
    onClosed: () => {
      dismissAll()
      statusBar.follow()
    },
  })
  const realOpen = windows.open.bind(windows)
  windows.open = (opts, opener) => {
    opened.push(opts.id)
    return realOpen(opts, opener)
  }

  const rt: Runtime = {
    windows,
    ui: {
      toast: (m) => {
        toasts.push(m)
        toastShown = true
      },
      clearToast: () => void (toastShown = false),
      dismissAll,
      alert: (m) => {
        alerts.push(m)
        return modal<void>(choices.alert.shift(), undefined, undefined)
      },
      confirm: (o) => {
        confirms.push(o)
        return modal<string | null>(choices.confirm.shift(), o.buttons[1], null)
      },
      prompt: (o) => {
        prompts.push(o.message)
        promptOptions.push(o)
        return modal<PromptResult>(choices.prompt.shift(), { ok: false }, { ok: false })
      },
      actionSheet: (o) => {
        sheets.push(o.buttons)
        return modal<ChoiceResult>(choices.sheet.shift(), { cancelled: true }, { cancelled: true })
      },
      waiting: () => {
        openWaiting++
        let open = true
        return {
          close() {
            if (open) openWaiting--
            open = false
          },
        }
      },
      pickDate: (o) => {
        datePicks.push(o)
        return modal<PickResult>(choices.date.shift(), { cancelled: true }, { cancelled: true })
      },
      popupMenu: (o) => {
        menus.push(o.items)
        return modal<ChoiceResult>(choices.menu.shift(), { cancelled: true }, { cancelled: true })
      },
    },
    session: memoryStore(options.session),
    appStore: memoryStore(options.appStore),
    runStore: memoryStore(),
    http: {
      preloadImage: (url: string) => void preloadedImages.push(url),
      async request(req: HttpRequest) {
        const url = new URL(req.url)
        const rec: RecordedRequest = {
          path: url.pathname,
          url: req.url,
          query: Object.fromEntries(url.searchParams),
          fields: Object.fromEntries(req.form ?? []),
        }
        requests.push(rec)
        const queue = routes.get(rec.path)
        if (!queue?.length) return { ok: false, kind: 'status', status: 404, text: 'not scripted' }
        const answer = queue.length > 1 ? queue.shift()! : queue[0]
        return toResult(answer, rec)
      },
    },
    uploader: {
      async upload(req) {
        uploads.push(req)
        return choices.upload.shift() ?? { ok: false, status: 500, text: '', message: 'not scripted' }
      },
    },
    downloader: {
      async download(req) {
        downloads.push(req)
        const next = choices.download.shift()
        if (typeof next === 'function') return next(req)
        return next ?? { ok: true, status: 200, path: '/downloads/file' }
      },
      async fetchBytes(url) {
        fetchedBytes.push(url)
        const next = choices.bytes.shift() ?? new Error('not scripted')
        if (next instanceof Error) throw next
        return next
      },
    },
    files: {
      async open(path) {
        openedFiles.push(path)
        const next = choices.open.shift()
        if (next) throw next
      },
      ownApps: options.ownApps ?? false,
    },
    camera: {
      async capture() {
        const next = choices.camera.shift() ?? { cancelled: true }
        if (next instanceof Error) throw next
        return next
      },
      async pick() {
        const next = choices.gallery.shift() ?? { cancelled: true }
        if (next instanceof Error) throw next
        return next
      },
    },
    scanner: {
      async scan() {
        const next = choices.scan.shift() ?? { cancelled: true }
        if (next instanceof Error) throw next
        return next
      },
      async fromPicture() {
        const next = choices.scan.shift() ?? { cancelled: true }
        if (next instanceof Error) throw next
        return next
      },
    },
    notices: {
      // As in a browser unless a test says it runs on a phone.
      available: options.notices ?? false,
      async replace(group, list) {
        notices.set(group, [...list])
      },
      async show(group, list) {
        shownNotices.push(...list.map((n) => ({ ...n, group })))
      },
      onTap(handler) {
        noticeTaps.push(handler)
        return () => noticeTaps.splice(noticeTaps.indexOf(handler), 1)
      },
    },
    share: {
      services: async () => [...shareTargets],
      async systemShare(link) {
        systemShares.push(link)
        const next = choices.systemShare.shift() ?? 'shared'
        if (next instanceof Error) throw next
        return next
      },
    },
    push: { clientInfo: async () => ({ token: 'tok-1', clientid: 'cid-1' }) },
    dialler: { dial: () => undefined },
    statusBar,
    splash: { hide: async () => undefined },
    app: {
      version: async () => '1.0.0',
      quit: () => windows.quit(),
      onResume(handler) {
        resumeHandlers.add(handler)
        return () => void resumeHandlers.delete(handler)
      },
    },
    sockets: {
      connect(url, handlers) {
        const error = choices.socket.shift()
        if (error) throw error
        let state: 'connecting' | 'open' | 'closed' = 'connecting'
        const socket: FakeSocket = {
          url,
          sent: [],
          get isOpen() {
            return state === 'open'
          },
          open() {
            state = 'open'
            handlers.onOpen?.()
          },
          receive: (text) => handlers.onMessage(text),
          drop(code = 1006) {
            state = 'closed'
            handlers.onClose?.(code)
          },
          closedByClient: false,
        }
        sockets.push(socket)
        return {
          // As a browser's WebSocket does, a send before the connection is open throws.
          send(text) {
            if (state === 'connecting') throw new Error('InvalidStateError: still connecting')
            if (state === 'open') socket.sent.push(text)
          },
          close() {
            socket.closedByClient = true
            state = 'closed'
          },
        }
      },
    },
    payment: {
      frame(fragment, { base }) {
        payments.push(fragment)
        return buildPaymentFrame(fragment, base)
      },
    },
    network: {
      online: () => online,
      onChange(handler) {
        networkHandlers.add(handler)
        return () => void networkHandlers.delete(handler)
      },
    },
    kept: {
      async put(account, key, text) {
        const mine = kept.get(account) ?? new Map<string, { text: string; at: number }>()
        mine.set(key, { text, at: Date.now() })
        kept.set(account, mine)
      },
      get: async (account, key) => kept.get(account)?.get(key) ?? null,
      async forget(account) {
        kept.delete(account)
      },
    },
    pageSignIn: {
      take: () => pageFields.shown,
      remove() {
        pageFields.shown = null
        pageFields.removed = true
      },
    },
    pageOrigin: ORIGIN,
  }

  setRuntime(rt)
  overrideSettings(parseSettings({ baseUrl: ORIGIN }))

  return {
    rt,
    windows,
    requests,
    toasts,
    alerts,
    confirms,
    prompts,
    /** Every prompt's full options, in order. */
    promptOptions,
    sheets,
    menus,
    datePicks,
    uploads,
    downloads,
    opened,
    /** Pages whose code was asked for, opened or fetched ahead, in order. */
    loaded,
    /** Pictures fetched ahead of being drawn, in order. */
    preloadedImages,
    /** Local paths handed to the file opener, in order. */
    openedFiles,
    /** The page's own sign-in fields: what is left to take over, and whether they were removed. */
    pageFields,
    /** Addresses fetched into memory by embedded viewers. */
    fetchedBytes,
    /** Share services the platform offers; tests push their own. */
    shareTargets,
    /** Links handed to the system share. */
    systemShares,
    /** Chat connections made, in order. */
    sockets,
    notices,
    /** Taps a local notice with this extra, as the phone reports it. */
    tapNotice: (extra: Record<string, string>) => noticeTaps.forEach((h) => h(extra)),
    shownNotices,
    /** The app comes back to the front. */
    resume: () => [...resumeHandlers].forEach((h) => h()),
    payments,
    statusBars,
    choices,
    get session() {
      return rt.session as ReturnType<typeof memoryStore>
    },
    get openWaiting() {
      return openWaiting
    },
    get quit() {
      return quit
    },
    /** Whether a toast is still shown (not cleared). */
    get toastShown() {
      return toastShown
    },
    /** Answers kept for offline use, by account, then read. */
    kept,
    get online() {
      return online
    },
    /** The device's connection comes or goes; listeners hear of it. */
    setOnline(next: boolean) {
      online = next
      for (const h of [...networkHandlers]) h(next)
    },
    /** Scripts the answers to a path; the last one repeats. */
    answer(path: string, ...answers: Answer[]) {
      routes.set(path, answers)
    },
    /** The requests sent to a path. */
    sent(path: string) {
      return requests.filter((r) => r.path === path)
    },
    /** Identifiers of the open top-level windows, bottom first. */
    stackIds() {
      return windows.stack.map((w) => w.id)
    },
    file(name = 'photo.jpg', mimeType = 'image/jpeg'): LocalFile {
      return { path: '/tmp/' + name, name, mimeType, blob: new Blob(['x'], { type: mimeType }) }
    },
  }
}

export type Fake = ReturnType<typeof createFakeRuntime>

/** Mounts a page inside a real window of the fake's manager. */
export async function mountPage(
  fake: Fake,
  page: Component,
  options: {
    id?: string
    page?: string
    params?: Record<string, string>
    opener?: WindowRecord | null
    /** Off: the page stays out of the document (a frame in it would try to load its page). */
    attach?: boolean
  } = {},
) {
  const win = fake.windows.open(
    {
      id: options.id ?? 'under-test',
      page: options.page ?? 'under-test',
      params: options.params,
      animate: false,
    },
    options.opener ?? null,
  )
  fake.opened.pop()
  const wrapper = mount(page, {
    attachTo: options.attach === false ? undefined : document.body,
    global: { provide: { [WINDOW_KEY as symbol]: win } },
  })
  await flushPromises()
  return { wrapper, win }
}

export { flushPromises }
