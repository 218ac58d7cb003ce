import { createApp } from 'vue'
import App from './App.vue'
import './styles.css'
import { setRuntime } from './runtime'
import { createWebRuntime, loadPage } from './runtime/web'
import type { WindowManager } from './runtime/windows/manager'
import { appSettings } from './core/config'
import { SECRET_KEYS } from './core/stores'
import { WINDOWS } from './core/windows'
import { SHELL_PAGES } from './core/tabs'
import { registerServiceWorker } from './runtime/update/web'
import { errorText } from '../shared/errors'

function showFatal(message: string) {
  // The page's own sign-in fields would cover the message.
  document.getElementById('qv-sign-in')?.remove()
  const el = document.getElementById('app')
  if (!el) return
  el.textContent = ''
  const box = document.createElement('div')
  box.className = 'qv-fatal'
  box.textContent = message
  el.appendChild(box)
}

// The start is cut into short tasks, so that a tap or a frame is never held up for long.
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

async function start() {
  // Every road of the start ends in the tab shell: its code comes while the stores are read and
  // the sign-in runs, so the shell is there when the sign-in answers.
  for (const page of SHELL_PAGES) loadPage(page).catch(() => undefined)
  await nextTask()
  let keptAnswersBytes: number
  try {
    keptAnswersBytes = appSettings().keptAnswersBytes
  } catch (error) {
    showFatal('应用配置有误：' + errorText(error))
    return
  }
  const runtime = await createWebRuntime({
    secretKeys: [...SECRET_KEYS],
    keptAnswersBytes,
    documentViewer: ({ local, type }) => WINDOWS.fileView.with({ path: '', local, type }),
  })
  setRuntime(runtime)
  await nextTask()
  createApp(App, { manager: runtime.windows as WindowManager }).mount('#app')
  await nextTask()
  runtime.windows.open(WINDOWS.index.with({}, { animate: false }))
  // After the first screen: the worker's files are fetched once the app's own are in.
  setTimeout(() => void registerServiceWorker(), 3000)
}

start().catch((error: unknown) => {
  console.error(error)
  showFatal('应用启动失败：' + errorText(error))
})
