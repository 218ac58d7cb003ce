/*
 * Runs the request helpers against a fake runtime and checks what reaches the user: toasts,
 * alerts, the waiting indicator and the screen opened. A test sets the answer for a path first,
 * sends through a helper, flushes the pending promises, then reads the outcome from the same fake.
 * Tables of callers are crossed with tables of failures, so the helpers listed in them are held to
 * the same expectations. Later groups cover a screen that has gone, a lapsed session and the check
 * for an offered path.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import {
  pathOffered,
  postData,
  probeAhead,
  postDataNoJson,
  postDataNoJson2,
  postQuiet,
} from '../../src/core/request'
import { useFailure, useRequest, type ScreenRequests } from '../../src/core/screen'
import { createDownload } from '../../src/core/download'
import { createFakeRuntime, flushPromises, HOLD, type Answer, type Fake } from '../support/fakeRuntime'

const PATH = '/crm/anything'
let fake: Fake
// A new runtime per test empties the recorded toasts, alerts and requests. The tables below can
// stay constants because their functions read `fake` when called, not when the table is built.
beforeEach(() => {
  fake = createFakeRuntime()
})

type Done = (answer: unknown) => void
/** Each way a screen sends a request, with the waiting indicator open. */
const callers: Array<[string, (done: Done, onFail: () => void) => void | Promise<unknown>]> = [
  ['postData', (done, onFail) => postData(PATH, { a: 1 }, done, fake.rt.ui.waiting(), { onFail })],
  ['useRequest().post', (done, onFail) => useRequest().post(PATH, { a: 1 }, done, { onFail })],
]
/**
 * Kept apart from the JSON callers because a body such as '<html>oops' is an ordinary answer to
 * these, so the not-JSON case must not include them.
 */
const textCallers: typeof callers = [
  ['postDataNoJson', (done, onFail) => postDataNoJson(PATH, {}, done, fake.rt.ui.waiting(), { onFail })],
  ['postDataNoJson2', (done) => postDataNoJson2(PATH, {}, done, fake.rt.ui.waiting())],
  ['useRequest().postText', (done, onFail) => useRequest().postText(PATH, {}, done, { onFail })],
]

/**
 * Each row holds the title, the answer to give and the toast expected. The status appears in its
 * toast, so 502 here must match 502 in the text.
 */
const roads: Array<[string, Answer, string]> = [
  ['a time-out', { fail: 'timeout' }, '请求超时，请检查网络后重试'],
  ['no network', { fail: 'network' }, '网络连接失败，请检查网络后重试'],
  ['a status other than 2xx', { text: 'Bad Gateway', status: 502 }, '服务器错误（502），请稍后重试'],
]

describe('request failures: one toast, the indicator closed, no completion', () => {
  const cases = [
    ...[...callers, ...textCallers].flatMap(([who, call]) =>
      roads.map(([road, answer, toast]) => [who, road, call, answer, toast] as const),
    ),
    ...callers.map(
      ([who, call]) =>
        [
          who,
          'an answer that is not JSON',
          call,
          { text: '<html>oops' },
          '服务器返回的数据无法识别',
        ] as const,
    ),
  ]

  // Five callers over three roads give 15 cases, and the two JSON callers add one each for the
  // unreadable body, 17 in all.
  it.each(cases)('%s after %s', async (who, _road, call, answer, toast) => {
    fake.answer(PATH, answer)
    const done = vi.fn()
    const onFail = vi.fn()
    // A caller may return nothing, in which case this await ends at once; the flush after it lets
    // the request finish before the checks.
    const settled = await call(done, onFail)
    await flushPromises()
    expect(fake.toasts).toEqual([toast])
    expect(fake.openWaiting).toBe(0)
    expect(done).not.toHaveBeenCalled()
    // postDataNoJson2 tells its caller by resolving false instead.
    if (who === 'postDataNoJson2') expect(settled).toBe(false)
    else expect(onFail).toHaveBeenCalledOnce()
  })

  it.each([...callers, ...textCallers])(
    '%s: a completion that throws ends in the unreadable-answer toast',
    async (_who, call) => {
      fake.answer(PATH, { json: { rows: [] } })
      const onFail = vi.fn()
      const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined)
      await call(() => {
        throw new TypeError('rows.map is not a function')
      }, onFail)
      await flushPromises()
      expect(fake.toasts).toEqual(['服务器返回的数据有误'])
      expect(fake.openWaiting).toBe(0)
      // The request itself succeeded, so an error thrown by the completion must not be reported to
      // the caller as a failed request.
      expect(onFail).not.toHaveBeenCalled()
      spy.mockRestore()
    },
  )
})

describe('request success', () => {
  it('posts the fields as a form to the base URL and hands over the parsed answer', async () => {
    fake.answer(PATH, { json: { total: 1 } })
    const done = vi.fn()
    useRequest().post(PATH, { page: 2, text: 'a b' }, done)
    await flushPromises()
    // The page number goes in as 2 and is expected as '2', since form fields travel as text.
    expect(fake.sent(PATH).map((r) => [r.url, r.fields])).toEqual([
      ['https://demo.test' + PATH, { page: '2', text: 'a b' }],
    ])
    expect(done).toHaveBeenCalledWith({ total: 1 })
    expect([fake.toasts, fake.openWaiting]).toEqual([[], 0])
  })

  it('drops an answer that arrives after the screen has gone, closing the indicator', async () => {
    fake.answer(PATH, { json: { ok: 1 } })
    let requests: ScreenRequests | undefined
    const Screen = defineComponent({
      setup() {
        // Called inside setup so that the requests belong to this component's lifetime; the outer
        // variable lets the test post through them.
        requests = useRequest()
        return () => h('div')
      },
    })
    const wrapper = mount(Screen)
    const done = vi.fn()
    requests?.post(PATH, {}, done)
    // Proves the request is still pending before the unmount. Without this check the test could
    // pass with an answer that had come earlier.
    expect(fake.openWaiting).toBe(1)
    wrapper.unmount()
    await flushPromises()
    expect(done).not.toHaveBeenCalled()
    expect([fake.toasts, fake.openWaiting]).toEqual([[], 0])
  })
})

describe('a lapsed session', () => {
  const LAPSED: Answer = { json: { statusCode: '401', msg: '会话已过期，请重新登录' }, status: 401 }

  // postDataNoJson2 is left out because its row passes no onFail, and this test expects onFail to
  // run once.
  it.each([...callers, ...textCallers.filter(([who]) => who !== 'postDataNoJson2')])(
    '%s: the message, then the start screen, and no server-error toast',
    async (_who, call) => {
      fake.answer(PATH, LAPSED)
      const done = vi.fn()
      const onFail = vi.fn()
      await call(done, onFail)
      await flushPromises()
      expect(fake.toasts).toEqual([])
      expect(fake.alerts).toEqual(['会话已过期，请重新登录'])
      expect(fake.opened).toEqual(['index'])
      expect(done).not.toHaveBeenCalled()
      expect(onFail).toHaveBeenCalledOnce()
      expect(fake.openWaiting).toBe(0)
    },
  )

  it('takes the same one road for the requests that meet it together: lists, a record read, a download', async () => {
    fake.answer(PATH, LAPSED)
    // A plain-text 401 carries no message of its own, yet it must end in the same single alert as
    // the JSON one.
    fake.answer('/crm/other', { text: 'Unauthorized', status: 401 })
    fake.choices.download.push({ ok: false, status: 401, path: '' })
    // Holds the alert open, so the other failures arrive while it is showing and the start screen
    // must wait until it is dismissed.
    fake.choices.alert.push(HOLD)
    const log = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    postData(PATH, {}, vi.fn())
    postData('/crm/other', {}, vi.fn())
    void createDownload('https://demo.test/qxCommon/control/file/a.pdf')
    useFailure()('会话已过期，请重新登录')
    await flushPromises()
    log.mockRestore()
    expect(fake.alerts).toEqual(['会话已过期，请重新登录'])
    expect(fake.opened).toEqual([])
    fake.rt.ui.dismissAll()
    await flushPromises()
    expect(fake.opened).toEqual(['index'])
    expect(fake.toasts).toEqual([])
    // A later lapse shows the message again.
    postData(PATH, {}, vi.fn())
    await flushPromises()
    // One alert from the first lapse plus one from this request: joining lapses together ends once
    // the first alert is closed.
    expect(fake.alerts).toHaveLength(2)
  })
})

describe('whether the back-end offers a path', () => {
  // Both rows use the same path with opposite results, so what is known about a path must not
  // carry over from one test's runtime to the next.
  it.each([
    ['an answer', { json: { rows: [] } }, true],
    ['a 404', { text: 'no', status: 404 }, false],
  ])(
    'with a read of the path on its way, waits for it instead of probing (%s)',
    async (_, answer, offered) => {
      fake.answer(PATH, answer)
      const read = postQuiet(PATH, {})
      // Must follow the read without an await between them; the check can only share a request
      // that is still pending.
      const probe = pathOffered(PATH)
      expect(await probe).toBe(offered)
      await read
      expect(fake.sent(PATH)).toHaveLength(1)
      // The answer is known for the run: no probe later either.
      expect(await pathOffered(PATH)).toBe(offered)
      expect(fake.sent(PATH)).toHaveLength(1)
    },
  )

  it('a probe sent ahead is taken by the check, and not sent when the answer is known for the run', async () => {
    fake.answer(PATH, { text: 'no', status: 404 })
    probeAhead(PATH)
    expect(await pathOffered(PATH)).toBe(false)
    probeAhead(PATH)
    expect(await pathOffered(PATH)).toBe(false)
    // Two probes ahead and two checks cost one request: the first check takes the pending probe,
    // and the rest use the known answer.
    expect(fake.sent(PATH)).toHaveLength(1)
  })

  it('probes by itself when no read of the path is on its way', async () => {
    fake.answer(PATH, { json: {} })
    await postQuiet(PATH, {})
    expect(await pathOffered(PATH)).toBe(true)
    // The read had finished before the check began, so it does not count as an answer: one request
    // is the read, the other the probe.
    expect(fake.sent(PATH)).toHaveLength(2)
  })
})
