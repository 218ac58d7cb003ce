/*
 * Mounts pages against a fake runtime whose back-end answers are set per path, and checks where
 * certificate validity dates surface: in a short list on home, in a field of the contract detail
 * and in reminders scheduled on the phone. ROWS holds one certificate per case, dated relative to
 * today, so the expectations don't depend on the day the tests run. The tests share `fake`, made
 * new before each one, and set its answers before mounting the page that reads them.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import Main2 from '../../src/pages/main2.vue'
import ContractView from '../../src/pages/contract/contractView.vue'
import Setting from '../../src/pages/setting.vue'
import { REMINDER_GROUP, REMINDER_KEY, VALIDITY_PATH } from '../../src/core/expiry'
import { createFakeRuntime, flushPromises, mountPage, type Answer, type Fake } from '../support/fakeRuntime'

let fake: Fake
/**
 * Gives the local date `offset` days from today as YYYY-MM-DD. setDate carries over month ends, so
 * day(12) on 25 January is 6 February. The text is built from local parts because toISOString
 * would give the UTC date, which can be a day off.
 */
const day = (offset: number) => {
  const d = new Date()
  d.setDate(d.getDate() + offset)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`
}
/**
 * The order matters, as tests pick rows by index: 12 days left, 60, 200, and expired 3 days ago.
 */
const ROWS = [
  {
    c_id: 'c1',
    c_no: 'QV1',
    c_ex37: '沙特SABER认证-LED灯具',
    number: 'SA-1',
    validUntil: day(12),
    state: '有效',
  },
  {
    c_id: 'c2',
    c_no: 'QV2',
    c_ex37: '肯尼亚PVoC-纺织品',
    number: 'KE-2',
    validUntil: day(60),
    state: '有效',
  },
  {
    c_id: 'c3',
    c_no: 'QV3',
    c_ex37: '埃及COI认证-家用电器',
    number: 'EG-3',
    validUntil: day(200),
    state: '有效',
  },
  {
    c_id: 'c4',
    c_no: 'QV4',
    c_ex37: '加纳COC认证-节能灯',
    number: 'GH-4',
    validUntil: day(-3),
    state: '已过期',
  },
]

beforeEach(() => {
  fake = createFakeRuntime({ notices: true })
})

/**
 * The other two reads get empty answers, so that what a test sees on home comes from the validity
 * answer alone.
 */
async function home(validity: Answer) {
  fake.answer('/crm/getBannerList', { json: [] })
  fake.answer('/crm/loadContractExpired', { json: { rows: [] } })
  fake.answer(VALIDITY_PATH, validity)
  return (await mountPage(fake, Main2, { id: 'main2x', page: 'main2' })).wrapper
}

describe('validity on home and in the detail', () => {
  it('lists on home the valid certificates ending within 90 days, each opening its contract', async () => {
    const w = await home({ json: { rows: ROWS } })
    const rows = w.findAll('.home__soon-row')
    // 12 and 60 days fall within the 90; 200 is beyond them and the last row has already expired.
    expect(rows.map((r) => r.find('.home__soon-no').text())).toEqual(['证书 SA-1', '证书 KE-2'])
    expect(rows[0].text()).toContain('还有 12 天')
    expect(rows[0].find('.home__soon-days--near').exists()).toBe(true)
    expect(rows[1].find('.home__soon-days--near').exists()).toBe(false)
    await rows[1].trigger('click')
    expect(fake.opened.at(-1)).toBe('contractView')
    expect(fake.windows.top()?.params).toEqual({ c_id: 'c2' })
  })

  // ROWS.slice(2) keeps only the 200-day and the expired certificate, so a sound answer also
  // leaves nothing to list.
  it.each([
    ['has no such list', { text: 'Not Found', status: 404 }],
    ['has nothing ending soon', { json: { rows: ROWS.slice(2) } }],
    ['cannot be reached', { fail: 'network' } as Answer],
  ])('leaves the home set out when the back-end %s, without a word', async (_, answer) => {
    const w = await home(answer)
    expect(w.find('.home__soon').exists()).toBe(false)
    expect(fake.toasts).toEqual([])
  })

  it('shows the certificate’s end of validity in the detail', async () => {
    fake.answer('/crm/getOneContract', {
      json: [{ status: 'OK', msg: '', data: { c_id: 'c4', c_ex47: '' } }],
    })
    fake.answer('/qxCommon/control/viewImageJson', { json: [] })
    fake.answer(VALIDITY_PATH, { json: { rows: [ROWS[3]] } })
    const { wrapper } = await mountPage(fake, ContractView, { params: { c_id: 'c4' } })
    expect(fake.sent(VALIDITY_PATH).at(-1)?.fields).toEqual({ c_id: 'c4' })
    expect(wrapper.find('[data-field="validUntil"]').text()).toContain(`${day(-3)}（已过期）`)
  })
})

describe('the 到期提醒 switch', () => {
  it('turns the phone’s reminders off and on again', async () => {
    fake.answer(VALIDITY_PATH, { json: { rows: ROWS } })
    const { wrapper } = await mountPage(fake, Setting, { id: 'setting1', page: 'setting' })
    const toggle = wrapper.find('[data-row="expiryReminders"] .van-switch')
    // Nothing has been stored under REMINDER_KEY in this test, so this pins the switch's default
    // as on.
    expect(toggle.attributes('aria-checked')).toBe('true')
    await toggle.trigger('click')
    await flushPromises()
    expect(fake.rt.appStore.get(REMINDER_KEY)).toBe('N')
    // The group has to be present and empty; an undefined entry would fail here.
    expect(fake.notices.get(REMINDER_GROUP)).toEqual([])
    await toggle.trigger('click')
    await flushPromises()
    expect(fake.rt.appStore.get(REMINDER_KEY)).toBe('Y')
    // 90/30/7 days before SA-1 (12 days left: only the 7-day one), KE-2 (30 and 7), EG-3 (all three).
    expect(fake.notices.get(REMINDER_GROUP)).toHaveLength(6)
  })
})

describe('reminders follow the contract list and open their contract', () => {
  it('schedules them afresh each time the list reads its first page', async () => {
    const ContractList = (await import('../../src/pages/contract/contractList.vue')).default
    fake.answer('/crm/getContractList', { json: { total: 1, rows: [{ c_id: 'c1', c_no: 'QV1' }] } })
    fake.answer(VALIDITY_PATH, { json: { rows: [ROWS[2]] } })
    await mountPage(fake, ContractList, { id: 'contractList', page: 'contract/contractList' })
    // This test runs on real timers, so it has to wait out the time the list takes before it reads
    // the validity dates.
    await new Promise((r) => setTimeout(r, 1700))
    await flushPromises()
    expect(fake.sent(VALIDITY_PATH).length).toBeGreaterThan(0)
    // With 200 days left, the 90, 30 and 7-day marks all lie ahead, which makes three notices for
    // the one contract.
    expect(fake.notices.get(REMINDER_GROUP)?.map((n) => n.extra.c_id)).toEqual(['c3', 'c3', 'c3'])
  })

  it('opens the contract of a tapped reminder from the tab shell', async () => {
    const Main = (await import('../../src/pages/main.vue')).default
    fake.answer('/crm/phoneRecord', { json: { statusCode: '200' } })
    await mountPage(fake, Main, { id: 'main1', page: 'main' })
    // No answer here mentions c9: the contract to open comes from the notice's own data.
    fake.tapNotice({ c_id: 'c9', group: 'expiry' })
    expect(fake.opened.at(-1)).toBe('contractView')
    expect(fake.windows.top()?.params).toEqual({ c_id: 'c9' })
  })
})

describe('a long home set', () => {
  it('shows the soonest five and the rest on request', async () => {
    // Eight valid certificates ending 10 to 17 days from now, already soonest first, so the opened
    // list can be compared with `many` as it stands.
    const many = Array.from({ length: 8 }, (_, i) => ({
      ...ROWS[0],
      c_id: `m${i}`,
      number: `N-${i}`,
      validUntil: day(10 + i),
    }))
    const w = await home({ json: { rows: many } })
    expect(w.findAll('.home__soon-row')).toHaveLength(5)
    await w.find('.home__soon .home__more').trigger('click')
    expect(w.findAll('.home__soon-row').map((r) => r.find('.home__soon-no').text())).toEqual(
      many.map((r) => `证书 ${r.number}`),
    )
  })
})
