/*
 * Mounts the start page and the sign-in page on a fake runtime and checks what they send, open,
 * toast and store. A test first builds a runtime holding the stored state it needs, then registers
 * answers by path, mounts a page, and finally reads what the runtime recorded. The runtime sits in
 * one shared variable, so it has to be assigned before answers are registered or a page is
 * mounted; a later assignment starts with empty records. Sign-in is a two-step exchange
 * throughout: a tenant lookup with the bare name, then a login with the tenant put in front of it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import Index from '../../src/pages/index.vue'
import Login from '../../src/pages/login.vue'
import { createFakeRuntime, flushPromises, mountPage, ORIGIN, type Fake } from '../support/fakeRuntime'
import { passwordDigest } from '../../src/core/digest'
import { wireEncode } from '../../shared/wire'
import { TAB_PAGES } from '../../src/core/tabs'
import { HOME_READS, readKey } from '../../src/core/kept'
import Main2 from '../../src/pages/main2.vue'

const TENANT = '/department/control/getCustomer'
const LOGIN = '/crm/ajaxLogin'
const BANNERS = '/crm/getBannerList'
const CONTRACTS = '/crm/loadContractExpired'
const VALIDITY = '/crm/certificateValidity'
const VERIFY = '/crm/verifyCertificate'
/**
 * The message lacks the "！" that the expected toast '登录成功！' ends with, so a page that merely
 * echoed the server's text on success would fail these tests.
 */
const ok = { text: JSON.stringify([{ isOk: 'true', msg: wireEncode('登录成功') }]) }
/**
 * Here the text is expected back in the toast exactly as written, which also covers the decoding
 * of the wire form.
 */
const refused = { text: JSON.stringify([{ isOk: 'false', msg: wireEncode('用户名或密码错误！') }]) }
/**
 * Computed by the same function the pages import from, so typing 'secret' on the sign-in screen
 * must lead to this value in the request and in the session.
 */
const DIGEST = passwordDigest('secret')

let fake: Fake
// Runs after every test, so fake timers cannot leak into the next one even when an assertion fails
// halfway.
afterEach(() => vi.useRealTimers())

describe('start screen', () => {
  it('opens the sign-in screen on a first start and sends nothing', async () => {
    // Name and digest are both present; the launchFlag is what is absent, so it alone decides this
    // case.
    fake = createFakeRuntime({ session: { name: 'u1', weida: DIGEST } })
    await mountPage(fake, Index, { id: 'index' })
    expect(fake.opened).toEqual(['login'])
    expect(fake.requests).toEqual([])
  })

  it('opens the sign-in screen when no credentials are stored', async () => {
    // The reverse of the case above: the flag is set, but without weida there is no digest to sign
    // in with.
    fake = createFakeRuntime({ appStore: { launchFlag: 'true' }, session: { name: 'u1' } })
    await mountPage(fake, Index, { id: 'index' })
    expect(fake.opened).toEqual(['login'])
    expect(fake.requests).toEqual([])
  })

  it('signs in by itself with the stored name and digest, writing only ipUrl', async () => {
    fake = createFakeRuntime({ appStore: { launchFlag: 'true' }, session: { name: 'u1', weida: DIGEST } })
    fake.answer(TENANT, { text: '{"customer":"acme"}' })
    fake.answer(LOGIN, ok)
    await mountPage(fake, Index, { id: 'index' })
    expect(fake.sent(TENANT)[0].query).toEqual({ userId: 'u1', password: DIGEST })
    // The tenant from the lookup is joined to the name with an underscore: 'acme' and 'u1' give
    // 'acme_u1'. The digest goes out unchanged in both requests.
    expect(fake.sent(LOGIN)[0].fields).toEqual({ USERNAME: 'acme_u1', PASSWORD: DIGEST, isAjax: 'Y' })
    // The shell's code is fetched while the exchange runs, before the shell opens.
    expect(fake.loaded).toEqual(['under-test', 'main', ...TAB_PAGES, 'main'])
    expect(fake.opened).toHaveLength(1)
    // The digits in the middle vary, so the tests fix only the 'main' prefix and the closing 000.
    expect(fake.opened[0]).toMatch(/^main\d+000$/)
    expect(fake.toasts).toEqual(['登录成功！'])
    // Without a kept home there is no picture to fetch ahead.
    expect(fake.preloadedImages).toEqual([])
    // Sorted so that insertion order does not matter. The sign-in screen also writes isLogin and
    // userId; this path must leave both out.
    expect([...fake.session.data.keys()].sort()).toEqual(['ipUrl', 'name', 'weida'])
    expect(fake.session.get('ipUrl')).toBe(ORIGIN)
  })

  it("removes the page's own sign-in fields when it signs in by itself", async () => {
    fake = createFakeRuntime({
      appStore: { launchFlag: 'true' },
      session: { name: 'u1', weida: DIGEST },
      pageSignIn: { account: '', password: '', shown: false, focus: null, selection: null, asked: null },
    })
    fake.answer(TENANT, { text: '{"customer":"acme"}' })
    fake.answer(LOGIN, ok)
    await mountPage(fake, Index, { id: 'index' })
    // No sign-in window opens on this path, so the fields have to be removed without that screen
    // taking them over.
    expect(fake.pageFields.removed).toBe(true)
    expect(fake.opened[0]).toMatch(/^main\d+000$/)
  })

  it("sends home's reads as the sign-in answers, and home takes their answers without asking again", async () => {
    fake = createFakeRuntime({ appStore: { launchFlag: 'true' }, session: { name: 'u1', weida: DIGEST } })
    fake.answer(TENANT, { text: '{"customer":"acme"}' })
    fake.answer(LOGIN, ok)
    // Two banners are given so that the preload check can show that just the first picture is
    // fetched ahead.
    fake.answer(BANNERS, { json: [{ URL: 'b/1.jpg' }, { URL: 'b/2.jpg' }] })
    fake.answer(CONTRACTS, { json: { rows: [{ c_id: 'c1', c_ex37: '沙特认证' }] } })
    fake.answer(VALIDITY, { json: { rows: [] } })
    fake.answer(VERIFY, { json: { found: false } })
    await mountPage(fake, Index, { id: 'index' })
    // Before the shell's code has run (its pages are stubs here), and before the push registration.
    const homeReads = [BANNERS, CONTRACTS, VALIDITY, VERIFY]
    // An exact list, so it fixes the order as well: the lookup, the login, then the four reads.
    expect(fake.requests.map((r) => r.path)).toEqual([TENANT, LOGIN, ...homeReads])
    expect(fake.preloadedImages).toEqual([ORIGIN + '/b/1.jpg'])
    // Mounted on the same runtime, so the request list keeps growing if home asks again. It must
    // come out identical to the list checked before this mount.
    const home = (await mountPage(fake, Main2, { id: 'main21000', page: 'main2' })).wrapper
    expect(fake.requests.map((r) => r.path)).toEqual([TENANT, LOGIN, ...homeReads])
    expect(home.find('.home__verify').exists()).toBe(true)
    expect(home.find('.home__slide-img').attributes('src')).toBe(ORIGIN + '/b/1.jpg')
    expect(home.findAll('.home__row')).toHaveLength(1)
    expect(fake.openWaiting).toBe(0)
  })

  it('opens the sign-in screen without a message when the stored credentials are refused', async () => {
    fake = createFakeRuntime({ appStore: { launchFlag: 'true' }, session: { name: 'u1', weida: DIGEST } })
    fake.answer(TENANT, { text: '' })
    fake.answer(LOGIN, refused)
    await mountPage(fake, Index, { id: 'index' })
    expect(fake.opened).toEqual(['login'])
    // Empty params tell a refusal from a broken exchange, which opens the same screen with
    // isLogins 'N'.
    expect(fake.windows.find('login')?.params).toEqual({})
    expect(fake.toasts).toEqual([])
  })

  // None of these is an array with an object in first place. The bare object '{"isOk":"true"}' is
  // refused too, although it claims success: the shape is checked, not just the field.
  it.each(['null', '42', '[]', '{}', '{"isOk":"true"}', '<html>'])(
    'does not open the shell on the sign-in answer %s: says so and opens the sign-in screen that waits',
    async (text) => {
      fake = createFakeRuntime({ appStore: { launchFlag: 'true' }, session: { name: 'u1', weida: DIGEST } })
      fake.answer(TENANT, { text: '' })
      fake.answer(LOGIN, { text })
      await mountPage(fake, Index, { id: 'index' })
      expect(fake.opened).toEqual(['login'])
      expect(fake.windows.find('login')?.params).toEqual({ isLogins: 'N' })
      expect(fake.toasts).toHaveLength(1)
      // Either message passes because the table mixes text that is not JSON with JSON of the wrong
      // shape.
      expect(fake.toasts[0]).toMatch(/^服务器返回的数据(有误|无法识别)$/)
      expect(fake.openWaiting).toBe(0)
    },
  )

  it('after a failed exchange opens the sign-in screen that waits for the user', async () => {
    fake = createFakeRuntime({ appStore: { launchFlag: 'true' }, session: { name: 'u1', weida: DIGEST } })
    // The first of the two requests fails, so the login must not be sent at all.
    fake.answer(TENANT, { fail: 'network' })
    await mountPage(fake, Index, { id: 'index' })
    expect(fake.toasts).toEqual(['网络连接失败，请检查网络后重试'])
    expect(fake.windows.find('login')?.params).toEqual({ isLogins: 'N' })
    expect(fake.sent(LOGIN)).toEqual([])
    expect(fake.openWaiting).toBe(0)
  })
})

describe('a start with the home screen kept', () => {
  // userId is the key the kept answers are stored under below. It lets a start find them before
  // any tenant lookup has answered, or with no network at all.
  const session = { name: 'u1', weida: DIGEST, userId: 'acme_u1' }
  // Stores one kept answer for each home read under the account 'acme_u1'. The argument replaces
  // the first answer only, so this relies on the banner read being first in HOME_READS. Call it
  // after creating the runtime, since it writes into the current one.
  function keepHome(banners = '{"total":0,"rows":[]}') {
    fake.kept.set(
      'acme_u1',
      new Map(
        HOME_READS.map(([path, fields], i) => [
          readKey(path, fields),
          { text: i === 0 ? banners : '{"total":0,"rows":[]}', at: 1 },
        ]),
      ),
    )
  }

  it.each([
    ['start screen', Index, 'index', { launchFlag: 'true' }],
    ['sign-in screen', Login, 'login', {}],
  ])('%s: draws the shell at once, then greets once the sign-in succeeds', async (_, page, id, appStore) => {
    // The sign-in screen has no launchFlag in its row and needs isLogin 'Y' to sign in by itself;
    // the start screen gets the same key but works without it in the tests below.
    fake = createFakeRuntime({ appStore, session: { ...session, isLogin: 'Y' } })
    keepHome()
    fake.answer(TENANT, { text: '{"customer":"acme"}' })
    fake.answer(LOGIN, ok)
    await mountPage(fake, page, { id })
    expect(fake.opened).toHaveLength(1)
    expect(fake.opened[0]).toMatch(/^main\d+000$/)
    // With a home kept, the list ends after the login, whereas a start without one goes on to the
    // four home reads.
    expect(fake.requests.map((r) => r.path)).toEqual([TENANT, LOGIN])
    expect(fake.toasts).toEqual(['登录成功！'])
  })

  // In the first row the entry with an empty URL is skipped and 'b/1.jpg' becomes ORIGIN +
  // '/b/1.jpg'; 'b/2.jpg' is not fetched. In the second, unreadable kept text yields no picture
  // instead of stopping the start.
  it.each([
    ['the first kept banner', '[{"URL":""},{"URL":"b/1.jpg"},{"URL":"b/2.jpg"}]', [ORIGIN + '/b/1.jpg']],
    ['nothing for kept banners it cannot read', '<html>', []],
  ])('fetches %s ahead, before the sign-in answers', async (_, banners, preloaded) => {
    fake = createFakeRuntime({ appStore: { launchFlag: 'true' }, session })
    keepHome(banners)
    fake.answer(TENANT, { text: '{"customer":"acme"}' })
    let atSignIn: string[] = []
    // The function runs when the login request arrives, which makes it a probe for what had
    // happened by then. The list is copied because the runtime may go on adding to the original.
    fake.answer(LOGIN, () => {
      atSignIn = [...fake.preloadedImages]
      return ok
    })
    await mountPage(fake, Index, { id: 'index' })
    expect(atSignIn).toEqual(preloaded)
    // The same list again after the whole start: the sign-in adds no further picture.
    expect(fake.preloadedImages).toEqual(preloaded)
    // The picture is a public file: the server still sees the sign-in before any read.
    expect(fake.requests.map((r) => r.path)).toEqual([TENANT, LOGIN])
  })

  it('a refused sign-in closes the shell and opens the sign-in screen', async () => {
    fake = createFakeRuntime({ appStore: { launchFlag: 'true' }, session })
    keepHome()
    fake.answer(TENANT, { text: '' })
    fake.answer(LOGIN, refused)
    await mountPage(fake, Index, { id: 'index' })
    // `opened` is a history and `stackIds` is what is still there: the shell appears in the first
    // and is gone from the second, so it was opened and then closed.
    expect(fake.opened[0]).toMatch(/^main\d+000$/)
    expect(fake.stackIds()).toEqual(['index', 'login'])
  })

  it('offline, opens the shell from the kept answers and sends nothing', async () => {
    fake = createFakeRuntime({ appStore: { launchFlag: 'true' }, session })
    keepHome()
    // Has to be set before the mount, since the page begins its work as it mounts. No answers are
    // registered, as no request may go out.
    fake.setOnline(false)
    await mountPage(fake, Index, { id: 'index' })
    expect(fake.opened[0]).toMatch(/^main\d+000$/)
    expect(fake.requests).toEqual([])
    expect(fake.toasts).toEqual([])
  })
})

describe('sign-in screen', () => {
  // An empty runtime suits the tests that type credentials; those needing a stored session or page
  // fields replace it before mounting.
  beforeEach(() => {
    fake = createFakeRuntime()
  })

  // Fills both fields, submits the form itself and waits for the pending promises, so the
  // registered answers have been handled when it returns.
  async function typeAndTap(
    wrapper: Awaited<ReturnType<typeof mountPage>>['wrapper'],
    name: string,
    pw: string,
  ) {
    await wrapper.find('input[name=account]').setValue(name)
    await wrapper.find('input[name=password]').setValue(pw)
    await wrapper.find('form').trigger('submit')
    await flushPromises()
  }

  it("takes over the page's own fields: what was typed there beats the stored name, focus and caret carry over", async () => {
    fake = createFakeRuntime({
      session: { isLogin: 'Y', name: 'stored' },
      pageSignIn: {
        account: 'typed1',
        password: 'pw',
        shown: true,
        focus: 'account',
        selection: { start: 2, end: 4, direction: 'forward' },
        asked: null,
      },
    })
    const { wrapper } = await mountPage(fake, Login, { id: 'login' })
    await flushPromises()
    const account = wrapper.find<HTMLInputElement>('input[name=account]').element
    const password = wrapper.find<HTMLInputElement>('input[name=password]').element
    // The password input has type 'text' because the page's fields were left with `shown` true;
    // the visibility carries over along with the values.
    expect([account.value, password.value, password.type]).toEqual(['typed1', 'pw', 'text'])
    expect(document.activeElement).toBe(account)
    // Positions 2 to 4 of 'typed1' select "pe", a range that neither a fresh focus nor a caret at
    // the end would produce.
    expect([account.selectionStart, account.selectionEnd]).toEqual([2, 4])
    expect(fake.pageFields.removed).toBe(true)
    expect(fake.requests).toEqual([])
    // Takes the focused input out of the document, so it cannot remain the active element for
    // later tests.
    wrapper.unmount()
  })

  it('carries out a tap on "登录" the page kept, with what was typed there', async () => {
    fake = createFakeRuntime({
      pageSignIn: {
        account: 'u1',
        password: 'secret',
        shown: false,
        focus: null,
        selection: null,
        asked: 'signIn',
      },
    })
    fake.answer(TENANT, { text: '{"customer":"acme"}' })
    fake.answer(LOGIN, ok)
    // Nothing is typed or submitted after this mount, so the login checked below can only come
    // from the kept request 'signIn'.
    await mountPage(fake, Login, { id: 'login' })
    await flushPromises()
    expect(fake.sent(LOGIN)[0].fields).toEqual({ USERNAME: 'acme_u1', PASSWORD: DIGEST, isAjax: 'Y' })
  })

  it('signs in with the typed account, the tenant found and the digest, then opens the shell', async () => {
    fake.answer(TENANT, { text: '{"customer":"acme"}' })
    fake.answer(LOGIN, ok)
    const { wrapper } = await mountPage(fake, Login, { id: 'login' })
    // Without a stored digest, mounting alone must not start an exchange.
    expect(fake.requests).toEqual([])
    // While the user types, the shell's code is fetched.
    expect(fake.loaded).toEqual(['under-test', 'main', ...TAB_PAGES])
    await typeAndTap(wrapper, '13800138000', 'secret')
    expect(fake.sent(LOGIN)[0].fields).toEqual({
      USERNAME: 'acme_13800138000',
      PASSWORD: DIGEST,
      isAjax: 'Y',
    })
    expect(fake.opened[0]).toMatch(/^main\d+000$/)
    expect(fake.toasts).toEqual(['登录成功！'])
    expect(fake.openWaiting).toBe(0)
  })

  // Three ways for the lookup to name no tenant. None of them stops the sign-in: the login follows
  // with 'morvanta' in front, so 'u1' becomes 'morvanta_u1'.
  it.each([
    ['an empty answer', { text: '' }],
    ['an object without customer', { text: '{}' }],
    ['text that is not JSON', { text: '<html>' }],
  ])('defaults the tenant to morvanta after %s', async (_, answer) => {
    fake.answer(TENANT, answer)
    fake.answer(LOGIN, ok)
    const { wrapper } = await mountPage(fake, Login, { id: 'login' })
    await typeAndTap(wrapper, 'u1', '')
    expect(fake.sent(LOGIN)[0].fields.USERNAME).toBe('morvanta_u1')
    // An empty password still sends the digest of the empty text.
    expect(fake.sent(LOGIN)[0].fields.PASSWORD).toBe('d41d8cd98f00b204e9800998ecf8427e')
  })

  it('shows the server message for wrong credentials and stays', async () => {
    fake.answer(TENANT, { text: '' })
    fake.answer(LOGIN, refused)
    const { wrapper } = await mountPage(fake, Login, { id: 'login' })
    await typeAndTap(wrapper, 'u1', 'bad')
    expect(fake.toasts).toEqual(['用户名或密码错误！'])
    expect(fake.opened).toEqual([])
    expect(fake.openWaiting).toBe(0)
  })

  // Only text that fails to parse gives '无法识别'; whatever parses but has the wrong shape gives
  // '有误'. The last two rows are arrays whose first item is not an object, so checking for a
  // non-empty array is not enough.
  it.each([
    ['text that is not JSON', 'Internal error', '服务器返回的数据无法识别'],
    ['null', 'null', '服务器返回的数据有误'],
    ['a number', '42', '服务器返回的数据有误'],
    ['an empty array', '[]', '服务器返回的数据有误'],
    ['an empty object', '{}', '服务器返回的数据有误'],
    ['an object with isOk true', '{"isOk":"true"}', '服务器返回的数据有误'],
    ['an array of a text', '["true"]', '服务器返回的数据有误'],
    ['an array of null', '[null]', '服务器返回的数据有误'],
  ])('does not take %s for a success: says so and stays', async (_, text, message) => {
    fake.answer(TENANT, { text: '' })
    fake.answer(LOGIN, { text })
    const { wrapper } = await mountPage(fake, Login, { id: 'login' })
    await typeAndTap(wrapper, 'u1', 'pw')
    expect(fake.opened).toEqual([])
    expect(fake.toasts).toEqual([message])
    expect(fake.openWaiting).toBe(0)
    // The button works again.
    expect(wrapper.find('.login__submit').attributes('disabled')).toBeUndefined()
  })

  // A missing isOk, 'Y' and the boolean true all pass, so the client must not insist on the text
  // 'true'. The refusal used in these tests carries the text 'false'.
  it.each([
    ['no isOk', [{ msg: 'x' }]],
    ['isOk "Y"', [{ isOk: 'Y' }]],
    ['isOk true as a boolean', [{ isOk: true }]],
  ])('takes an array whose first object has %s for a success', async (_, json) => {
    fake.answer(TENANT, { text: '' })
    fake.answer(LOGIN, { json })
    const { wrapper } = await mountPage(fake, Login, { id: 'login' })
    await typeAndTap(wrapper, 'u1', 'pw')
    expect(fake.opened[0]).toMatch(/^main\d+000$/)
  })

  it('writes the keys before the answer arrives, whatever it is', async () => {
    let seen: Record<string, string> = {}
    fake.answer(TENANT, { text: '{"customer":"acme"}' })
    fake.answer(LOGIN, () => {
      // Copies the session at the moment the login request arrives, before the timeout is
      // returned, so later writes cannot affect the check.
      seen = Object.fromEntries(fake.session.data)
      return { fail: 'timeout' }
    })
    const { wrapper } = await mountPage(fake, Login, { id: 'login' })
    await typeAndTap(wrapper, 'u9', 'secret')
    // userId holds the tenant, which is known only after the lookup, so it has to be written
    // between the two requests.
    expect(seen).toEqual({ isLogin: 'Y', name: 'u9', ipUrl: ORIGIN, weida: DIGEST, userId: 'acme_u9' })
    expect(fake.toasts).toEqual(['请求超时，请检查网络后重试'])
    expect(fake.openWaiting).toBe(0)
    expect(JSON.stringify(seen)).not.toContain('secret')
  })

  it('signs in by itself with the stored digest unless opened with isLogins N', async () => {
    // This set is enough for an automatic sign-in. The loop below takes away one condition at a
    // time, first by the isLogins parameter, then by leaving out the digest.
    const stored = { isLogin: 'Y', name: 'u1', weida: DIGEST }
    fake = createFakeRuntime({ session: stored })
    fake.answer(TENANT, { text: '' })
    fake.answer(LOGIN, ok)
    const { wrapper } = await mountPage(fake, Login, { id: 'login' })
    expect((wrapper.find('input[name=account]').element as HTMLInputElement).value).toBe('u1')
    expect(fake.sent(LOGIN)[0].fields.PASSWORD).toBe(DIGEST)

    // Opened by sign-out, and on the next start after it (the digest is gone): the name stays,
    // nothing is sent.
    for (const [session, params] of [
      [stored, { isLogins: 'N' }],
      [{ isLogin: 'Y', name: 'u1' }, {}],
    ] as const) {
      // A fresh runtime for each round, so the empty request list is not mixed up with the
      // automatic sign-in above.
      fake = createFakeRuntime({ session })
      const { wrapper: w } = await mountPage(fake, Login, { id: 'login2', params })
      expect((w.find('input[name=account]').element as HTMLInputElement).value).toBe('u1')
      expect(fake.requests).toEqual([])
      expect(fake.toasts).toEqual([])
    }
  })

  it('toggles the password between hidden and shown with the eye', async () => {
    const { wrapper } = await mountPage(fake, Login, { id: 'login' })
    // A function rather than a value, because the attribute has to be read anew after each click.
    const input = () => wrapper.find('input[name=password]').attributes('type')
    expect(input()).toBe('password')
    expect(wrapper.find('.login__eye').attributes('data-eye')).toBe('closed')
    await wrapper.find('.login__eye').trigger('click')
    expect(input()).toBe('text')
    expect(wrapper.find('.login__eye').attributes('data-eye')).toBe('open')
  })
})

describe('back on the sign-in screen', () => {
  it('over the start screen: the first press toasts, a second within 2000 ms quits; the start screen is never uncovered', async () => {
    // Installed before the page mounts, so that the page's timing runs on the fake clock from the
    // start.
    vi.useFakeTimers()
    fake = createFakeRuntime()
    const index = fake.windows.open({ id: 'index', page: 'index', animate: false })
    // The opener decides what back does: over the start screen it asks for a second press, over
    // the shell it closes the window.
    await mountPage(fake, Login, { id: 'login', page: 'login', opener: index })
    fake.windows.back()
    expect(fake.toasts).toEqual(['再按一次退出应用'])
    expect(fake.stackIds()).toEqual(['index', 'login'])
    // 1999 ms is the last millisecond inside the 2000 ms limit, so the second press must still
    // count.
    vi.advanceTimersByTime(1999)
    fake.windows.back()
    expect(fake.quit).toBe(true)
  })

  it('over the shell (after sign-out): back closes the sign-in screen', async () => {
    fake = createFakeRuntime()
    fake.windows.open({ id: 'index', page: 'index', animate: false })
    const shell = fake.windows.open({ id: 'main1000', page: 'main', animate: false })
    await mountPage(fake, Login, { id: 'login2', page: 'login', opener: shell, params: { isLogins: 'N' } })
    // One press is enough here, with no toast, and the shell below is uncovered.
    fake.windows.back()
    expect(fake.stackIds()).toEqual(['index', 'main1000'])
    expect(fake.toasts).toEqual([])
  })
})
