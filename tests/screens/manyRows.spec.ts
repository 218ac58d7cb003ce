/*
 * Feeds long answers to the home page, the projects page and the file card, and checks that they
 * are drawn in portions without losing order, clicks or selection. Each test creates its own fake
 * runtime, registers the long answer and mounts. It then counts elements before and after asking
 * for more, and finally acts on an element from a later portion to show that positions still refer
 * to the full answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import Main2 from '../../src/pages/main2.vue'
import ProjectList from '../../src/pages/project/projectList.vue'
import AttachmentCard, { FILE_SLICE, VIEW_IMAGES_PATH } from '../../src/components/AttachmentCard.vue'
import { createFakeRuntime, flushPromises, mountPage, type Fake } from '../support/fakeRuntime'

/**
 * Assigned inside each test, not in a shared hook, so tests that need fake timers can switch them
 * on before the runtime is created.
 */
let fake: Fake
afterEach(() => vi.useRealTimers())

describe('an answer with many rows', () => {
  it('the home slider draws every banner in answer order, ten ahead of the slide shown', async () => {
    vi.useFakeTimers()
    fake = createFakeRuntime()
    fake.answer('/crm/getBannerList', {
      json: Array.from({ length: 25 }, (_, i) => ({ URL: `b/${i}.jpg` })),
    })
    fake.answer('/crm/loadContractExpired', { json: { rows: [] } })
    const { wrapper } = await mountPage(fake, Main2, { id: 'main21000', page: 'main2' })
    const srcs = () => wrapper.findAll('.home__slide-img').map((img) => img.attributes('src'))
    // Of 25 banners, ten slides exist at first.
    expect(srcs()).toHaveLength(10)
    // Reports the first picture as loaded, which the page waits for before it gives the other
    // slides their sources.
    await wrapper.find('.home__slide-img').trigger('load')
    const swipe = wrapper.findComponent({ name: 'van-swipe' })
    // Pairs of slide shown and slides drawn. At slide 5 the first ten are still enough, at 8 the
    // number grows to 20, and at 18 the remaining five follow, making 25.
    for (const [shown, drawn] of [
      [5, 10],
      [8, 20],
      [18, 25],
    ]) {
      swipe.vm.$emit('change', shown)
      await flushPromises()
      expect(srcs()).toHaveLength(drawn)
    }
    // Checking both ends shows that the added slides were put after the existing ones.
    expect(srcs()[0]).toMatch(/\/b\/0\.jpg$/)
    expect(srcs()[24]).toMatch(/\/b\/24\.jpg$/)
  })

  it('the home screen draws its contracts thirty at a time', async () => {
    vi.useFakeTimers()
    fake = createFakeRuntime()
    fake.answer('/crm/getBannerList', { json: [] })
    fake.answer('/crm/loadContractExpired', {
      json: { rows: Array.from({ length: 65 }, (_, i) => ({ c_id: `c${i}`, c_ex37: `合同${i}` })) },
    })
    const { wrapper } = await mountPage(fake, Main2, { id: 'main21000', page: 'main2' })
    const more = () => wrapper.find('.home__more')
    expect(wrapper.findAll('.home__row')).toHaveLength(30)
    // The button states what is left: 65 - 30 = 35.
    expect(more().text()).toBe('显示更多（还有 35 个）')
    // The first press brings the rows to 60 and the second adds the last five. With nothing left,
    // the button goes away.
    await more().trigger('click')
    await more().trigger('click')
    expect(wrapper.findAll('.home__row')).toHaveLength(65)
    expect(more().exists()).toBe(false)
    // Index 64 is in the last, partial portion, so its click proves that late rows carry their own
    // contract.
    await wrapper.findAll('.home__row')[64].trigger('click')
    expect(fake.windows.find('contractView')?.params).toEqual({ c_id: 'c64' })
  })

  it('the projects tab draws its categories thirty at a time, and an item opens in any slice', async () => {
    fake = createFakeRuntime()
    fake.answer('/crm/getCategoryData', {
      json: Array.from({ length: 40 }, (_, i) => ({
        type: `类别${i}`,
        data: [{ agpm_id: `g${i}`, agpm_name: `项目${i}` }],
      })),
    })
    const { wrapper } = await mountPage(fake, ProjectList, {
      id: 'project/projectList1000',
      page: 'project/projectList',
    })
    const titles = () => wrapper.findAll('.van-collapse-item__title')
    expect(titles()).toHaveLength(30)
    await wrapper.find('.projects__more').trigger('click')
    expect(titles()).toHaveLength(40)
    expect(wrapper.find('.projects__more').exists()).toBe(false)
    // Opens a category that came with the second portion. The test then takes the first project it
    // finds, which is g35 because the other categories are still closed.
    await titles()[35].trigger('click')
    await flushPromises()
    await wrapper.find('.project').trigger('click')
    expect(fake.windows.find('projectView')?.params).toEqual({ agpm_id: 'g35' })
  })

  it('the file card draws its files a slice at a time, with one selection over all slices', async () => {
    fake = createFakeRuntime()
    // Derived from the card's own slice size, so the test holds if that size changes. Two full
    // slices plus 7 files need exactly two presses, the last one bringing a partial slice.
    const count = FILE_SLICE * 2 + 7
    fake.answer(VIEW_IMAGES_PATH, {
      json: Array.from({ length: count }, (_, i) => ({
        fileId: `f${i}`,
        fileName: `file-${i}.pdf`,
        url: `u/${i}`,
      })),
    })
    // A small parent that stores the selection and passes it back in. The card reports a pick
    // through the update event, so without this round trip the value it receives would stay at f0.
    const Host = defineComponent({
      setup() {
        const ids = ref('f0')
        return () =>
          h(AttachmentCard, {
            modelValue: ids.value,
            'onUpdate:modelValue': (v: string) => (ids.value = v),
            openOnTap: false,
          })
      },
    })
    const { wrapper } = await mountPage(fake, Host)
    const rows = () => wrapper.findAll('.qv-attach__row')
    const more = () => wrapper.find('.qv-attach__more')
    expect(rows()).toHaveLength(FILE_SLICE)
    expect(more().text()).toBe(`显示更多（还有 ${count - FILE_SLICE} 个）`)
    await more().trigger('click')
    await more().trigger('click')
    expect(rows()).toHaveLength(count)
    expect(more().exists()).toBe(false)
    // The last row shows the last file, so the slices kept the answer's order.
    expect(rows()[count - 1].text()).toBe(`file-${count - 1}.pdf`)

    // A pick in a later slice clears the pick in the first.
    await rows()[1].find('.qv-attach__radio').setValue(true)
    await rows()[FILE_SLICE + 3].find('.qv-attach__radio').setValue(true)
    const checked = wrapper.findAll('.qv-attach__radio:checked')
    // Counted over the whole card: if each slice kept its own selection, two radios would be
    // checked here.
    expect(checked).toHaveLength(1)
    expect(rows()[FILE_SLICE + 3].find('.qv-attach__radio:checked').exists()).toBe(true)
    // The download takes the file picked, by its position among all files.
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '下载')!
      .trigger('click')
    await flushPromises()
    // One download is expected, and the pattern is anchored at its end so that a longer number
    // beginning with the same digits does not match.
    expect(fake.downloads.map((d) => d.url)).toEqual([
      expect.stringMatching(new RegExp(`/u/${FILE_SLICE + 3}$`)),
    ])
  })
})
