/*
 * Covers making a read-only certificate link from the contract detail and managing such links on
 * the list of shares. Opening a contract already sends a request to the path that makes links, and
 * its answer decides whether the share button is offered. Tests therefore set the answer for that
 * path twice: once for the probe while mounting and again for the link itself. The module variable
 * holding the runtime is read by the helper at call time, so a test may replace it halfway.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import ContractView from '../../src/pages/contract/contractView.vue'
import MyShares from '../../src/pages/verify/myShares.vue'
import Setting from '../../src/pages/setting.vue'
import { SHARE_PATHS } from '../../src/core/shares'
import { createFakeRuntime, flushPromises, mountPage, type Answer, type Fake } from '../support/fakeRuntime'
import { holdAnswers } from '../support/slowAnswers'

let fake: Fake
const LINK = 'https://crm.example.com/share/' + 'a'.repeat(32)

beforeEach(() => {
  fake = createFakeRuntime()
})

/**
 * The default probe is an ordinary response whose JSON says 404, which counts as a back-end that
 * knows share links. An HTTP status of 404 is what hides the button.
 */
async function openContract(probe: Answer = { json: { statusCode: '404' } }) {
  fake.answer(SHARE_PATHS.make, probe)
  fake.answer('/crm/getOneContract', {
    json: [{ status: 'OK', msg: '', data: { c_id: 'c1', c_ex39: 'SA-2025-1', c_ex22: '', c_ex47: 'k1' } }],
  })
  // The answer depends on the request: with file ids it returns the certificate, without them an
  // empty list.
  fake.answer('/qxCommon/control/viewImageJson', (req) => ({
    json: req.fields.fileIds
      ? [{ fileId: 'k1', fileName: '符合性证书-SA-2025-1.pdf', url: 'qxCommon/control/file/k1.pdf' }]
      : [],
  }))
  const { wrapper } = await mountPage(fake, ContractView, { params: { c_id: 'c1' } })
  return wrapper
}

/**
 * Looks only inside the certificates section and gives undefined when no button has that text. One
 * test expects just that; the others assert that the button exists.
 */
const button = (w: Awaited<ReturnType<typeof openContract>>, text: string) =>
  w
    .find('.contract-view__certificates')
    .findAll('button')
    .find((b) => b.text() === text)

describe('sharing a certificate from the contract detail', () => {
  it('asks how long the link lasts, makes it for the contract and hands it to the system share', async () => {
    const w = await openContract()
    // Nothing is selected yet, so the tap has to end in a toast before any duration is asked.
    await button(w, '分享证书')!.trigger('click')
    await flushPromises()
    expect(fake.toasts).toEqual(['请先选择要分享的证书'])

    await w.find('.contract-view__certificates .qv-attach__radio').setValue(true)
    // Index 2 is the third entry of the sheet, "30 天", and so becomes days "30" in the request.
    fake.choices.sheet.push({ index: 2 })
    fake.answer(SHARE_PATHS.make, { json: { statusCode: '200', url: LINK, expires: '2027-01-24 10:00:00' } })
    fake.choices.systemShare.push('copied')
    await button(w, '分享证书')!.trigger('click')
    await flushPromises()
    expect(fake.sheets.at(-1)).toEqual(['7 天（默认）', '1 天', '30 天'])
    // The probe went to the same path, so the request that made the link is the last one, not the
    // first.
    expect(fake.sent(SHARE_PATHS.make).at(-1)?.fields).toEqual({ c_id: 'c1', days: '30' })
    // The expiry loses its seconds in the text: 10:00:00 from the server is shown as 10:00.
    expect(fake.systemShares).toEqual([
      { title: '证书 SA-2025-1', text: '证书 SA-2025-1 的只读查看链接，2027-01-24 10:00 前有效', url: LINK },
    ])
    expect(fake.toasts.at(-1)).toBe('链接已复制')
  })

  // A server reason is shown as it is. In the second row statusCode "200" is not enough: the url
  // has to be a web address, or the general failure text appears and nothing is handed to the
  // system share.
  it.each([
    ['a refusal', { json: { statusCode: '404', msg: '该合同没有已签发的证书' } }, '该合同没有已签发的证书'],
    [
      'a link that is no web address',
      { json: { statusCode: '200', url: 'javascript:alert(1)' } },
      '分享失败！',
    ],
  ])('shares nothing after %s', async (_, answer, toast) => {
    const w = await openContract()
    await w.find('.contract-view__certificates .qv-attach__radio').setValue(true)
    fake.choices.sheet.push({ index: 0 })
    fake.answer(SHARE_PATHS.make, answer)
    await button(w, '分享证书')!.trigger('click')
    await flushPromises()
    expect(fake.systemShares).toEqual([])
    expect(fake.toasts.at(-1)).toBe(toast)
  })

  it('makes one link for a second tap while the first is being made', async () => {
    const w = await openContract()
    await w.find('.contract-view__certificates .qv-attach__radio').setValue(true)
    // Two choices are queued so that a second tap could run through to a second request if the
    // page let it; with a single one the test might pass for lack of a choice.
    fake.choices.sheet.push({ index: 0 }, { index: 0 })
    fake.answer(SHARE_PATHS.make, { json: { statusCode: '200', url: LINK, expires: '2027-01-24 10:00:00' } })
    fake.choices.systemShare.push('copied')
    // Taken before the taps, this count removes the probe from the result, leaving just the
    // requests that make a link.
    const probes = fake.sent(SHARE_PATHS.make).length
    const release = holdAnswers(fake, SHARE_PATHS.make)
    await button(w, '分享证书')!.trigger('click')
    await flushPromises()
    await button(w, '分享证书')!.trigger('click')
    await release()
    expect(fake.sent(SHARE_PATHS.make).length - probes).toBe(1)
    expect(fake.systemShares).toHaveLength(1)
  })

  it('is not offered by a back-end without share links, on the detail or the my page', async () => {
    const w = await openContract({ text: 'Not Found', status: 404 })
    expect(button(w, '分享证书')).toBeUndefined()
    // The my page gets a fresh runtime, so no answers or records of the contract page carry over.
    // It probes with the list path instead of the one that makes links.
    fake = createFakeRuntime()
    fake.answer(SHARE_PATHS.list, { text: 'Not Found', status: 404 })
    const my = (await mountPage(fake, Setting, { id: 'setting1', page: 'setting' })).wrapper
    expect(my.find('[data-row="myShares"]').exists()).toBe(false)
    fake = createFakeRuntime()
    // An empty list is enough for the row to be offered; what counts is that the back-end answers
    // the path.
    fake.answer(SHARE_PATHS.list, { json: { rows: [] } })
    const offered = (await mountPage(fake, Setting, { id: 'setting1', page: 'setting' })).wrapper
    await offered.find('[data-row="myShares"]').trigger('click')
    expect(fake.opened).toContain('myShares')
  })
})

describe('my shares', () => {
  const rows = [
    {
      id: '3',
      number: 'SA-1',
      created: '2026-12-01 09:00:00',
      expires: '2026-12-08 09:00:00',
      opened: 4,
      state: 'active',
    },
    {
      id: '2',
      number: 'NG-2',
      created: '2026-11-01 09:00:00',
      expires: '2026-11-02 09:00:00',
      opened: 0,
      state: 'expired',
    },
    {
      id: '1',
      number: 'KE-3',
      created: '2026-10-01 09:00:00',
      expires: '2026-10-31 09:00:00',
      opened: 1,
      state: 'revoked',
    },
  ]

  it('lists each link with its dates and openings, and revokes an open one after asking', async () => {
    fake.answer(SHARE_PATHS.list, { json: { rows } })
    const { wrapper } = await mountPage(fake, MyShares)
    const shown = wrapper.findAll('.my-shares__row')
    // Turns a row into plain strings, with an empty one where there is no button, so a single
    // comparison covers the texts and shows that only the active link can be revoked.
    const line = (r: (typeof shown)[number]) => [
      r.find('.my-shares__title').text(),
      ...r.findAll('.my-shares__meta').map((m) => m.text()),
      r.find('button').exists() ? r.find('button').text() : '',
    ]
    expect(shown.map(line)).toEqual([
      ['证书 SA-1 有效', '创建：2026-12-01 09:00', '到期：2026-12-08 09:00', '已打开 4 次', '撤销'],
      ['证书 NG-2 已过期', '创建：2026-11-01 09:00', '到期：2026-11-02 09:00', '已打开 0 次', ''],
      ['证书 KE-3 已撤销', '创建：2026-10-01 09:00', '到期：2026-10-31 09:00', '已打开 1 次', ''],
    ])
    // Declining comes first, while the link is still active, to show that the question alone sends
    // nothing.
    fake.choices.confirm.push('取消')
    await shown[0].find('button').trigger('click')
    await flushPromises()
    expect(fake.sent(SHARE_PATHS.revoke)).toEqual([])

    fake.choices.confirm.push('撤销')
    fake.answer(SHARE_PATHS.revoke, { json: { statusCode: '200' } })
    // Set before the tap, so that a read of the list following the revoke finds the link already
    // revoked.
    fake.answer(SHARE_PATHS.list, { json: { rows: [{ ...rows[0], state: 'revoked' }] } })
    await shown[0].find('button').trigger('click')
    await flushPromises()
    expect(fake.sent(SHARE_PATHS.revoke).map((r) => r.fields)).toEqual([{ id: '3' }])
    expect(fake.toasts).toEqual(['已撤销'])
    expect(wrapper.findAll('.my-shares__row button')).toHaveLength(0)
  })

  it('sends one revoke for a second tap while the first is on its way', async () => {
    fake.answer(SHARE_PATHS.list, { json: { rows } })
    const { wrapper } = await mountPage(fake, MyShares)
    // Both taps could be confirmed, so a missing second request is due to the page and not to an
    // unanswered question.
    fake.choices.confirm.push('撤销', '撤销')
    fake.answer(SHARE_PATHS.revoke, { json: { statusCode: '200' } })
    const release = holdAnswers(fake, SHARE_PATHS.revoke)
    await wrapper.find('.my-shares__row button').trigger('click')
    await flushPromises()
    await wrapper.find('.my-shares__row button').trigger('click')
    await release()
    expect(fake.sent(SHARE_PATHS.revoke)).toHaveLength(1)
  })

  it('says when there are none, and offers a retry when the list cannot be read', async () => {
    // The failed read and the empty list must look different: the first offers a retry, and only
    // the second says there is nothing.
    fake.answer(SHARE_PATHS.list, { fail: 'network' }, { json: { rows: [] } })
    const { wrapper } = await mountPage(fake, MyShares)
    expect(wrapper.text()).toContain('重试')
    await wrapper.find('.qv-failed__retry').trigger('click')
    await flushPromises()
    expect(wrapper.text()).toContain('暂无分享')
  })
})
