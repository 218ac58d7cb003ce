import { Capacitor } from '@capacitor/core'
import { App as CapApp } from '@capacitor/app'
import type { Component } from 'vue'
import type { KeyValueStore, Runtime } from '../types'
import { WindowManager } from '../windows/manager'
import { createWebHttp, createWebUploader } from './http'
import { createWebUi } from './ui'
import { createSecretBox } from './secretBox'
import { loadPersistentStore } from './stores'
import {
  createAppInfo,
  createDialler,
  createPush,
  createSockets,
  createSplash,
  createStatusBar,
} from './device'
import { createShareServices } from '../share/web'
import { createCamera, createDownloader, createFileOpener } from './files'

function memoryStore(): KeyValueStore {
  const map = new Map<string, string>()
  return {
    get: (k) => map.get(k) ?? null,
    set: (k, v) => void map.set(k, v),
    remove: (k) => void map.delete(k),
    flush: async () => undefined,
  }
}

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

export async function createWebRuntime(options: { secretKeys: string[] }): Promise<Runtime> {
  const ui = createWebUi()
  const box = createSecretBox()
  const [session, appStore] = await Promise.all([
    loadPersistentStore('session:', { secretKeys: options.secretKeys, box }),
    loadPersistentStore('app:'),
  ])
  const windows: WindowManager = new WindowManager({
    loadPage,
    waiting: () => ui.waiting(),
    onLoadError: (page, error) => {
      console.error(`page ${page} failed to load:`, error instanceof Error ? error.message : String(error))
      ui.toast('页面加载失败，请检查网络后重试')
    },
    onQuit: () => {
      if (Capacitor.isNativePlatform()) void CapApp.exitApp()
    },
  })
  wireBackKey(windows)
  return {
    windows,
    ui,
    session,
    appStore,
    runStore: memoryStore(),
    http: createWebHttp(),
    uploader: createWebUploader(),
    downloader: createDownloader(),
    files: createFileOpener(),
    camera: createCamera(),
    share: createShareServices(),
    push: createPush(),
    dialler: createDialler(),
    statusBar: createStatusBar(),
    splash: createSplash(),
    app: createAppInfo(() => windows.quit()),
    sockets: createSockets(),
    pageOrigin: window.location.origin,
  }
}
