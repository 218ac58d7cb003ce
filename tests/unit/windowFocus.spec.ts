/*
 * Mounts the real window host over a real manager and follows keyboard focus as windows open and
 * close. Opening a window makes the one below inert and hidden from assistive technology, and
 * moves focus to the new page's header title. Closing it gives focus back to the element that had
 * it, or to the title of the window below when there is none. Each step needs settle before focus
 * or attributes are read.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import WindowHost from '../../src/runtime/windows/WindowHost.vue'
import { WindowManager } from '../../src/runtime/windows/manager'
import PageHeader from '../../src/components/PageHeader.vue'

// A page with a header title and a button that opens the next window.
const page = (name: string) =>
  defineComponent({
    render: () =>
      h('div', { class: 'qv-page' }, [h(PageHeader, { title: name }), h('button', { class: 'go' }, 'go')]),
  })

function setUp() {
  const manager = new WindowManager({
    // The page name doubles as the header title, so opening page '列表' gives that heading and the
    // document title '列表 - Quenvo'.
    loadPage: async (p) => page(p),
    waiting: () => ({ close: () => {} }),
    onLoadError: () => {},
    onQuit: () => {},
  })
  // Attached to the document because an element outside it cannot take focus.
  const host = mount(WindowHost, { props: { manager }, attachTo: document.body })
  const frame = (id: string) => host.find(`[data-window="${id}"]`).element as HTMLElement
  // Flushes twice around a short real wait: the first flush lets the page load and draw, the wait
  // lets timers fire, and the second finishes what they started.
  const settle = async () => {
    await flushPromises()
    await new Promise((r) => setTimeout(r, 20))
    await flushPromises()
  }
  return { manager, host, frame, settle }
}

let unmount: (() => void) | undefined
// Set at the start of each test, so the host leaves document.body even when an expectation fails.
afterEach(() => unmount?.())

describe('window focus', () => {
  it('covers the windows below the top one inertly and hands focus back to the opener on close', async () => {
    const { manager, host, frame, settle } = setUp()
    unmount = () => host.unmount()
    const list = manager.open({ id: 'list', page: '列表', animate: false })
    await settle()
    expect(document.activeElement?.textContent).toBe('列表')
    expect(document.title).toBe('列表 - Quenvo')

    // The button has no click handler; focusing it makes it the active element at the moment
    // detail opens, and so the place to return to.
    const opener = frame('list').querySelector<HTMLElement>('.go')!
    opener.focus()
    const detail = manager.open({ id: 'detail', page: '详情', animate: false }, list)
    await settle()
    expect(frame('list').hasAttribute('inert')).toBe(true)
    expect(frame('list').getAttribute('aria-hidden')).toBe('true')
    expect(frame('detail').hasAttribute('inert')).toBe(false)
    expect(frame('detail').hasAttribute('aria-hidden')).toBe(false)
    expect(document.activeElement).toBe(frame('detail').querySelector('.qv-header__title'))
    expect(document.title).toBe('详情 - Quenvo')

    detail.close()
    await settle()
    expect(frame('list').hasAttribute('inert')).toBe(false)
    expect(document.activeElement).toBe(opener)
  })

  it('puts focus on the window below when what opened the closed one is gone', async () => {
    const { manager, host, frame, settle } = setUp()
    unmount = () => host.unmount()
    const list = manager.open({ id: 'list', page: '列表', animate: false })
    await settle()
    // Opened with the focus nowhere in particular (a server event, a timer).
    ;(document.activeElement as HTMLElement | null)?.blur()
    const detail = manager.open({ id: 'detail', page: '详情', animate: false }, list)
    await settle()
    detail.close()
    await settle()
    // After the blur there was no opener element to remember, so focus lands on the title, as on a
    // first opening.
    expect(document.activeElement).toBe(frame('list').querySelector('.qv-header__title'))
  })
})
