/*
 * Pins the comma-joined list helpers: identifiers match whole, so removing 12 from 112,12 leaves
 * 112; a repeated one goes in both places at once; an absent one changes nothing; and appending
 * keeps duplicates, with no comma before a first entry.
 */
import { describe, expect, it } from 'vitest'
import { appendId, removeId } from '../../src/core/idList'

describe('id lists', () => {
  it.each([
    ['a,b,c', 'b', 'a,c'],
    ['a,b,c', 'a', 'b,c'],
    ['a,b,c', 'c', 'a,b'],
    ['a', 'a', ''],
    ['112,12', '12', '112'],
    ['12,1', '1', '12'],
    ['12,3,112', '12', '3,112'],
    ['7,5,7', '7', '5,7'],
    ['a,b', 'x', 'a,b'],
    ['', 'a', ''],
  ])('removing from %j the identifier %j leaves %j', (list, id, left) => {
    expect(removeId(list, id)).toBe(left)
  })

  it.each([
    ['', 'f1', 'f1'],
    ['f1', 'f2', 'f1,f2'],
    ['f1,f2', 'f1', 'f1,f2,f1'],
  ])('appending to %j the identifier %j gives %j', (list, id, next) => {
    expect(appendId(list, id)).toBe(next)
  })
})
