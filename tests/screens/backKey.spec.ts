import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { onBackKey, useWindow } from '../../src/runtime'
import { createFakeRuntime, mountPage } from '../support/fakeRuntime'

// A page with its own back handling and a nested part that takes the key while shown.
const Nested = defineComponent({
  setup() {
    onBackKey(() => undefined)
    return () => h('div', 'nested')
  },
})
const Page = defineComponent({
  setup(_, { expose }) {
    const win = useWindow()
    const shown = ref(true)
    expose({ shown })
    onBackKey(() => {
      // The page's own back: tells its opener, then closes.
      win.opener?.send('refreshs')
      win.close()
    })
    return () => h('div', shown.value ? [h(Nested)] : [])
  },
})

describe('back key', () => {
  it("a nested handler that unmounts gives back the page's own handler", async () => {
    const fake = createFakeRuntime()
    const list = fake.windows.open({ id: 'list', page: 'list', animate: false })
    const got: string[] = []
    list.on('refreshs', () => got.push('refreshs'))
    const mounted = await mountPage(fake, Page, { id: 'detail', opener: list })
    ;(mounted.wrapper.vm as unknown as { shown: boolean }).shown = false
    await mounted.wrapper.vm.$nextTick()
    fake.windows.back()
    expect(got).toEqual(['refreshs'])
    expect(fake.stackIds()).toEqual(['list'])
  })
})
