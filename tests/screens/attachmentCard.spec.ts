/*
 * Tests the attachment card through a small parent component that owns the comma-separated list of
 * file ids, as a page would. The card reads the rows for that list from the server, and uploads or
 * deletions send a new list up, which the parent hands back down. The tests queue choices and
 * upload results on the fake, tap buttons by their text, then compare three things: the parent's
 * list, the reads sent and the events the parent received. `mountCard` must run before `ids` or
 * `events` is used, since it creates both.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref, type Ref } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import AttachmentCard, { UPLOAD_PATH, VIEW_IMAGES_PATH } from '../../src/components/AttachmentCard.vue'
import type { HttpResult, UploadResult } from '../../src/runtime'
import { createFakeRuntime, flushPromises, mountPage, ORIGIN, type Fake } from '../support/fakeRuntime'

// The server's files, served by the list read for the identifiers it is sent.
const FILES: Record<string, { fileId: string; fileName: string; url: string }> = {
  m1: { fileId: 'm1', fileName: '营业执照.jpg', url: 'qxCommon/control/file/m1.jpg' },
  m2: { fileId: 'm2', fileName: '产品照片.png', url: 'qxCommon/control/file/m2.png' },
  n1: { fileId: 'n1', fileName: 'photo-1.jpg', url: 'qxCommon/control/file/n1.jpg' },
  n2: { fileId: 'n2', fileName: 'photo-2.jpg', url: 'qxCommon/control/file/n2.jpg' },
}

let fake: Fake
/**
 * Replaced by each `mountCard` call, so after a second mount in one test it belongs to the newer
 * card.
 */
let ids: Ref<string>
let events: unknown[][]

// The answer is worked out from the request, so it follows whatever list the card sends.
// 'm1,m2,m1' yields three rows with m1 twice, and ids missing from `FILES` are dropped. An empty
// list splits into one empty id, which is dropped as well, giving no rows.
beforeEach(() => {
  fake = createFakeRuntime()
  fake.answer(VIEW_IMAGES_PATH, (req) => ({
    json: req.fields.fileIds
      .split(',')
      .filter((id) => id in FILES)
      .map((id) => FILES[id]),
  }))
})

/** Mounts the card bound to a parent's id list, recording what it tells the parent. */
async function mountCard(initial: string, props: { readonly?: boolean; openOnTap?: boolean } = {}) {
  ids = ref(initial)
  events = []
  const Parent = defineComponent({
    // `setup` returns the render function, and `ids.value` is read inside it. That makes Vue
    // render again when the list changes and pass the new value down; reading it in `setup` itself
    // would freeze the first one.
    setup: () => () =>
      h(
        AttachmentCard,
        {
          ...props,
          modelValue: ids.value,
          'onUpdate:modelValue': (list: string) => (ids.value = list),
          onOpen: (row: { address: string }) => events.push(['open', row.address]),
          onAfterUpload: (list: string) => events.push(['after-upload', list]),
          onAfterDelete: (list: string, changed: boolean) => events.push(['after-delete', list, changed]),
        },
        { actions: () => h('button', { class: 'extra' }, '确认出正本') },
      ),
  })
  return (await mountPage(fake, Parent)).wrapper
}

const names = (w: VueWrapper) => w.findAll('.qv-attach__name').map((n) => n.text())
const buttons = (w: VueWrapper) => w.findAll('.qv-attach__actions button').map((b) => b.text())
/**
 * Throws when the button is missing, so a renamed or hidden button fails by name. The flush lets
 * the dialogs, upload and reads started by the click finish before the caller looks.
 */
async function tap(w: VueWrapper, text: string) {
  const found = w.findAll('button').find((b) => b.text() === text)
  if (!found) throw new Error(`no button ${text}`)
  await found.trigger('click')
  await flushPromises()
}
/**
 * `row` counts from 0 in display order, which matters when the same file is listed twice.
 */
async function select(w: VueWrapper, row: number) {
  await w.findAll('.qv-attach__radio')[row].setValue(true)
  await flushPromises()
}
/**
 * One entry per request, holding the raw list, so its length also tells how often the card read.
 */
const listReads = () => fake.sent(VIEW_IMAGES_PATH).map((r) => r.fields.fileIds)
/**
 * Call it before tapping upload. It queues the sheet answer, 0 for the camera or 1 for the
 * gallery, and the file the chosen source then returns.
 */
function scriptPhoto(camera = true) {
  fake.choices.sheet.push({ index: camera ? 0 : 1 })
  if (camera) fake.choices.camera.push({ file: fake.file() })
  else fake.choices.gallery.push({ file: fake.file('pick.png', 'image/png') })
}

describe('attachment card: the file list', () => {
  it('reads the files of the list given, again whenever the parent changes it, and says when there are none', async () => {
    const w = await mountCard('m1,m2')
    expect(listReads()).toEqual(['m1,m2'])
    expect(names(w)).toEqual(['营业执照.jpg', '产品照片.png'])
    expect(w.find('.qv-attach__empty').exists()).toBe(false)

    ids.value = ''
    await flushPromises()
    // The emptied list is still sent to the server, as a second request.
    expect(listReads()).toEqual(['m1,m2', ''])
    expect(names(w)).toEqual([])
    expect(w.find('.qv-attach__empty').text()).toBe('暂无文件')
    expect(fake.openWaiting).toBe(0)
  })

  it('keeps the rows of the latest list when an older read answers late', async () => {
    const http = fake.rt.http
    // Bound before the method is replaced below, so that the wrapper can still reach the fake's
    // own request.
    const request = http.request.bind(http)
    // Each request waits here, in the order sent, until its entry is called. That lets the test
    // choose the order of the answers.
    const held: Array<() => void> = []
    http.request = (req) =>
      new Promise<HttpResult>((resolve) => held.push(() => void request(req).then(resolve)))
    const w = await mountCard('m1')
    // Now two reads are pending: `held[0]` for m1 and `held[1]` for m2. They are answered in
    // reverse, so m1's rows arrive last and must be ignored.
    ids.value = 'm2'
    await flushPromises()
    held[1]()
    await flushPromises()
    held[0]()
    await flushPromises()
    expect(names(w)).toEqual(['产品照片.png'])
  })
})

describe('attachment card: upload', () => {
  it('sends the photo, adds its identifier to the list, reads the list again and tells the parent', async () => {
    const w = await mountCard('')
    scriptPhoto()
    // The blank before the JSON and the newline after it are deliberate: the card must accept a
    // body with surrounding whitespace.
    fake.choices.upload.push({ ok: true, status: 200, text: ' [{"fileId":"n1","fileName":"photo.jpg"}]\n' })
    await tap(w, '上传')

    expect(fake.sheets).toEqual([['拍照', '从相册中选择']])
    const upload = fake.uploads[0]
    expect(upload.url).toBe(ORIGIN + UPLOAD_PATH)
    expect(new URL(upload.url).search).toBe('?maxSzie=20&fileType=jpg,gif,png,pdf,xls,xlsx,doc,docx,rar,zip')
    expect([upload.fileField, upload.fields, upload.file.name]).toEqual([
      'dddd',
      [['name', 'test']],
      'photo.jpg',
    ])
    expect(ids.value).toBe('n1')
    // The first read belongs to mounting, the second to the list that the upload extended.
    expect(listReads()).toEqual(['', 'n1'])
    // The upload answered 'photo.jpg' while the list read names the file 'photo-1.jpg', so the
    // name shown comes from the read.
    expect(names(w)).toEqual(['photo-1.jpg'])
    expect(events).toEqual([['after-upload', 'n1']])
    expect(fake.openWaiting).toBe(0)

    // A second one, from the gallery, joins the list.
    scriptPhoto(false)
    fake.choices.upload.push({ ok: true, status: 200, text: '[{"fileId":"n2"}]' })
    await tap(w, '上传')
    expect(fake.uploads[1].file.name).toBe('pick.png')
    // New ids go at the end and the earlier ones keep their place.
    expect(ids.value).toBe('n1,n2')
    expect(names(w)).toEqual(['photo-1.jpg', 'photo-2.jpg'])
    expect(events[1]).toEqual(['after-upload', 'n1,n2'])
  })

  // The alert takes the best reason at hand: the server's `msg` if the body has one, else the
  // status, as in 500 despite its 'Internal' message, else the connection's message when the
  // status is 0. A 401 shows its `msg` without the usual prefix. A `fileId` with a comma is
  // refused because it would turn into two entries once joined into the list.
  it.each<[string, UploadResult | Error, string]>([
    [
      'a status other than 200',
      { ok: false, status: 500, text: 'boom', message: 'Internal' },
      '上传失败：500',
    ],
    [
      'a refusal with the server reason',
      { ok: false, status: 413, text: '{"statusCode":"413","msg":"文件不能超过 20 MB"}', message: '' },
      '上传失败：文件不能超过 20 MB',
    ],
    ['a broken connection', { ok: false, status: 0, text: '', message: '网络中断' }, '上传失败：网络中断'],
    [
      'a lapsed session (the session road follows)',
      { ok: false, status: 401, text: '{"statusCode":"401","msg":"会话已过期，请重新登录"}', message: '' },
      '会话已过期，请重新登录',
    ],
    ['an uploader that throws', new Error('磁盘已满'), '上传失败：磁盘已满'],
    [
      'a body that is not JSON',
      { ok: true, status: 200, text: '<html>' },
      '上传失败：服务器返回的数据无法识别',
    ],
    [
      'no fileId',
      { ok: true, status: 200, text: '[{"fileName":"a.jpg"}]' },
      '上传失败：服务器返回的数据有误',
    ],
    [
      'an object instead of an array',
      { ok: true, status: 200, text: '{"fileId":"n1"}' },
      '上传失败：服务器返回的数据有误',
    ],
    [
      'a fileId holding a comma',
      { ok: true, status: 200, text: '[{"fileId":"n1,m1"}]' },
      '上传失败：服务器返回的数据有误',
    ],
  ])('after an upload answered with %s alerts, and changes nothing', async (_, result, alert) => {
    const w = await mountCard('m1,m2')
    scriptPhoto()
    // A thrown error is played by swapping the uploader for one that rejects; the other cases
    // queue an ordinary result.
    if (result instanceof Error) {
      fake.rt.uploader.upload = () => Promise.reject(result)
    } else {
      fake.choices.upload.push(result)
    }
    await tap(w, '上传')
    expect(fake.alerts).toEqual([alert])
    // Compared in one go: the list is untouched, the mounting read is still the only one, and no
    // event reached the parent.
    expect([ids.value, listReads(), events]).toEqual(['m1,m2', ['m1,m2'], []])
    expect(names(w)).toEqual(['营业执照.jpg', '产品照片.png'])
    expect(fake.openWaiting).toBe(0)
  })

  // Each script stops at a different step, and queues just the answers needed to get that far: the
  // sheet, then the camera or the gallery.
  it.each([
    ['the sheet is cancelled', () => fake.choices.sheet.push({ cancelled: true })],
    [
      'the capture is cancelled',
      () => (fake.choices.sheet.push({ index: 0 }), fake.choices.camera.push({ cancelled: true })),
    ],
    [
      'the pick is cancelled',
      () => (fake.choices.sheet.push({ index: 1 }), fake.choices.gallery.push({ cancelled: true })),
    ],
  ])('does nothing when %s', async (_, script) => {
    const w = await mountCard('m1')
    script()
    await tap(w, '上传')
    // Cancelling is not a failure, so neither a toast nor an alert may appear.
    expect([fake.uploads, fake.toasts, fake.alerts, events]).toEqual([[], [], [], []])
  })

  it('tells when the captured photo cannot be read, and uploads nothing', async () => {
    const w = await mountCard('m1')
    fake.choices.sheet.push({ index: 0 })
    // Queuing an `Error` makes the camera fail, which is reported as a toast, unlike upload
    // failures, which are alerts.
    fake.choices.camera.push(new Error('权限被拒绝'))
    await tap(w, '上传')
    expect(fake.toasts).toEqual(['读取拍照文件错误：权限被拒绝'])
    expect(fake.uploads).toEqual([])
  })
})

describe('attachment card: delete', () => {
  // In the first case the rows are m1, m2, m1 and row 0 is selected. Both m1 rows disappear,
  // leaving 产品照片.png, but the list loses just its first m1 and becomes 'm2,m1'. Rows and list
  // therefore differ until the next read.
  it.each([
    [
      'a repeated file: all its rows go, the list loses its first occurrence',
      'm1,m2,m1',
      0,
      'm2,m1',
      ['产品照片.png'],
    ],
    ['the only file: the list becomes empty', 'm2', 0, '', []],
  ])('after confirmation removes %s', async (_, initial, row, list, left) => {
    const w = await mountCard(initial)
    await select(w, row)
    // No confirm answer is queued, so the deletion rests on the fake confirming by default; the
    // test for 取消 has to queue its answer.
    await tap(w, '删除')
    expect(fake.confirms).toEqual([
      { title: '删除提示', message: '确定要删除该图片', buttons: ['取消', '确定'] },
    ])
    expect(names(w)).toEqual(left)
    expect(ids.value).toBe(list)
    expect(events).toEqual([['after-delete', list, true]])
    // Nothing to read again: the rows are known.
    expect(listReads()).toHaveLength(1)
  })

  it('with no selection keeps rows and list and tells the parent nothing changed', async () => {
    const w = await mountCard('m1,m2')
    await tap(w, '删除')
    expect(names(w)).toHaveLength(2)
    // The event is sent even though nothing was deleted. Its last value is what tells the parent
    // whether the list changed.
    expect(events).toEqual([['after-delete', 'm1,m2', false]])
  })

  it('answered 取消 changes and tells nothing', async () => {
    const w = await mountCard('m1,m2')
    await select(w, 1)
    fake.choices.confirm.push('取消')
    await tap(w, '删除')
    expect([names(w).length, ids.value, events]).toEqual([2, 'm1,m2', []])
  })
})

describe('attachment card: selection, download and opening', () => {
  it('downloads only the selected file, one selection at a time', async () => {
    const w = await mountCard('m1,m2')
    await tap(w, '下载')
    expect(fake.downloads).toEqual([])
    expect(fake.toasts).toEqual(['请先选择要下载的文件'])
    await select(w, 0)
    // Selecting row 1 must release row 0, so the download below can only be m2.
    await select(w, 1)
    expect(w.findAll('.qv-attach__radio:checked')).toHaveLength(1)
    await tap(w, '下载')
    expect(fake.downloads.map((d) => d.url)).toEqual([`${ORIGIN}/qxCommon/control/file/m2.png`])
    // The downloaded file is also opened, once.
    expect(fake.openedFiles).toHaveLength(1)
  })

  it('a tap on a name tells the parent to open it, or selects it when opening is off', async () => {
    const w = await mountCard('m1,m2')
    await w.findAll('.qv-attach__name')[1].trigger('click')
    expect(events).toEqual([['open', `${ORIGIN}/qxCommon/control/file/m2.png`]])

    // `mountCard` starts a new `events` array, so the empty list expected below speaks for this
    // second card alone.
    const collecting = await mountCard('m1,m2', { openOnTap: false })
    await collecting.findAll('.qv-attach__name')[1].trigger('click')
    // The download works without touching a radio, which proves that the tap on the name selected
    // the row.
    await tap(collecting, '下载')
    expect(events).toEqual([])
    expect(fake.downloads.map((d) => d.url)).toEqual([`${ORIGIN}/qxCommon/control/file/m2.png`])
  })

  // Read-only removes 删除 and 上传. The parent's own button from the `actions` slot stays last either
  // way.
  it.each([
    [false, ['删除', '上传', '下载', '确认出正本']],
    [true, ['下载', '确认出正本']],
  ])('readonly %s offers %j', async (readonly, expected) => {
    expect(buttons(await mountCard('m1', { readonly }))).toEqual(expected)
  })
})
