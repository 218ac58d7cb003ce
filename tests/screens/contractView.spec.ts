/*
 * Covers the contract detail screen from reading the record to leaving it: its fields, its two
 * file sections, the requests about the certificate and the way back. A stateful little server is
 * imitated by the default answers, where the file list is served from a table by the ids sent and
 * saves and status changes succeed unless a test says otherwise. Tests open the screen above a
 * list window, script the dialogs, tap buttons by caption and then compare requests, messages and
 * the page. A save or status change is often followed by another read of the contract, so answers
 * given in sequence decide what the screen shows last.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { DOMWrapper, VueWrapper } from '@vue/test-utils'
import ContractView from '../../src/pages/contract/contractView.vue'
import { createFakeRuntime, flushPromises, mountPage, ORIGIN, type Fake } from '../support/fakeRuntime'
import { wireEncode } from '../../shared/wire'
import { holdAnswers } from '../support/slowAnswers'

const READ = '/crm/getOneContract'
const LIST = '/qxCommon/control/viewImageJson'
const SAVE = '/crm/updateContractImg'
const STATUS = '/crm/appContractStatus'

/**
 * Holds a space and a slash so that encoding shows. The contract read sends it as it is, while the
 * save and the status request send it wire-encoded; the expectations below keep the two apart.
 */
const C_ID = 'HT 2024/7'

// The server's files, served by the list read for the identifiers it is sent.
const FILES: Record<string, { fileId: string; fileName: string; url: string }> = {
  m1: { fileId: 'm1', fileName: '营业执照.jpg', url: 'qxCommon/control/file/m1.jpg' },
  m2: { fileId: 'm2', fileName: '产品照片.png', url: 'qxCommon/control/file/m2.png' },
  k1: { fileId: 'k1', fileName: '证书草稿.pdf', url: 'qxCommon/control/file/报 告.pdf' },
  n1: { fileId: 'n1', fileName: 'photo-1.jpg', url: 'qxCommon/control/file/n1.jpg' },
  n2: { fileId: 'n2', fileName: 'photo-2.jpg', url: 'qxCommon/control/file/n2.jpg' },
}

/**
 * Encoded and plain values are mixed, as both have to be displayed correctly. The ids in c_ex22
 * fill the materials section and those in c_ex47 the certificates; overrides are applied last.
 */
function contract(overrides: Record<string, string> = {}) {
  return {
    c_id: C_ID,
    c_no: 'QV-2024-001',
    c_ex37: wireEncode('沙特SASO认证 100%'),
    c_starttime: '2024-01-05',
    c_ex9: '12000.00',
    c_state: '%u5DF2%u5B8C%u6210',
    c_ex39: 'SASO/2024/88',
    driverNos: 'SF1234567890',
    c_ex22: 'm1,m2',
    c_ex47: 'k1',
    ...overrides,
  }
}

let fake: Fake

/**
 * Wraps the record in the answer's outer form, a one-element array with a status. Calling it again
 * replaces the answer for later reads.
 */
function serveContract(data: unknown) {
  fake.answer(READ, { json: [{ status: 'OK', msg: '', data }] })
}

beforeEach(() => {
  fake = createFakeRuntime()
  // Files come back in the order of the ids asked for, and unknown ids are left out. An empty list
  // splits into one empty string, which is not in the table, so the answer is an empty array.
  fake.answer(LIST, (req) => ({
    json: req.fields.fileIds
      .split(',')
      .filter((id) => id in FILES)
      .map((id) => FILES[id]),
  }))
  fake.answer(SAVE, { json: { statusCode: '200' } })
  fake.answer(STATUS, { json: { statusCode: '200', msg: wireEncode('操作成功') } })
})

async function open(params: Record<string, string> = { c_id: C_ID }) {
  const list = fake.windows.open({ id: 'contractList', page: 'contract/contractList', animate: false })
  // Removes the entry the list window itself left in the record, so tests see just the windows
  // opened by the detail screen.
  fake.opened.pop()
  const events: string[] = []
  // Attached before the screen is mounted, so an event sent back at any point of its life is
  // counted.
  list.on('refreshs', () => events.push('refreshs'))
  const mounted = await mountPage(fake, ContractView, {
    id: 'contractView',
    page: 'contract/contractView',
    params,
    opener: list,
  })
  return { ...mounted, events }
}

type Wrapper = VueWrapper
const section = (w: Wrapper, name: 'materials' | 'certificates') => w.find(`.contract-view__${name}`)
const names = (w: Wrapper, name: 'materials' | 'certificates') =>
  section(w, name)
    .findAll('.qv-attach__name')
    .map((n) => n.text())
/**
 * Matches the whole caption and throws if there is none, so a renamed button is reported by its
 * text and not as a failed call on undefined.
 */
function button(where: DOMWrapper<Element>, text: string) {
  const found = where.findAll('button').find((b) => b.text() === text)
  if (!found) throw new Error(`no button ${text}`)
  return found
}
async function tap(where: DOMWrapper<Element>, text: string) {
  await button(where, text).trigger('click')
  await flushPromises()
}
async function select(w: Wrapper, name: 'materials' | 'certificates', row: number) {
  await section(w, name).findAll('.qv-attach__radio')[row].setValue(true)
  await flushPromises()
}
const field = (w: Wrapper, name: string) => w.find(`[data-field=${name}] .qv-lv__value`).text()

/**
 * Queues the three answers one upload takes: the first entry of the action sheet, a photo, and the
 * server's reply. It has to be called before the tap. The reply is an array with blanks around it,
 * which JSON allows, so it must still be read.
 */
function scriptUpload(fileId: string) {
  fake.choices.sheet.push({ index: 0 })
  fake.choices.camera.push({ file: fake.file() })
  fake.choices.upload.push({
    ok: true,
    status: 200,
    text: ` [{"fileId":"${fileId}","fileName":"photo.jpg"}]\n`,
  })
}

describe('contract detail: reading', () => {
  it.each([
    ['an object', contract()],
    ['an array holding it', [contract()]],
  ])('reads the contract and shows the seven fields decoded when data is %s', async (_, data) => {
    serveContract(data)
    const { wrapper } = await open()
    // One read, with the id unencoded and an empty scans field. Both forms of the data go through
    // the same expectations, so the array has to be unwrapped before any field is used.
    expect(fake.sent(READ).map((r) => r.fields)).toEqual([{ c_id: C_ID, scans: '' }])
    expect(wrapper.find('.qv-header__title').text()).toBe('订单详情')
    expect(wrapper.findAll('.qv-lv__label').map((t) => t.text())).toEqual([
      '项目编号',
      '合同名称',
      '开始时间',
      '合同金额',
      '订单状态',
      '证书编号',
      '快递单号',
    ])
    expect(
      ['c_no', 'c_ex37', 'c_starttime', 'c_ex9', 'c_state', 'c_ex39', 'driverNos'].map((f) =>
        field(wrapper, f),
      ),
    ).toEqual([
      'QV-2024-001',
      '沙特SASO认证 100%',
      '2024-01-05',
      '12000.00',
      '已完成',
      'SASO/2024/88',
      'SF1234567890',
    ])
    // The materials are read before the certificates, each with its own id list. The sections
    // don't share a request.
    expect(fake.sent(LIST).map((r) => r.fields)).toEqual([{ fileIds: 'm1,m2' }, { fileIds: 'k1' }])
    expect(names(wrapper, 'materials')).toEqual(['营业执照.jpg', '产品照片.png'])
    expect(names(wrapper, 'certificates')).toEqual(['证书草稿.pdf'])
    expect(fake.openWaiting).toBe(0)
  })

  it('shows missing fields empty and still reads empty id lists', async () => {
    // Covers three kinds of gap: keys that are absent, a null, and an object where a text belongs.
    // All of them must end as an empty field.
    serveContract({ c_no: 'QV-9', c_ex9: null, c_ex22: '', c_state: { odd: true } })
    const { wrapper } = await open()
    expect(field(wrapper, 'c_no')).toBe('QV-9')
    expect(['c_ex37', 'c_ex9', 'c_state', 'driverNos'].map((f) => field(wrapper, f))).toEqual([
      '',
      '',
      '',
      '',
    ])
    // Two reads are still sent, one for the empty list and one for the absent one, and both yield
    // no rows.
    expect(fake.sent(LIST).map((r) => r.fields.fileIds)).toEqual(['', ''])
    expect(wrapper.findAll('.qv-attach__row')).toHaveLength(0)
  })

  it('sends the read with an empty c_id when opened without one', async () => {
    serveContract(contract({ c_no: 'X' }))
    const { wrapper } = await open({})
    expect(fake.sent(READ)[0].fields).toEqual({ c_id: '', scans: '' })
    expect(field(wrapper, 'c_no')).toBe('X')
  })

  // The first two messages speak of the login session and lead to the start screen; the third does
  // not. It also contains %20, which must reach the user undecoded.
  it.each([
    ['会话已过期，请重新登录', true],
    ['您的登录会话已失效', true],
    ['合同不存在%20或无权查看', false],
  ])('on -ERR shows %j unchanged, shows no record, reads no list; start screen: %s', async (msg, toIndex) => {
    // A complete record comes along with the error, so the test fails if the screen uses the data
    // without looking at the status.
    fake.answer(READ, { json: [{ status: '-ERR', msg, data: contract() }] })
    const { wrapper } = await open()
    expect(fake.alerts).toEqual([msg])
    expect(fake.opened).toEqual(toIndex ? ['index'] : [])
    expect(wrapper.find('[data-field=c_no]').exists()).toBe(false)
    expect(wrapper.findAll('button').map((b) => b.text())).not.toContain('确认出正本')
    expect(fake.sent(LIST)).toEqual([])
    expect(fake.openWaiting).toBe(0)
  })

  it('says so when the read fails, offers no action, and reads again on 重试', async () => {
    fake.answer(READ, { fail: 'network' })
    const { wrapper } = await open()
    expect(wrapper.find('.qv-failed').text()).toContain('加载失败')
    // The button with the empty caption has no text of its own; apart from it, retry is all the
    // screen offers, with no action on a contract that wasn't read.
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['', '重试'])
    expect(fake.openWaiting).toBe(0)

    // The answer is swapped before the tap, so the second read succeeds and fills the screen,
    // files included.
    serveContract(contract())
    await tap(wrapper.find('.qv-failed'), '重试')
    expect(fake.sent(READ)).toHaveLength(2)
    expect(field(wrapper, 'c_no')).toBe('QV-2024-001')
    expect(names(wrapper, 'materials')).toEqual(['营业执照.jpg', '产品照片.png'])
  })

  // Each of these is valid JSON, so the request itself succeeds and the check of the shape has to
  // catch it. The fourth even has status OK, but a text for its data.
  it.each([
    ['a text', 'nonsense'],
    ['a number', 42],
    ['an array of texts', ['a', 'b']],
    ['data of another kind', [{ status: 'OK', data: 'x' }]],
    ['data holding no record', { data: [null] }],
  ])(
    'an answer of an unexpected shape (%s) says the data is wrong and offers 重试, never an empty record',
    async (_, json) => {
      fake.answer(READ, { json })
      const { wrapper } = await open()
      expect(wrapper.find('.qv-failed').exists()).toBe(true)
      expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['', '重试'])
      // A completion that threw would have left the unreadable-answer toast.
      expect([fake.toasts, fake.alerts, fake.openWaiting]).toEqual([[], ['服务器返回的数据有误'], 0])
    },
  )
})

// The card's own upload, delete and selection rules are in attachmentCard.spec.ts;
// here, what the screen does with them: the material list is saved with the contract.
describe('contract detail: material files are saved with the contract', () => {
  it('an upload saves the new list with the contract id and says so', async () => {
    serveContract(contract({ c_ex22: 'm1' }))
    const { wrapper } = await open()
    scriptUpload('n1')
    await tap(section(wrapper, 'materials'), '上传')
    // The first three matching requests belong to opening: the contract and the two file lists.
    // What is left after the slice is what the upload caused.
    const after = fake.requests
      // Only the screen's own reads and saves; the optional features' probes go beside them.
      .filter((r) => [READ, LIST, SAVE].includes(r.path))
      .slice(3)
      .map((r) => [r.path, r.fields])
    // The new id is appended and the file list read first; the save follows with the same ids. In
    // the save the contract id is encoded.
    expect(after).toEqual([
      [LIST, { fileIds: 'm1,n1' }],
      [SAVE, { c_id: wireEncode(C_ID), fieldId: 'm1,n1' }],
    ])
    expect(names(wrapper, 'materials')).toEqual(['营业执照.jpg', 'photo-1.jpg'])
    expect(fake.toasts).toEqual(['上传成功！'])
    expect(fake.openWaiting).toBe(0)
  })

  it('a failed upload saves nothing', async () => {
    serveContract(contract())
    const { wrapper } = await open()
    fake.choices.sheet.push({ index: 0 })
    fake.choices.camera.push({ file: fake.file() })
    fake.choices.upload.push({ ok: false, status: 500, text: '', message: 'Internal' })
    await tap(section(wrapper, 'materials'), '上传')
    // No save may follow: it would store a list naming a file the server doesn't have.
    expect(fake.sent(SAVE)).toEqual([])
    expect(fake.toasts).toEqual([])
  })

  it('a delete saves the list without the file and says so', async () => {
    serveContract(contract())
    const { wrapper } = await open()
    // Without a selected row the delete changes nothing, as the test after next shows. Taking m1
    // out of m1,m2 leaves m2, and that whole remaining list is what gets saved.
    await select(wrapper, 'materials', 0)
    await tap(section(wrapper, 'materials'), '删除')
    expect(fake.sent(SAVE).map((r) => r.fields)).toEqual([{ c_id: wireEncode(C_ID), fieldId: 'm2' }])
    expect(fake.toasts).toEqual(['上传成功！'])
  })

  it('a confirmed delete with no selection saves and reports nothing', async () => {
    serveContract(contract())
    const { wrapper } = await open()
    await tap(section(wrapper, 'materials'), '删除')
    // The list is unchanged, so neither a save nor the success message may appear.
    expect(fake.sent(SAVE)).toEqual([])
    expect(fake.toasts).toEqual([])
  })

  // A refusal arrives as a normal answer with another status code, and a network failure as no
  // answer. Both have to end in the same restored list and the same message.
  it.each([
    ['refused', { json: { statusCode: '403' } }],
    ['not answered', { fail: 'network' as const }],
  ])('a save the server %s puts the card back to the server list and says so', async (_, answer) => {
    fake.answer(SAVE, answer)
    serveContract(contract())
    const { wrapper } = await open()
    await select(wrapper, 'materials', 0)
    await tap(section(wrapper, 'materials'), '删除')
    // The row had left the card before the save was tried, so it has to come back.
    expect(names(wrapper, 'materials')).toEqual(['营业执照.jpg', '产品照片.png'])
    expect(fake.alerts).toEqual(['保存失败，资料已恢复为服务器上的列表'])
    expect(fake.toasts).not.toContain('上传成功！')
    expect(fake.openWaiting).toBe(0)

    // An upload the server did not take does not show as attached either.
    scriptUpload('n1')
    await tap(section(wrapper, 'materials'), '上传')
    expect(names(wrapper, 'materials')).toEqual(['营业执照.jpg', '产品照片.png'])
  })

  it('a refused save reads the contract again and shows the list the server holds', async () => {
    fake.answer(SAVE, { json: { statusCode: '403' } })
    // Answers are used in turn: opening gets m1,m2 and the read after the refused save gets m2
    // alone.
    fake.answer(
      READ,
      { json: [{ status: 'OK', data: contract() }] },
      { json: [{ status: 'OK', data: contract({ c_ex22: 'm2' }) }] },
    )
    const { wrapper } = await open()
    await select(wrapper, 'materials', 1)
    await tap(section(wrapper, 'materials'), '删除')
    expect(fake.sent(READ)).toHaveLength(2)
    // The user removed m2, so putting the old list back would show both files and keeping the
    // local one would show m1. Showing m2 alone can come just from the second read.
    expect(names(wrapper, 'materials')).toEqual(['产品照片.png'])
  })
})

describe('contract detail: selections, downloads and the viewer', () => {
  it('keeps one selection per section and downloads each section own file', async () => {
    serveContract(contract())
    const { wrapper } = await open()
    // With nothing selected in either section, neither tap starts a download.
    await tap(section(wrapper, 'certificates'), '下载')
    await tap(section(wrapper, 'materials'), '下载')
    expect(fake.downloads).toEqual([])

    // Selecting in one section must not clear the other. Radio buttons sharing one group name
    // across both cards would fail here.
    await select(wrapper, 'materials', 1)
    await select(wrapper, 'certificates', 0)
    await tap(section(wrapper, 'certificates'), '下载')
    await tap(section(wrapper, 'materials'), '下载')
    // In the order of the taps. The space in the first address stays a space, and the base address
    // is joined with a slash because the stored paths have none in front.
    expect(fake.downloads.map((d) => [d.url, d.target])).toEqual([
      [`${ORIGIN}/qxCommon/control/file/报 告.pdf`, undefined],
      [`${ORIGIN}/qxCommon/control/file/m2.png`, undefined],
    ])
    expect(fake.openedFiles).toHaveLength(2)
  })

  it('lays the buttons out as 删除 上传 下载 and 下载 确认出正本 草稿修改', async () => {
    serveContract(contract())
    const { wrapper } = await open()
    const texts = (name: 'materials' | 'certificates') =>
      section(wrapper, name)
        .findAll('.qv-attach__actions button')
        .map((b) => b.text())
    expect(texts('materials')).toEqual(['删除', '上传', '下载'])
    expect(texts('certificates')).toEqual(['下载', '确认出正本', '草稿修改'])
    expect(section(wrapper, 'certificates').find('.qv-attach__title').text()).toBe('证书')
  })

  it('opens the viewer with the full address, unencoded, on a tap on a name', async () => {
    serveContract(contract())
    const { wrapper } = await open()
    await section(wrapper, 'certificates').find('.qv-attach__name').trigger('click')
    expect(fake.opened).toEqual(['fileView'])
    // The viewer gets the address with its space and Chinese characters unencoded, so any encoding
    // is left to the code that loads it.
    expect(fake.windows.find('fileView')?.params).toEqual({
      path: `${ORIGIN}/qxCommon/control/file/报 告.pdf`,
    })
  })
})

describe('contract detail: certificate requests and back', () => {
  // The second column is the list of requests expected: none after a no, one after a yes. The
  // toast is derived from it, so a refusal must also stay silent.
  it.each([
    ['否', []],
    ['是', [{ c_id: wireEncode(C_ID), type: wireEncode('确认出正本'), remark: '' }]],
  ])('确认出正本 answered %s', async (choice, sent) => {
    serveContract(contract())
    const { wrapper } = await open()
    fake.choices.confirm.push(choice)
    await tap(section(wrapper, 'certificates'), '确认出正本')
    expect(fake.confirms).toEqual([
      { title: '提示', message: '确定要确认出正本，确认？', buttons: ['否', '是'] },
    ])
    expect(fake.sent(STATUS).map((r) => r.fields)).toEqual(sent)
    expect(fake.toasts).toEqual(sent.length ? ['操作成功！'] : [])
  })

  // A null remark means that nothing may be sent. Confirming an empty text counts the same as
  // cancelling, and the line break in the last case has to survive the encoding.
  it.each([
    ['cancelled', { ok: false } as const, null],
    ['confirmed empty', { ok: true, text: '' } as const, null],
    [
      'confirmed with several lines',
      { ok: true, text: '请把型号改为 A-100。\n检测依据改为 GB 4943.1。' } as const,
      wireEncode('请把型号改为 A-100。\n检测依据改为 GB 4943.1。'),
    ],
  ])('草稿修改 %s', async (_, answer, remark) => {
    serveContract(contract())
    const { wrapper } = await open()
    fake.choices.prompt.push(answer)
    await tap(section(wrapper, 'certificates'), '草稿修改')
    expect(fake.promptOptions).toEqual([{ message: '请输入修改意见', defaultText: '', multiline: true }])
    const expected = remark === null ? [] : [{ c_id: wireEncode(C_ID), type: wireEncode('草稿修改'), remark }]
    expect(fake.sent(STATUS).map((r) => r.fields)).toEqual(expected)
    expect(fake.toasts).toEqual(remark === null ? [] : ['操作成功！'])
  })

  // The choices are functions because this table is built before the setup has run, when there is
  // no fake yet to queue them on.
  it.each([
    ['确认出正本', () => fake.choices.confirm.push('是')],
    ['草稿修改', () => fake.choices.prompt.push({ ok: true, text: '改型号' })],
  ])('after %s the contract is read again and shows its new state', async (action, choose) => {
    // The first answer serves the opening and the second the read after the action, so the new
    // state can't be shown without asking the server again.
    fake.answer(
      READ,
      { json: [{ status: 'OK', data: contract({ c_state: wireEncode('草稿确认中') }) }] },
      { json: [{ status: 'OK', data: contract({ c_state: wireEncode('正本制作中') }) }] },
    )
    const { wrapper } = await open()
    expect(field(wrapper, 'c_state')).toBe('草稿确认中')
    choose()
    await tap(section(wrapper, 'certificates'), action)
    expect(fake.sent(READ).map((r) => r.fields)).toEqual([
      { c_id: C_ID, scans: '' },
      { c_id: C_ID, scans: '' },
    ])
    expect(field(wrapper, 'c_state')).toBe('正本制作中')
    expect(fake.toasts).toEqual(['操作成功！'])
  })

  it('sends a status action once while it runs, and tells its outcome on the screen below after back', async () => {
    serveContract(contract())
    // Holds back the status answer until released, which keeps the first action running while the
    // second tap comes.
    const release = holdAnswers(fake, STATUS)
    const { wrapper, win } = await open()
    // Two confirmations are queued so that the second tap isn't stopped by the dialog. The single
    // request below is then due to the screen's own guard.
    fake.choices.confirm.push('是', '是')
    await tap(section(wrapper, 'certificates'), '确认出正本')
    await tap(section(wrapper, 'certificates'), '确认出正本')
    expect(fake.sent(STATUS)).toHaveLength(1)
    fake.windows.back()
    expect(win.closed).toBe(true)
    // The view is gone before the answer arrives. The outcome must still be told and the waiting
    // indicator closed, so neither may depend on the mounted component.
    wrapper.unmount()
    await release()
    expect(fake.toasts).toEqual(['操作成功！'])
    expect(fake.openWaiting).toBe(0)
  })

  // Both ways out have to behave alike. The list below relies on the event to load its rows again,
  // and it is sent exactly once before the window is found closed.
  it.each([
    ['the back arrow', (w: Wrapper) => w.find('.qv-header__back').trigger('click')],
    ['the back key', () => fake.windows.back()],
  ])('%s sends refreshs to the opener and closes', async (_, back) => {
    serveContract(contract())
    const { wrapper, win, events } = await open()
    await back(wrapper)
    expect(events).toEqual(['refreshs'])
    expect(win.closed).toBe(true)
  })
})
