/*
 * Checks three contact screens on a fake runtime: the service page with its hotline, the written
 * message form and the salesman page. Tests queue answers and dialog choices, mount a page and
 * tap, then read the confirms, toasts, requests and focus that result. Calls are observed through
 * a spy on the runtime's dialler, which has to be in place before the tap.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import MyKehu from '../../src/pages/myKehu.vue'
import OnLineMsg from '../../src/pages/onLineMsg.vue'
import MySale from '../../src/pages/mySale.vue'
import { appSettings } from '../../src/core/config'
import { wireEncode } from '../../shared/wire'
import { createFakeRuntime, flushPromises, mountPage, type Fake } from '../support/fakeRuntime'
import { holdAnswers } from '../support/slowAnswers'

const MESSAGE = '/crm/appOnlineMsg'
const ACCOUNT = '/crm/getAccountSet'

let fake: Fake
beforeEach(() => {
  fake = createFakeRuntime()
})

describe('service contact', () => {
  it.each([
    ['呼叫', true],
    ['取消', false],
  ])('the hotline asks first; "%s" dials: %s', async (choice, dialled) => {
    const dial = vi.spyOn(fake.rt.dialler, 'dial')
    const { wrapper } = await mountPage(fake, MyKehu, { id: 'myKehu1', page: 'myKehu' })
    const hotline = appSettings().hotline
    expect(wrapper.find('.service__hotline').text()).toContain(hotline)
    // The choice is queued before the tap because the dialog takes its answer from this queue. The
    // dialog itself must look the same for both choices; the dialled number is what differs.
    fake.choices.confirm.push(choice)
    await wrapper.find('.service__hotline').trigger('click')
    await flushPromises()
    expect(fake.confirms).toEqual([{ title: '联系客服?', message: hotline, buttons: ['取消', '呼叫'] }])
    expect(dial.mock.calls).toEqual(dialled ? [[hotline]] : [])
  })

  it('"在线沟通：" opens the written message', async () => {
    const { wrapper } = await mountPage(fake, MyKehu, { id: 'myKehu1', page: 'myKehu' })
    await wrapper.find('.service__message').trigger('click')
    await flushPromises()
    expect(fake.stackIds()).toContain('onLineMsg')
  })
})

describe('written message', () => {
  async function open() {
    return (await mountPage(fake, OnLineMsg, { id: 'onLineMsg', page: 'onLineMsg' })).wrapper
  }

  // The fields are checked in the order text, name, telephone, and the first gap ends the check:
  // the second row lacks both name and telephone but reports the name alone.
  it.each([
    [['', '张三', '138'], '请输入留言内容！', 'ao_lmText'],
    [['你好', '', ''], '请输入留言人姓名！', 'ao_lmName'],
    [['你好', '张三', ''], '请输入留言人电话！', 'ao_lmPhone'],
  ])('%j is refused with "%s" and the focus on %s', async (values, toast, focused) => {
    const w = await open()
    await w.find('textarea').setValue(values[0])
    await w.find('input[name="ao_lmName"]').setValue(values[1])
    await w.find('input[name="ao_lmPhone"]').setValue(values[2])
    await w.find('.message__send').trigger('click')
    expect(fake.toasts).toEqual([toast])
    // An element has to be attached to the document to become active, so this relies on mountPage
    // attaching the page. The id is used for a field that has no name attribute.
    const active = document.activeElement as HTMLElement
    expect(active.getAttribute('name') ?? active.id).toBe(focused)
    expect(fake.sent(MESSAGE)).toEqual([])
  })

  async function fill(w: Awaited<ReturnType<typeof open>>) {
    // The percent sign would reveal an extra encoding or decoding step, since the request is
    // compared with the text as typed.
    await w.find('textarea').setValue('证书 100% 何时出？')
    await w.find('input[name="ao_lmName"]').setValue('张三')
    await w.find('input[name="ao_lmPhone"]').setValue('13800000000')
  }
  const text = (w: Awaited<ReturnType<typeof open>>) =>
    (w.find('textarea').element as HTMLTextAreaElement).value

  // Success needs statusCode "200", bare or inside an array; an empty object counts as a failure.
  // The server's own message is not shown, and a failed text stays in the box for another try.
  it.each([
    [{ statusCode: '200' }, '留言成功！', ''],
    [{ statusCode: '300', message: wireEncode('失败') }, '留言失败！', '证书 100% 何时出？'],
    [[{ statusCode: '200' }], '留言成功！', ''],
    [{}, '留言失败！', '证书 100% 何时出？'],
  ])(
    'sends the three fields as typed; answer %j gives "%s" and leaves the text "%s"',
    async (answer, toast, left) => {
      fake.answer(MESSAGE, { json: answer })
      const w = await open()
      await fill(w)
      await w.find('.message__send').trigger('click')
      await flushPromises()
      expect(fake.sent(MESSAGE).map((r) => r.fields)).toEqual([
        { ao_lmText: '证书 100% 何时出？', ao_lmName: '张三', ao_lmPhone: '13800000000' },
      ])
      expect(fake.toasts).toEqual([toast])
      // A sent message is gone from the box, so a second tap cannot send it again.
      expect(text(w)).toBe(left)
      // Only the text is cleared on success; the name stays for a further message.
      expect((w.find('input[name="ao_lmName"]').element as HTMLInputElement).value).toBe('张三')
      expect(fake.openWaiting).toBe(0)
    },
  )

  it('a second tap while the message is on its way sends nothing more', async () => {
    fake.answer(MESSAGE, { json: { statusCode: '200' } })
    // Holding the answer keeps the first request open during both taps. Otherwise it might finish
    // early and empty the box, and the second tap would be stopped for a different reason.
    const release = holdAnswers(fake, MESSAGE)
    const w = await open()
    await fill(w)
    await w.find('.message__send').trigger('click')
    await w.find('.message__send').trigger('click')
    await release()
    expect(fake.sent(MESSAGE)).toHaveLength(1)
    expect(fake.toasts).toEqual(['留言成功！'])
  })
})

describe('salesman contact', () => {
  // Only "sale" turns into appUserData "Y"; "kehu" and a missing value both give an empty string.
  // A missing userId is sent as an empty string as well, not left out.
  it.each([
    [
      { userId: 'sale01', mysale: 'sale' },
      { userLoginId: 'sale01', locales: 'zh', appUserData: 'Y' },
    ],
    [
      { userId: 'kf02', mysale: 'kehu' },
      { userLoginId: 'kf02', locales: 'zh', appUserData: '' },
    ],
    [{}, { userLoginId: '', locales: 'zh', appUserData: '' }],
  ])('parameters %j send %j and show name and telephone', async (params, fields) => {
    fake.answer(ACCOUNT, { json: [{ data: { userName: wireEncode('李销售'), tel: '0755-1234' } }] })
    const { wrapper } = await mountPage(fake, MySale, { id: 'mySale1', page: 'mySale', params })
    expect(fake.sent(ACCOUNT).map((r) => r.fields)).toEqual([fields])
    expect(wrapper.find('.sale__name').text()).toBe('姓名：李销售')
    expect(wrapper.find('.sale__tel').text()).toBe('电话：0755-1234')
    // The spy is set after mounting, which works because the page looks up dial at the time of the
    // tap.
    const dial = vi.spyOn(fake.rt.dialler, 'dial')
    await wrapper.find('.sale__tel button').trigger('click')
    expect(dial.mock.calls).toEqual([['0755-1234']])
  })

  it('a failed read says so and reads again on "重试"', async () => {
    // Answers are used in order: the first read fails and the retry gets the second one. The name
    // is plain here and wire-encoded above, and both are shown correctly.
    fake.answer(ACCOUNT, { fail: 'network' }, { json: [{ data: { userName: '王', tel: '1' } }] })
    const { wrapper } = await mountPage(fake, MySale, { id: 'mySale1', page: 'mySale' })
    expect(wrapper.find('.qv-failed').exists()).toBe(true)
    await wrapper.find('.qv-failed__retry').trigger('click')
    await flushPromises()
    expect(wrapper.find('.sale__name').text()).toBe('姓名：王')
  })
})
