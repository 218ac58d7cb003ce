/*
 * Tests the pre-order form from opening to saving. The page reads a record, asks for its files,
 * lets the user edit and then sends the fields as encoded JSON. The helpers find fields by their
 * data-field name and buttons by caption, while the fake runtime records requests, alerts and
 * opened windows. A test must register its read answer before calling open, because mounting
 * triggers the read; files and saves have default answers. Identifiers returned by a save feed the
 * next one, so the order of queued answers matters.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import PreContractEdit from '../../src/pages/preOrder/preContractEdit.vue'
import type { HttpResult } from '../../src/runtime'
import { wireDecode, wireEncode } from '../../shared/wire'
import { createFakeRuntime, flushPromises, mountPage, type Fake } from '../support/fakeRuntime'

const READ = '/crm/getOnePreContract'
const SAVE = '/crm/savePreContract'
const FILES = '/qxCommon/control/viewImageJson'

let fake: Fake

/**
 * Builds a stored pre-order as the server sends it. Overrides are merged while the values are
 * still plain and encoded with the rest, so callers pass readable text. An empty string overrides
 * too, as in the test that starts without po_id.
 */
function record(overrides: Record<string, string> = {}) {
  const plain: Record<string, string> = {
    po_id: 'p 1',
    po_no: 'YD20240305001',
    po_ex3: '我要检测',
    po_relName: '陈晓梅',
    po_tel: '0755-123',
    po_china: '沙特阿拉伯',
    po_ex1: 'SASO 2902',
    po_remark: '请 100% 加急',
    po_pro: 'f1',
    po_dat1: '2024-03-05 10:20',
    po_userLoginId: 'u1',
    po_cstId: 'c1',
    po_relId: 'r1',
    ...overrides,
  }
  return Object.fromEntries(Object.entries(plain).map(([k, v]) => [k, wireEncode(v)]))
}

beforeEach(() => {
  fake = createFakeRuntime()
  // The file list holds f1, the same identifier the record carries in po_pro.
  fake.answer(FILES, { json: [{ fileId: 'f1', fileName: '铭牌.jpg', url: 'files/f1.jpg' }] })
  fake.answer(SAVE, { json: { statusCode: '200', message: wireEncode('提交成功'), po_id: 'new-1' } })
})

/**
 * Mounts the form with a real opener window, so the events it sends on closing can be collected.
 * The id varies because the form is opened under several window names.
 */
async function open(params: Record<string, string> = {}, id = 'preContractEdit') {
  const home = fake.windows.open({ id: 'main2', page: 'main2', animate: false })
  // Removes the opener from the record, so that fake.opened lists just what the form itself opens.
  fake.opened.pop()
  const events: string[] = []
  home.on('refreshs', () => events.push('refreshs'))
  const mounted = await mountPage(fake, PreContractEdit, {
    id,
    page: 'preOrder/preContractEdit',
    params,
    opener: home,
  })
  return { ...mounted, events }
}

/**
 * Covers single-line and multi-line fields alike. The cast to an input also serves a textarea, as
 * the shared value and readOnly are what the tests read.
 */
const input = (w: VueWrapper, name: string) =>
  w.find(`[data-field=${name}] input, [data-field=${name}] textarea`).element as HTMLInputElement
const value = (w: VueWrapper, name: string) => input(w, name).value
async function fill(w: VueWrapper, name: string, text: string) {
  await w.find(`[data-field=${name}] input, [data-field=${name}] textarea`).setValue(text)
}
/**
 * Matches the whole caption, not a part of it. A missing button throws with its caption, which
 * says more than a failed click would.
 */
async function tapText(w: VueWrapper, text: string) {
  const b = w.findAll('button').find((x) => x.text() === text)
  if (!b) throw new Error('no button ' + text)
  await b.trigger('click')
  await flushPromises()
}
const chosen = (w: VueWrapper) => w.findAll('.pre-edit__option--on').map((b) => b.text())
/** Holds the save answers until released. */
function holdSaves() {
  // Replaces request on the fake. The original is still called at once, so a save counts as sent
  // while its answer is held back. The bind keeps the original working on its own object.
  const http = fake.rt.http
  const request = http.request.bind(http)
  const held: Array<() => void> = []
  http.request = (req) => {
    const result = request(req)
    // Reads and file queries go straight through, otherwise the form could not finish loading.
    if (!req.url.endsWith(SAVE)) return result
    return new Promise<HttpResult>((resolve) => held.push(() => void result.then(resolve)))
  }
  // Taking the entries out of the queue lets the same function be called again later for saves
  // held since then.
  return () => held.splice(0).forEach((release) => release())
}

/** The saved objects, their members in order and decoded. */
const saved = () =>
  fake.sent(SAVE).map((r) => {
    // The data field holds an array with one object. Entries are kept as pairs, since comparing
    // objects would not notice a changed member order.
    const [object] = JSON.parse(r.fields.data) as Array<Record<string, string>>
    return Object.entries(object).map(([k, v]) => [k, wireDecode(v)])
  })

describe('pre-order form: opening', () => {
  it('a new form reads with an empty po_id, hides the number row and prefills from the answer', async () => {
    // A new form can still be answered with contact details. Fields the answer leaves out, such as
    // the remark, must show as empty.
    fake.answer(READ, { json: { po_relName: wireEncode('王 立新'), po_tel: '138' } })
    const { wrapper } = await open()
    expect(fake.sent(READ).map((r) => r.fields)).toEqual([{ po_id: '', scans: '' }])
    expect(wrapper.find('.qv-header__title').text()).toBe('在线下单')
    expect(wrapper.find('[data-field=po_no]').exists()).toBe(false)
    expect([value(wrapper, 'po_relName'), value(wrapper, 'po_tel'), value(wrapper, 'po_remark')]).toEqual([
      '王 立新',
      '138',
      '',
    ])
    expect(chosen(wrapper)).toEqual([])
    expect(wrapper.findAll('.van-cell__title').map((t) => t.text())).toEqual([
      '联系人',
      '联系电话',
      '出口国家',
      '检测标准',
      '备注',
    ])
    // The file query is sent even when there is no identifier to ask for.
    expect(fake.sent(FILES).map((r) => r.fields)).toEqual([{ fileIds: '' }])
  })

  // The read may answer with the bare record or with an array around it, and the form has to
  // accept both.
  it.each([
    ['an object', record()],
    ['an array holding it', [record()]],
  ])('an existing pre-order read as %s fills every field and its files', async (_, answer) => {
    fake.answer(READ, { json: answer })
    const { wrapper } = await open({ po_id: 'p 1' }, 'preContractEdit2')
    expect(fake.sent(READ)[0].fields).toEqual({ po_id: 'p 1', scans: '' })
    expect(value(wrapper, 'po_no')).toBe('YD20240305001')
    expect(input(wrapper, 'po_no').readOnly).toBe(true)
    expect(value(wrapper, 'po_remark')).toBe('请 100% 加急')
    expect(chosen(wrapper)).toEqual(['我要检测'])
    // The list of file identifiers comes from po_pro of the record just read.
    expect(fake.sent(FILES).map((r) => r.fields)).toEqual([{ fileIds: 'f1' }])
    expect(wrapper.find('.qv-attach__name').text()).toBe('铭牌.jpg')
    // A tap on a file name opens nothing here.
    await wrapper.find('.qv-attach__name').trigger('click')
    await flushPromises()
    expect(fake.opened).toEqual([])
  })

  // Passing isShow as N changes the title and removes the link to the records; without it both
  // take their default.
  it.each([
    [{}, '在线下单', true],
    [{ isShow: 'N' }, '委托检测', false],
  ])(
    'with %j the title is %s; 订单记录 shown: %s, and it opens the online list',
    async (extra, title, shown) => {
      fake.answer(READ, { json: record() })
      const { wrapper } = await open({ po_id: 'p 1', ...extra })
      expect(wrapper.find('.qv-header__title').text()).toBe(title)
      expect(wrapper.find('.pre-edit__records').exists()).toBe(shown)
      // Without the link there is nothing to tap, so the second row ends here.
      if (!shown) return
      await tapText(wrapper, '订单记录')
      expect(fake.opened).toEqual(['preContractList'])
      expect(fake.windows.find('preContractList')?.params).toEqual({ sType: wireEncode('在线下单') })
    },
  )

  it('a refused read says why and offers a retry instead of a form', async () => {
    // The exchange itself succeeds and the refusal is in the body, so the form has to look at
    // status and not rely on a failed request.
    fake.answer(READ, { json: { status: '-ERR', msg: '预订单不存在或无权查看' } })
    const { wrapper } = await open({ po_id: 'other' })
    expect(fake.alerts).toEqual(['预订单不存在或无权查看'])
    expect(wrapper.find('.pre-edit__submit').exists()).toBe(false)
    expect(wrapper.find('.qv-failed').exists()).toBe(true)
  })
})

describe('pre-order form: submitting', () => {
  it('a record of kind 在线下单 opens as 我要认证 and saves all members in order, both options always', async () => {
    // The stored kind 在线下单 is not one of the two options. The form shows it as 我要认证 and also saves
    // it under that name.
    fake.answer(READ, { json: record({ po_ex3: '在线下单' }) })
    const { wrapper } = await open({ po_id: 'p 1' })
    expect(chosen(wrapper)).toEqual(['我要认证'])
    await tapText(wrapper, '提交订单')
    // The two option captions travel whichever one is chosen; po_ex3 alone carries the choice.
    expect(saved()).toEqual([
      [
        ['po_ex3_1', '我要认证'],
        ['po_ex3_2', '我要检测'],
        ['po_ex3', '我要认证'],
        ['po_no', 'YD20240305001'],
        ['po_relName', '陈晓梅'],
        ['po_tel', '0755-123'],
        ['po_china', '沙特阿拉伯'],
        ['po_ex1', 'SASO 2902'],
        ['po_pro', 'f1'],
        ['po_id', 'p 1'],
        ['po_dat1', '2024-03-05 10:20'],
        ['po_userLoginId', 'u1'],
        ['po_cstId', 'c1'],
        ['po_relId', 'r1'],
        ['po_remark', '请 100% 加急'],
      ],
    ])
    // Values travel encoded.
    const [object] = JSON.parse(fake.sent(SAVE)[0].fields.data) as Array<Record<string, string>>
    // The helper decodes what it returns, so the raw member is read here to see that the value was
    // sent encoded.
    expect(object.po_ex3_2).toBe(wireEncode('我要检测'))
    expect(fake.alerts).toEqual(['提交成功'])
  })

  // The checks run in the order option, contact, telephone and stop at the first gap. The first
  // row lacks all three, yet only the message about the option appears; the second lacks contact
  // and telephone and gets the one about the contact.
  it.each([
    ['no option', {}, '', '', '请选择认证类型'],
    ['no contact', { option: '我要认证' }, '', '', '请填写联系人'],
    ['no telephone', { option: '我要检测' }, '张三', '', '请填写联系电话!'],
  ])('with %s it alerts and sends nothing', async (_, how: { option?: string }, name, tel, alert) => {
    fake.answer(READ, { json: {} })
    const { wrapper } = await open()
    if (how.option) await tapText(wrapper, how.option)
    await fill(wrapper, 'po_relName', name)
    await fill(wrapper, 'po_tel', tel)
    await tapText(wrapper, '提交订单')
    expect(fake.alerts).toEqual([alert])
    expect(fake.sent(SAVE)).toEqual([])
    // A missing contact also moves the focus to its field, so the user can type right away.
    if (alert === '请填写联系人') expect(document.activeElement).toBe(input(wrapper, 'po_relName'))
  })

  it('a testing request opened as 委托检测 keeps its kind unless an option is tapped', async () => {
    // 委托检测 matches neither option, so none is highlighted. Submitting untouched must send it back
    // as it was; after a tap the second save carries 我要认证.
    fake.answer(READ, { json: record({ po_ex3: '委托检测' }) })
    const { wrapper } = await open({ po_id: 'p 1', isShow: 'N' }, 'preContractEdit3')
    expect(chosen(wrapper)).toEqual([])
    await tapText(wrapper, '提交订单')
    await tapText(wrapper, '我要认证')
    await tapText(wrapper, '提交订单')
    expect(fake.alerts).toEqual(['提交成功', '提交成功'])
    expect(saved().map((m) => Object.fromEntries(m).po_ex3)).toEqual(['委托检测', '我要认证'])
  })

  it('any telephone text passes; the option tapped travels in po_ex3', async () => {
    fake.answer(READ, { json: {} })
    const { wrapper } = await open()
    await tapText(wrapper, '我要认证')
    // The second tap replaces the first: the options exclude each other.
    await tapText(wrapper, '我要检测')
    await fill(wrapper, 'po_relName', '张三')
    await fill(wrapper, 'po_tel', 'call me, ext. abc')
    await tapText(wrapper, '提交订单')
    const [members] = saved()
    expect(Object.fromEntries(members)).toMatchObject({
      po_ex3: '我要检测',
      po_tel: 'call me, ext. abc',
      po_id: '',
    })
  })

  it('a second submit sends the identifier of the first save; a refusal keeps it and shows its message', async () => {
    fake.answer(READ, { json: record({ po_id: '', po_no: '' }) })
    // The first save is answered by an array, the second by an object. The third submit finds no
    // further answer queued and gets the last one again, hence the two refusals.
    fake.answer(
      SAVE,
      { json: [{ statusCode: '200', message: wireEncode('提交成功'), po_id: 'new-1' }] },
      { json: { statusCode: '403', message: wireEncode('无权修改'), po_id: 'evil' } },
    )
    const { wrapper } = await open()
    await tapText(wrapper, '提交订单')
    await tapText(wrapper, '提交订单')
    await tapText(wrapper, '提交订单')
    // The first save goes out without an identifier and receives new-1, which the second sends.
    // The refusal names another identifier, but the third submit still sends new-1, so only an
    // accepted save may change it.
    expect(saved().map((m) => Object.fromEntries(m).po_id)).toEqual(['', 'new-1', 'new-1'])
    expect(fake.alerts).toEqual(['提交成功', '无权修改', '无权修改'])
    // The form neither re-reads nor tells a list.
    expect(fake.sent(READ)).toHaveLength(1)
  })

  it('a submit tapped again while the save runs sends it once', async () => {
    fake.answer(READ, { json: record() })
    const { wrapper } = await open({ po_id: 'p 1' })
    // Set after mounting and before the taps, so that the first save is still open when the second
    // tap comes.
    const release = holdSaves()
    const submit = wrapper.find('.pre-edit__submit')
    await submit.trigger('click')
    await submit.trigger('click')
    await flushPromises()
    expect(fake.sent(SAVE)).toHaveLength(1)
    release()
    await flushPromises()
    // Once the answer is in, the form must accept a submit again; a lock that stayed on would
    // leave the count at 1.
    await submit.trigger('click')
    release()
    await flushPromises()
    expect(fake.sent(SAVE)).toHaveLength(2)
  })

  it('a failed save exchange lets the user submit again', async () => {
    fake.answer(READ, { json: record() })
    // The accepted save has an empty message, so the alert seen below is the form's own default
    // text.
    fake.answer(SAVE, { fail: 'network' }, { json: { statusCode: '200', message: '', po_id: 'p 1' } })
    const { wrapper } = await open({ po_id: 'p 1' })
    await tapText(wrapper, '提交订单')
    await tapText(wrapper, '提交订单')
    expect(fake.sent(SAVE)).toHaveLength(2)
    // One alert for two submits: the failed exchange raises none through this channel.
    expect(fake.alerts).toEqual(['提交成功'])
    expect(fake.openWaiting).toBe(0)
  })

  it('back sends refreshs to the opener and closes', async () => {
    fake.answer(READ, { json: record() })
    const { wrapper, win, events } = await open({ po_id: 'p 1' })
    await wrapper.find('.qv-header__back').trigger('click')
    // Nothing was saved here, so the opener is told on leaving whether or not anything changed.
    expect(events).toEqual(['refreshs'])
    expect(win.closed).toBe(true)
  })
})
