// The hybrid runtime: every native piece a screen may use, behind one interface.
// Screens reach these through useRuntime(); the browser/Capacitor implementation
// lives in runtime/web, the tests' fake in tests/support.
import type { ShareServices } from './share/types'

/** Thrown by a capability the platform lacks; screens handle it on their failure path. */
export class UnavailableError extends Error {
  constructor(
    public readonly capability: string,
    message?: string,
  ) {
    super(message ?? `${capability} is not available on this platform`)
    this.name = 'UnavailableError'
  }
}

// ---------------------------------------------------------------- windows

export type Params = Record<string, string>

export interface OpenOptions {
  /** Window identifier; opening an identifier that is open reloads that window. */
  id: string
  /** Page path, as in pages/: "login", "contract/contractView". */
  page: string
  params?: Params
  /** Slide-in on show. Default true (300 ms). */
  animate?: boolean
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
  /** The window that opened this one; null for the first window. */
  readonly opener: WindowHandle | null
  readonly parent: WindowHandle | null
  readonly closed: boolean
  /** Send an event to this window; handlers registered with on() run. */
  send(event: string, data?: unknown): void
  /** Listen for an event sent to this window; returns the remover. */
  on(event: string, handler: (data: unknown) => void): () => void
  /** Replace the default back handling (close) of this window. */
  onBack(handler: BackHandler | null): void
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
  /** The top-level window that receives the back key. */
  top(): WindowHandle | undefined
  /** Routes a back press (Android key, browser back, header arrow) to the top window. */
  back(): void
  /** Ends the app. */
  quit(): void
}

// ---------------------------------------------------------------- native UI

export interface WaitingHandle {
  close(): void
}

export interface ConfirmOptions {
  title?: string
  message: string
  /** Button titles, left to right; the last one is the emphasised (confirming) one. */
  buttons: [string, string]
}

export type PromptResult = { ok: true; text: string } | { ok: false }
export type ChoiceResult = { index: number } | { cancelled: true }
export type PickResult = { value: string } | { cancelled: true }

export interface NativeUi {
  toast(message: string, options?: { duration?: number }): void
  /** Resolves when dismissed. */
  alert(message: string, options?: { title?: string; button?: string }): Promise<void>
  /** Resolves to the title of the chosen button, or null when dismissed otherwise. */
  confirm(options: ConfirmOptions): Promise<string | null>
  prompt(options: {
    title?: string
    message: string
    defaultText?: string
    buttons?: [string, string]
  }): Promise<PromptResult>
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
}

// ---------------------------------------------------------------- stores

export interface KeyValueStore {
  /** Synchronous read from the in-memory copy; null when absent. */
  get(key: string): string | null
  /** Writes the memory copy at once and persists in the background. */
  set(key: string, value: string): void
  remove(key: string): void
  /** Resolves when every write so far has reached persistent storage. */
  flush(): Promise<void>
}

// ---------------------------------------------------------------- HTTP

export interface HttpRequest {
  url: string
  method?: 'GET' | 'POST'
  /** Form fields, sent as application/x-www-form-urlencoded. */
  form?: Array<[string, string]>
  /** Default 30000 ms. */
  timeoutMs?: number
}

export type HttpResult =
  | { ok: true; status: number; text: string }
  | { ok: false; kind: 'status'; status: number; text: string }
  | { ok: false; kind: 'timeout' | 'network'; message: string }

export interface HttpService {
  /** Sends with the session cookies; never rejects. */
  request(req: HttpRequest): Promise<HttpResult>
}

// ---------------------------------------------------------------- files

/** A local file picked, captured or downloaded. */
export interface LocalFile {
  /** Local path or URI the platform can open again. */
  path: string
  name: string
  mimeType: string
  /** In a browser, the bytes themselves. */
  blob?: Blob
}

export interface UploadRequest {
  url: string
  file: LocalFile
  /** Part name of the file. */
  fileField: string
  fields?: Array<[string, string]>
}

export type UploadResult =
  { ok: true; status: number; text: string } | { ok: false; status: number; text: string; message: string }

export interface UploaderService {
  /** Multipart POST with the session cookies; resolves with any HTTP status. */
  upload(req: UploadRequest): Promise<UploadResult>
}

export interface DownloadProgress {
  loaded: number
  /** 0 when the size is unknown. */
  total: number
}

export interface DownloadRequest {
  url: string
  /** Target inside the private download folder, "_downloads/name"; default: the downloader picks. */
  target?: string
  onProgress?: (p: DownloadProgress) => void
}

export interface DownloadResult {
  /** Whether the transfer finished with a 2xx status. */
  ok: boolean
  status: number
  /** Where the file was stored (reported even for a failed transfer). */
  path: string
  message?: string
}

export interface DownloaderService {
  download(req: DownloadRequest): Promise<DownloadResult>
  /**
   * Fetches a remote file into memory with the session cookies, storing nothing
   * (embedded viewers); rejects with a readable message. Absent where unsupported.
   */
  fetchBytes?(url: string): Promise<Uint8Array>
}

export interface FileOpenService {
  /** Opens a local file with the phone's viewer; rejects with the platform's message. */
  open(path: string, mimeType?: string): Promise<void>
}

export type MediaResult = { file: LocalFile } | { cancelled: true }

export interface CameraService {
  /** One still image from the camera. */
  capture(): Promise<MediaResult>
  /** One image from the gallery. */
  pick(): Promise<MediaResult>
}

// ---------------------------------------------------------------- device

export interface PushService {
  /** The push client information of this installation; empty texts when unknown. */
  clientInfo(): Promise<{ token: string; clientid: string }>
}

export interface DiallerService {
  dial(number: string): void
}

export interface StatusBarService {
  setDarkText(): Promise<void>
}

export interface SplashService {
  hide(): Promise<void>
}

export interface AppInfoService {
  version(): Promise<string>
  quit(): void
}

export interface SocketConnection {
  send(text: string): void
  close(): void
}

export interface SocketService {
  /** Opens a secure WebSocket; handlers report on the event thread. */
  connect(
    url: string,
    handlers: {
      onOpen?: () => void
      onMessage: (text: string) => void
      onClose?: (code: number) => void
      onError?: (message: string) => void
    },
  ): SocketConnection
}

export interface Runtime {
  windows: WindowService
  ui: NativeUi
  /** The screens' key-value store (session keys). */
  session: KeyValueStore
  /** The runtime's own application store (launchFlag). */
  appStore: KeyValueStore
  /** Values that last as long as the app runs (mainPage). */
  runStore: KeyValueStore
  http: HttpService
  uploader: UploaderService
  downloader: DownloaderService
  files: FileOpenService
  camera: CameraService
  share: ShareServices
  push: PushService
  dialler: DiallerService
  statusBar: StatusBarService
  splash: SplashService
  app: AppInfoService
  sockets: SocketService
  /** Origin of the page, used when the base URL setting is empty. */
  pageOrigin: string
}
