/*
 * Mounts the news grid and the article page on a fake runtime and checks what they draw, request
 * and open. Each test registers canned answers by path, mounts a page, drives it through clicks or
 * emitted component events, then reads the requests, windows, alerts and toasts that the fake
 * recorded. Answers have to be registered before mounting, because the pages read as soon as they
 * are mounted. The article and share tests go through one helper that puts a grid window beneath
 * the article, so messages sent back to the opener can be observed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import InformationList from '../../src/pages/information/informationList.vue'
import InformationView from '../../src/pages/information/informationView.vue'
import type { ShareMessage, ShareTarget } from '../../src/runtime'
import { wireEncode } from '../../shared/wire'
import { createFakeRuntime, flushPromises, mountPage, ORIGIN, type Fake } from '../support/fakeRuntime'

const LIST = '/crm/getInformation'
const READS = '/crm/addReadNum'
const READ = '/crm/getOneInformation'

/**
 * Rebuilt before each test, so the recorded requests, windows and toasts that tests compare as
 * whole lists start fresh.
 */
let fake: Fake
beforeEach(() => {
  fake = createFakeRuntime()
})
// Some grid tests switch to fake timers; putting the real ones back keeps a later test from
// waiting on a frozen clock.
afterEach(() => vi.useRealTimers())

/**
 * Builds one list row whose identifier, title, count and picture all follow from n, so an
 * assertion can tell which row was drawn. Title, date and count are wire-encoded, as the page is
 * expected to decode them. Fields in extra are spread last and replace the defaults.
 */
function news(n: number, extra: Record<string, string> = {}) {
  return {
    i_id: `n${n}`,
    i_i1: wireEncode(`标题${n}`),
    i_i11: '',
    i_i8: wireEncode('2019-03-05 10:20:00'),
    i_i12: wireEncode(String(n)),
    URL: `crm/picture/${n}.jpg`,
    ...extra,
  }
}

describe('news grid', () => {
  it('shows each card with its picture, dotted date and count plus 300', async () => {
    fake.answer(LIST, { json: { total: 2, rows: [news(0), news(7)] } })
    const { wrapper } = await mountPage(fake, InformationList)
    expect(fake.sent(LIST)[0].fields).toEqual({ page: '1', searchContent: '', c_starttime: '' })
    expect(wrapper.find('.news__title').text()).toBe('资讯')
    const cards = wrapper.findAll('.card')
    expect(cards.map((c) => c.find('.card__title').text())).toEqual(['标题0', '标题7'])
    expect(cards[0].find('.card__picture').attributes('src')).toBe(ORIGIN + '/crm/picture/0.jpg')
    expect(cards[0].find('.card__date').text()).toBe('2019.03.05 10:20:00')
    // The count shown is the row's own number plus 300: 0 gives 300 and 7 gives 307.
    expect(cards.map((c) => c.find('.card__count').text())).toEqual(['300', '307'])
  })

  it('replaces the whole grid with each page it reads', async () => {
    vi.useFakeTimers()
    // The answer depends on the requested page: page 1 has 30 rows numbered from 0, and page 2 has
    // 10 rows starting at (2 - 1) * 30 = 30.
    fake.answer(LIST, (req) => {
      const p = Number(req.fields.page)
      return {
        json: {
          total: 40,
          rows: Array.from({ length: p === 1 ? 30 : 10 }, (_, i) => news((p - 1) * 30 + i)),
        },
      }
    })
    const { wrapper } = await mountPage(fake, InformationList)
    expect(wrapper.findAll('.card')).toHaveLength(30)
    // The event is emitted on the list component directly, so the test needs no scrolling. The
    // page reads again after a delay, hence the clock is moved on before the promises are flushed.
    wrapper.findComponent({ name: 'van-list' }).vm.$emit('load')
    vi.advanceTimersByTime(1500)
    await flushPromises()
    const titles = wrapper.findAll('.card__title').map((t) => t.text())
    // Ten cards, not forty: page 2 takes the place of page 1 instead of being appended.
    expect(titles).toHaveLength(10)
    expect(titles[0]).toBe('标题30')
  })

  it('keeps the cards drawn when a page read again brings the same rows, and redraws changed ones', async () => {
    vi.useFakeTimers()
    let rows = [news(1), news(2)]
    // A function, so that each request sees the current value of rows; assigning a new array later
    // changes the next answer.
    fake.answer(LIST, () => ({ json: { total: 2, rows } }))
    const { wrapper } = await mountPage(fake, InformationList)
    const pullDown = async () => {
      wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
      vi.advanceTimersByTime(1500)
      await flushPromises()
    }
    // Holds the DOM node itself. Comparing it by identity tells a card left in place from one
    // drawn anew with the same text.
    const first = wrapper.find('.card').element
    await pullDown()
    // Proves the second read really took place, since an unchanged card would also result from no
    // request at all.
    expect(fake.sent(LIST)).toHaveLength(2)
    expect(wrapper.find('.card').element).toBe(first)

    rows = [news(3), news(2)]
    await pullDown()
    expect(wrapper.findAll('.card__title').map((t) => t.text())).toEqual(['标题3', '标题2'])
    // The first row went from n1 to n3, so its card has to be a new node.
    expect(wrapper.find('.card').element).not.toBe(first)
  })

  it('counts the reading, then opens the article with its four parameters whatever the answer', async () => {
    fake.answer(LIST, { json: { total: 1, rows: [news(3, { i_i1: wireEncode('A&B 标题') })] } })
    // An answer that cannot be parsed must not stop the article from opening.
    fake.answer(READS, { text: 'not json' })
    const { wrapper } = await mountPage(fake, InformationList)
    await wrapper.find('.card').trigger('click')
    await flushPromises()
    expect(fake.sent(READS)[0].fields).toEqual({ i_id: 'n3', locales: 'zh' })
    // The title is handed over decoded, with its ampersand intact, and the picture address is
    // already absolute.
    expect(fake.windows.find('informationView')?.params).toEqual({
      i_id: 'n3',
      flagXiTongUrl: ORIGIN,
      flagUrl: ORIGIN + '/crm/picture/3.jpg',
      flagTitle: 'A&B 标题',
    })
    expect(fake.openWaiting).toBe(0)
  })

  it('a card tap that meets a lapsed session shows the message, then the start screen', async () => {
    fake.answer(LIST, { json: { total: 1, rows: [news(3)] } })
    fake.answer(READS, { json: { statusCode: '401', msg: '会话已过期，请重新登录' }, status: 401 })
    const { wrapper } = await mountPage(fake, InformationList)
    await wrapper.find('.card').trigger('click')
    await flushPromises()
    // The message is raised as an alert and not also as a toast. The list of opened windows holds
    // the start screen alone, so here the article is not opened, unlike after an unreadable
    // answer.
    expect(fake.alerts).toEqual(['会话已过期，请重新登录'])
    expect(fake.toasts).toEqual([])
    expect(fake.opened).toEqual(['index'])
  })
})

/**
 * The identifier contains a space, an ampersand and an equals sign, characters that would split or
 * corrupt a query string if inserted unescaped. The title carries a quote and a tag for the same
 * kind of check.
 */
const PARAMS = {
  i_id: 'n 1&x=2',
  flagXiTongUrl: ORIGIN,
  flagUrl: ORIGIN + '/crm/picture/1.jpg',
  flagTitle: '标题"<b>',
}

/**
 * The answer is an array holding one record, with the article under data. The title is plain text
 * here while the date is wire-encoded, and extra overrides fields of data, not of the outer
 * record.
 */
function article(extra: Record<string, string> = {}) {
  return [
    {
      status: 'OK',
      msg: '',
      data: {
        i_id: 'n 1&x=2',
        i_i1: '沙特 认证',
        i_i8: wireEncode('2019-03-05 10:20:00'),
        i_i12: '0',
        i_i2: '<p>正文</p><img src="crm/picture/1.jpg"><script>alert(1)</script>',
        collection: 'N',
        ...extra,
      },
    },
  ]
}

/**
 * Opens a grid window first and passes it as the article's opener, recording each refreshs event
 * it receives. The default answer is a successful article; tests of failures pass their own.
 */
async function openArticle(answer: unknown = article()) {
  fake.answer(READ, { json: answer })
  const opener = fake.windows.open({ id: 'grid', page: 'information/informationList', animate: false })
  // Takes the grid's entry off the record, as opening it was preparation and not something the
  // page did.
  fake.opened.pop()
  const events: string[] = []
  opener.on('refreshs', () => events.push('refreshs'))
  const mounted = await mountPage(fake, InformationView, { id: 'informationView', params: PARAMS, opener })
  return { ...mounted, events }
}

describe('article', () => {
  it('reads header and body separately and shows them', async () => {
    const { wrapper } = await openArticle()
    // The same request is expected twice, one for the header and one for the body, with the
    // identifier unescaped in the fields.
    expect(fake.sent(READ).map((r) => r.fields)).toEqual([{ i_id: 'n 1&x=2' }, { i_id: 'n 1&x=2' }])
    expect(wrapper.find('.qv-header__title').text()).toBe('资讯')
    expect(wrapper.find('.article__title').text()).toBe('沙特 认证')
    // Read through textContent because text() trims: the time is cut off but the space after the
    // date stays.
    expect(wrapper.find('.article__date').element.textContent).toBe('2019-03-05 ')
    expect(wrapper.find('.article__count').text()).toBe('300人已阅读')
    // The body's rendering is the sanitiser's, tested under jsdom.
    expect(wrapper.find('.article__body').exists()).toBe(true)
  })

  // Both messages arrive with the same status, yet the lapsed session also brings up the start
  // screen, while a missing article leaves its window as it is.
  it.each([
    ['会话已过期，请重新登录', ['informationView', 'index']],
    ['资讯不存在', ['informationView']],
  ])('on -ERR "%s" alerts and fills nothing', async (msg, windows) => {
    const { wrapper } = await openArticle([{ status: '-ERR', msg }])
    await flushPromises()
    expect(fake.alerts).toEqual([msg])
    expect(wrapper.find('.article__head').exists()).toBe(false)
    // The grid is filtered out because openArticle put it on the stack.
    expect(fake.stackIds().filter((id) => id !== 'grid')).toEqual(windows)
  })

  it('sends refreshs to the grid on back', async () => {
    const { win, events } = await openArticle()
    win.back()
    expect(events).toEqual(['refreshs'])
  })
})

/**
 * Builds a share service with scripted behaviour. Leaving out authorize means refusal, whereas
 * leaving out send means success, since just an explicit false makes it fail.
 */
function target(id: string, behaviour: { authorized?: boolean; authorize?: boolean; send?: boolean }) {
  const sent: ShareMessage[] = []
  const t: ShareTarget & { sent: ShareMessage[]; asked: number } = {
    id,
    authorized: behaviour.authorized ?? false,
    sent,
    asked: 0,
    async authorize() {
      t.asked++
      if (!behaviour.authorize) throw new Error('refused')
    },
    async send(m) {
      // Recorded before the possible throw, so sent also includes attempts that failed.
      sent.push(m)
      if (behaviour.send === false) throw new Error('failed')
    },
  }
  return t
}

async function choose(w: VueWrapper, name: string) {
  // Compares the whole label, because one choice, 微信, is also the beginning of another, 微信朋友圈.
  const item = w.findAll('.van-action-sheet__item').find((i) => i.text() === name)
  if (!item) throw new Error(`no choice ${name}`)
  await item.trigger('click')
  await flushPromises()
}

describe('share sheet', () => {
  it('offers the platforms and stays open after a choice; cancel closes it', async () => {
    const { wrapper } = await openArticle()
    await wrapper.find('.article__share').trigger('click')
    await flushPromises()
    expect(document.body.querySelector('.van-action-sheet__header')?.textContent).toBe('请选择分享的平台')
    expect(wrapper.findAll('.van-action-sheet__item').map((i) => i.text())).toEqual([
      '微信',
      '微信朋友圈',
      'QQ',
      '更多',
    ])
    await choose(wrapper, 'QQ')
    // No share service has been registered in this test, so the choice ends in the toast for an
    // invalid one.
    expect(fake.toasts).toEqual(['无效的分享服务！'])
    expect(wrapper.find('.van-action-sheet').isVisible()).toBe(true)
    await wrapper.find('.van-action-sheet__cancel').trigger('click')
    await flushPromises()
    expect(wrapper.findComponent({ name: 'van-action-sheet' }).props('show')).toBe(false)
  })

  // Columns are the case name, the service's behaviour, how many times authorisation is requested,
  // and the toast. An already authorised service must not be asked again, hence 0 in those rows.
  it.each([
    ['an authorised service', { authorized: true, send: true }, 0, '分享成功!'],
    ['a service that authorises', { authorize: true, send: true }, 1, '分享成功!'],
    ['a refused authorisation', { authorize: false }, 1, '认证授权失败'],
    ['a failing send', { authorized: true, send: false }, 0, '分享失败!'],
  ])('with %s ends in its toast', async (_, behaviour, asked, toast) => {
    const weixin = target('weixin', behaviour)
    fake.shareTargets.push(weixin)
    const { wrapper } = await openArticle()
    await wrapper.find('.article__share').trigger('click')
    await choose(wrapper, '微信朋友圈')
    expect(weixin.asked).toBe(asked)
    expect(fake.toasts).toEqual([toast])
  })

  it('sends the link built from the base URL and the encoded identifier, and the QQ scene empty', async () => {
    const weixin = target('weixin', { authorized: true, send: true })
    const qq = target('qq', { authorized: true, send: true })
    fake.shareTargets.push(weixin, qq)
    const { wrapper } = await openArticle()
    await wrapper.find('.article__share').trigger('click')
    await choose(wrapper, '微信')
    await choose(wrapper, 'QQ')
    // The identifier n 1&x=2 becomes n%201%26x%3D2. Without the escaping, x would be read as a
    // parameter of its own.
    const link = ORIGIN + '/crm/addInformation?i_id=n%201%26x%3D2&locales=zh_CN&readAnly=Y'
    // Comparing the full list also shows that the later QQ choice did not reach the weixin
    // service.
    expect(weixin.sent).toEqual([
      {
        href: link,
        title: PARAMS.flagTitle,
        content: PARAMS.flagTitle,
        thumbs: [PARAMS.flagUrl],
        pictures: [PARAMS.flagUrl],
        scene: 'WXSceneSession',
      },
    ])
    expect(qq.sent[0].scene).toBe('')
  })

  // The constant assertion keeps the results as literal types instead of widening them to string.
  // An Error in the table stands for a system share that fails.
  it.each([
    ['shared', ['分享成功!']],
    ['copied', ['链接已复制']],
    // The user closed the sheet: nothing to say.
    ['cancelled', []],
    [new Error('none'), ['分享失败!']],
  ] as const)('hands the link to the system share under "更多" (%s)', async (result, toasts) => {
    fake.choices.systemShare.push(result)
    const { wrapper } = await openArticle()
    await wrapper.find('.article__share').trigger('click')
    await choose(wrapper, '更多')
    expect(fake.systemShares[0].url).toBe(
      ORIGIN + '/crm/addInformation?i_id=n%201%26x%3D2&locales=zh_CN&readAnly=Y',
    )
    expect(fake.toasts).toEqual(toasts)
  })
})
