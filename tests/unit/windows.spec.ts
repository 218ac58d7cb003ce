import { describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { WindowManager } from '../../src/runtime/windows/manager'

function manager() {
  let waiting = 0
  let quit = false
  const m = new WindowManager({
    loadPage: async () => defineComponent({ render: () => null }),
    waiting: () => {
      waiting++
      return { close: () => void waiting-- }
    },
    onLoadError: () => {},
    onQuit: () => (quit = true),
  })
  return { m, waiting: () => waiting, quit: () => quit }
}

describe('window manager', () => {
  it('shows the waiting indicator while a page loads', async () => {
    const { m, waiting } = manager()
    const w = m.open({ id: 'a', page: 'a' })
    expect(waiting()).toBe(1)
    await Promise.resolve()
    await Promise.resolve()
    expect(waiting()).toBe(0)
    expect(w.state.component).not.toBeNull()
  })

  it('brings an open identifier to the top and reloads it with the new parameters', () => {
    const { m } = manager()
    const a = m.open({ id: 'a', page: 'a', params: { x: '1' } })
    m.open({ id: 'b', page: 'b' }, a)
    const key = a.state.loadKey
    const again = m.open({ id: 'a', page: 'a', params: { x: '2' } })
    expect(again).toBe(a)
    expect(m.stack.map((w) => w.id)).toEqual(['b', 'a'])
    expect(a.params).toEqual({ x: '2' })
    expect(a.state.loadKey).toBe(key + 1)
  })

  it('delivers events to the window they are sent to, and routes back to the top window', () => {
    const { m } = manager()
    const list = m.open({ id: 'list', page: 'list' })
    const detail = m.open({ id: 'detail', page: 'detail' }, list)
    const got: unknown[] = []
    list.on('refreshs', (d) => got.push(d))
    detail.onBack(() => {
      detail.opener?.send('refreshs', 'again')
      detail.close()
    })
    m.back()
    expect(got).toEqual(['again'])
    expect(m.stack.map((w) => w.id)).toEqual(['list'])
  })

  it('closes child windows with their parent and quits when the last window closes', () => {
    const { m, quit } = manager()
    const shell = m.open({ id: 'main', page: 'main' })
    const tab = m.createChild(shell, { id: 't', page: 't', hidden: true })
    expect(m.find('t')).toBe(tab)
    m.back()
    expect(tab.closed).toBe(true)
    expect(quit()).toBe(true)
  })

  it('lets a floating window over the top window take the back key first', () => {
    const { m } = manager()
    const page = m.open({ id: 'p', page: 'p' })
    const menu = m.openFloating(page, { id: 'menu', page: 'menu' })
    m.back()
    expect(menu.closed).toBe(true)
    expect(page.closed).toBe(false)
  })
})
