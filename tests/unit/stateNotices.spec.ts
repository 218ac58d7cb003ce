/*
 * Tests the look for contract state messages. checkStateNotices asks the back-end for messages
 * newer than a mark kept in the session store, shows them as device notices and moves the mark on;
 * contractsOfMessages asks the same path which contract a message belongs to. A fake runtime, made
 * afresh for each test, records requests and notices, while answerNotices plays the back-end over
 * the shared stored list. The mark joins the account and the newest message id, so it counts for
 * that account alone.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import {
  checkStateNotices,
  contractsOfMessages,
  NOTICE_GROUP,
  NOTICES_PATH,
} from '../../src/core/stateNotices'
import { KEYS } from '../../src/core/stores'
import { createFakeRuntime, type Fake, type RecordedRequest } from '../support/fakeRuntime'

// The back-end's state messages, newest last; answered as the demo back-end does.
let stored: Array<{ id: string; ac_id: string; c_id: string; title: string; text: string }>
/**
 * Given ids, it looks messages up by ac_id and ignores after; without them it returns those above
 * after. latest is the newest id in the whole store whichever rows were picked, and '0' when the
 * store is empty.
 */
function answerNotices(req: RecordedRequest) {
  // Splitting an empty text gives one empty item; the filter drops it, so an absent list counts as
  // no ids.
  const ids = (req.fields.ac_ids ?? '').split(',').filter(Boolean)
  const after = Number(req.fields.after ?? 0)
  // Ids are compared as numbers, since as text '10' would come before '9'.
  const rows = ids.length
    ? stored.filter((n) => ids.includes(n.ac_id))
    : stored.filter((n) => Number(n.id) > after)
  return { json: { statusCode: '200', latest: stored.at(-1)?.id ?? '0', rows: [...rows].reverse() } }
}
const add = (id: number, cId = `c${id}`) =>
  stored.push({
    id: String(id),
    ac_id: `N${id}`,
    c_id: cId,
    title: `QV-${id} 证书已签发`,
    text: `正文 ${id}`,
  })

let fake: Fake
beforeEach(() => {
  stored = []
  fake = createFakeRuntime({ session: { [KEYS.userId]: 'morvanta_13800138000' } })
  fake.answer(NOTICES_PATH, answerNotices)
})

describe('notices of contract state changes', () => {
  it('shows only what came after the first look, each opening its contract, and never twice', async () => {
    add(1)
    add(2)
    await checkStateNotices()
    // The first look on this device only sets the mark: the list holds what came before.
    expect(fake.shownNotices).toEqual([])
    expect(fake.session.get(KEYS.noticeMark)).toBe('morvanta_13800138000:2')

    add(3, 'c-77')
    add(4)
    // A start and a resume at once look once.
    await Promise.all([checkStateNotices(), checkStateNotices()])
    expect(fake.shownNotices.map((n) => [n.title, n.body, n.extra.c_id, n.group])).toEqual([
      ['QV-4 证书已签发', '正文 4', 'c4', NOTICE_GROUP],
      ['QV-3 证书已签发', '正文 3', 'c-77', NOTICE_GROUP],
    ])
    expect(new Set(fake.shownNotices.map((n) => n.id)).size).toBe(2)
    await checkStateNotices()
    expect(fake.shownNotices).toHaveLength(2)
    // after carries the mark, which has moved from 2 to 4.
    expect(fake.sent(NOTICES_PATH).at(-1)?.fields.after).toBe('4')
  })

  it.each([
    ['another account signed in here', () => fake.session.set(KEYS.noticeMark, 'morvanta_13900139000:1')],
    ['the mark is not one of ours', () => fake.session.set(KEYS.noticeMark, 'garbage')],
  ])('starts afresh when %s', async (_, setUp) => {
    add(1)
    setUp()
    // Message 1 is waiting, but a mark that is foreign or unreadable counts as none: it is written
    // anew and no notice is shown.
    await checkStateNotices()
    expect(fake.shownNotices).toEqual([])
    expect(fake.session.get(KEYS.noticeMark)).toBe('morvanta_13800138000:1')
  })

  it('keeps the mark when the read fails, and shows what it missed on the next look', async () => {
    add(1)
    await checkStateNotices()
    add(2)
    fake.answer(NOTICES_PATH, { fail: 'network' })
    await checkStateNotices()
    // With the mark still at 1, message 2 stays above it and is found next time. Moving the mark
    // before the answer came would lose that message.
    expect(fake.session.get(KEYS.noticeMark)).toBe('morvanta_13800138000:1')
    fake.answer(NOTICES_PATH, answerNotices)
    await checkStateNotices()
    expect(fake.shownNotices.map((n) => n.extra.c_id)).toEqual(['c2'])
  })

  it('asks nothing more of a back-end without the path, and the list taps open messages then', async () => {
    fake.answer(NOTICES_PATH, { text: 'not found', status: 404 })
    await checkStateNotices()
    expect(await contractsOfMessages(['N1'])).toEqual(new Map())
    // One probe, answered 404 and remembered.
    expect(fake.sent(NOTICES_PATH)).toHaveLength(1)
  })

  it('finds the contract of each state message among the ones listed', async () => {
    add(5, 'c-5')
    // '60001' matches no state message: it is sent with the rest but has no entry in the map.
    const found = await contractsOfMessages(['60001', 'N5'])
    expect([...found]).toEqual([['N5', 'c-5']])
    expect(fake.sent(NOTICES_PATH).at(-1)?.fields.ac_ids).toBe('60001,N5')
  })
})
