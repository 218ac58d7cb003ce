/*
 * Checks how answers from the server are read, whether they come bare, in an array or under a data
 * member. readRecord turns an answer into a record or a failure with a message, while readSave
 * gathers the members of a save answer for refused and accepted to judge. The tests pass plain
 * values straight in, so no runtime has to be set up.
 */
import { describe, expect, it } from 'vitest'
import { accepted, readRecord, readSave, refused } from '../../src/core/answers'

const BAD = { ok: false, msg: '服务器返回的数据有误' }

describe('record answers', () => {
  it.each([
    ['the answer itself', { c_id: '7' }, { c_id: '7' }],
    ['the first element of an array', [{ c_id: '7' }, { c_id: '8' }], { c_id: '7' }],
    ['its data object', { status: 'OK', data: { c_id: '7' } }, { c_id: '7' }],
    ['the first element of its data array', [{ data: [{ c_id: '7' }] }], { c_id: '7' }],
  ])('the record is %s', (_name, answer, record) => {
    // A partial match, so the result may carry more than ok and record.
    expect(readRecord(answer)).toMatchObject({ ok: true, record })
  })

  it('a status of -ERR is a failure with its message', () => {
    expect(readRecord([{ status: '-ERR', msg: '会话已失效' }])).toEqual({ ok: false, msg: '会话已失效' })
  })

  it.each([
    ['null', null],
    ['a number', 3],
    ['a text', 'nonsense'],
    ['an empty array', []],
    ['an array of texts', ['a']],
    ['a data member that is no record', { data: 'x' }],
    ['an empty data array', { data: [] }],
  ])('%s is a wrong answer, never an empty record', (_name, answer) => {
    expect(readRecord(answer)).toEqual(BAD)
  })
})

describe('save answers', () => {
  it('reads the members from the object or from its first element', () => {
    const members = { statusCode: '200', isOk: 'true', msg: '提交成功', po_id: '12' }
    for (const answer of [members, [members]]) {
      // The msg member comes out as message, while the other members keep their names.
      expect(readSave(answer)).toMatchObject({
        statusCode: '200',
        isOk: 'true',
        message: '提交成功',
        po_id: '12',
      })
      expect(refused(readSave(answer))).toBe(false)
    }
  })

  it.each([[{ statusCode: '300', message: '失败' }], [[{ isOk: 'false' }]], [{ status: '-ERR' }]])(
    '%j is a refusal',
    (answer) => {
      expect(refused(readSave(answer))).toBe(true)
    },
  )

  // The one rule every form reports a save by.
  it.each([
    [{ statusCode: '200' }, true],
    [[{ isOk: 'true' }], true],
    [{ statusCode: '200', isOk: 'false' }, false],
    [{ isOk: 'true', status: '-ERR' }, false],
    [{ statusCode: '500', isOk: 'true' }, false],
    [{ msg: '提交成功' }, false],
    [null, false],
  ])('%j is saved: %s', (answer, saved) => {
    // Saved takes a positive sign, statusCode 200 or isOk true, and no contrary one: 200 with isOk
    // false fails, and a success text alone is not enough.
    expect(accepted(readSave(answer))).toBe(saved)
  })
})
