// The hybrid runtime: every native piece a screen may use, behind one interface.
// Screens reach these through useRuntime(); each capability's contract, browser
// and native sides live in their own folder, the tests' fake in tests/support.
import type { WindowService } from './windows/types'
import type { NativeUi } from './ui/types'
import type { KeyValueStore } from './stores/types'
import type { HttpService } from './http/types'
import type { DownloaderService, FileOpenService, UploaderService } from './files/types'
import type { CameraService } from './camera/types'
import type { ScannerService } from './scanner/types'
import type { NoticeService } from './notices/types'
import type {
  AppInfoService,
  DiallerService,
  PushService,
  SplashService,
  StatusBarService,
} from './device/types'
import type { ShareServices } from './share/types'
import type { PaymentService } from './payment/types'
import type { NetworkService } from './network/types'
import type { KeptAnswerStore } from './kept/types'
import type { SocketService } from './sockets/types'
import type { PageSignInService } from './pageSignIn'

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
  /** QR codes from the camera or a picked picture. */
  scanner: ScannerService
  /** Local notices the phone shows at a set time. */
  notices: NoticeService
  share: ShareServices
  push: PushService
  dialler: DiallerService
  statusBar: StatusBarService
  splash: SplashService
  app: AppInfoService
  sockets: SocketService
  /** Hands the payment service's page fragment to a sandboxed frame. */
  payment: PaymentService
  /** Whether the device is online, and when that changes. */
  network: NetworkService
  /** The last good answers of reads, for showing offline. */
  kept: KeptAnswerStore
  /** The page's own sign-in fields, drawn before the app's code arrived, for the sign-in screen to take over. */
  pageSignIn: PageSignInService
  /** Origin of the page, used when the base URL setting is empty. */
  pageOrigin: string
}
