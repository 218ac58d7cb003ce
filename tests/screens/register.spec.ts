/*
 * Drives the registration and password recovery screens on a fake runtime and checks what the user
 * sees and what is sent. A table keyed by screen holds the page, its submit path and a set of
 * values that passes, so many cases run over both screens with the same steps. A test queues
 * server answers, mounts a page, asks for a code, fills the form and submits, then reads the
 * toasts, alerts, requests and opened windows that the runtime recorded. The runtime is made anew
 * before each test, so answers have to be queued inside the test, ahead of the action that uses
 * them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import Register from '../../src/pages/register.vue'
import FindBackPassWord from '../../src/pages/findBackPassWord.vue'
import { createFakeRuntime, flushPromises, mountPage, ORIGIN, type Fake } from '../support/fakeRuntime'
import { passwordDigest } from '../../src/core/digest'
import { wireEncode } from '../../shared/wire'

const CODE = '/crm/sendValidateCode'
const REGISTER = '/crm/registerCustomAccount'
const RECOVER = '/crm/byPhoneUpdatePassWord'
const PHONE = '13700001111'

/** A server that sends the code back, and one that keeps it. */
const echoing = { json: { statusCode: '200', randNum: '123456', receivePhone: wireEncode(PHONE) } }
/**
 * With no randNum the screen has nothing to compare the typed code with, so it passes any code on
 * to the server. The phone comes back plain here and wire-encoded above; submitting works with
 * both.
 */
const keeping = { json: { statusCode: '200', receivePhone: PHONE } }

let fake: Fake

beforeEach(() => {
  fake = createFakeRuntime()
  // Only the interval functions are faked: the countdown stands still until a test advances it,
  // while timeouts, promises and Date stay real.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The keys under "good" double as input names, because fill builds its selectors from them. A
 * renamed input has to be renamed here too.
 */
const SCREENS = {
  register: {
    page: Register,
    path: REGISTER,
    good: { phone: PHONE, code: '123456', password: 'pw1' },
  },
  recovery: {
    page: FindBackPassWord,
    path: RECOVER,
    good: { phone: PHONE, code: '123456', password: 'pw1', confirmation: 'pw1' },
  },
} as const

async function open(screen: keyof typeof SCREENS) {
  const { wrapper } = await mountPage(fake, SCREENS[screen].page, { id: 'login', page: 'login' })
  return wrapper
}

/**
 * Goes through the inputs one by one in key order and waits for the DOM after each. A name without
 * an input makes setValue throw, so a wrong key fails the test instead of being skipped.
 */
async function fill(w: VueWrapper, values: Record<string, string>) {
  for (const [name, value] of Object.entries(values)) await w.find(`input[name=${name}]`).setValue(value)
}

/**
 * Overwrites the phone before tapping, so a test that needs a different phone at submit has to
 * fill it in afterwards. Once a code was sent the button is gone, and another call would throw.
 */
async function requestCode(w: VueWrapper, phone = PHONE) {
  await fill(w, { phone })
  await w.find('.qv-acct__send').trigger('click')
  await flushPromises()
}

/**
 * The event goes straight to the form, so the browser's own field validation does not come between
 * and the page's checks are what is tested.
 */
async function submit(w: VueWrapper) {
  await w.find('form').trigger('submit')
  await flushPromises()
}

/**
 * text() throws when the element is missing, so an empty string means the slot is there but has
 * nothing in it yet.
 */
const slot = (w: VueWrapper) => w.find('.qv-acct__countdown').text()
/**
 * Checkboxes are left out because their value does not tell whether they are ticked and would not
 * turn empty on a fresh page.
 */
const values = (w: VueWrapper) =>
  w.findAll('input:not([type=checkbox])').map((i) => (i.element as HTMLInputElement).value)

describe('code request', () => {
  it('counts down from 0:59 to 0:0, then shows the closing text', async () => {
    fake.answer(CODE, echoing)
    const w = await open('register')
    await requestCode(w)
    expect(fake.sent(CODE)[0].query).toEqual({ receivePhone: PHONE })
    expect(fake.toasts).toEqual(['发送成功，请注意查收并在有效时间内完成验证！'])
    expect(w.find('.qv-acct__send').exists()).toBe(false)
    expect(slot(w)).toBe('')

    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(slot(w)).toBe('0:59后失效')
    // The first tick showed 0:59; 59 more bring it to 0:0, which makes 60 in all. The closing text
    // needs tick 61, hence the extra second below.
    vi.advanceTimersByTime(59_000)
    await flushPromises()
    expect(slot(w)).toBe('0:0后失效')
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(slot(w)).toBe('请确认验证码')
    // The end of the countdown does not bring the button back after a successful send.
    expect(w.find('.qv-acct__send').exists()).toBe(false)
  })

  it('asks for the phone first; a refusal says the server reason and the button sends again for a corrected phone', async () => {
    fake.answer(CODE, { json: { statusCode: '400', message: wireEncode('手机号格式不正确') } }, echoing)
    const w = await open('recovery')
    await w.find('.qv-acct__send').trigger('click')
    expect(fake.toasts).toEqual(['请输入手机号！'])
    expect(fake.requests).toEqual([])

    // This number is one digit short, yet it is sent: the complaint about the format comes from
    // the server's answer, not from a check on the page.
    await requestCode(w, '1370000111')
    expect(fake.toasts.at(-1)).toBe('验证码发送失败！手机号格式不正确')
    // The same phone again is not sent: the reason is said once more.
    await w.find('.qv-acct__send').trigger('click')
    await flushPromises()
    expect(fake.sent(CODE)).toHaveLength(1)
    expect(fake.toasts.at(-1)).toBe('验证码发送失败！手机号格式不正确')

    await requestCode(w, PHONE)
    expect(fake.sent(CODE).map((r) => r.query.receivePhone)).toEqual(['1370000111', PHONE])
    expect(fake.toasts.at(-1)).toBe('发送成功，请注意查收并在有效时间内完成验证！')
    expect(fake.openWaiting).toBe(0)
  })

  it('the same phone asks again once the minute of a refusal has passed, and at once after no answer', async () => {
    // Date is faked here as well, so that advancing the timers also moves the clock by which a
    // refusal can age.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    fake.answer(
      CODE,
      { json: { statusCode: '429', message: wireEncode('发送过于频繁，请稍后再试') } },
      { fail: 'network' },
      echoing,
    )
    const w = await open('register')
    await requestCode(w)
    expect(fake.toasts.at(-1)).toBe('验证码发送失败！发送过于频繁，请稍后再试')
    // At 59 seconds the repeat is still held back and the count stays at 1. One more second makes
    // exactly 60, which is enough.
    vi.advanceTimersByTime(59_000)
    await requestCode(w)
    expect(fake.sent(CODE)).toHaveLength(1)
    vi.advanceTimersByTime(1_000)
    await requestCode(w)
    expect(fake.sent(CODE)).toHaveLength(2)
    // No time passes before this request: the network failure just before it, unlike a refusal,
    // starts no wait for the same phone.
    await requestCode(w)
    expect(fake.sent(CODE)).toHaveLength(3)
    expect(fake.toasts.at(-1)).toBe('发送成功，请注意查收并在有效时间内完成验证！')
  })
})

describe('submit checks', () => {
  // The one check that each screen has for itself: the agreement box for registration, the
  // repeated password for recovery.
  const own = {
    register: { values: { agree: false }, message: '请勾选同意选项' },
    recovery: { values: { confirmation: 'other' }, message: '两次密码不一致，请重新输入' },
  }
  // Two screens times four reasons give eight cases, each changing one value of a form that would
  // pass. An empty phone also differs from the phone the code went to, yet the message about the
  // empty field has to win.
  const cases = (['register', 'recovery'] as const).flatMap((screen) => [
    { screen, why: 'phone empty', change: { phone: '' }, message: '手机号不能为空，请重新输入手机号' },
    { screen, why: 'code empty', change: { code: '' }, message: '验证码不能为空！，请输入验证码' },
    { screen, why: 'code differs', change: { code: '654321' }, message: '验证码错误，请重新输入' },
    { screen, why: 'own check', change: own[screen].values, message: own[screen].message },
  ])

  it.each(cases)('$screen: $why', async ({ screen, change, message }) => {
    fake.answer(CODE, echoing)
    const w = await open(screen)
    await requestCode(w)
    // Drops the toast of the code request by emptying the array in place, so that the expectation
    // below sees the submit alone.
    fake.toasts.length = 0
    // The agreement takes a boolean and cannot go through fill with the texts. Where a case does
    // not name it, the box stays as mounted, which is ticked, since registration succeeds
    // elsewhere without touching it.
    const { agree, ...texts } = { ...SCREENS[screen].good, ...change } as Record<string, string | boolean>
    await fill(w, texts as Record<string, string>)
    if (agree === false) await w.find('input[name=agree]').setValue(false)
    await submit(w)
    expect(fake.toasts).toEqual([message])
    expect(fake.sent(SCREENS[screen].path)).toEqual([])
  })

  it.each(['register', 'recovery'] as const)(
    '%s: a code typed before any was asked for is wrong',
    async (screen) => {
      // No code was requested, which must not be treated like a server that keeps the code: there
      // any typed code is passed on, here it is refused.
      const w = await open(screen)
      await fill(w, SCREENS[screen].good)
      await submit(w)
      expect(fake.toasts).toEqual(['验证码错误，请重新输入'])
    },
  )

  it.each(['register', 'recovery'] as const)(
    '%s: a changed phone number ends in the alert and a fresh page',
    async (screen) => {
      fake.answer(CODE, echoing)
      const w = await open(screen)
      await requestCode(w)
      // The code matches the one sent back, so the changed phone is the only thing wrong.
      await fill(w, { ...SCREENS[screen].good, phone: '13700002222' })
      await submit(w)
      expect(fake.alerts).toEqual(['手机号和接收验证码的手机号不一致！'])
      expect(values(w).every((v) => v === '')).toBe(true)
      // The button had gone with the successful send; its return shows that the page really
      // started over.
      expect(w.find('.qv-acct__send').exists()).toBe(true)
      expect(fake.sent(SCREENS[screen].path)).toEqual([])
    },
  )
})

describe('requests', () => {
  it('registers with the members in order, the typed code last; a keeping server checks the code', async () => {
    fake.answer(CODE, keeping)
    fake.answer(REGISTER, { json: { status: 'OK', message: '' } })
    const w = await open('register')
    await requestCode(w)
    // This code differs from the usual 123456 and still has to reach the server, as the answer
    // held no code to compare it with.
    await fill(w, { ...SCREENS.register.good, code: '777777' })
    await submit(w)
    const [sent] = fake.sent(REGISTER)
    expect(sent.fields.locales).toBe('zh-CN')
    expect(Object.keys(sent.fields)).toEqual(['data', 'locales'])
    const [data] = JSON.parse(sent.fields.data) as Array<Record<string, string>>
    // Key order is compared through Object.keys because toEqual and toMatchObject ignore it. The
    // value of userName is left open.
    expect(Object.keys(data)).toEqual(['account', 'userName', 'pwd', 'validateCode'])
    expect(data).toMatchObject({ account: PHONE, pwd: passwordDigest('pw1'), validateCode: '777777' })
    expect(fake.session.get('ipUrl')).toBe(ORIGIN)
  })

  it('recovers with phoneNum, newPassword and the typed code', async () => {
    fake.answer(CODE, echoing)
    fake.answer(RECOVER, { json: { statusCode: '200' } })
    const w = await open('recovery')
    await requestCode(w)
    await fill(w, SCREENS.recovery.good)
    await submit(w)
    const [sent] = fake.sent(RECOVER)
    expect(Object.keys(sent.fields)).toEqual(['data'])
    expect(JSON.parse(sent.fields.data)).toEqual([
      { phoneNum: PHONE, newPassword: passwordDigest('pw1'), validateCode: '123456' },
    ])
  })
})

describe('results', () => {
  // Typing the answer as unknown lets objects of different shapes and arrays share one table.
  const refusal = (screen: 'register' | 'recovery', answer: unknown, toast: string) => ({
    screen,
    answer,
    toast,
  })
  // Success is judged differently per screen: status "200" refuses a registration, while
  // statusCode "200" is what recovery needs. A missing or empty message falls back to the screen's
  // general text, and "-ERR" outweighs a statusCode of "200" beside it.
  it.each([
    refusal('register', { status: '200', message: wireEncode('该手机号已注册') }, '该手机号已注册'),
    refusal('register', {}, '注册失败！'),
    refusal('register', [{ status: '-ERR', msg: wireEncode('验证码错误') }], '验证码错误'),
    refusal('register', { status: '500', message: '' }, '注册失败！'),
    refusal('register', { status: '400', message: wireEncode('验证码已失效') }, '验证码已失效'),
    refusal('recovery', { statusCode: '400', message: wireEncode('该手机号未注册') }, '该手机号未注册'),
    refusal('recovery', { message: '' }, '密码找回失败！'),
    refusal('recovery', { statusCode: '500' }, '密码找回失败！'),
    refusal('recovery', [{ status: '-ERR', statusCode: '200' }], '密码找回失败！'),
  ])('$screen refuses $answer with "$toast" and a fresh page', async ({ screen, answer, toast }) => {
    fake.answer(CODE, echoing)
    fake.answer(SCREENS[screen].path, { json: answer })
    const w = await open(screen)
    await requestCode(w)
    fake.toasts.length = 0
    await fill(w, SCREENS[screen].good)
    await submit(w)
    expect(fake.toasts).toEqual([toast])
    expect(fake.opened).toEqual([])
    expect(values(w).every((v) => v === '')).toBe(true)
    expect(fake.openWaiting).toBe(0)
  })

  it.each([
    { screen: 'register' as const, answer: { status: 'OK' }, toast: '注册成功！' },
    { screen: 'register' as const, answer: [{ status: '0', message: '' }], toast: '注册成功！' },
    { screen: 'recovery' as const, answer: { statusCode: '200' }, toast: '密码找回成功！' },
  ])('$screen accepts $answer: the sign-in screen opens', async ({ screen, answer, toast }) => {
    fake.answer(CODE, echoing)
    fake.answer(SCREENS[screen].path, { json: answer })
    const w = await open(screen)
    await requestCode(w)
    fake.toasts.length = 0
    await fill(w, SCREENS[screen].good)
    await submit(w)
    expect(fake.toasts).toEqual([toast])
    expect(fake.opened).toEqual(['logins'])
    // The empty parameters show that neither phone nor password is handed on to the sign-in
    // screen.
    expect(fake.windows.find('logins')?.params).toEqual({})
  })
})

describe('agreement links', () => {
  it('open the terms and the privacy texts over the form; back returns to the form as it was', async () => {
    const w = await open('register')
    await fill(w, { phone: PHONE })
    // Both texts are opened from the same mounted form, so the second round also shows that going
    // back left the links working.
    for (const [doc, title] of [
      ['xieyi', '用户协议'],
      ['renejianinfo', '隐私政策'],
    ]) {
      await w.find(`[data-doc=${doc}]`).trigger('click')
      expect(w.find('.qv-header__title').text()).toBe(title)
      expect(w.findAll('.qv-text-page__heading')[0].text()).toMatch(/^1\. /)
      fake.windows.back()
      await flushPromises()
      expect(w.find('.register').isVisible()).toBe(true)
      expect(values(w)[0]).toBe(PHONE)
    }
  })
})
