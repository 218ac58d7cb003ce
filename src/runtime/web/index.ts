// Assembles the runtime of the browser and the native shell from the capabilities.
import { Capacitor } from '@capacitor/core'
import { App as CapApp } from '@capacitor/app'
import type { Component } from 'vue'
import type { Runtime } from '../types'
import type { OpenOptions } from '../windows/types'
import { UnavailableError } from '../errors'
import { WindowManager, type WindowRecord } from '../windows/manager'
import { createWebHttp } from '../http/web'
import { createWebUi } from '../ui/web'
import { createSecretBox } from '../stores/secretBox'
import { loadPersistentStore } from '../stores/persistent'
import { memoryStore } from '../stores/memory'
import { STORE_PREFIX } from '../stores/names'
import { createAppInfo, createDialler, createPush, createSplash, createStatusBar } from '../device'
import { createCamera } from '../camera'
import { createScanner } from '../scanner'
import { createNotices } from '../notices'
import { createDownloader, createFileOpener } from '../files'
import { createUploader } from '../files/upload'
import { createSockets } from '../sockets/web'
import { createShareServices } from '../share/web'
import { createPayment } from '../payment/web'
import { wireKeyboard } from './keyboard'
import { followDisplaySettings } from '../display'
import { uiState } from '../ui/state'
import { createNetwork } from '../network'
import { createKeptAnswers } from '../kept/web'
import { createPageSignIn } from '../pageSignIn'
import { errorText } from '../../../shared/errors'

/** The start screen draws nothing of its own. */
const START_PAGES = ['index']

const pages = import.meta.glob<{ default: Component }>('../../pages/**/*.vue')

export function loadPage(page: string): Promise<Component> {
  const load = pages[`../../pages/${page}.vue`]
  if (!load) return Promise.reject(new Error(`no page "${page}"`))
  return load().then((m) => m.default)
}

/** Routes Android's back key and the browser's back button to the top window. */
function wireBackKey(windows: WindowManager): void {
  if (Capacitor.isNativePlatform()) {
    void CapApp.addListener('backButton', () => windows.back())
    return
  }
  // One guard entry stays in the history; each back press is caught and re-armed.
  history.replaceState({ qv: 'base' }, '')
  history.pushState({ qv: 'guard' }, '')
  window.addEventListener('popstate', () => {
    if (windows.status.quit) return
    windows.back()
    if (!windows.status.quit) history.pushState({ qv: 'guard' }, '')
  })
}

export async function createWebRuntime(options: {
  secretKeys: string[]
  /** Space for kept answers, in bytes; default 5 MB. */
  keptAnswersBytes?: number
  /**
   * The window of the app's document viewer for a local file: the browser opens PDFs and
   * pictures there. Without it they cannot be opened (UnavailableError).
   */
  documentViewer?: (file: { local: string; type: string }) => OpenOptions
}): Promise<Runtime> {
  // The window manager is made below; the pop-ups reach its layers through it.
  const ui = createWebUi({ pushLayer: (close) => windows.pushLayer(close) })
  const box = createSecretBox()
  const [session, appStore] = await Promise.all([
    loadPersistentStore(STORE_PREFIX.session, { secretKeys: options.secretKeys, box }),
    loadPersistentStore(STORE_PREFIX.app),
  ])
  const windows: WindowManager = new WindowManager({
    loadPage,
    waiting: () => ui.waiting(),
    onLoadError: (page, error) => {
      console.error(`page ${page} failed to load:`, errorText(error))
      ui.toast('页面加载失败，请检查网络后重试', { error: true })
    },
    onQuit: () => {
      // "应用已退出" is never covered by a toast or a dialog.
      ui.clearToast()
      ui.dismissAll()
      if (Capacitor.isNativePlatform()) void CapApp.exitApp()
    },
    startPages: START_PAGES,
    // A menu, sheet or dialog belongs to the screen it was asked on: another
    // window opening over it, or its window closing, dismisses it.
    onOpened: (record) => {
      ui.dismissAll()
      statusBar.follow()
      // A screen opened over the toast's window hides what the toast was about.
      if (record.kind === 'top' && toastOwner && toastOwner !== record && !toastJustShown) dropToast()
    },
    onClosed: (record) => {
      ui.dismissAll()
      statusBar.follow()
      if (toastOwner === record && !toastJustShown) dropToast()
    },
  })
  // Each window's status bar comes back when it is on top again.
  const statusBar = createStatusBar({ top: () => windows.top() })
  // The top window when each toast was shown: the toast goes when that window
  // closes or another opens over it, unless it was shown in the same turn (a
  // parting message, "已保存" or "登录成功！" as the screen closes or hands over,
  // is read on the next screen).
  let toastOwner: WindowRecord | undefined
  let toastJustShown = false
  function dropToast(): void {
    toastOwner = undefined
    ui.clearToast()
  }
  const showToast = ui.toast
  ui.toast = (message, options) => {
    toastOwner = windows.top()
    toastJustShown = true
    setTimeout(() => (toastJustShown = false), 0)
    showToast(message, options)
  }
  wireBackKey(windows)
  wireKeyboard({ windows, modalUp: () => uiState.modalUp, dismissModal: () => ui.dismissAll() })
  followDisplaySettings()
  return {
    windows,
    ui,
    session,
    appStore,
    runStore: memoryStore(),
    http: createWebHttp(),
    uploader: createUploader(),
    downloader: createDownloader(),
    files: createFileOpener((local, type) => {
      if (!options.documentViewer) throw new UnavailableError('viewer', '此设备不支持内嵌查看')
      windows.open(options.documentViewer({ local, type }))
    }),
    camera: createCamera(),
    scanner: createScanner(),
    notices: createNotices(),
    share: createShareServices(),
    push: createPush(),
    dialler: createDialler(),
    statusBar,
    splash: createSplash(),
    app: createAppInfo(() => windows.quit()),
    sockets: createSockets(),
    payment: createPayment(),
    network: createNetwork(),
    kept: createKeptAnswers(box, options.keptAnswersBytes ?? 5 * 1024 * 1024),
    pageSignIn: createPageSignIn(),
    pageOrigin: window.location.origin,
  }
}
