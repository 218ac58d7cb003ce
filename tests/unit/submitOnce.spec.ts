/*
 * Tests useSubmitOnce, which lets a form run one post at a time. form mounts a bare page that uses
 * it and returns handles to post, to unmount and to read the running state. holdAnswers keeps the
 * fake's answer back until release is called, which leaves time to post again or to leave the
 * screen.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { useRequest } from '../../src/core/screen'
import { useSubmitOnce, type SubmitOnce } from '../../src/core/submitOnce'
import { createFakeRuntime, flushPromises, mountPage, type Fake } from '../support/fakeRuntime'
import { holdAnswers } from '../support/slowAnswers'

const PATH = '/crm/save'

async function form(fake: Fake) {
  let once!: SubmitOnce
  const Form = defineComponent({
    setup() {
      once = useSubmitOnce(useRequest())
      return () => h('div')
    },
  })
  const { wrapper } = await mountPage(fake, Form)
  const done: unknown[] = []
  // post says at once whether it was taken; the answer arrives later through the callback, which
  // fills done.
  const post = () => once.post(PATH, { a: '1' }, (answer) => done.push(answer), { outcome: () => '已保存' })
  return { wrapper, post, done, running: () => once.running.value }
}

describe('submit once', () => {
  it.each([
    ['an answer', { json: { statusCode: '200' } }],
    ['a failed exchange', { fail: 'network' as const }],
  ])('ignores a second post while one runs, and takes the next after %s', async (_, answer) => {
    const fake = createFakeRuntime()
    fake.answer(PATH, answer)
    const release = holdAnswers(fake, PATH)
    const f = await form(fake)
    // Both calls run in the same tick, so the refusal must rest on a state set before post
    // returns.
    expect([f.post(), f.post()]).toEqual([true, false])
    expect(f.running()).toBe(true)
    await release()
    expect(f.running()).toBe(false)
    expect(f.post()).toBe(true)
    await flushPromises()
    // Three posts made two requests: the refused one was never sent.
    expect(fake.sent(PATH)).toHaveLength(2)
    // The outcome words are for a user who has left; here the screen shows its own.
    expect(fake.toasts).not.toContain('已保存')
  })

  it('tells the outcome as a toast when the answer comes after the screen has gone', async () => {
    const fake = createFakeRuntime()
    fake.answer(PATH, { json: { statusCode: '200' } })
    const release = holdAnswers(fake, PATH)
    const f = await form(fake)
    f.post()
    f.wrapper.unmount()
    await release()
    // The callback is skipped once the screen is gone, and the outcome words take its place.
    expect(f.done).toEqual([])
    expect(fake.toasts).toEqual(['已保存'])
    expect(fake.openWaiting).toBe(0)
  })
})
