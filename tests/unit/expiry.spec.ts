/*
 * Checks which certificates count as ending soon and which reminders are planned for them. The
 * date functions take the current time as an argument, so the results do not depend on the day the
 * tests run. refreshReminders ties them together: it reads the rows from the server, works out the
 * notices and replaces the whole reminder group in the runtime.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import {
  daysLeft,
  endingSoon,
  expiryNotices,
  refreshReminders,
  REMINDER_GROUP,
  REMINDER_KEY,
  VALIDITY_PATH,
  type ValidityRow,
} from '../../src/core/expiry'
import { createFakeRuntime, type Fake } from '../support/fakeRuntime'

/**
 * Months count from zero, so this is 1 June 2026. Noon matters: a reminder due at 09:00 the same
 * day is already past.
 */
const NOW = new Date(2026, 5, 1, 12, 0)
const row = (c_id: string, validUntil: string, state = '有效'): ValidityRow => ({
  c_id,
  c_no: 'QV-' + c_id,
  name: '合同 ' + c_id,
  number: 'SA-' + c_id,
  validUntil,
  state,
})

describe('certificates ending soon', () => {
  it.each([
    ['2026-06-01', 0],
    ['2026-06-02', 1],
    ['2026-08-30', 90],
    ['2026-05-31', -1],
  ])('counts the days to %s', (day, n) => {
    // Whole calendar days, so today gives 0 although it is noon, and yesterday gives -1.
    expect(daysLeft(day, NOW)).toBe(n)
  })

  it('takes valid ones ending within 90 days, soonest first', () => {
    const rows = [
      row('a', '2026-08-30'),
      row('b', '2026-06-10'),
      row('c', '2026-08-31'),
      row('d', '2026-05-31'),
      row('e', '2026-06-20', '已撤销'),
      row('f', '2026-06-01'),
    ]
    // The limit is inclusive: a ends in exactly 90 days and stays, c in 91 and drops out. The
    // expired d and the revoked e are left out, while f, ending today, still counts.
    expect(endingSoon(rows, NOW).map((r) => r.c_id)).toEqual(['f', 'b', 'a'])
  })
})

describe('expiry reminders', () => {
  it('falls 90, 30 and 7 days before the end at 09:00, none in the past, none for revoked or expired', () => {
    const notices = expiryNotices(
      [
        row('a', '2026-12-31'),
        row('b', '2026-07-01'),
        row('c', '2026-12-31', '已撤销'),
        row('d', '2026-01-01', '已过期'),
      ],
      NOW,
    )
    // For a, 90 days before 31 December is 2 October. For b, the 30-day reminder would fall on 1
    // June at 09:00, three hours before NOW, so only the 7-day one on 24 June is left.
    expect(notices.map((n) => [n.extra.c_id, n.at.toString()])).toEqual([
      ['a', new Date(2026, 9, 2, 9).toString()],
      ['a', new Date(2026, 11, 1, 9).toString()],
      ['a', new Date(2026, 11, 24, 9).toString()],
      ['b', new Date(2026, 5, 24, 9).toString()],
    ])
    expect(notices[0].body).toContain('SA-a')
    const ids = notices.map((n) => n.id)
    expect(new Set(ids).size).toBe(ids.length)
    // The ids must fit a positive signed 32-bit integer.
    expect(ids.every((id) => Number.isInteger(id) && id > 0 && id < 2 ** 31)).toBe(true)
    // The same certificate gets the same ids on the next read, so nothing doubles.
    expect(expiryNotices([row('a', '2026-12-31')], NOW).map((n) => n.id)).toEqual(ids.slice(0, 3))
  })

  let fake: Fake
  beforeEach(() => {
    fake = createFakeRuntime({ notices: true })
  })

  it('schedules afresh from each read, so a renewed or revoked certificate keeps none of its old ones', async () => {
    fake.answer(VALIDITY_PATH, { json: { rows: [{ ...row('a', '2026-12-31'), c_ex37: 'x' }] } })
    await refreshReminders(NOW)
    expect(fake.notices.get(REMINDER_GROUP)).toHaveLength(3)
    fake.answer(VALIDITY_PATH, { json: { rows: [{ ...row('a', '2026-12-31', '已撤销') }] } })
    await refreshReminders(NOW)
    // An empty list and not a missing group: the refresh ran and replaced the three old reminders
    // with none.
    expect(fake.notices.get(REMINDER_GROUP)).toEqual([])
    fake.answer(VALIDITY_PATH, { json: { rows: [{ ...row('a', '2027-12-31') }] } })
    await refreshReminders(NOW)
    expect(fake.notices.get(REMINDER_GROUP)?.map((n) => n.at.getFullYear())).toEqual([2027, 2027, 2027])
  })

  it('keeps what it had when the read fails, cancels all when switched off, asks nothing in a browser', async () => {
    fake.answer(VALIDITY_PATH, { json: { rows: [row('a', '2026-12-31')] } })
    await refreshReminders(NOW)
    fake.answer(VALIDITY_PATH, { fail: 'network' })
    await refreshReminders(NOW)
    // A failed read says nothing about the certificates, so the old reminders stay and the user
    // gets no message.
    expect(fake.notices.get(REMINDER_GROUP)).toHaveLength(3)
    expect(fake.toasts).toEqual([])

    fake.rt.appStore.set(REMINDER_KEY, 'N')
    // Remembered so that the check below can show that switching off cancels without asking the
    // server.
    const asked = fake.requests.length
    await refreshReminders(NOW)
    expect(fake.notices.get(REMINDER_GROUP)).toEqual([])
    expect(fake.requests.length).toBe(asked)

    // Created without the notices option, this runtime cannot schedule reminders, so there is no
    // reason to read the rows.
    const browser = createFakeRuntime()
    await refreshReminders(NOW)
    expect(browser.requests).toEqual([])
  })
})
