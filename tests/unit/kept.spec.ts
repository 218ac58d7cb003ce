/*
 * Checks how answers to reads are stored per account and stand in when a request fails, when the
 * device is offline, or while an automatic sign-in is still running. Every test starts from a new
 * fake runtime with one user in its session; most send calls through postData and then look at the
 * fake's requests, toasts, kept map and open waiting indicators. Two tests mount a real contract
 * page over the same fake. The last ones call the band text and the size bound as plain functions.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { forgetKept, holdUntilSignedIn, OFFLINE_REFUSAL, readKey } from '../../src/core/kept'
import { MESSAGES, postData, postDataNoJson } from '../../src/core/request'
import { bandText } from '../../src/core/offline'
import { overBound } from '../../src/runtime/kept/bound'
import ContractView from '../../src/pages/contract/contractView.vue'
import { createFakeRuntime, flushPromises, mountPage, type Fake } from '../support/fakeRuntime'

const READ = '/crm/getOneContract'
const LIST = '/crm/getContractList'
let fake: Fake
beforeEach(() => {
  fake = createFakeRuntime({ session: { userId: 'morvanta_13800138000' } })
})

/** One postData call; resolves with what its completion got (undefined: not called) and the kept time. */
async function read(path: string, fields: Record<string, string | number>) {
  // Stays undefined unless the completion runs, which is how the tests tell a failed call from an
  // answered one.
  let got: unknown
  let keptAt: number | undefined
  const waiting = fake.rt.ui.waiting()
  const done = (a: unknown) => {
    waiting.close()
    got = a
  }
  postData(path, fields, done, waiting, { onKept: (at) => (keptAt = at) })
  await flushPromises()
  return { got, keptAt }
}

describe('kept answers', () => {
  it('hands back the last good answer of a read when the network fails, and tells its time', async () => {
    // The two answers are used in turn: the first request gets the record and the second fails, so
    // the second result can come only from what was kept.
    fake.answer(READ, { json: [{ status: 'OK', data: { c_no: 'v1' } }] }, { fail: 'network' })
    const fresh = await read(READ, { c_id: '7' })
    expect(fresh).toEqual({ got: [{ status: 'OK', data: { c_no: 'v1' } }], keptAt: undefined })
    const kept = await read(READ, { c_id: '7' })
    expect(kept.got).toEqual([{ status: 'OK', data: { c_no: 'v1' } }])
    expect(kept.keptAt).toBeTypeOf('number')
    expect(fake.toasts).toEqual([])
    expect(fake.openWaiting).toBe(0)
  })

  it('offline, answers from what is kept without sending; another read, page or account gets nothing', async () => {
    fake.answer(LIST, { json: { total: 40, rows: [{ c_id: '1' }] } })
    await read(LIST, { page: 1, searchContent: '' })
    // Page 2 is answered online as well, yet the offline read of it below gets nothing: a later
    // page of a list is not kept.
    await read(LIST, { page: 2, searchContent: '' })
    fake.setOnline(false)
    const before = fake.requests.length
    // The same fields in another order, with the page as text instead of a number, still find the
    // kept answer, so the key must not depend on either.
    expect((await read(LIST, { searchContent: '', page: '1' })).got).toEqual({
      total: 40,
      rows: [{ c_id: '1' }],
    })
    for (const fields of [
      { page: 2, searchContent: '' },
      { page: 1, searchContent: 'x' },
    ]) {
      expect((await read(LIST, fields)).got).toBeUndefined()
    }
    fake.session.set('userId', 'morvanta_13900139000')
    expect((await read(LIST, { page: 1, searchContent: '' })).got).toBeUndefined()
    expect(fake.requests.length).toBe(before)
    // One toast for each of the three offline reads without a kept answer: page 2, the other
    // search text and the other account. The read served from the store raised none.
    expect(fake.toasts).toEqual([MESSAGES.network, MESSAGES.network, MESSAGES.network])
  })

  it('keeps no failure told as an answer', async () => {
    // The request itself succeeds here and the failure is told in the body. Keeping it would show
    // an expired session again later as if it were the contract.
    fake.answer(READ, { json: [{ status: '-ERR', msg: '会话已过期' }] })
    await read(READ, { c_id: '7' })
    expect(fake.kept.get('morvanta_13800138000')).toBeUndefined()
  })

  it.each([
    ['a save', '/crm/savePreContract'],
    ['a deduction', '/crm/saveDownIntegral'],
    ['a status action', '/crm/appContractStatus'],
    ['a written message', '/crm/appOnlineMsg'],
    ['an unknown path', '/crm/somethingNew'],
  ])('offline, %s is refused with the reason and nothing is sent', async (_, path) => {
    fake.setOnline(false)
    const onFail = vi.fn()
    const done = vi.fn()
    postData(path, { data: '[]' }, done, fake.rt.ui.waiting(), { onFail })
    await flushPromises()
    expect(fake.requests).toEqual([])
    expect(fake.toasts).toEqual([OFFLINE_REFUSAL])
    expect(done).not.toHaveBeenCalled()
    expect(onFail).toHaveBeenCalledOnce()
    // The completion is a mock that closes nothing and is not called, so a count of 0 shows that
    // the refusal itself closed the indicator.
    expect(fake.openWaiting).toBe(0)
  })

  it('offline, the sign-in exchange is still tried, not refused', async () => {
    fake.setOnline(false)
    fake.answer('/crm/ajaxLogin', { fail: 'network' })
    postDataNoJson('/crm/ajaxLogin', { USERNAME: 'x' }, () => undefined)
    await flushPromises()
    expect(fake.sent('/crm/ajaxLogin')).toHaveLength(1)
    // The network message, not the offline refusal, shows that the request went out and failed on
    // its way.
    expect(fake.toasts).toEqual([MESSAGES.network])
  })

  it('sign-out forgets only the signed-in account', async () => {
    fake.answer(READ, { json: [{ status: 'OK', data: {} }] })
    await read(READ, { c_id: '7' })
    fake.session.set('userId', 'other_1')
    await read(READ, { c_id: '7' })
    // The account is the one in the session at the time of this call, by now other_1, so the
    // answers of the first account stay.
    await forgetKept()
    expect([...fake.kept.keys()]).toEqual(['morvanta_13800138000'])
  })
})

describe('a start drawn from kept answers while the automatic sign-in runs', () => {
  // Seeds one kept read, starts the hold, then makes two calls: a read with a kept answer and a
  // post without one. It settles the sign-in with `outcome` and returns what was seen before and
  // after.
  async function held(outcome: boolean) {
    fake.kept.set(
      'morvanta_13800138000',
      new Map([[readKey(READ, { c_id: '7' }), { text: '[{"c_no":"kept"}]', at: 1 }]]),
    )
    fake.answer(READ, { json: [{ c_no: 'fresh' }] })
    fake.answer('/crm/phoneRecord', { json: {} })
    let settle: (ok: boolean) => void = () => undefined
    // A promise runs its executor at once, so `settle` is already the real resolve when this line
    // is done.
    holdUntilSignedIn(new Promise<boolean>((resolve) => (settle = resolve)))
    const kept = await read(READ, { c_id: '7' })
    const after: { got?: unknown } = {}
    const indicator = fake.rt.ui.waiting()
    postData(
      '/crm/phoneRecord',
      { token: 't' },
      (a) => {
        indicator.close()
        after.got = a
      },
      indicator,
    )
    await flushPromises()
    // Copied before the sign-in settles, because the fake's request list goes on growing
    // afterwards.
    const sentWhileHeld = fake.requests.map((r) => r.path)
    settle(outcome)
    await flushPromises()
    return { kept, sentWhileHeld, after }
  }

  it('hands kept reads over at once and holds everything else back until the sign-in succeeds', async () => {
    const { kept, sentWhileHeld, after } = await held(true)
    expect(kept.got).toEqual([{ c_no: 'kept' }])
    expect(sentWhileHeld).toEqual([])
    expect(after.got).toEqual({})
    // The read served from the store is not sent later either; what goes out after the sign-in is
    // the held post alone.
    expect(fake.requests.map((r) => r.path)).toEqual(['/crm/phoneRecord'])
    expect((await read(READ, { c_id: '7' })).got).toEqual([{ c_no: 'fresh' }])
  })

  it('drops what it held back when the sign-in fails, silently, with the indicator closed', async () => {
    const { after } = await held(false)
    expect(after.got).toBeUndefined()
    expect(fake.requests).toEqual([])
    expect(fake.toasts).toEqual([])
    // The completion that would close the indicator did not run, so dropping the held call has to
    // close it.
    expect(fake.openWaiting).toBe(0)
  })
})

describe('a screen shown from kept answers', () => {
  it('shows the band with their age, and reads again when the network returns', async () => {
    fake.answer(READ, { json: [{ status: 'OK', data: { c_id: '7', c_no: 'QV-1' } }] })
    fake.answer('/qxCommon/control/viewImageJson', { json: [] })
    const first = await mountPage(fake, ContractView, { params: { c_id: '7' } })
    expect(first.wrapper.find('.qv-offline-band').exists()).toBe(false)
    // The first page is taken down before the network changes, so that the one extra request
    // counted below can come from the second page alone.
    first.wrapper.unmount()

    fake.setOnline(false)
    const { wrapper } = await mountPage(fake, ContractView, { id: 'again', params: { c_id: '7' } })
    expect(wrapper.text()).toContain('QV-1')
    expect(wrapper.find('.qv-offline-band').text()).toMatch(/^离线 · 更新于 \d\d-\d\d \d\d:\d\d$/)
    const sent = fake.sent(READ).length

    // The new answer has to be in place before the network returns, because that change is what
    // starts the read.
    fake.answer(READ, { json: [{ status: 'OK', data: { c_id: '7', c_no: 'QV-2' } }] })
    fake.setOnline(true)
    await flushPromises()
    expect(fake.sent(READ)).toHaveLength(sent + 1)
    expect(wrapper.text()).toContain('QV-2')
    expect(wrapper.find('.qv-offline-band').exists()).toBe(false)
    expect(fake.openWaiting).toBe(0)
  })

  it('says "网络不可用" with "重试" when nothing is kept', async () => {
    fake.setOnline(false)
    const { wrapper } = await mountPage(fake, ContractView, { params: { c_id: '9' } })
    expect(wrapper.find('.qv-failed').text()).toContain('网络不可用')
    expect(wrapper.find('.qv-failed').text()).toContain('重试')
  })
})

describe('the band and the bound', () => {
  it('writes the time as month-day hour:minute, in local time', () => {
    // Month 11 is December, as months count from 0. Building the date from local parts keeps the
    // expected text the same in any time zone.
    expect(bandText(new Date(2026, 11, 24, 18, 5).getTime())).toBe('离线 · 更新于 12-24 18:05')
  })

  // The bound is inclusive: 10 + 20 + 30 = 60 fits in 60. With 45, dropping t1 leaves 50, still
  // too much, and dropping t2 leaves 30.
  it.each([
    ['all fit', [10, 20, 30], 60, []],
    ['the oldest go first until the rest fit', [10, 20, 30], 45, ['t1', 't2']],
    ['one entry larger than the bound goes too', [100], 50, ['t1']],
  ])('%s', (_, sizes, limit, dropped) => {
    const entries = sizes.map((size, i) => ({ id: `t${i + 1}`, at: 1000 + i, size }))
    // The entries go in newest first, so the order of dropping has to come from `at` and not from
    // their place in the list.
    expect(overBound([...entries].reverse(), limit)).toEqual(dropped)
  })
})
