/*
 * Mounts the search, result and detail pages for standards on a fake runtime and checks what they
 * send, show and open. Window params carry the data onward: the typed number and name go to the
 * results, and the tapped row's td_id goes to the detail. There a free standard downloads at once,
 * while a paid one first deducts points and downloads what the answer releases. The result and
 * detail pages send their requests during mounting, so answers have to be set before that.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import DownloadQuery from '../../src/pages/downloads/downloadQuery.vue'
import DownloadList from '../../src/pages/downloads/downloadList.vue'
import DownloadView from '../../src/pages/downloads/downloadView.vue'
import { wireEncode } from '../../shared/wire'
import { createFakeRuntime, flushPromises, mountPage, ORIGIN, type Fake } from '../support/fakeRuntime'
import { holdAnswers } from '../support/slowAnswers'

const LIST = '/crm/getDownLoadPageList'
const READ = '/crm/getOneDownLoad'
const DEDUCT = '/crm/saveDownIntegral'
const RECORD = '/crm/appDownFile'
const FAVOURITE = '/crm/saveCollection'

let fake: Fake
beforeEach(() => {
  fake = createFakeRuntime()
  // Named downloads from the detail page are reported here, so every test gets an accepting answer
  // without setting its own.
  fake.answer(RECORD, { json: { statusCode: '200' } })
})

async function tapButton(w: VueWrapper, text: string) {
  const b = w.findAll('button').find((x) => x.text() === text)
  // Fails with the wanted label instead of an obscure error on undefined. The text must match
  // exactly.
  if (!b) throw new Error(`no button ${text}`)
  await b.trigger('click')
  // Lets the promise steps started by the click run on, so callers can assert straight away.
  await flushPromises()
}

describe('standards search', () => {
  // A null in the last column marks the refused search: with both fields empty the page alerts and
  // opens nothing. With one filled, the other still goes along as an empty string.
  it.each([
    ['', '', null],
    ['', '灯具', { sNo: '', proName: '灯具' }],
    ['IEC 60598', '', { sNo: 'IEC 60598', proName: '' }],
  ])('with number "%s" and name "%s" opens the results with what was typed', async (no, name, params) => {
    const { wrapper } = await mountPage(fake, DownloadQuery, { id: 'downloadQuery' })
    await wrapper.find('.query__no input').setValue(no)
    await wrapper.find('.query__name input').setValue(name)
    await tapButton(wrapper, '搜索')
    if (params === null) {
      expect(fake.alerts).toEqual(['标准号和标准名称至少输入一个才能查询!'])
      expect(fake.opened).toEqual([])
    } else {
      expect(fake.alerts).toEqual([])
      expect(fake.opened).toEqual(['downloadList'])
      expect(fake.windows.find('downloadList')?.params).toEqual(params)
    }
  })

  it.each(['.query__no', '.query__name'])("the keyboard's search key in %s searches", async (field) => {
    const { wrapper } = await mountPage(fake, DownloadQuery, { id: 'downloadQuery' })
    // The number is filled in whichever field gets the key, because a search with both fields
    // empty would only alert.
    await wrapper.find('.query__no input').setValue('SASO 2902')
    const input = wrapper.find(`${field} input`)
    expect(input.attributes('enterkeyhint')).toBe('search')
    await input.trigger('keydown', { key: 'Enter' })
    expect(fake.opened).toEqual(['downloadList'])
    expect(fake.windows.find('downloadList')?.params).toEqual({ sNo: 'SASO 2902', proName: '' })
  })

  it('opens the favourites from the star in the header', async () => {
    const { wrapper } = await mountPage(fake, DownloadQuery, { id: 'downloadQuery' })
    await wrapper.find('.query__fav').trigger('click')
    expect(fake.opened).toEqual(['collection'])
  })
})

describe('standards results', () => {
  it('sends the encoded search and shows each row with its price tag', async () => {
    fake.answer(LIST, {
      json: {
        total: 3,
        rows: [
          {
            td_id: '1',
            isFree: 'Y',
            td_amt: '0',
            td_name: wireEncode('电动自行车'),
            td_name2: wireEncode('SASO 2902'),
          },
          { td_id: '2', isFree: 'N', td_amt: '20', td_name: wireEncode('灯具'), td_name2: 'IEC%2060598' },
          { td_id: '3', isFree: 'C', td_amt: '5', td_name: 'x', td_name2: 'y' },
        ],
      },
    })
    const { wrapper } = await mountPage(fake, DownloadList, {
      id: 'downloadList',
      params: { sNo: 'IEC 6', proName: '灯 具' },
    })
    // Both filters are wire-encoded, and the page number is sent as a string starting at "1".
    expect(fake.sent(LIST)[0].fields).toEqual({
      searchName: '',
      sNo: wireEncode('IEC 6'),
      proName: wireEncode('灯 具'),
      years: '',
      page: '1',
    })
    // Y shows the free tag whatever td_amt holds, while N and C both show the points. Names are
    // decoded for display, and plain text such as "x" passes through unchanged.
    expect(wrapper.findAll('.standard__heading').map((h) => h.text())).toEqual([
      '【免费】电动自行车',
      '【20积分】灯具',
      '【5积分】x',
    ])
    expect(wrapper.findAll('.standard__number')[1].text()).toBe('标准号:IEC 60598')
    await wrapper.findAll('.qv-paged__row')[1].trigger('click')
    // The stored index counts from 0, so the second row gives "1" while its td_id is "2"; the
    // differing values show that the two are not mixed up.
    expect(fake.session.get('liIndex')).toBe('1')
    expect(fake.windows.find('downloadView')?.params).toEqual({ td_id: '2' })
  })
})

/**
 * The base record is a paid standard of 5 points that is not a favourite. It mixes encoded and
 * plain fields, and extra is spread last so a test overrides only what it is about.
 */
function standard(extra: Record<string, string> = {}) {
  return {
    td_id: wireEncode('3 1'),
    td_name2: 'SASO%202902',
    td_name: '电动自行车',
    td_amt: '5',
    td_ex1: '中文',
    isFree: 'N',
    td_url: wireEncode('crm/standardFile/a.pdf'),
    url: '',
    fileName: '',
    collection: 'N',
    ...extra,
  }
}

async function openView(record: unknown) {
  fake.answer(READ, { json: record })
  // The detail page needs an opener to send its event to. Opening that window is logged too, so
  // the entry is popped and fake.opened holds only what the page itself opens.
  const opener = fake.windows.open({ id: 'downloadList', page: 'downloads/downloadList', animate: false })
  fake.opened.pop()
  const events: string[] = []
  // Subscribed before the page is mounted, so no event can be missed.
  opener.on('refreshs', () => events.push('refreshs'))
  const mounted = await mountPage(fake, DownloadView, {
    id: 'downloadView',
    params: { td_id: '3 1' },
    opener,
  })
  return { ...mounted, events }
}
const value = (w: VueWrapper, name: string) => w.find(`[data-field=${name}] .qv-lv__value`).text()

describe('standard detail', () => {
  it('shows the labelled fields as received, in order, and leaves absent ones empty', async () => {
    const { wrapper } = await openView(standard())
    expect(fake.sent(READ)[0].fields).toEqual({ td_id: '3 1' })
    const labels = wrapper.findAll('.qv-lv__label').map((l) => l.text())
    expect(labels.slice(0, 4)).toEqual(['标准号：', '中文名称：', '英文名称：', '分值：'])
    // Rows do not depend on the record: td_ex11 is absent from it and still gets a row with an
    // empty value.
    expect(labels).toHaveLength(17)
    // Values here are shown without decoding, unlike in the result list, where "IEC%2060598"
    // appears as "IEC 60598".
    expect(value(wrapper, 'td_name2')).toBe('SASO%202902')
    expect(value(wrapper, 'td_ex1')).toBe('中文')
    expect(value(wrapper, 'td_ex11')).toBe('')
  })

  it('downloads every file of a free standard at once, each under its own name and recorded', async () => {
    const { wrapper } = await openView(
      standard({ isFree: 'Y', url: wireEncode('f/a.pdf,f/b.pdf'), fileName: wireEncode('A 1.pdf,B.pdf') }),
    )
    await tapButton(wrapper, '下载')
    expect(fake.sent(DEDUCT)).toEqual([])
    // Paths and names are comma-separated lists matched by position, so the first path takes the
    // first name. The paths are relative and get the origin and a slash in front.
    expect(fake.downloads.map((d) => [d.url, d.target])).toEqual([
      [ORIGIN + '/f/a.pdf', '_downloads/A 1.pdf'],
      [ORIGIN + '/f/b.pdf', '_downloads/B.pdf'],
    ])
    // Filtered because the completion and path toasts land in the same list; one start notice is
    // due for each file.
    expect(fake.toasts.filter((t) => t === '正在下载，请稍等...')).toHaveLength(2)
    expect(fake.sent(RECORD)).toHaveLength(2)
  })

  it.each([
    ['a free standard without paths', standard({ isFree: 'Y', url: '', fileName: '' }), undefined],
    ['a deduction that releases no path', standard(), { isOk: 'true', file_path: '', fileName: '' }],
  ])('says so instead of fetching anything for %s', async (_, record, deduction) => {
    // A free standard does not go through the deduction, so its row sets no answer. In the other
    // row the deduction is accepted but releases no path.
    if (deduction) fake.answer(DEDUCT, { json: deduction })
    const { wrapper } = await openView(record)
    await tapButton(wrapper, '下载')
    expect(fake.downloads).toEqual([])
    expect(fake.toasts).toEqual(['该标准暂无可下载的文件'])
  })

  it('deducts the points with the ledger record, then downloads the released files', async () => {
    fake.answer(DEDUCT, {
      json: {
        isOk: 'true',
        file_path: wireEncode('p/1.pdf,p/2.pdf,p/3.pdf'),
        fileName: 'a.pdf%2Cb.pdf%2Cc.pdf',
      },
    })
    const { wrapper } = await openView(standard())
    await tapButton(wrapper, '下载')
    // il_code is the price with a minus sign, so a td_amt of "5" gives "-5". td_id and td_url are
    // decoded before they go in. The comparison is on text, so the order of the keys counts as
    // well.
    expect(fake.sent(DEDUCT)[0].fields.data).toBe(
      '[{"il_name":"标准下载","il_code":"-5","il_type":"标准下载","il_mainid":"3 1","il_enabled":"Y",' +
        '"file_id":"crm/standardFile/a.pdf"}]',
    )
    // The names come from the deduction's answer, since the record's own url and fileName are
    // empty. The list is decoded before it is split; "a.pdf%2Cb.pdf%2Cc.pdf" has no comma until
    // then.
    expect(fake.downloads.map((d) => d.target)).toEqual([
      '_downloads/a.pdf',
      '_downloads/b.pdf',
      '_downloads/c.pdf',
    ])
    expect(fake.openWaiting).toBe(0)
  })

  it('a second tap while the deduction runs deducts once', async () => {
    fake.answer(DEDUCT, { json: { isOk: 'true', file_path: 'p/1.pdf', fileName: 'a.pdf' } })
    const { wrapper } = await openView(standard())
    // Holding the answer keeps the first deduction pending across the flush in tapButton, so the
    // second tap really arrives while it runs.
    const release = holdAnswers(fake, DEDUCT)
    await tapButton(wrapper, '下载')
    await tapButton(wrapper, '下载')
    expect(fake.sent(DEDUCT)).toHaveLength(1)
    await release()
    expect(fake.downloads.map((d) => d.target)).toEqual(['_downloads/a.pdf'])
    // Once it has ended, a tap deducts again.
    await tapButton(wrapper, '下载')
    expect(fake.sent(DEDUCT)).toHaveLength(2)
  })

  it('on a refused deduction shows the server text, opens the top-up screen and downloads nothing', async () => {
    fake.answer(DEDUCT, { json: { isOk: 'false', file_path: '', fileName: '', msg: wireEncode('积分不足') } })
    const { wrapper } = await openView(standard())
    await tapButton(wrapper, '下载')
    expect(fake.toasts).toEqual(['积分不足'])
    expect(fake.opened).toEqual(['alipay'])
    expect(fake.downloads).toEqual([])
    // Back from the top-up screen: the detail is still there to try again.
    fake.windows.find('alipay')!.close()
    await tapButton(wrapper, '下载')
    // A refusal must also end the running state, or this second try would be swallowed like a
    // double tap.
    expect(fake.sent(DEDUCT)).toHaveLength(2)
  })

  it('sends refreshs to its opener on back', async () => {
    const { win, events } = await openView(standard())
    win.back()
    // Leaving by back has to send the event exactly once and also close the window.
    expect(events).toEqual(['refreshs'])
    expect(win.closed).toBe(true)
  })

  it('sends one favourite change at a time: a second tap while the first is on its way does nothing', async () => {
    fake.answer(FAVOURITE, { json: { isOk: 'true', statusCode: '200' } })
    const { wrapper } = await openView(standard({ collection: 'N' }))
    // Looked up again at each use, so the attribute is read from the current rendering.
    const star = () => wrapper.find('.view__fav')
    await star().trigger('click')
    // There is no flush between the two clicks, so the first request is still unanswered when the
    // second arrives.
    await star().trigger('click')
    await flushPromises()
    // sType is the wanted new state, not the current one: from collection N the tap sends Y, and
    // the next tap sends N.
    expect(fake.sent(FAVOURITE).map((r) => r.fields.sType)).toEqual(['Y'])
    expect(star().attributes('aria-pressed')).toBe('true')
    // Once answered, the next tap goes out.
    await star().trigger('click')
    await flushPromises()
    expect(fake.sent(FAVOURITE).map((r) => r.fields.sType)).toEqual(['Y', 'N'])
  })

  it('flips the favourite star only when the server accepts', async () => {
    // The answers are used in order: the first tap is accepted, the second refused.
    fake.answer(
      FAVOURITE,
      { json: { isOk: 'true', statusCode: '200' } },
      { json: { isOk: 'false', statusCode: '400', msg: wireEncode('收藏失败') } },
    )
    const { wrapper } = await openView(standard({ collection: 'Y' }))
    const star = () => wrapper.find('.view__fav')
    expect(star().attributes('aria-pressed')).toBe('true')
    await star().trigger('click')
    await flushPromises()
    // The id is wire-encoded here, whereas the request that reads the standard sends it plain.
    expect(fake.sent(FAVOURITE)[0].fields).toEqual({
      ct_type: wireEncode('标准'),
      ct_mainid: wireEncode('3 1'),
      sType: 'N',
    })
    expect(star().attributes('aria-pressed')).toBe('false')
    await star().trigger('click')
    await flushPromises()
    expect(fake.sent(FAVOURITE)[1].fields.sType).toBe('Y')
    // The star went from true to false on the accepted N. The refused Y leaves it at false, so the
    // page must not flip it before the answer arrives.
    expect(star().attributes('aria-pressed')).toBe('false')
    expect(fake.toasts).toContain('收藏失败')
  })
})
