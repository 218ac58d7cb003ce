/*
 * Exercises the testing request form from its first read to its save, and the ways of leaving it.
 * A request is read by either a quotation identifier or its own identifier, the fields are filled
 * from the encoded answer, and a submit sends them back as one encoded object inside a JSON array.
 * The fake runtime holds the requests, alerts, toasts and windows that the assertions look at.
 * File list and save answers are registered for every test, while the read answer must be set
 * before `open` is called, because mounting triggers the read.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import CostQueryEdit from '../../src/pages/costQuery/costQueryEdit.vue'
import { wireDecode, wireEncode } from '../../shared/wire'
import { createFakeRuntime, flushPromises, mountPage, ORIGIN, type Fake } from '../support/fakeRuntime'
import { holdAnswers } from '../support/slowAnswers'

const READ = '/crm/getOnePreContract'
const SAVE = '/crm/savePreContract'
const FILES = '/qxCommon/control/viewImageJson'
let fake: Fake

/**
 * The save is expected to list its members in exactly this order. It is compared as an array,
 * since comparing objects would ignore the order of keys.
 */
const ORDER = [
  'po_no',
  'po_ex1',
  'po_ex2',
  'po_relName',
  'po_tel',
  'po_china',
  'po_pro',
  'po_id',
  'po_dat1',
  'po_userLoginId',
  'po_cstId',
  'po_relId',
  'po_ex3',
  'po_remark',
]

function encoded(plain: Record<string, string>) {
  return Object.fromEntries(Object.entries(plain).map(([k, v]) => [k, wireEncode(v)]))
}
const NEW = encoded({
  po_ex1: 'IEC 60598-1:2020',
  po_ex2: 'LED灯具',
  po_relName: '陈晓梅',
  po_tel: '0755-123',
  po_ex3: '委托检测',
  po_userLoginId: 'u1',
  po_cstId: 'c1',
  po_relId: 'r1',
})

beforeEach(() => {
  fake = createFakeRuntime()
  // The answer depends on the request: with file identifiers it lists one file, without them none.
  // A test therefore gets an attachment by putting f1 into po_pro of the read answer.
  fake.answer(FILES, (req) => ({
    json: req.fields.fileIds ? [{ fileId: 'f1', fileName: '报告.pdf', url: 'files/报告.pdf' }] : [],
  }))
  fake.answer(SAVE, { json: { statusCode: '200', message: wireEncode('提交成功'), po_id: 'w1' } })
})

async function open(params: Record<string, string> = { cq_id: 'q1' }) {
  // The form needs an opener below it, both to receive `refreshs` and to remain when the form
  // closes. Its own opening is taken off the record again, so that tests can compare `fake.opened`
  // with an empty list.
  const view = fake.windows.open({ id: 'costQueryView', page: 'costQuery/costQueryView', animate: false })
  fake.opened.pop()
  const events: string[] = []
  view.on('refreshs', () => events.push('refreshs'))
  const mounted = await mountPage(fake, CostQueryEdit, {
    id: 'costQueryEdit',
    page: 'costQuery/costQueryEdit',
    params,
    opener: view,
  })
  return { ...mounted, events }
}
/**
 * The selector covers both kinds of control, so callers need not know whether a field is drawn as
 * an input or a textarea.
 */
const input = (w: VueWrapper, name: string) =>
  w.find(`[data-field=${name}] input, [data-field=${name}] textarea`).element as HTMLInputElement
async function fill(w: VueWrapper, name: string, text: string) {
  await w.find(`[data-field=${name}] input, [data-field=${name}] textarea`).setValue(text)
}
async function submit(w: VueWrapper) {
  await w.find('.request-edit__submit').trigger('click')
  await flushPromises()
}
/**
 * Undoes the two layers of a save: the JSON array, whose first element is the request, and the
 * wire encoding of each value. Pairs are kept rather than an object so that the order of members
 * stays visible.
 */
const saved = () =>
  fake.sent(SAVE).map((r) => {
    const [object] = JSON.parse(r.fields.data) as Array<Record<string, string>>
    return Object.entries(object).map(([k, v]) => [k, wireDecode(v)] as const)
  })

describe('testing request form', () => {
  it('loads with cq_id, an empty po_id and the kind, hides the number row, and saves the fourteen members in order', async () => {
    fake.answer(READ, { json: NEW })
    const { wrapper } = await open()
    expect(fake.sent(READ).map((r) => r.fields)).toEqual([
      { po_id: '', cq_id: 'q1', sType: wireEncode('委托检测'), scans: '' },
    ])
    expect(wrapper.find('.qv-header__title').text()).toBe('委托检测')
    expect(wrapper.find('[data-field=po_no]').exists()).toBe(false)
    expect(wrapper.findAll('.van-cell__title').map((t) => t.text())).toEqual([
      '依据标准',
      '产品名称',
      '联系人',
      '联系电话',
      '出口国家',
      '备注',
    ])
    expect(wrapper.findAll('.qv-attach__actions button').map((b) => b.text())).toEqual([
      '删除',
      '上传',
      '下载',
    ])
    await fill(wrapper, 'po_china', '沙特 阿拉伯')
    await submit(wrapper)
    const [members] = saved()
    expect(members.map(([k]) => k)).toEqual(ORDER)
    expect(Object.fromEntries(members)).toMatchObject({
      po_ex1: 'IEC 60598-1:2020',
      po_ex2: 'LED灯具',
      po_china: '沙特 阿拉伯',
      po_ex3: '委托检测',
      po_id: '',
      po_relId: 'r1',
    })
    expect(fake.alerts).toEqual(['提交成功'])
  })

  it('an existing request shows its number, editable, and an answer array fills the form', async () => {
    // The same record is accepted inside an array as well as bare, the form the other tests use.
    // Having a po_no here also brings out the number row that a new request hides.
    fake.answer(READ, { json: [{ ...NEW, ...encoded({ po_id: 'w9', po_no: 'WT001', po_pro: 'f1' }) }] })
    const { wrapper } = await open({ po_id: 'w9' })
    expect(fake.sent(READ)[0].fields).toMatchObject({ po_id: 'w9', cq_id: '' })
    expect(input(wrapper, 'po_no').value).toBe('WT001')
    expect(input(wrapper, 'po_no').readOnly).toBe(false)
    expect(wrapper.find('.qv-attach__name').text()).toBe('报告.pdf')
  })

  it('an answer without po_ex3 leaves the kind empty in the save', async () => {
    // The kind sent with the read is not used as a fallback: an empty po_ex3 in the answer stays
    // empty in the save.
    fake.answer(READ, { json: { ...NEW, po_ex3: '' } })
    const { wrapper } = await open()
    await submit(wrapper)
    expect(Object.fromEntries(saved()[0]).po_ex3).toBe('')
  })

  // In the first row both fields are empty, yet one alert appears, so the contact is checked
  // before the telephone and the check stops there. Two spaces count as a filled contact, which
  // moves the second row on to the telephone.
  it.each([
    ['', '', '请填写联系人'],
    ['  ', '', '请填写联系电话!'],
  ])('contact %j and telephone %j: alert %s, nothing sent', async (name, tel, alert) => {
    fake.answer(READ, { json: NEW })
    const { wrapper } = await open()
    await fill(wrapper, 'po_relName', name)
    await fill(wrapper, 'po_tel', tel)
    await submit(wrapper)
    expect(fake.alerts).toEqual([alert])
    expect(fake.sent(SAVE)).toEqual([])
    // Focus is checked just for the empty contact, where it must land in the contact field.
    if (name === '') expect(document.activeElement).toBe(input(wrapper, 'po_relName'))
  })

  it('two submits in a row: the second updates the request the first stored', async () => {
    fake.answer(READ, { json: NEW })
    const { wrapper } = await open()
    await submit(wrapper)
    await submit(wrapper)
    // The first save goes out with an empty po_id and is answered with w1. The form has to keep
    // that identifier, or the second submit would store another new request. The number row stays
    // hidden all the same.
    expect(saved().map((m) => Object.fromEntries(m).po_id)).toEqual(['', 'w1'])
    expect(wrapper.find('[data-field=po_no]').exists()).toBe(false)
  })

  it('a tap on a file name opens nothing; 下载 fetches the selected file', async () => {
    fake.answer(READ, { json: { ...NEW, po_pro: 'f1' } })
    const { wrapper } = await open()
    await wrapper.find('.qv-attach__name').trigger('click')
    expect(fake.opened).toEqual([])
    const download = wrapper.findAll('.qv-attach__actions button').find((b) => b.text() === '下载')!
    await download.trigger('click')
    await flushPromises()
    expect(fake.downloads.map((d) => d.url)).toEqual([`${ORIGIN}/files/报告.pdf`])
  })

  it('a save left by back still tells its outcome, on the screen below', async () => {
    fake.answer(READ, { json: NEW })
    // Holding the answer keeps the save pending after `submit` returns, so the form can be closed
    // and unmounted before the outcome arrives.
    const release = holdAnswers(fake, SAVE)
    const { wrapper } = await open()
    await submit(wrapper)
    fake.windows.back()
    wrapper.unmount()
    await release()
    expect(fake.sent(SAVE)).toHaveLength(1)
    // A form that is still open reports the same message by alert. Once it is gone the message
    // comes as a toast, and the waiting count must still return to 0.
    expect(fake.toasts).toEqual(['提交成功'])
    expect(fake.alerts).toEqual([])
    expect(fake.openWaiting).toBe(0)
  })

  it('back asks nothing, sends refreshs to the opener and closes', async () => {
    fake.answer(READ, { json: NEW })
    const { wrapper, win, events } = await open()
    // The changed remark is there to show that unsaved input does not lead to a confirmation.
    await fill(wrapper, 'po_remark', '未保存')
    fake.windows.back()
    expect(fake.confirms).toEqual([])
    expect(events).toEqual(['refreshs'])
    expect(win.closed).toBe(true)
  })
})
