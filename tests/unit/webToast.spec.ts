/*
 * Checks when the browser runtime clears a toast as windows open and close around it. Each test
 * gets its own runtime, with clearToast replaced by a spy that counts. Whether nextTurn is awaited
 * after the toast is what separates the cases: a window change in the toast's own turn leaves it,
 * while a later one may clear it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebRuntime } from '../../src/runtime/web'
import type { Runtime } from '../../src/runtime'

// The browser runtime's toast belongs to the window that was on top when it was shown.
// The windows draw the start page; loaded once here so no load outlives a test.
await import('../../src/pages/index.vue')
const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 0))
let rt: Runtime
let cleared: ReturnType<typeof vi.fn<() => void>>
beforeEach(async () => {
  rt = await createWebRuntime({ secretKeys: [] })
  cleared = vi.fn<() => void>()
  // Replaced once the runtime is built, so the spy counts the calls made through rt.ui.
  rt.ui.clearToast = cleared
})
afterEach(async () => {
  // Lets timers the test left pending run before the mocks are restored and the next runtime is
  // made.
  await nextTurn()
  vi.restoreAllMocks()
})

describe('browser runtime: toasts go with their window', () => {
  it('a toast is cleared when the window it was shown on closes', async () => {
    const list = rt.windows.open({ id: 'list', page: 'index', animate: false })
    const detail = list.open({ id: 'detail', page: 'index', animate: false })
    rt.ui.toast('上传成功！')
    await nextTurn()
    detail.close()
    expect(cleared).toHaveBeenCalledOnce()
  })

  it("a screen's parting message, shown as it closes, stays for the screen below", async () => {
    const list = rt.windows.open({ id: 'list', page: 'index', animate: false })
    const detail = list.open({ id: 'detail', page: 'index', animate: false })
    rt.ui.toast('已保存')
    // No turn is awaited after the toast, unlike the test above; that alone keeps the count at
    // zero.
    detail.close()
    expect(cleared).not.toHaveBeenCalled()
  })

  it('a window closing under the toast leaves it alone', async () => {
    const list = rt.windows.open({ id: 'list', page: 'index', animate: false })
    const other = list.open({ id: 'other', page: 'index', animate: false })
    const top = list.open({ id: 'top', page: 'index', animate: false })
    rt.ui.toast('下载完成')
    await nextTurn()
    // The toast was shown on top, so closing other, which lies between list and top, must not
    // touch it.
    other.close()
    expect(cleared).not.toHaveBeenCalled()
    top.close()
    expect(cleared).toHaveBeenCalledOnce()
  })

  it('a screen opened over the toast clears it, unless opened as the toast is shown', async () => {
    const shell = rt.windows.open({ id: 'shell', page: 'index', animate: false })
    rt.ui.toast('登录成功！')
    // Shown as the shell opens, and its tabs appear inside it: both keep the toast.
    shell.open({ id: 'handover', page: 'index', animate: false })
    rt.windows.createChild(shell, { id: 'tab', page: 'index' })
    await nextTurn()
    expect(cleared).not.toHaveBeenCalled()
    // The same call that left the toast alone for handover clears it now that the turn is over.
    shell.open({ id: 'list', page: 'index', animate: false })
    expect(cleared).toHaveBeenCalledOnce()
  })
})
