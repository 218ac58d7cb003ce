/*
 * Tests the two readings behind a certificate check. tokenOfCode takes the token out of a scanned
 * text when the text is this site's own verify address, and readVerification reduces the
 * back-end's answer to a known shape. Both refuse by default: a text that does not fit gives null,
 * an answer that does not fit gives found false.
 */
import { describe, expect, it } from 'vitest'
import { readVerification, tokenOfCode } from '../../src/core/verify'

const BASE = 'https://crm.example.com'
/**
 * The repeat gives 20 characters and Cd two more: 22 after the dot, with - and _ among them.
 */
const TOKEN = `1z.${'Ab-_'.repeat(5)}Cd`

describe('codes of our own certificates', () => {
  // The longer host name, the added port and the user part all begin with BASE as text, so
  // comparing the start of the string is not enough; the whole origin has to match.
  it.each([
    ['our address', `${BASE}/verify/${TOKEN}`, TOKEN],
    ['our address with blanks around it', `  ${BASE}/verify/${TOKEN}\n`, TOKEN],
    ['another site with our path', `https://crm.example.com.evil.test/verify/${TOKEN}`, null],
    ['our host on another scheme', `http://crm.example.com/verify/${TOKEN}`, null],
    ['our host on another port', `https://crm.example.com:8443/verify/${TOKEN}`, null],
    ['a user part before our host', `https://crm.example.com@evil.test/verify/${TOKEN}`, null],
    ['another path of ours', `${BASE}/crm/addInformation?i_id=1`, null],
    ['a path that climbs out', `${BASE}/verify/../crm/x`, null],
    ['a query added', `${BASE}/verify/${TOKEN}?next=https://evil.test`, null],
    ['a malformed token', `${BASE}/verify/abc`, null],
    ['plain text', 'SA-2025-123456', null],
    ['a script address', 'javascript:alert(1)', null],
  ])('%s', (_, text, token) => {
    expect(tokenOfCode(text, BASE)).toBe(token)
  })
})

describe('the verification answer', () => {
  const record = {
    number: 'SA-1',
    holder: 'H',
    product: 'P',
    country: 'C',
    programme: 'G',
    issued: '2025-01-01',
    validUntil: '2026-01-01',
    state: '已过期',
    stateSince: '2026-01-01',
  }
  // A refusal drops msg. One unknown state rejects the whole record, and the text 'true' does not
  // count as true.
  it.each([
    ['a record', { found: true, record }, { found: true, record }],
    ['not found', { found: false, msg: '未找到该证书' }, { found: false }],
    ['a state it does not know', { found: true, record: { ...record, state: 'valid' } }, { found: false }],
    ['found as text', { found: 'true', record }, { found: false }],
    ['no record', { found: true }, { found: false }],
    ['not an object', [1, 2], { found: false }],
  ])('reads %s', (_, answer, read) => {
    expect(readVerification(answer)).toEqual(read)
  })

  it('reads members of the wrong type as empty', () => {
    const read = readVerification({ found: true, record: { ...record, holder: { a: 1 }, number: 5 } })
    // The object becomes empty text, but the number is kept as its digits: 5 reads as '5'.
    expect(read).toMatchObject({ found: true, record: { holder: '', number: '5' } })
  })
})
