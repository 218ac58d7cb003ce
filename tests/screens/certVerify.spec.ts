/*
 * Covers the certificate check, from scanned text to the shown record, and the places that lead to
 * it. A scan outcome is queued on the fake; the screen takes the token out of the code's address,
 * asks the server at `VERIFY_READ` and shows the record or a message. The entry points use the
 * same path as a probe: home and the contract page show their 扫码验证 entry depending on how the
 * back-end answers it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import CertVerify from '../../src/pages/verify/certVerify.vue'
import Main2 from '../../src/pages/main2.vue'
import ContractView from '../../src/pages/contract/contractView.vue'
import { VERIFY_READ } from '../../src/core/verify'
import { createFakeRuntime, flushPromises, mountPage, ORIGIN, type Fake } from '../support/fakeRuntime'

const TOKEN = `2k.${'x'.repeat(22)}`
const OUR_CODE = `${ORIGIN}/verify/${TOKEN}`
/**
 * The holder contains markup on purpose, so the test can tell text from rendered HTML.
 */
const RECORD = {
  number: 'SA-2025-100001',
  holder: '<b>Shenzhen</b> Trading',
  product: 'LED luminaires',
  country: 'Kingdom of Saudi Arabia',
  programme: 'SABER product certification',
  issued: '2025-06-16',
  validUntil: '2027-06-16',
  state: '有效',
  stateSince: '',
}
let fake: Fake

beforeEach(() => {
  fake = createFakeRuntime()
})

/**
 * Matches part of the button's text and flushes afterwards, so scan, request and rendering are
 * done when it returns.
 */
async function scan(w: VueWrapper, button: '扫描二维码' | '从相册选择') {
  const b = w.findAll('button').find((x) => x.text().includes(button))
  await b!.trigger('click')
  await flushPromises()
}

describe('certificate verification screen', () => {
  // The last two columns are the colour tone and the dated note. Expired and revoked share the
  // tone `invalid`, so their text has to tell them apart; a valid record has no note to check.
  it.each([
    ['valid', { state: '有效', stateSince: '' }, 'valid', null],
    ['expired', { state: '已过期', stateSince: '2026-02-01' }, 'invalid', '过期于 2026-02-01'],
    ['revoked', { state: '已撤销', stateSince: '2025-12-09' }, 'invalid', '撤销于 2025-12-09'],
  ])('looks up our code and shows a %s record, its state in colour', async (_, state, tone, since) => {
    fake.answer(VERIFY_READ, { json: { found: true, record: { ...RECORD, ...state } } })
    fake.choices.scan.push({ text: OUR_CODE })
    const { wrapper } = await mountPage(fake, CertVerify)
    await scan(wrapper, '扫描二维码')
    // Just the token is sent, not the whole address, and exactly once.
    expect(fake.sent(VERIFY_READ).map((r) => r.fields)).toEqual([{ token: TOKEN }])
    const badge = wrapper.find('.cert-verify__state')
    expect(badge.classes()).toContain(`cert-verify__state--${tone}`)
    expect(badge.text()).toContain(state.state)
    if (since) expect(badge.text()).toContain(since)
    // Texts from the server are text, never markup.
    expect(wrapper.text()).toContain('<b>Shenzhen</b> Trading')
    expect(wrapper.find('b').exists()).toBe(false)
  })

  // The cases separate host from path: the first has the right path on a foreign host, the last
  // our host with a wrong path. Checking one of the two would let a case through.
  it.each([
    ['another site', 'https://evil.test/verify/' + TOKEN],
    ['a plain text', 'hello'],
    ['our host with another path', `${ORIGIN}/crm/addInformation?i_id=1`],
  ])('says a code from %s is not ours, asks nothing and opens nothing', async (_, text) => {
    fake.choices.scan.push({ text })
    const { wrapper } = await mountPage(fake, CertVerify)
    // Empties the recorded list in place, dropping the window opened by mounting, so the check
    // below is about the scan alone.
    fake.opened.length = 0
    await scan(wrapper, '从相册选择')
    expect(wrapper.text()).toContain('这不是本机构签发的证书二维码')
    expect(fake.sent(VERIFY_READ)).toEqual([])
    expect(fake.opened).toEqual([])
    expect(fake.openedFiles).toEqual([])
  })

  it('tells an unknown certificate, a picture without a code, a cancel and a missing scanner apart', async () => {
    fake.answer(VERIFY_READ, { json: { found: false, msg: '未找到该证书' } })
    // One outcome per scan, used in this order by the four scans below.
    fake.choices.scan.push(
      { text: OUR_CODE },
      { noCode: true },
      { cancelled: true },
      new Error('camera broke'),
    )
    const { wrapper } = await mountPage(fake, CertVerify)
    await scan(wrapper, '扫描二维码')
    expect(wrapper.text()).toContain('未找到该证书')
    await scan(wrapper, '从相册选择')
    expect(wrapper.text()).toContain('图片中没有找到二维码')
    await scan(wrapper, '扫描二维码')
    // The same message as before: a cancelled scan leaves the previous result on screen.
    expect(wrapper.text()).toContain('图片中没有找到二维码')
    expect(fake.toasts).toEqual([])
    await scan(wrapper, '扫描二维码')
    expect(fake.toasts).toEqual(['扫码失败：camera broke'])
  })
})

describe('entry points of the verification', () => {
  const contract = {
    status: 'OK',
    msg: '',
    data: { c_id: 'c1', c_no: 'QV1', c_ex22: '', c_ex47: '' },
  }
  // Any regular answer counts as support, even `found: false`; a 404 means the back-end has no
  // such service, and the entry stays hidden.
  it.each([
    ['offers it', { json: { found: false } }, true],
    ['answers 404', { text: 'Not Found', status: 404 }, false],
  ])('show on home and in the certificate section when the back-end %s', async (_, probe, shown) => {
    fake.answer(VERIFY_READ, probe)
    fake.answer('/crm/getBannerList', { json: [] })
    fake.answer('/crm/loadContractExpired', { json: { rows: [] } })
    const home = (await mountPage(fake, Main2, { id: 'main2x', page: 'main2' })).wrapper
    expect(home.text().includes('扫码验证')).toBe(shown)
    if (shown) {
      await home.find('.home__verify').trigger('click')
      expect(fake.opened).toContain('certVerify')
    }

    // Scripted answers belong to one fake, so the probe has to be set again for the contract page.
    fake = createFakeRuntime()
    fake.answer(VERIFY_READ, probe)
    fake.answer('/crm/getOneContract', { json: [contract] })
    fake.answer('/qxCommon/control/viewImageJson', { json: [] })
    const detail = (await mountPage(fake, ContractView, { params: { c_id: 'c1' } })).wrapper
    expect(detail.find('.contract-view__certificates').text().includes('扫码验证')).toBe(shown)
  })
})
