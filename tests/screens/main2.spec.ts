/*
 * Tests the home page against canned banner and contract answers, then runs one retry scenario
 * over three tab pages. The home tests go through a helper that registers both answers and mounts
 * the page, after which they inspect the drawn slides, rows and tiles and the windows opened by
 * clicks. Timers are faked before every test and moved by hand, which makes the short pressed
 * state of a tile measurable. The retry tests mount with failing reads, swap in good answers and
 * press the button.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import Main2 from '../../src/pages/main2.vue'
import ProjectList from '../../src/pages/project/projectList.vue'
import InformationList from '../../src/pages/information/informationList.vue'
import { FLAGS, LOGO } from '../../src/core/flags'
import { createFakeRuntime, flushPromises, mountPage, type Answer, type Fake } from '../support/fakeRuntime'

const BANNERS = '/crm/getBannerList'
const CONTRACTS = '/crm/loadContractExpired'
let fake: Fake

beforeEach(() => {
  vi.useFakeTimers()
  // Banner addresses arrive relative; the expected picture sources below are this base, a slash
  // and the relative path.
  fake = createFakeRuntime({ session: { ipUrl: 'https://crm.example.test' } })
})
afterEach(() => vi.useRealTimers())

/**
 * Both answers are registered before mounting because the page sends its two reads at once,
 * without any action by the user.
 */
async function open(banners: Answer, contracts: Answer) {
  fake.answer(BANNERS, banners)
  fake.answer(CONTRACTS, contracts)
  return (await mountPage(fake, Main2, { id: 'main21798020000000', page: 'main2' })).wrapper
}

describe('home screen', () => {
  it('shows the banners and the contracts in progress as they arrive', async () => {
    const w = await open(
      { json: [{ URL: 'static/banner-1.jpg' }, { URL: 'static/banner-2.jpg' }] },
      {
        json: {
          rows: [
            {
              c_id: 'c1',
              c_ex37: '沙特SABER认证 LED灯',
              c_no: 'QV2024-0001',
              c_starttime: '2024-01-05 10:00:00',
            },
            {
              c_id: 'c2',
              c_ex37: 'LED平板灯及电源适配器安规检测沙特',
              c_no: 'QV-%u5408',
              c_starttime: '2024-02',
            },
          ],
        },
      },
    )
    expect(fake.sent(BANNERS)[0].fields).toEqual({})
    expect(fake.sent(CONTRACTS)[0].fields).toEqual({ sType: 'having' })
    expect(fake.openWaiting).toBe(0)

    // Just the first slide gets a source at this point; the second has its element but no address
    // until the first picture has come.
    expect(w.findAll('.home__slide-img').map((i) => i.attributes('src'))).toEqual([
      'https://crm.example.test/static/banner-1.jpg',
      undefined,
    ])
    // The alternative text gives position and total, so it is complete even for a slide whose
    // picture has not been requested.
    expect(w.findAll('.home__slide-img').map((i) => i.attributes('alt'))).toEqual(['横幅 1/2', '横幅 2/2'])
    expect(w.findAll('.van-swipe__indicator')).toHaveLength(2)

    const rows = w.findAll('.home__row')
    // Counting a Chinese character as two units, the first name is 19 units long and is shown
    // whole. The second is 33 units long and is cut after 12 characters, which make 21 units, with
    // three dots added.
    expect(rows.map((r) => r.find('.home__row-name').text())).toEqual([
      '沙特SABER认证 LED灯',
      'LED平板灯及电源适配器...',
    ])
    // Read through textContent to keep the trailing space, which text() would trim: 2024-01-05
    // 10:00:00 loses its time but not the space. The shorter 2024-02 in the other row passes
    // through whole.
    expect(rows[0].findAll('.home__meta-text').map((m) => m.element.textContent)).toEqual([
      'QV2024-0001',
      '2024-01-05 ',
    ])
    // texts are shown as they arrive, not decoded
    expect(rows[1].findAll('.home__meta-text').map((m) => m.text())).toEqual(['QV-%u5408', '2024-02'])
    // This name begins with the country, so it is found and its flag is used instead of the logo.
    expect(rows[0].find('.home__flag').attributes('src')).toBe(FLAGS[0].src)
    // the country comes after the first 20 units of the name
    expect(rows[1].find('.home__flag').attributes('src')).toBe(LOGO.src)
    expect(w.text()).not.toContain('暂无数据')
  })

  // A failed first picture has to release the others just as a loaded one does, otherwise one
  // broken banner would leave the rest blank.
  it.each(['load', 'error'])(
    "asks for the other slides' pictures once the first one's has come (%s)",
    async (event) => {
      const w = await open(
        { json: [{ URL: 'b/1.jpg' }, { URL: 'b/2.jpg' }, { URL: 'b/3.jpg' }] },
        { json: { rows: [] } },
      )
      // A function, so each check reads the attributes as they are after the latest event.
      const srcs = () => w.findAll('.home__slide-img').map((i) => i.attributes('src'))
      expect(srcs()).toEqual(['https://crm.example.test/b/1.jpg', undefined, undefined])
      // Another slide's picture coming first changes nothing.
      await w.findAll('.home__slide-img')[1].trigger(event)
      expect(srcs()).toEqual(['https://crm.example.test/b/1.jpg', undefined, undefined])
      await w.findAll('.home__slide-img')[0].trigger(event)
      expect(srcs()).toEqual(['1', '2', '3'].map((n) => `https://crm.example.test/b/${n}.jpg`))
      expect(w.find('.home__slide-img').attributes('fetchpriority')).toBe('high')
    },
  )

  // Each row gives a case name, the two answers and the slides expected to survive. In the last
  // case null and 3 are not records and are dropped, leaving one slide, b.jpg, out of four
  // elements.
  it.each([
    ['empty arrays', { json: [] }, { json: { rows: [] } }, []],
    ['answers of the wrong shape', { json: { URL: 'x.jpg' } }, { json: { rows: 'none' } }, []],
    [
      'elements that are not records',
      { json: [null, 3, { URL: '' }, { URL: 'b.jpg' }] },
      { json: { rows: [null, 'c1'] } },
      ['b.jpg'],
    ],
  ])('with %s shows only the valid slides and "暂无数据"', async (_case, banners, contracts, slides) => {
    const w = await open(banners, contracts)
    // The surviving slide has its source straight away, since after the filtering it is the first
    // one.
    expect(w.findAll('.home__slide-img').map((i) => i.attributes('src'))).toEqual(
      slides.map((s) => 'https://crm.example.test/' + s),
    )
    expect(w.find('.home__empty').text()).toBe('暂无数据')
    expect(w.findAll('.home__row')).toHaveLength(0)
    // A malformed answer is treated as an empty one and raises no message.
    expect(fake.toasts).toEqual([])
  })

  // Columns are the tile's position, its caption, the identifier of the window it opens, the page
  // loaded there and the exact parameters passed. Note that identifier and page name can differ,
  // as with costQuerys and costQuery.
  it.each([
    [0, '在线下单', 'preContractEdit', 'preOrder/preContractEdit', { po_id: '' }],
    [1, '订单管理', 'contractList', 'contract/contractList', {}],
    [2, '测试费用', 'costQuerys', 'costQuery/costQuery', {}],
    [3, '标准下载', 'downloadQuery', 'downloads/downloadQuery', {}],
  ])('tile %i "%s" opens %s, turning grey for 200 ms', async (index, caption, id, page, params) => {
    const w = await open({ json: [] }, { json: { rows: [] } })
    const tiles = w.findAll('.home__tile')
    expect(tiles[index].text()).toBe(caption)
    await tiles[index].trigger('click')
    expect(fake.opened).toEqual([id])
    const opened = fake.windows.find(id)
    expect(opened?.page).toBe(page)
    expect(opened?.params).toEqual(params)
    // The new window must know the home window as its opener.
    expect(opened?.opener?.id).toBe('main21798020000000')
    // Compares all four tiles, so a tap that greyed a neighbour too would fail.
    expect(tiles.map((t) => t.classes('home__tile--pressed'))).toEqual([0, 1, 2, 3].map((i) => i === index))
    // Checks both sides of the limit: still grey at 199 ms, back to normal 1 ms later.
    await vi.advanceTimersByTimeAsync(199)
    expect(tiles[index].classes()).toContain('home__tile--pressed')
    await vi.advanceTimersByTimeAsync(1)
    expect(tiles.some((t) => t.classes('home__tile--pressed'))).toBe(false)
  })

  // The detail page is given the identifier alone, so it has to read the rest for itself.
  it('a contract row opens its detail with c_id', async () => {
    const w = await open({ json: [] }, { json: { rows: [{ c_id: 'c7', c_ex37: '埃及COI' }] } })
    await w.find('.home__row').trigger('click')
    expect(fake.opened).toEqual(['contractView'])
    expect(fake.windows.find('contractView')?.params).toEqual({ c_id: 'c7' })
  })
})

// The tabs read once, when the shell creates them: a failed read must leave a way on.
describe.each<[string, Component, Record<string, Answer>, string]>([
  [
    'home',
    Main2,
    {
      [BANNERS]: { json: [] },
      [CONTRACTS]: { json: { rows: [{ c_id: 'c1', c_ex37: '沙特认证' }] } },
    },
    '.home__row',
  ],
  [
    'projects',
    ProjectList,
    { '/crm/getCategoryData': { json: [{ type: '中东认证', data: [] }] } },
    '.projects__category',
  ],
  [
    'news',
    InformationList,
    { '/crm/getInformation': { json: { total: 1, rows: [{ i_id: '1', i_i1: 'a' }] } } },
    '.card',
  ],
])('%s tab, first read failed', (_name, page, answers, shownRow) => {
  // Runs once per tab. The table maps each path the page reads to its good answer and names the
  // selector of the row that answer produces, so the same steps fit pages with one read or two.
  it('offers "加载失败…" and "重试", which reads again and shows the answer', async () => {
    // Every path of the tab fails at first, so the page has nothing at all to show.
    for (const path of Object.keys(answers)) fake.answer(path, { fail: 'network' })
    const { wrapper: w } = await mountPage(fake, page, { id: 'tab1' })
    expect(w.find('.qv-failed').text()).toContain('加载失败')
    // A failed read must not look like an empty result.
    expect(w.text()).not.toContain('暂无数据')
    // The answers are replaced before the button is pressed, as the retry sends its requests on
    // the click.
    for (const [path, answer] of Object.entries(answers)) fake.answer(path, answer)
    await w.find('.qv-failed button').trigger('click')
    await flushPromises()
    expect(w.find('.qv-failed').exists()).toBe(false)
    expect(w.findAll(shownRow)).toHaveLength(1)
    // Two requests for each path: the failed one and the retry. For the home tab this means that
    // one press reads banners and contracts again.
    for (const path of Object.keys(answers)) expect(fake.sent(path)).toHaveLength(2)
    expect(fake.openWaiting).toBe(0)
  })
})
