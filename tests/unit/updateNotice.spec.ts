/*
 * Drives the new build notice through the shared appUpdate object: ready brings up the button, and
 * a tap on it calls apply.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import UpdateNotice from '../../src/runtime/update/UpdateNotice.vue'
import { appUpdate } from '../../src/runtime/update/web'

afterEach(() => {
  // appUpdate outlives the test, so a ready left true would show the button at the next mount.
  appUpdate.ready = false
})

describe('new build notice', () => {
  it('shows nothing until a new build waits, then switches to it only on a tap', async () => {
    const apply = vi.fn()
    appUpdate.apply = apply
    const wrapper = mount(UpdateNotice)
    expect(wrapper.find('button').exists()).toBe(false)
    appUpdate.ready = true
    // Vue redraws asynchronously, so the button is looked for after the tick.
    await wrapper.vm.$nextTick()
    const button = wrapper.find('button')
    expect(button.text()).toBe('发现新版本，点击更新')
    expect(apply).not.toHaveBeenCalled()
    await button.trigger('click')
    expect(apply).toHaveBeenCalledOnce()
  })
})
