// Favourites, messages and projects, and the failed read of the detail screens.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import Collection from '../../src/pages/collection/collection.vue'
import Collection2 from '../../src/pages/collection/collection2.vue'
import Collection3 from '../../src/pages/collection/collection3.vue'
import MsgList from '../../src/pages/msg/msgList.vue'
import MsgView from '../../src/pages/msg/msgView.vue'
import ProjectList from '../../src/pages/project/projectList.vue'
import ProjectView from '../../src/pages/project/projectView.vue'
import InformationView from '../../src/pages/information/informationView.vue'
import { wireEncode } from '../../shared/wire'
import { createFakeRuntime, flushPromises, mountPage, ORIGIN, type Fake } from '../support/fakeRuntime'

/**
 * Both favourites lists read from this one path and differ in the `type` they send.
 */
const FAVOURITES = '/crm/getCollectionJson'
let fake: Fake
beforeEach(() => {
  fake = createFakeRuntime()
})
afterEach(() => vi.useRealTimers())

describe('favourites', () => {
  it('creates both tab pages once and switches them by showing and hiding', async () => {
    const { wrapper, win } = await mountPage(fake, Collection, { id: 'collection' })
    // Tabs and pages are read through functions because their classes and hidden flags change
    // between taps.
    const tabs = () => wrapper.findAll('.favourites__tab')
    const pages = () => win.children.map((c) => [c.id, c.hidden])
    expect(wrapper.find('.qv-header__title').text()).toBe('我的收藏')
    expect(tabs().map((t) => t.text())).toEqual(['资讯', '标准下载'])
    // Both windows exist as soon as the screen is mounted, with the second one hidden. Switching
    // later changes just the flags.
    expect(pages()).toEqual([
      ['collection2', false],
      ['collection3', true],
    ])
    // Kept from before the first tap, to be compared with the children after switching there and
    // back.
    const [news, standards] = win.children

    // A tap on the tab that is already active must leave both flags as they were.
    await tabs()[0].trigger('click')
    expect(pages()).toEqual([
      ['collection2', false],
      ['collection3', true],
    ])
    await tabs()[1].trigger('click')
    expect(pages()).toEqual([
      ['collection2', true],
      ['collection3', false],
    ])
    expect(tabs()[1].classes()).toContain('favourites__tab--active')
    await tabs()[0].trigger('click')
    // The same windows, so each keeps its list and position.
    expect(win.children).toEqual([news, standards])
    expect(pages()[0]).toEqual(['collection2', false])
  })

  // Y alone gives the free tag, whatever the price. The empty value and C show points here, unlike
  // the tag of the quotation detail, which stays blank for both, so the two rules cannot be
  // swapped.
  it.each([
    ['Y', '0', '【免费】'],
    ['N', '20', '【20积分】'],
    ['', '20', '【20积分】'],
    ['C', '8', '【8积分】'],
  ])('shows a standard with isFree "%s" and price %s as %s', async (isFree, amt, tag) => {
    fake.answer(FAVOURITES, {
      json: {
        total: 1,
        rows: [
          {
            td_id: 't1',
            td_name: wireEncode('灯具'),
            td_name2: wireEncode('IEC 1'),
            isFree: wireEncode(isFree),
            td_amt: wireEncode(amt),
            url: '',
          },
        ],
      },
    })
    const { wrapper } = await mountPage(fake, Collection3, { id: 'collection3' })
    // The search name is sent even when empty, and the type goes out encoded.
    expect(fake.sent(FAVOURITES)[0].fields).toEqual({ searchName: '', type: wireEncode('标准'), page: '1' })
    // Tag and name form one text without a space between them, for example 【20积分】灯具.
    expect(wrapper.find('.standard__heading').text()).toBe(tag + '灯具')
    expect(wrapper.find('.standard__number').text()).toBe('标准号:IEC 1')
  })

  it('opens a favourite standard as downloadView2 and an article through the reading count', async () => {
    // One handler serves both lists and picks the rows by the encoded type, since the two pages
    // are mounted in the same test. The standard's values are plain here while the article's are
    // encoded.
    fake.answer(FAVOURITES, (req) =>
      req.fields.type === wireEncode('标准')
        ? {
            json: { total: 1, rows: [{ td_id: 't9', td_name: 'a', td_name2: 'b', isFree: 'Y', td_amt: '' }] },
          }
        : {
            json: {
              total: 1,
              rows: [
                { i_id: 'n1', i_i1: wireEncode('资讯一'), i_i8: wireEncode('2024-01-02'), URL: 'p/1.jpg' },
              ],
            },
          },
    )
    // Needs an answer of its own, because the tap on an article sends this request on the way to
    // opening the article.
    fake.answer('/crm/addReadNum', { json: {} })
    const standards = await mountPage(fake, Collection3, { id: 'collection3' })
    await standards.wrapper.find('.qv-paged__row').trigger('click')
    expect(fake.windows.find('downloadView2')?.params).toEqual({ td_id: 't9' })
    // Window id and page path differ: the window is called downloadView2 but shows
    // downloads/downloadView. Looking it up by the page name would find nothing.
    expect(fake.windows.find('downloadView2')?.page).toBe('downloads/downloadView')

    const news = await mountPage(fake, Collection2, { id: 'collection2' })
    // The standards list has already used this path in the same test, so the latest request is the
    // one that belongs to the news list.
    expect(fake.sent(FAVOURITES).at(-1)?.fields.type).toBe(wireEncode('资讯'))
    expect(news.wrapper.find('.fav-article__date').text()).toBe('发布日期：2024-01-02')
    // The picture arrives as a relative path, and the origin and a slash are put before it.
    expect(news.wrapper.find('.fav-article__picture').attributes('src')).toBe(ORIGIN + '/p/1.jpg')
    await news.wrapper.find('.qv-paged__row').trigger('click')
    // The article window opens after the reading count has been answered, so pending promises must
    // finish before it is looked up.
    await flushPromises()
    // A partial comparison: the window receives further parameters that this test leaves open.
    expect(fake.windows.find('informationView')?.params).toMatchObject({ i_id: 'n1', flagTitle: '资讯一' })
  })

  it('shows an empty favourites list as empty', async () => {
    fake.answer(FAVOURITES, { json: { total: 0, rows: [] } })
    const { wrapper } = await mountPage(fake, Collection3, { id: 'collection3' })
    expect(wrapper.findAll('.standard')).toHaveLength(0)
    // An empty answer replaces the rows with a hint rather than leaving the page blank.
    expect(wrapper.find('.qv-paged__empty').text()).toBe('暂无数据')
  })
})

describe('messages', () => {
  it('lists each message as [time] and the title in bold, and opens it', async () => {
    fake.answer('/crm/announCementList', {
      json: {
        total: 1,
        rows: [
          { ac_id: 'a1', ac_title: wireEncode('维护通知'), ac_publicTime: wireEncode('2019-06-01 09:00') },
        ],
      },
    })
    const { wrapper } = await mountPage(fake, MsgList, { id: 'msgList' })
    expect(fake.sent('/crm/announCementList')[0].fields).toEqual({
      ac_title: '',
      yOrNShow: 'N',
      page: '1',
      isMy: 'Y',
    })
    // The time stands in square brackets directly before the title; the next check makes sure that
    // the bold part holds the title without the time.
    expect(wrapper.find('.msg').text()).toBe('[2019-06-01 09:00]维护通知')
    expect(wrapper.find('.msg strong').text()).toBe('维护通知')
    await wrapper.find('.qv-paged__row').trigger('click')
    expect(fake.windows.find('msgView')?.params).toEqual({ ac_id: 'a1' })
  })

  // An answer without rows has to leave three empty fields, not undefined texts or an exception.
  // The plain time in the first row passes through decoding unchanged.
  it.each([
    [
      'the first row',
      {
        rows: [
          { ac_title: wireEncode('标题'), ac_publicTime: '2019-06-01', ac_context: wireEncode('正文 内容') },
        ],
      },
      ['标题', '2019-06-01', '正文 内容'],
    ],
    ['no rows', { rows: [] }, ['', '', '']],
  ])('fills the message fields from %s; typing saves nothing', async (_, answer, values) => {
    fake.answer('/crm/getAnnounCementData', { json: answer })
    const { wrapper } = await mountPage(fake, MsgView, { id: 'msgView', params: { ac_id: 'a1' } })
    expect(fake.sent('/crm/getAnnounCementData')[0].fields).toEqual({ ac_id: 'a1' })
    // Values come in document order: title, time, content. The value is read from the element
    // because text typed or set in a control is not part of its text content.
    const fields = () => wrapper.findAll('input, textarea').map((f) => (f.element as HTMLInputElement).value)
    expect(fields()).toEqual(values)
    await wrapper.find('input').setValue('改过')
    // The single request is the read made on mounting, so typing into the title has sent nothing.
    expect(fake.requests).toHaveLength(1)
  })
})

/**
 * The second category has no projects, so that its heading can be seen to appear even without
 * content.
 */
const CATEGORIES = [
  {
    type: '中东认证',
    agpm_id: 'C1',
    data: [
      { agpm_id: 'P1', agpm_name: '沙特认证', url: 'p/1.jpg', agpm_introduction: '<b>产品</b>证书' },
      { agpm_id: 'P2', agpm_name: '科威特认证', url: 'p/2.jpg', agpm_introduction: '简介' },
    ],
  },
  { type: '空类别', agpm_id: 'C2', data: [] },
]

describe('projects', () => {
  it('reads the categories once and shows them collapsed, each project with picture and name', async () => {
    fake.answer('/crm/getCategoryData', { json: CATEGORIES })
    const { wrapper } = await mountPage(fake, ProjectList, { id: 'projectList' })
    // Comparing the whole list of requests proves a single read as well as its fields.
    expect(fake.sent('/crm/getCategoryData').map((r) => r.fields)).toEqual([{ page: '1', searchContent: '' }])
    expect(wrapper.find('.projects__heading').text()).toBe('项目介绍')
    expect(wrapper.findAll('.van-collapse-item__title').map((t) => t.text())).toEqual(['中东认证', '空类别'])
    expect(wrapper.findAll('.van-collapse-item--expanded')).toHaveLength(0)
    // Projects are looked at after their category is opened, since the list starts with both
    // categories collapsed.
    await wrapper.findAll('.van-collapse-item__title')[0].trigger('click')
    await flushPromises()
    const rows = wrapper.findAll('.project')
    expect(rows.map((r) => r.find('.project__name').text())).toEqual(['沙特认证', '科威特认证'])
    expect(rows[0].find('.project__picture').attributes('src')).toBe(ORIGIN + '/p/1.jpg')
    await rows[1].trigger('click')
    // The stored index is the zero-based position of the tapped row, kept as a string: the second
    // project gives 1, although its category is the first.
    expect(fake.session.get('liIndex')).toBe('1')
    expect(fake.windows.find('projectView')?.params).toEqual({ agpm_id: 'P2' })
    // Coming back from the project must not read the categories again, which the count of one
    // confirms after pending work has finished.
    fake.windows.find('projectView')!.back()
    await flushPromises()
    expect(fake.sent('/crm/getCategoryData')).toHaveLength(1)
  })

  it('says "暂无数据" until the answer, and an empty answer clears it', async () => {
    fake.answer('/crm/getCategoryData', { json: [] }, { json: [] })
    // Holds on to the working request method, bound to its object, so that it can be restored for
    // the second half.
    const waiting = fake.rt.http.request.bind(fake.rt.http)
    // This promise does not settle, which freezes the screen in the state before an answer.
    fake.rt.http.request = () => new Promise(() => undefined)
    const pending = await mountPage(fake, ProjectList, { id: 'projectList' })
    expect(pending.wrapper.find('.projects__empty').text()).toBe('暂无数据')
    fake.rt.http.request = waiting
    // Mounted under a second id because the first list is still waiting. Its answer is an empty
    // array, and the hint must then disappear although there is nothing to show.
    const empty = await mountPage(fake, ProjectList, { id: 'projectList2' })
    expect(empty.wrapper.find('.projects__empty').exists()).toBe(false)
  })

  it('reads the project for the page and for its content view, and fills the page', async () => {
    fake.answer('/crm/getOneByData', {
      json: [
        {
          status: 'OK',
          msg: '',
          data: {
            agpm_name: '沙特认证',
            agpm_introduction: '简介',
            agpm_content: '<p>内容</p>',
            agpm_data: '资料',
            agpm_CertificationCycle: '7天',
          },
        },
      ],
    })
    const { wrapper } = await mountPage(fake, ProjectView, { id: 'projectView', params: { agpm_id: 'P 1' } })
    await flushPromises()
    // Two equal requests are expected, one for the page and one for its content view. The
    // identifier contains a space to show that it is sent as it stands, whereas the cost search
    // encodes its criteria.
    expect(fake.sent('/crm/getOneByData').map((r) => r.fields)).toEqual([
      { agpm_id: 'P 1' },
      { agpm_id: 'P 1' },
    ])
    expect(wrapper.find('.project-page__name').text()).toBe('沙特认证')
    expect(wrapper.findAll('.project-page__label').map((l) => l.text())).toEqual([
      '需要的资料：',
      '认证周期：',
    ])
  })

  // Both rows answer with the same status, so the message text is what decides whether the start
  // screen opens.
  it.each([
    ['会话已过期', true],
    ['项目不存在', false],
  ])(
    'on -ERR "%s" alerts, fills nothing and goes to the start screen only for the session',
    async (msg, index) => {
      fake.answer('/crm/getOneByData', { json: [{ status: '-ERR', msg }] })
      const { wrapper } = await mountPage(fake, ProjectView, { id: 'projectView', params: { agpm_id: 'P1' } })
      await flushPromises()
      // Exactly one alert is allowed, even though opening a project can read the same path for the
      // page and for its content view.
      expect(fake.alerts).toEqual([msg])
      expect(wrapper.find('.project-page__name').exists()).toBe(false)
      expect(fake.opened.includes('index')).toBe(index)
    },
  )
})

/**
 * One row of the table for failed reads. `answer` is unknown because the paths reply in different
 * shapes, an object with rows for messages and an array with a status for the others. `shown`
 * picks out of the mounted page what must equal `text` after the retry.
 */
interface DetailCase {
  name: string
  page: Component
  id: string
  params: Record<string, string>
  path: string
  answer: unknown
  shown: (w: VueWrapper) => string
  text: string
}

describe('a failed detail read', () => {
  it.each<DetailCase>([
    {
      name: 'message',
      page: MsgView,
      id: 'msgView',
      params: { ac_id: 'a1' },
      path: '/crm/getAnnounCementData',
      answer: { total: 1, rows: [{ ac_title: wireEncode('维护通知') }] },
      // The title sits in an input, so its value has to be read from the element; `text()` would
      // return an empty string.
      shown: (w: VueWrapper) => (w.find('.msg-view__title input').element as HTMLInputElement).value,
      text: '维护通知',
    },
    {
      name: 'project',
      page: ProjectView,
      id: 'projectView',
      params: { agpm_id: 'P1' },
      path: '/crm/getOneByData',
      answer: [{ status: 'OK', msg: '', data: { agpm_name: '沙特认证' } }],
      shown: (w: VueWrapper) => w.find('.project-page__name').text(),
      text: '沙特认证',
    },
    {
      name: 'article',
      page: InformationView,
      id: 'informationView',
      params: { i_id: 'n1', flagXiTongUrl: '', flagUrl: '', flagTitle: '' },
      path: '/crm/getOneInformation',
      answer: [{ status: 'OK', msg: '', data: { i_i1: '标题', i_i2: '<p>正文</p>' } }],
      // Title and body are joined into one string so that a single comparison covers both. The
      // paragraph tags are rendered as markup and do not show up in the text.
      shown: (w: VueWrapper) => w.find('.article__title').text() + w.find('.article__body').text(),
      text: '标题正文',
    },
  ])('on the $name screen says so, shows no body, and its retry shows the record', async (c) => {
    // Answers are used in the order given: the first read fails and the record is left for the
    // retry. Swapping them would show the record at once and no failure.
    fake.answer(c.path, { fail: 'network' }, { json: c.answer })
    const { wrapper } = await mountPage(fake, c.page, { id: c.id, params: c.params })
    // The failure reaches the page through a rejected or failed request, so promise work must
    // finish before the failure panel can be expected.
    await flushPromises()
    expect(wrapper.find('.qv-failed').text()).toContain('加载失败')
    // The body must be absent, not just empty, while the failure is shown; otherwise a failed read
    // could pass for a record with blank fields.
    expect(wrapper.find('.qv-page__body').exists()).toBe(false)
    await wrapper.find('.qv-failed__retry').trigger('click')
    await flushPromises()
    expect(wrapper.find('.qv-failed').exists()).toBe(false)
    expect(c.shown(wrapper)).toBe(c.text)
    // Checked after one failed and one successful read, so a waiting display left open by either
    // of them would raise the count above 0.
    expect(fake.openWaiting).toBe(0)
  })
})
