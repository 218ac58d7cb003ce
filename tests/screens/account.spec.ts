/*
 * Drives the my page, the profile, the password change, the about page and the guide against a
 * fake runtime that stands in for server, windows and dialogs. A test scripts its answers by
 * request path, mounts a page, acts on the DOM and then reads back what the fake recorded: fields
 * sent, toasts, alerts, opened windows and session values. Answers go in before mounting where the
 * page reads on mount, and `flushPromises` has to run before the outcome of an asynchronous step
 * is checked. `fake` is shared through a module variable and rebuilt before each test, already
 * signed in.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import Setting from '../../src/pages/setting.vue'
import User from '../../src/pages/user.vue'
import UpdatePwd from '../../src/pages/updatePwd.vue'
import Abouts from '../../src/pages/abouts.vue'
import Guide from '../../src/pages/guide.vue'
import { createFakeRuntime, flushPromises, mountPage, ORIGIN, type Fake } from '../support/fakeRuntime'
import { passwordDigest } from '../../src/core/digest'
import { holdAnswers } from '../support/slowAnswers'
import { LOCAL_AVATAR } from '../../src/core/avatar'

const MY = '/crm/getMyContract'
const ACCOUNT = '/crm/getAccountSet'
const SAVE_PROFILE = '/crm/updateNameOrPhoneNumByAccount'
const SAVE_PWD = '/qxCommon/control/savePassWord'
const LOGOUT = '/crm/logout'

/**
 * The session's `weida` starts as this digest, so comparing `weida` with it afterwards shows
 * whether a password change was stored or left alone.
 */
const OLD = passwordDigest('old-pw')

let fake: Fake

// A new fake for each test keeps recorded requests, toasts and session writes of one test out of
// the next one's exact comparisons.
beforeEach(() => {
  fake = createFakeRuntime({
    session: { name: '13800138000', weida: OLD, isLogin: 'Y', userId: 'morvanta_13800138000' },
  })
})

/**
 * The name carries a percent escape so that a page decoding it would be noticed. `co_ex31` and
 * `co_ex33` come back as the `userId` parameter of the mySale and myKehu windows.
 */
const my = {
  userImgURL: 'crm/avatar/customer.svg',
  userName: '远航%20贸易',
  integral: '313',
  sAmt: '1,200.00',
  co_ex31: 'morvanta_sale01',
  co_ex33: 'morvanta_kehu01',
}

/**
 * Script the `MY` answer before calling this, because the page reads it while mounting.
 */
async function openSetting() {
  const { wrapper } = await mountPage(fake, Setting, { id: 'setting1000', page: 'setting' })
  return wrapper
}

const row = (w: VueWrapper, key: string) => w.find(`[data-row=${key}]`)

describe('my page', () => {
  it('shows the answer as it arrives, the avatar under the base URL', async () => {
    fake.answer(MY, { json: my })
    const w = await openSetting()
    // Indexing the first request also proves that one was sent, since an empty record would throw
    // here.
    expect(fake.sent(MY)[0].fields).toEqual({})
    // The answer holds a path without a leading slash, so the page has to put the slash between it
    // and the base URL.
    expect(w.find('.setting__avatar').attributes('src')).toBe(`${ORIGIN}/crm/avatar/customer.svg`)
    expect(w.find('.setting__name').text()).toBe('远航%20贸易')
    expect(row(w, 'alipay').text()).toContain('313(充值)')
    expect(row(w, 'receive').text()).toContain('1,200.00')
    // The count must be back at 0 after the answer, or the page would have left a wait open.
    expect(fake.openWaiting).toBe(0)
  })

  it("uses the server's default avatar when there is none", async () => {
    fake.answer(MY, { json: { ...my, userImgURL: '' } })
    const w = await openSetting()
    expect(w.find('.setting__avatar').attributes('src')).toBe(`${ORIGIN}/static/images/avatar.png`)
    // Firing `error` by hand plays an image that fails to load. The fallback then goes one step
    // further, from the server's default picture to `LOCAL_AVATAR`.
    await w.find('.setting__avatar').trigger('error')
    expect(w.find('.setting__avatar').attributes('src')).toBe(LOCAL_AVATAR)
  })

  // The columns are row key, window id, page and parameters. Id and page can differ: the mySale
  // row opens window `mySale1` on page `mySale`, so looking a window up by its page name would
  // miss it.
  it.each([
    ['user', 'user', 'user', {}],
    ['alipay', 'alipay', 'alipay', {}],
    ['bill', 'bill', 'bill', {}],
    ['receive', 'receive', 'receive/receiveList', {}],
    ['mySale', 'mySale1', 'mySale', { userId: 'morvanta_sale01', mysale: 'sale' }],
    ['myKehu', 'myKehu1', 'myKehu', { userId: 'morvanta_kehu01', mysale: 'kehu' }],
    ['myDownFile', 'myDownFile', 'myDownFile/myDownFile', {}],
    ['updatePwd', 'updatePwd', 'updatePwd', {}],
    ['abouts', 'abouts', 'abouts', {}],
    ['im', 'im', 'im/im', {}],
    ['msgList', 'msgList', 'msg/msgList', {}],
    ['collection', 'collection', 'collection/collection', {}],
  ])('row %s opens %s', async (key, id, page, params) => {
    fake.answer(MY, { json: my })
    const w = await openSetting()
    await row(w, key).trigger('click')
    const opened = fake.windows.find(id)
    // The whole list is compared, so a click that opened a second window would fail too.
    expect(fake.opened).toEqual([id])
    expect(opened?.page).toBe(page)
    expect(opened?.params).toEqual(params)
  })

  it('passes empty contacts before the answer has arrived, and "精选活动" only alerts', async () => {
    // The failed read leaves the page without contacts, yet its rows must stay usable.
    fake.answer(MY, { fail: 'timeout' })
    const w = await openSetting()
    await row(w, 'mySale').trigger('click')
    expect(fake.windows.find('mySale1')?.params).toEqual({ userId: '', mysale: 'sale' })
    await row(w, 'activities').trigger('click')
    expect(fake.alerts).toEqual(['该功能暂未开发，敬请期待！'])
    // Still the single entry from the first click, which proves that the activities row opened no
    // window.
    expect(fake.opened).toEqual(['mySale1'])
  })

  it.each([
    ['answers', { json: { statusCode: '200' } }],
    ['fails', { fail: 'network' }],
  ] as const)(
    'signs out when the server %s: login2 with isLogins N alone over the start, the digest forgotten',
    async (_, answer) => {
      fake.answer(MY, { json: my })
      fake.answer(LOGOUT, answer)
      // The start screen, the sign-in screen and the shell lie under the my page, and a
      // screen of the account is open.
      for (const [id, page] of [
        ['index', 'index'],
        ['login', 'login'],
        ['main1000', 'main'],
      ])
        fake.windows.open({ id, page, animate: false })
      // Mounted after the three windows above, so the stack grows to index, login, main1000,
      // setting1000 and, with the next line, contractView. Signing out must cut those five down to
      // index and login2.
      const w = await openSetting()
      fake.windows.open({ id: 'contractView', page: 'contract/contractView', animate: false })
      await w.find('.setting__logout').trigger('click')
      await flushPromises()
      expect(fake.sent(LOGOUT)).toHaveLength(1)
      // An exact match: any parameter besides `isLogins` would fail.
      expect(fake.windows.find('login2')?.params).toEqual({ isLogins: 'N' })
      // Nothing of the account is left under the sign-in screen for back to uncover.
      expect(fake.stackIds()).toEqual(['index', 'login2'])
      expect(fake.rt.windows.isFirstWindow(fake.windows.find('login2')!)).toBe(true)
      // Signing out forgets the digest but keeps the account name in the session. Both outcomes of
      // the request must end this way, so the local sign-out cannot depend on the server's answer.
      expect(fake.session.get('weida')).toBeNull()
      expect(fake.session.get('name')).toBe('13800138000')
      expect(fake.openWaiting).toBe(0)
    },
  )
})

describe('profile', () => {
  // Unlike the flat my page answer, this one is an array whose first entry wraps the fields in
  // `data` beside a `status`.
  const profile = (userName: string, tel: string) => ({
    json: [{ status: 'OK', data: { URL: 'crm/avatar/customer.svg', userName, tel } }],
  })

  async function openUser() {
    // Two answers are queued for one path: the first serves the read on mounting, the second the
    // read that follows a successful save. Tests that never save successfully see just the first.
    fake.answer(ACCOUNT, profile('远航', '0755-1'), profile('新名字', '0755-2'))
    const { wrapper } = await mountPage(fake, User, { id: 'user', page: 'user' })
    return wrapper
  }
  const box = (w: VueWrapper, name: string) =>
    (w.find(`input[name=${name}]`).element as HTMLInputElement).value

  it('reads the own account and fills the rows', async () => {
    const w = await openUser()
    expect(fake.sent(ACCOUNT)[0].fields).toEqual({ userLoginId: '', locales: 'zh', appUserData: '' })
    // The answer carries no account number, so the one shown has to come from the session.
    expect(w.find('[data-field=account]').text()).toBe('13800138000')
    expect([box(w, 'userName'), box(w, 'tel')]).toEqual(['远航', '0755-1'])
    expect(w.find('.user__avatar').attributes('src')).toBe(`${ORIGIN}/crm/avatar/customer.svg`)
  })

  it('keeps the shown profile, with its save button, when the read after a save fails', async () => {
    fake.answer(SAVE_PROFILE, { json: { statusCode: '200' } })
    // The first read succeeds and the second, after the save, gets a 502.
    fake.answer(ACCOUNT, profile('远航', '0755-1'), { text: 'Bad Gateway', status: 502 })
    const { wrapper: w } = await mountPage(fake, User, { id: 'user', page: 'user' })
    await w.find('.user__save').trigger('click')
    await flushPromises()
    // Two reads prove that the failing one really took place; without this the checks below would
    // also pass on a page that never read again.
    expect(fake.sent(ACCOUNT)).toHaveLength(2)
    expect([box(w, 'userName'), box(w, 'tel')]).toEqual(['远航', '0755-1'])
    expect(w.find('.user__save').exists()).toBe(true)
    // The retry text belongs to a first read that failed and must not replace a profile already on
    // screen.
    expect(w.text()).not.toContain('重试')
  })

  it('saves the boxes unencoded and reads again', async () => {
    fake.answer(SAVE_PROFILE, { json: { statusCode: '200' } })
    const w = await openUser()
    // The space and the ampersand would turn into escapes if the page encoded the value itself;
    // the fields below must hold them as typed.
    await w.find('input[name=userName]').setValue('新 名字&')
    await w.find('.user__save').trigger('click')
    await flushPromises()
    expect(fake.sent(SAVE_PROFILE)[0].fields).toEqual({
      account: '13800138000',
      name: '新 名字&',
      phone: '0755-1',
    })
    expect(fake.toasts).toEqual(['修改信息成功！'])
    expect(fake.sent(ACCOUNT)).toHaveLength(2)
    // The typed text was '新 名字&', while '新名字' exists just in the second queued answer, so the box
    // was refilled from the server.
    expect(box(w, 'userName')).toBe('新名字')
  })

  // Three spaces count as no name, so the page has to trim before testing. `%j` prints the value
  // in quotes, which keeps both titles readable.
  it.each(['', '   '])('refuses the name %j before sending, keeping the boxes', async (name) => {
    const w = await openUser()
    await w.find('input[name=userName]').setValue(name)
    await w.find('.user__save').trigger('click')
    await flushPromises()
    expect(fake.toasts).toEqual(['请输入姓名！'])
    expect(fake.sent(SAVE_PROFILE)).toEqual([])
    expect(box(w, 'tel')).toBe('0755-1')
  })

  it('saves once while a save runs, and tells its outcome after the user has left', async () => {
    fake.answer(SAVE_PROFILE, { json: { statusCode: '200' } })
    // Holds the answer back until `release` is called, so the second click lands while the first
    // save is still running.
    const release = holdAnswers(fake, SAVE_PROFILE)
    const w = await openUser()
    await w.find('.user__save').trigger('click')
    await w.find('.user__save').trigger('click')
    expect(fake.sent(SAVE_PROFILE)).toHaveLength(1)
    // Back closes the window, and the host takes its page down.
    fake.windows.back()
    w.unmount()
    // The answer arrives after the component is gone, so the toast cannot depend on the page still
    // being mounted.
    await release()
    expect(fake.toasts).toEqual(['修改信息成功！'])
  })

  it('keeps the edited boxes when the save is refused', async () => {
    fake.answer(SAVE_PROFILE, { json: { statusCode: '403', msg: '只能修改自己的账户' } })
    const w = await openUser()
    await w.find('input[name=tel]').setValue('123')
    await w.find('.user__save').trigger('click')
    await flushPromises()
    // The toast is the page's own fixed text, not the `msg` the server sent.
    expect(fake.toasts).toEqual(['修改信息失败！'])
    // A second read here would overwrite the edited '123' with the stored number.
    expect(fake.sent(ACCOUNT)).toHaveLength(1)
    expect(box(w, 'tel')).toBe('123')
  })

  it('back tells the opener to read again, and the my page does', async () => {
    fake.answer(MY, { json: my })
    // The window itself is kept, not just the wrapper, because the profile page needs it as its
    // opener to send the message back to.
    const { win: setting } = await mountPage(fake, Setting, { id: 'setting1000', page: 'setting' })
    fake.answer(ACCOUNT, profile('远航', '0755-1'))
    await mountPage(fake, User, { id: 'user', page: 'user', opener: setting })
    fake.windows.back()
    await flushPromises()
    expect(fake.stackIds()).not.toContain('user')
    // One read came from mounting and the other can only follow the message from the profile page,
    // as nothing else touches the my page here.
    expect(fake.sent(MY)).toHaveLength(2)
  })

  it('shows a refused read and offers a retry', async () => {
    // The refusal is in the body's `status`, so the page must look there and not just at whether
    // the request succeeded.
    fake.answer(ACCOUNT, { json: [{ status: '-ERR', msg: '无权查看该账户' }] })
    const { wrapper } = await mountPage(fake, User, { id: 'user', page: 'user' })
    expect(fake.alerts).toEqual(['无权查看该账户'])
    expect(wrapper.find('.user__save').exists()).toBe(false)
    expect(wrapper.text()).toContain('重试')
  })
})

describe('password change', () => {
  // Fills the boxes by position. The placeholder check guards that order: if the inputs were
  // rearranged, the values would silently land in the wrong fields. The form is submitted
  // directly, without a click on its button.
  async function change(values: [string, string, string]): Promise<VueWrapper> {
    const { wrapper } = await mountPage(fake, UpdatePwd, { id: 'updatePwd', page: 'updatePwd' })
    const inputs = wrapper.findAll('input')
    expect(inputs.map((i) => i.attributes('placeholder'))).toEqual(['旧密码', '新密码', '确认新密码'])
    for (const [i, v] of values.entries()) await inputs[i].setValue(v)
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    return wrapper
  }

  it('stops at a mismatch', async () => {
    await change(['old-pw', 'new-pw', 'new-px'])
    expect(fake.toasts).toEqual(['两次输入的密码不一致！'])
    // Covers mounting as well as submitting: this page asks the server nothing until the two new
    // passwords agree.
    expect(fake.requests).toEqual([])
  })

  it('keeps the digest when refused, showing msg as it arrives', async () => {
    // `isOk` is text, and the string 'false' is truthy in JavaScript, so the page has to compare
    // the value instead of testing it.
    fake.answer(SAVE_PWD, { json: { isOk: 'false', msg: '旧密码错误！' } })
    await change(['bad', 'new-pw', 'new-pw'])
    // Both passwords travel as digests, and the confirmation is not sent at all.
    expect(fake.sent(SAVE_PWD)[0].fields).toEqual({
      old_passWord: passwordDigest('bad'),
      new_passWord: passwordDigest('new-pw'),
      locales: 'zh',
    })
    expect(fake.toasts).toEqual(['旧密码错误！'])
    expect(fake.session.get('weida')).toBe(OLD)
  })

  it('writes the new digest when accepted; empty fields are sent as the digest of ""', async () => {
    fake.answer(SAVE_PWD, { json: { isOk: 'true', msg: '密码修改成功！' } })
    const w = await change(['old-pw', 'new-pw', 'new-pw'])
    expect(fake.toasts).toEqual(['密码修改成功！'])
    expect(fake.session.get('weida')).toBe(passwordDigest('new-pw'))
    // After success the three boxes are emptied.
    expect(w.findAll('input').map((i) => (i.element as HTMLInputElement).value)).toEqual(['', '', ''])

    fake.answer(SAVE_PWD, { json: { isOk: 'false', msg: '新密码不能为空！' } })
    await change(['', '', ''])
    // Index 1, because the accepted change above was request 0 on the same fake.
    expect(fake.sent(SAVE_PWD)[1].fields.new_passWord).toBe(passwordDigest(''))
  })

  it('an accepted change reaches the stored digest even when the user left before the answer', async () => {
    fake.answer(SAVE_PWD, { json: { isOk: 'true', msg: '密码修改成功！' } })
    const release = holdAnswers(fake, SAVE_PWD)
    const w = await change(['old-pw', 'new-pw', 'new-pw'])
    fake.windows.back()
    w.unmount()
    await release()
    // The write to the session has to happen in code that outlives the component; otherwise the
    // next use of `weida` would carry the old digest.
    expect(fake.session.get('weida')).toBe(passwordDigest('new-pw'))
    expect(fake.toasts).toEqual(['密码修改成功！'])
  })
})

describe('about and guide', () => {
  it('shows the version, opens the texts in its window and calls the hotline on "呼叫" only', async () => {
    const { wrapper: w } = await mountPage(fake, Abouts, { id: 'abouts', page: 'abouts' })
    expect(w.find('.abouts__version').text()).toBe('版本：V1.0.0')
    const dialled: string[] = []
    // Replaces the dialler with a recorder, so the test can see which number would have been
    // called.
    fake.rt.dialler.dial = (n) => void dialled.push(n)
    // Queued in order, one per tap: the first tap is cancelled and the second confirmed. Two taps
    // and a single dialled number show that cancelling dials nothing.
    fake.choices.confirm.push('取消', '呼叫')
    await row(w, 'hotline').trigger('click')
    await flushPromises()
    await row(w, 'hotline').trigger('click')
    await flushPromises()
    expect(fake.confirms[0]).toEqual({
      title: '联系客服?',
      message: '400-800-6158',
      buttons: ['取消', '呼叫'],
    })
    expect(dialled).toEqual(['400-800-6158'])

    await row(w, 'renejianinfo').trigger('click')
    expect(w.find('.qv-header__title').text()).toBe('隐私政策')
    // The text lies inside the about window, so back must close the text alone and leave `abouts`
    // on the stack.
    fake.windows.back()
    await flushPromises()
    expect(w.find('.abouts').isVisible()).toBe(true)
    expect(fake.stackIds()).toContain('abouts')
  })

  it('guide: back does nothing, "开始体验" stores the launch flag and opens the sign-in screen', async () => {
    const { wrapper } = await mountPage(fake, Guide, { id: 'guide', page: 'guide' })
    // Unlike on the other pages, back must leave the guide open, so the sign-in screen is reached
    // through the button.
    fake.windows.back()
    expect(fake.stackIds()).toEqual(['guide'])
    await wrapper.find('.guide__start').trigger('click')
    expect(fake.rt.appStore.get('launchFlag')).toBe('true')
    expect(fake.opened).toEqual(['login'])
  })
})
