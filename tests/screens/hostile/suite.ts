// Every path a screen reads, answered in turn with what a faulty or hostile server might send.
// For each answer: no uncaught error, no waiting indicator left open, at most one toast text,
// and back still does something. A new screen is one row of SCREENS: its window, its page and
// one sound answer for each path it reads (the hostile answers are made from those); paths read
// only after a tap go in `acts`, with the taps that send them. Every server path written in the
// client's sources needs a row (or a reason in NO_ROW): the table fails for one without. The cases
// are shared out among a few spec files (each its own worker, so one run's memory never holds
// them all).
import { readFileSync } from 'node:fs'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { WINDOW_KEY, type OpenOptions } from '../../../src/runtime'
import { WINDOWS } from '../../../src/core/windows'
import { passwordDigest } from '../../../src/core/digest'
import { wireEncode } from '../../../shared/wire'
import {
  createFakeRuntime,
  ORIGIN,
  type Answer,
  type Fake,
  type FakeOptions,
} from '../../support/fakeRuntime'

/**
 * run() answers every path of a row soundly, then replaces the answer of the one path under test.
 * Paths in the row's own `reads` must be requested without any act, while those of an act are
 * requested by its `run`.
 */
interface ScreenRow {
  name: string
  window: OpenOptions
  page: () => Promise<{ default: Component }>
  /** Each path the screen reads, with a sound answer of that path. */
  reads: Record<string, unknown>
  /** Opened from this window (default: a list screen that listens for `refreshs`). */
  opener?: OpenOptions
  /**
   * State the fake runtime starts with, for pages that read the session or the app store, such as
   * a stored sign-in.
   */
  stores?: FakeOptions
  /** Paths read after a user's action: their sound answers and the action that sends them. */
  acts?: Array<{
    reads: Record<string, unknown>
    /** Steps before the action, answered soundly (the SMS code before the form is sent). */
    prepare?(wrapper: VueWrapper, fake: Fake): Promise<void>
    /** Toasts of the action's sound road, which do not count as a second text. */
    soundToasts?: string[]
    run(wrapper: VueWrapper, fake: Fake): Promise<void>
  }>
}

/**
 * Matches the whole button text. A missing button is passed over here without an error; run() then
 * reports that the path was never read.
 */
async function tapButton(wrapper: VueWrapper, text: string) {
  const button = wrapper.findAll('button').find((b) => b.text() === text)
  await button?.trigger('click')
}
/**
 * Inputs are found by name and text areas by id. A field that isn't on the page makes setValue
 * throw, so a renamed field fails the case instead of being skipped.
 */
async function fill(wrapper: VueWrapper, values: Record<string, string>) {
  for (const [name, value] of Object.entries(values)) {
    await wrapper.find(`input[name=${name}], textarea#${name}`).setValue(value)
  }
}
async function submitForm(wrapper: VueWrapper) {
  await wrapper.find('form').trigger('submit')
}
/** Asks for an SMS code with this phone, then lets the code arrive. */
async function askCode(wrapper: VueWrapper, phone = PHONE) {
  // PHONE is declared further down, which works because a default parameter is evaluated at the
  // call, after the module has loaded.
  await fill(wrapper, { phone })
  await wrapper.find('.qv-acct__send').trigger('click')
  await flushPromises()
}

/** A sound answer that is a text, not JSON (a page read with `postText`). */
class TextAnswer {
  constructor(readonly text: string) {}
}
/**
 * Turns a table entry into the answer the fake server gives: a TextAnswer goes out as a raw body,
 * everything else as JSON.
 */
const soundAnswer = (sound: unknown): Answer =>
  sound instanceof TextAnswer ? { text: sound.text } : { json: sound }
/**
 * The plain value that the hostile answers are made from. For a TextAnswer that is a bare string,
 * which has no members, so only the whole-answer variants apply to it.
 */
const sample = (sound: unknown): unknown => (sound instanceof TextAnswer ? sound.text : sound)

const DIGEST = passwordDigest('secret')
const PHONE = '13700001111'
/**
 * The number and the phone match what the registration and recovery acts type in: askCode fills
 * PHONE, and the forms are then sent with 123456.
 */
const CODE_SENT = { statusCode: '200', randNum: '123456', receivePhone: wireEncode(PHONE) }
const SAVED = { statusCode: '200', message: wireEncode('提交成功') }
const PAY_FORM =
  '<form name="payform" method="post" action="/demoPay/gateway"><input type="hidden" name="order" value="42"></form>'
const DEDUCTED = { isOk: 'true', file_path: wireEncode('p/1.pdf'), fileName: 'a.pdf', msg: '' }
const FAVOURITE_SAVED = { statusCode: '200', message: '' }
const CHAT_CONTACTS = {
  code: 0,
  data: {
    mine: { id: 'u1', username: '客户甲', avatar: '/static/me.png' },
    friend: [
      { groupname: '我的客服', list: [{ id: 's1', username: '客服小王', avatar: '', status: 'online' }] },
    ],
  },
}
const CHAT_LOG = {
  data: [{ id: '7', from: 's1', to: 'u1', type: 'text', username: '客服小王', content: '您好', time: 1 }],
}
const SIGN_IN = {
  '/department/control/getCustomer': { customer: 'acme' },
  '/crm/ajaxLogin': [{ isOk: 'true', msg: wireEncode('登录成功！') }],
  // Home's reads go out as the sign-in answers.
  '/crm/getBannerList': [{ URL: 'static/banner-1.jpg' }],
  '/crm/loadContractExpired': { total: 0, rows: [] },
  '/crm/certificateValidity': { rows: [] },
  '/crm/verifyCertificate': { found: false, msg: '未找到该证书' },
}
const contractRow = {
  c_id: 'c1',
  c_no: 'QV-2024-001',
  c_ex37: wireEncode('沙特SASO认证'),
  c_ex9: '12000.00',
  c_ex39: 'SASO/2024/88',
  c_state: wireEncode('检测中'),
  driverCompany: wireEncode('顺丰速运'),
  driverNos: 'SF1234567890',
  c_starttime: '2024-01-05 09:30:00',
  c_ex3: 'N',
}
/**
 * The tab shell row stores the mark acme_u1:1, so notice 2 is newer than the mark and the shell
 * has something to handle.
 */
const stateNotices = {
  statusCode: '200',
  latest: '2',
  rows: [
    {
      id: '2',
      ac_id: 'a1',
      c_id: 'c1',
      c_no: 'QV1',
      kind: 'issued',
      title: 'QV1 证书已签发',
      text: '正文',
      time: '2026-01-01 10:00:00',
    },
  ],
}
/**
 * The end date is counted from now, 20 days ahead, so the row stays within the 90 days that home
 * lists whenever the suite runs.
 */
const validityRow = {
  c_id: 'c1',
  c_no: 'QV1',
  c_ex37: '沙特SABER认证-LED灯具',
  number: 'SA-1',
  validUntil: new Date(Date.now() + 20 * 86_400_000).toISOString().slice(0, 10),
  state: '有效',
}

/** A sound record for a screen: a text for each server field its page source names. */
function recordOf(page: string, extra: string[] = []): Record<string, string> {
  // The field names are scraped from the page's own source, so the record follows the page when
  // its fields change. The pattern takes one to five lower-case letters, an underscore and more
  // letters or digits; names of another shape, such as url, have to come in through `extra`. The
  // path is relative to the working directory, so the tests must be started from the project root.
  const source = readFileSync(`src/pages/${page}.vue`, 'utf8')
  const names = new Set([...(source.match(/\b[a-z]{1,5}_[A-Za-z0-9]+\b/g) ?? []), ...extra])
  // Names ending in _id get the plain text id1; others get their own name in wire encoding, so
  // c_ex37 becomes the encoded form of "c_ex37 值".
  return Object.fromEntries([...names].map((n) => [n, n.endsWith('_id') ? 'id1' : wireEncode(`${n} 值`)]))
}
/**
 * The total of 31 is larger than the single row, so a list page has cause to believe that more
 * rows follow. It also gives hostileAnswers a total to distort.
 */
const listOf = (page: string, extra?: string[]) => ({ total: 31, rows: [recordOf(page, extra)] })
/**
 * The shape of a single-record read: an array holding one status envelope with the record in
 * `data`.
 */
const readOf = (page: string, extra?: string[]) => [{ status: 'OK', msg: '', data: recordOf(page, extra) }]

/**
 * The position of a row counts: cases are dealt to the spec files by their index in the flattened
 * table, so a path added in the middle moves later cases to other files.
 */
const SCREENS: ScreenRow[] = [
  {
    name: 'start screen',
    window: WINDOWS.index.with(),
    opener: { id: 'none', page: 'none' },
    // The import sits in a function so that a page's module is loaded when run() mounts it, and
    // not by every worker that builds the table.
    page: () => import('../../../src/pages/index.vue'),
    reads: SIGN_IN,
    stores: { appStore: { launchFlag: 'true' }, session: { name: 'u1', weida: DIGEST } },
  },
  {
    name: 'sign-in screen',
    window: WINDOWS.login.with({}),
    page: () => import('../../../src/pages/login.vue'),
    reads: SIGN_IN,
    stores: { session: { isLogin: 'Y', name: 'u1', weida: DIGEST } },
  },
  {
    name: 'tab shell',
    window: { id: 'main1000', page: 'main' },
    page: () => import('../../../src/pages/main.vue'),
    reads: { '/crm/phoneRecord': { statusCode: '200' }, '/crm/contractNotices': stateNotices },
    stores: { session: { userId: 'acme_u1', stateNoticeMark: 'acme_u1:1' } },
  },
  {
    name: 'home',
    window: { id: 'main21000', page: 'main2' },
    page: () => import('../../../src/pages/main2.vue'),
    reads: {
      '/crm/getBannerList': [{ URL: 'static/banner-1.jpg' }, { URL: 'static/banner-2.jpg' }],
      '/crm/loadContractExpired': { total: 1, rows: [contractRow] },
      '/crm/verifyCertificate': { found: false, msg: '未找到该证书' },
      '/crm/certificateValidity': { rows: [validityRow] },
    },
  },
  {
    name: 'certificate verification',
    window: WINDOWS.certVerify.with(),
    page: () => import('../../../src/pages/verify/certVerify.vue'),
    reads: {},
    acts: [
      {
        reads: {
          '/crm/verifyCertificate': {
            found: true,
            record: {
              number: 'SA-2025-100001',
              holder: 'Holder',
              product: 'Lamps',
              country: 'Kingdom of Saudi Arabia',
              programme: 'SABER',
              issued: '2025-06-16',
              validUntil: '2027-06-16',
              state: '有效',
              stateSince: '',
            },
          },
        },
        run: async (w, fake) => {
          // The scan result is queued before the tap, since the page asks the fake for it while
          // handling the tap. The text has the form of a verification address on the app's own
          // origin: 1, a dot and 22 characters.
          fake.choices.scan.push({ text: `${ORIGIN}/verify/1.${'A'.repeat(22)}` })
          await tapButton(w, '扫描二维码')
        },
      },
    ],
  },
  {
    name: 'my shares',
    window: WINDOWS.myShares.with(),
    page: () => import('../../../src/pages/verify/myShares.vue'),
    reads: {
      '/crm/myShares': {
        rows: [
          {
            id: '1',
            number: 'SA-1',
            created: '2026-12-01 09:00:00',
            expires: '2099-01-01 00:00:00',
            opened: 2,
            state: 'active',
          },
        ],
      },
    },
    acts: [
      {
        reads: { '/crm/revokeShare': { statusCode: '200' } },
        run: async (w, fake) => {
          // The answer to the confirmation is queued first; without it the revocation would not go
          // out and the case would end as never read.
          fake.choices.confirm.push('撤销')
          await tapButton(w, '撤销')
        },
      },
    ],
  },
  {
    name: 'contract list',
    window: WINDOWS.contractList.with(),
    page: () => import('../../../src/pages/contract/contractList.vue'),
    reads: { '/crm/getContractList': { total: 31, rows: [contractRow] } },
  },
  {
    name: 'contract detail',
    window: WINDOWS.contractView.with({ c_id: 'c1' }),
    page: () => import('../../../src/pages/contract/contractView.vue'),
    reads: {
      '/crm/getOneContract': [
        { status: 'OK', msg: '', data: { ...contractRow, c_ex22: 'm1,m2', c_ex47: 'k1' } },
      ],
      '/qxCommon/control/viewImageJson': [
        { fileId: 'm1', fileName: '营业执照.jpg', url: 'qxCommon/control/file/m1.jpg' },
        { fileId: 'm2', fileName: '产品照片.pdf', url: 'qxCommon/control/file/m2.pdf' },
      ],
      '/crm/verifyCertificate': { found: false, msg: '未找到该证书' },
      '/crm/shareCertificate': { statusCode: '404', msg: '该合同没有已签发的证书' },
      '/crm/certificateValidity': { rows: [validityRow] },
    },
    acts: [
      {
        reads: { '/crm/appContractStatus': { statusCode: '200', msg: wireEncode('操作成功') } },
        run: (w) => tapButton(w, '确认出正本'),
      },
      {
        reads: { '/crm/updateContractImg': { statusCode: '200' } },
        // Three choices are queued in the order the upload uses them: the first entry of the
        // sheet, a photo from the camera and the result of the upload.
        run: async (w, fake) => {
          fake.choices.sheet.push({ index: 0 })
          fake.choices.camera.push({ file: fake.file() })
          // The upload itself succeeds, because its answer comes through the file capability. The
          // hostile answer then meets only the later post to /crm/updateContractImg.
          fake.choices.upload.push({
            ok: true,
            status: 200,
            text: '[{"fileId":"n1","fileName":"photo.jpg"}]',
          })
          // The search is limited to the materials section. The cast only satisfies tapButton's
          // type: what find returns for an element has the same findAll.
          await tapButton(w.find('.contract-view__materials') as unknown as VueWrapper, '上传')
        },
      },
    ],
  },
  {
    name: 'points bill',
    window: WINDOWS.bill.with(),
    page: () => import('../../../src/pages/bill.vue'),
    reads: { '/crm/getIntegralPageList': listOf('bill') },
  },
  {
    name: 'pre-order list',
    window: WINDOWS.preContractList.with({ sType: '1' }),
    page: () => import('../../../src/pages/preOrder/preContractList.vue'),
    reads: { '/crm/getPreContractPageList': listOf('preOrder/preContractList') },
  },
  {
    name: 'testing request list',
    window: WINDOWS.preContractList2.with({ sType: '2' }),
    page: () => import('../../../src/pages/costQuery/preContractList.vue'),
    reads: { '/crm/getPreContractPageList': listOf('costQuery/preContractList') },
  },
  {
    name: 'pre-order form',
    window: WINDOWS.preContractEdit.with({ po_id: 'p1' }),
    page: () => import('../../../src/pages/preOrder/preContractEdit.vue'),
    reads: {
      '/crm/getOnePreContract': readOf('preOrder/preContractEdit'),
      '/qxCommon/control/viewImageJson': [
        { fileId: 'f1', fileName: '铭牌.jpg', url: 'qxCommon/control/file/f1.jpg' },
      ],
    },
    acts: [
      {
        reads: { '/crm/savePreContract': { ...SAVED, po_id: 'p1' } },
        run: async (w) => {
          await w.find('.pre-edit__option').trigger('click')
          await w.find('.pre-edit__submit').trigger('click')
        },
      },
    ],
  },
  {
    name: 'testing request form',
    window: WINDOWS.costQueryEdit.with({ cq_id: 'q1' }),
    page: () => import('../../../src/pages/costQuery/costQueryEdit.vue'),
    reads: {
      '/crm/getOnePreContract': readOf('costQuery/costQueryEdit'),
      '/qxCommon/control/viewImageJson': [
        { fileId: 'f1', fileName: '铭牌.jpg', url: 'qxCommon/control/file/f1.jpg' },
      ],
    },
    acts: [
      {
        reads: { '/crm/savePreContract': { ...SAVED, po_id: 'q1' } },
        run: (w) => w.find('.request-edit__submit').trigger('click'),
      },
    ],
  },
  {
    name: 'cost query results',
    window: WINDOWS.costQueryResult.with({ sNo: 'GB', proName: '', project: '' }),
    page: () => import('../../../src/pages/costQuery/costQueryResult.vue'),
    reads: { '/crm/getCostQueryPageList': listOf('costQuery/costQueryResult') },
  },
  {
    name: 'quotation detail',
    window: WINDOWS.costQueryView.with({ cq_id: 'q1', cqc_id: 'c1' }),
    page: () => import('../../../src/pages/costQuery/costQueryView.vue'),
    reads: { '/crm/getCostQueryPageList': listOf('costQuery/costQueryView') },
  },
  {
    name: 'standards list',
    window: WINDOWS.downloadList.with({ sNo: 'GB', proName: '' }),
    page: () => import('../../../src/pages/downloads/downloadList.vue'),
    reads: { '/crm/getDownLoadPageList': listOf('downloads/downloadList') },
  },
  {
    name: 'standard detail',
    window: WINDOWS.downloadView.with({ td_id: 't1' }),
    page: () => import('../../../src/pages/downloads/downloadView.vue'),
    reads: { '/crm/getOneDownLoad': readOf('downloads/downloadView', ['url', 'fileName']) },
    acts: [
      {
        reads: { '/crm/saveDownIntegral': DEDUCTED, '/crm/appDownFile': { statusCode: '200' } },
        soundToasts: ['正在下载，请稍等...', '下载完成', '/downloads/file'],
        // One tap sends both the deduction and the download record, so either path can be under
        // test with the same act. The toasts listed above belong to a download that goes well and
        // don't count against the limit of one text.
        run: (w) => tapButton(w, '下载'),
      },
      {
        reads: { '/crm/saveCollection': FAVOURITE_SAVED },
        run: (w) => w.find('button[aria-label="收藏"]').trigger('click'),
      },
    ],
  },
  {
    name: 'news list',
    window: { id: 'information/informationList1000', page: 'information/informationList' },
    page: () => import('../../../src/pages/information/informationList.vue'),
    reads: { '/crm/getInformation': listOf('information/informationList') },
    acts: [
      {
        reads: { '/crm/addReadNum': { statusCode: '200' } },
        run: (w) => w.find('.card').trigger('click'),
      },
    ],
  },
  {
    name: 'news article',
    window: WINDOWS.informationView.with({ i_id: 'n1', flagXiTongUrl: '', flagUrl: '', flagTitle: '' }),
    page: () => import('../../../src/pages/information/informationView.vue'),
    reads: { '/crm/getOneInformation': readOf('information/informationView') },
    acts: [
      {
        reads: { '/crm/saveCollection': FAVOURITE_SAVED },
        run: (w) => w.find('button[aria-label="收藏"]').trigger('click'),
      },
    ],
  },
  {
    name: 'messages',
    window: WINDOWS.msgList.with(),
    page: () => import('../../../src/pages/msg/msgList.vue'),
    reads: { '/crm/announCementList': listOf('msg/msgList'), '/crm/contractNotices': stateNotices },
  },
  {
    name: 'message',
    window: WINDOWS.msgView.with({ ac_id: 'a1' }),
    page: () => import('../../../src/pages/msg/msgView.vue'),
    reads: { '/crm/getAnnounCementData': listOf('msg/msgView') },
  },
  {
    name: 'projects',
    window: { id: 'project/projectList1000', page: 'project/projectList' },
    page: () => import('../../../src/pages/project/projectList.vue'),
    reads: {
      '/crm/getCategoryData': [
        { type: wireEncode('认证'), data: [recordOf('project/projectList', ['url'])] },
      ],
    },
  },
  {
    name: 'project',
    window: WINDOWS.projectView.with({ agpm_id: 'g1' }),
    page: () => import('../../../src/pages/project/projectView.vue'),
    reads: { '/crm/getOneByData': readOf('project/projectView') },
  },
  {
    name: 'receivables',
    window: WINDOWS.receive.with(),
    page: () => import('../../../src/pages/receive/receiveList.vue'),
    reads: { '/crm/receivableList': listOf('receive/receiveList') },
  },
  {
    name: 'my page',
    window: { id: 'setting1000', page: 'setting' },
    page: () => import('../../../src/pages/setting.vue'),
    reads: {
      '/crm/getMyContract': recordOf('setting', ['userImgURL']),
      '/crm/myShares': { rows: [] },
      '/crm/certificateValidity': { rows: [] },
    },
    acts: [
      {
        reads: { '/crm/logout': new TextAnswer('{"statusCode":"200"}') },
        run: (w) => w.find('.setting__logout').trigger('click'),
      },
    ],
  },
  {
    name: 'profile',
    window: WINDOWS.user.with(),
    page: () => import('../../../src/pages/user.vue'),
    reads: { '/crm/getAccountSet': readOf('user') },
    acts: [
      {
        reads: { '/crm/updateNameOrPhoneNumByAccount': { statusCode: '200' } },
        run: async (w) => {
          await fill(w, { userName: '新名字', tel: '0755-2' })
          await w.find('.user__save').trigger('click')
        },
      },
    ],
  },
  {
    name: 'password change',
    window: WINDOWS.updatePwd.with(),
    page: () => import('../../../src/pages/updatePwd.vue'),
    reads: {},
    acts: [
      {
        reads: { '/qxCommon/control/savePassWord': { isOk: 'true', msg: '密码修改成功！' } },
        run: async (w) => {
          // The confirmation repeats the new password, so the form has no mismatch to stop it
          // before the post.
          await fill(w, { old: 'old-pw', new: 'new-pw', confirmation: 'new-pw' })
          await submitForm(w)
        },
      },
    ],
  },
  {
    name: 'registration',
    window: { id: 'login', page: 'register' },
    page: () => import('../../../src/pages/register.vue'),
    reads: {},
    acts: [
      {
        reads: { '/crm/sendValidateCode': CODE_SENT },
        run: (w) => askCode(w),
      },
      {
        reads: { '/crm/registerCustomAccount': { status: 'OK', message: '' } },
        // Here the code request is only a step on the way: it is answered soundly, and its toasts
        // are left out of the count. The act before this one is where that request gets the
        // hostile answers.
        prepare: (w) => askCode(w),
        run: async (w) => {
          await fill(w, { code: '123456', password: 'pw1' })
          await submitForm(w)
        },
      },
    ],
  },
  {
    name: 'password recovery',
    window: { id: 'login', page: 'findBackPassWord' },
    page: () => import('../../../src/pages/findBackPassWord.vue'),
    reads: {},
    acts: [
      {
        reads: { '/crm/sendValidateCode': CODE_SENT },
        run: (w) => askCode(w),
      },
      {
        reads: { '/crm/byPhoneUpdatePassWord': { statusCode: '200' } },
        prepare: (w) => askCode(w),
        run: async (w) => {
          await fill(w, { code: '123456', password: 'pw1', confirmation: 'pw1' })
          await submitForm(w)
        },
      },
    ],
  },
  {
    name: 'online message',
    window: WINDOWS.onLineMsg.with(),
    page: () => import('../../../src/pages/onLineMsg.vue'),
    reads: {},
    acts: [
      {
        reads: { '/crm/appOnlineMsg': { statusCode: '200' } },
        run: async (w) => {
          await fill(w, { ao_lmText: '请回电', ao_lmName: '王', ao_lmPhone: PHONE })
          await w.find('.message__send').trigger('click')
        },
      },
    ],
  },
  {
    name: 'top-up',
    window: WINDOWS.alipay.with(),
    page: () => import('../../../src/pages/alipay.vue'),
    reads: {},
    acts: [
      {
        reads: { '/qxCommon/control/saveAlipay': new TextAnswer(PAY_FORM) },
        run: async (w) => {
          await w.find('.alipay__tile').trigger('click')
          await w.find('.alipay__go').trigger('click')
        },
      },
    ],
  },
  {
    name: 'chat',
    window: WINDOWS.imchild.with(),
    page: () => import('../../../src/pages/im/imchild.vue'),
    stores: { session: { userId: 'u1' } },
    reads: { '/OA/control/getFriendss': CHAT_CONTACTS },
    acts: [
      {
        reads: { '/OA/control/chatLog': CHAT_LOG },
        // The contact s1 comes from CHAT_CONTACTS, which is answered soundly while the chat log is
        // under test, so there is an entry to tap.
        run: (w) => w.find('.chat__contact[data-id="s1"]').trigger('click'),
      },
    ],
  },
  {
    name: 'salesman',
    window: WINDOWS.mySale1.with({ mysale: 'Y' }),
    page: () => import('../../../src/pages/mySale.vue'),
    reads: { '/crm/getAccountSet': readOf('mySale') },
  },
  {
    name: 'favourite standards',
    window: { id: 'collection2', page: 'collection/collection2' },
    page: () => import('../../../src/pages/collection/collection2.vue'),
    reads: { '/crm/getCollectionJson': listOf('collection/collection2') },
  },
  {
    name: 'favourite articles',
    window: { id: 'collection3', page: 'collection/collection3' },
    page: () => import('../../../src/pages/collection/collection3.vue'),
    reads: { '/crm/getCollectionJson': listOf('collection/collection3') },
  },
  {
    name: 'my downloads',
    window: WINDOWS.myDownFile.with(),
    page: () => import('../../../src/pages/myDownFile/myDownFile.vue'),
    reads: {
      '/crm/getAppDownList': {
        total: 1,
        rows: [{ ads_lfname: wireEncode('报告.pdf'), ads_lfLocalPath: wireEncode('/downloads/报告.pdf') }],
      },
    },
  },
]

// ---- every path the client posts has its row

/** Server paths the client names that no row can answer, and why. */
const NO_ROW: Record<string, string> = {
  '/logService/websocket/': 'the chat socket: messages, not an answer to a post',
  '/qxCommon/control/imupload':
    "a file upload: its answer comes through the file capability, not the server's post",
}

/**
 * Vite resolves the glob when it transforms the file, so the patterns and options must be
 * literals. With ?raw each module arrives as text and is not run, and `eager` makes the texts
 * available without awaiting them.
 */
const CLIENT_SOURCES = import.meta.glob<string>(['../../../src/**/*.ts', '../../../src/**/*.vue'], {
  query: '?raw',
  import: 'default',
  eager: true,
})

/** The server paths written in the client's sources ("/crm/getContractList"). */
function postedPaths(): string[] {
  const paths = new Set<string>()
  for (const source of Object.values(CLIENT_SOURCES)) {
    // Finds only whole paths in one pair of quotes: a slash, letters, a slash, then a letter and
    // further word characters or slashes. A path put together from pieces, or written with a query
    // string or a placeholder, doesn't match and so isn't checked against the table.
    for (const m of source.matchAll(/['"`](\/[A-Za-z]+\/[A-Za-z][\w/]*)['"`]/g)) paths.add(m[1])
  }
  return [...paths].sort()
}

/**
 * Paths read on opening and paths read by an act count alike, since both become cases of the
 * suite.
 */
function pathsWithRows(): Set<string> {
  return new Set(
    SCREENS.flatMap((screen) =>
      [screen.reads, ...(screen.acts ?? []).map((a) => a.reads)].flatMap((reads) => Object.keys(reads)),
    ),
  )
}

// ---- the hostile answers

type Key = string | number
const clone = <T>(v: T): T => structuredClone(v)

/** Paths to every member of the answer: object members, and the first element of each array. */
function memberPaths(value: unknown, at: Key[] = [], out: Key[][] = []): Key[][] {
  // `at` is the path walked so far and `out` the one list that all levels add to. For { total: 1,
  // rows: [{ c_id: 'c1' }] } the result is total, rows, rows.0 and rows.0.c_id. An empty array
  // adds nothing below itself.
  if (Array.isArray(value)) {
    if (value.length > 0) {
      out.push([...at, 0])
      memberPaths(value[0], [...at, 0], out)
    }
  } else if (value !== null && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) {
      out.push([...at, k])
      memberPaths(v, [...at, k], out)
    }
  }
  return out
}

/**
 * Works on a deep copy, because the samples are shared between rows and used again for the next
 * variant. The loop stops one key short of the end: for rows.0.c_id it hands `change` the first
 * row and the key c_id. The path needs at least one key.
 */
function changed(sample: unknown, path: Key[], change: (holder: Record<Key, unknown>, key: Key) => void) {
  const copy = clone(sample)
  let holder = copy as Record<Key, unknown>
  for (const key of path.slice(0, -1)) holder = holder[key] as Record<Key, unknown>
  change(holder, path[path.length - 1])
  return copy
}

/**
 * Rebuilds the value with `f` applied to each text at any depth. Object keys, numbers, booleans
 * and null stay as they were.
 */
function mapTexts(value: unknown, f: (s: string) => string): unknown {
  if (typeof value === 'string') return f(value)
  if (Array.isArray(value)) return value.map((v) => mapTexts(v, f))
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, mapTexts(v, f)]))
  }
  return value
}

/** The outermost arrays grown to 10 000 elements, each a copy of the first with its texts numbered. */
function grown(value: unknown): unknown {
  // The recursion stops at the first array on each branch, so arrays inside a row keep their
  // length and the answer grows by rows only. Numbering the texts keeps the ids apart: c1 becomes
  // c10, c11, c12 and so on.
  if (Array.isArray(value)) {
    // An empty array has no first element to copy.
    if (value.length === 0) return value
    return Array.from({ length: 10_000 }, (_, i) => mapTexts(value[0], (s) => `${s}${i}`))
  }
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, grown(v)]))
  }
  return value
}

const LONG = 'x'.repeat(100_000)

/**
 * Gives 15 variants of the whole answer, six for each member and five more where the answer has a
 * total. For { total: 1, rows: [{ c_id: 'c1' }] }, with its four members, that makes 15 + 24 + 5 =
 * 44 answers, each of them a full run of the screen. The label names the variant in the failure
 * list.
 */
function hostileAnswers(sample: unknown): Array<[string, Answer]> {
  const out: Array<[string, Answer]> = [
    ['text that is not JSON', { text: '<html><body>502 Bad Gateway</body></html>' }],
    ['empty text', { text: '' }],
    ['null', { json: null }],
    ['[]', { json: [] }],
    ['{}', { json: {} }],
    ['a number', { json: 42 }],
    ['a JSON text', { json: 'ok' }],
    ['a 100 000-character text', { text: LONG }],
    ['a 100 000-character JSON text', { json: LONG }],
    ['every text 100 000 characters', { json: mapTexts(sample, () => LONG) }],
    ['10 000 rows', { json: grown(sample) }],
    ['HTTP 500', { text: 'Internal Server Error', status: 500 }],
    ['HTTP 204', { text: '', status: 204 }],
    ['HTTP 302', { text: '', status: 302 }],
    ['a time-out', { fail: 'timeout' }],
  ]
  for (const path of memberPaths(sample)) {
    const name = path.join('.')
    const wrong: Array<[string, unknown]> = [
      ['an object', { a: 1 }],
      ['an array', [1, 'x']],
      ['a number', -1.5],
      ['a boolean', true],
      ['null', null],
    ]
    for (const [kind, value] of wrong) {
      out.push([`${name} as ${kind}`, { json: changed(sample, path, (h, k) => (h[k] = value)) }])
    }
    out.push([
      `${name} missing`,
      {
        json: changed(sample, path, (h, k) => {
          // An array element is spliced out because `delete` would leave a hole and keep the
          // length. With a single row, removing rows.0 therefore gives an empty list.
          if (Array.isArray(h)) h.splice(Number(k), 1)
          else delete h[k]
        }),
      },
    ])
  }
  // JSON has no Infinity; a number too large for a double reads as one.
  const text = JSON.stringify(sample)
  if (text.includes('"total":')) {
    for (const [kind, total] of [
      ['Infinity', '1e999'],
      ['negative', '-30'],
      ['not a number', '"many"'],
      ['NaN text', '"NaN"'],
      ['huge', '1e300'],
    ]) {
      // The replacement is made in the JSON text, since an object holding Infinity would be
      // serialised with null in its place. The pattern runs up to the next comma or brace:
      // {"total":31,"rows":[]} becomes {"total":1e999,"rows":[]}.
      out.push([`total ${kind}`, { text: text.replace(/"total":[^,}]*/g, `"total":${total}`) }])
    }
  }
  return out
}

// ---- the run

let fake: Fake
/**
 * Shared by the console spies, which fill it, and run(), which empties it at the start and reads
 * it once the acts are over.
 */
const errors: string[] = []
const record = (...args: unknown[]) =>
  errors.push(args.map((a) => (a instanceof Error ? a.message : String(a))).join(' '))

/**
 * Needs fake timers. Promises and timers take turns because each can set off the other: an answer
 * may start a delay, and a delay may send the next request. Eight rounds let eight seconds pass
 * for the page, and the last flush finishes what the final timers began.
 */
async function settle() {
  for (let i = 0; i < 8; i++) {
    await flushPromises()
    vi.advanceTimersByTime(1000)
  }
  await flushPromises()
}

/** Runs one screen with one path answered by `hostile`; returns what went wrong, if anything. */
async function run(screen: ScreenRow, path: string, hostile: Answer): Promise<string[]> {
  errors.length = 0
  fake = createFakeRuntime(screen.stores)
  const acts = screen.acts ?? []
  // Takes in the paths of all acts, not just the one under test, so that every other request gets
  // a sound answer and a problem can be traced to the hostile one.
  const reads = Object.assign({}, screen.reads, ...acts.map((a) => a.reads)) as Record<string, unknown>
  for (const [p, sound] of Object.entries(reads)) fake.answer(p, soundAnswer(sound))
  // Has to come after the loop, so that it replaces the sound answer just set for this path.
  fake.answer(path, hostile)
  // The opener goes in first, so that the screen has a window beneath it for back to return to.
  const opener = fake.windows.open({ ...(screen.opener ?? WINDOWS.contractList.with()), animate: false })
  const win = fake.windows.open({ ...screen.window, animate: false }, opener)
  fake.opened.length = 0
  const page = (await screen.page()).default
  const problems: string[] = []
  // The page receives its window through the injected key, as it was opened above. The error
  // handler turns errors that Vue catches in rendering, hooks and event handlers into problems, so
  // the run goes on and reports them with the rest.
  const wrapper = mount(page, {
    attachTo: document.body,
    global: {
      provide: { [WINDOW_KEY as symbol]: win },
      config: { errorHandler: (error) => void problems.push('uncaught: ' + String(error)) },
    },
  })
  try {
    await settle()
    // Toasts of the sound steps before the action are not its answer's.
    let toastsFrom = 0
    const soundToasts = new Set<string>()
    // Only the acts that read this path are run. For a path the screen reads on opening there are
    // normally none, and the page is judged as it stands after settling.
    for (const act of acts.filter((a) => path in a.reads)) {
      for (const t of act.soundToasts ?? []) soundToasts.add(t)
      if (act.prepare) {
        await act.prepare(wrapper, fake)
        await settle()
        toastsFrom = fake.toasts.length
      }
      await act.run(wrapper, fake)
      await settle()
    }
    problems.push(...errors.map((e) => 'logged: ' + e.slice(0, 200)))
    // Keeps a case from passing for nothing: if the path was never requested, the hostile answer
    // was never met.
    if (fake.sent(path).length === 0) problems.push('never read ' + path)
    // The reverse check: a request for a path outside the row means that the row is out of date.
    const unread = fake.requests.map((r) => r.path).filter((p) => !(p in reads))
    if (unread.length) problems.push('reads a path missing from its row: ' + [...new Set(unread)].join(', '))
    if (fake.openWaiting !== 0) problems.push(`${fake.openWaiting} waiting indicator(s) left open`)
    // Counts distinct texts, so the same toast shown twice is still one.
    const texts = [...new Set(fake.toasts.slice(toastsFrom))].filter((t) => !soundToasts.has(t))
    if (texts.length > 1) problems.push('toasts: ' + texts.map((t) => t.slice(0, 60)).join(' | '))
    const top = fake.windows.top()
    // Only toasts that appear after this point can show that back did something.
    const toastsBefore = fake.toasts.length
    fake.windows.back()
    await settle()
    // Back counts as working if another window is on top, the app has quit, or the prompt to press
    // again to leave has appeared.
    const backDid =
      fake.windows.top() !== top || fake.quit || fake.toasts.slice(toastsBefore).includes('再按一次退出应用')
    if (!backDid) problems.push('back did nothing')
  } finally {
    // Unmounting comes before the timers are cleared, so that timers started by the page's own
    // clean-up go too. In `finally`, it also happens when an act throws, and the next run starts
    // without leftovers.
    wrapper.unmount()
    // Timers left by the page, and the spies' records of what was logged, would keep the page
    // and its answers alive through the next runs.
    vi.clearAllTimers()
    vi.mocked(console.error).mockClear()
    vi.mocked(console.warn).mockClear()
    // Removes what the page placed in the body outside its own root, such as pop-ups.
    document.body.innerHTML = ''
  }
  return problems
}

/** Spec files sharing the cases: hostile.spec.ts and hostile/part1..3.spec.ts. */
export const PARTS = 4

/** Defines this part's share of the cases: every `parts`-th (screen, path) pair from `part`. */
export function hostileSuite(part: number, parts: number) {
  describe('hostile answers', () => {
    beforeEach(() => {
      // Fake timers have to be on before a page is mounted, or its delays would run in real time,
      // out of settle()'s reach.
      vi.useFakeTimers()
      errors.length = 0
      vi.spyOn(console, 'error').mockImplementation(record)
      // Vue reports an error it could not hand on as a warning that starts with "Unhandled error",
      // and those are kept as errors. Other warnings are dropped, as odd answers can set off
      // harmless ones about props.
      vi.spyOn(console, 'warn').mockImplementation((...args) => {
        if (String(args[0]).includes('Unhandled error')) record(...args)
      })
    })
    afterEach(() => {
      vi.useRealTimers()
      vi.restoreAllMocks()
    })

    // Lists every (screen, path) pair in table order and keeps each one whose index has the
    // remainder `part`: with four parts, part 1 takes 1, 5, 9 and so on. Each pair runs exactly
    // once, provided the spec files together pass every number from 0 to parts - 1.
    const cases = SCREENS.flatMap((screen) =>
      [screen.reads, ...(screen.acts ?? []).map((a) => a.reads)].flatMap((reads) =>
        Object.entries(reads).map(([path, sound]) => [screen.name, path, screen, sound] as const),
      ),
    ).filter((_, i) => i % parts === part)

    // The check concerns the whole table, not a share of it, so one part is enough to run it.
    if (part === 0) {
      it('has a row for every server path the client posts', () => {
        const posted = postedPaths()
        const rows = pathsWithRows()
        expect(posted.filter((p) => !rows.has(p) && !(p in NO_ROW))).toEqual([])
        // A path gone from the sources leaves no reason behind.
        expect(Object.keys(NO_ROW).filter((p) => !posted.includes(p))).toEqual([])
      })
    }

    // The two %s take the first two members of each tuple, the screen's name and the path; the row
    // and its sound answer are passed along for the test body.
    it.each(cases)(
      '%s survives every hostile answer to %s',
      async (_name, path, screen, sound) => {
        // Problems are gathered over all answers and compared once at the end, so a failing case
        // lists every answer that went wrong. Since one case mounts the page once for each answer,
        // it is given two minutes.
        const failures: string[] = []
        for (const [label, answer] of hostileAnswers(sample(sound))) {
          const problems = await run(screen, path, answer)
          for (const p of problems) failures.push(`${label}: ${p}`)
        }
        expect(failures).toEqual([])
      },
      120_000,
    )
  })
}
