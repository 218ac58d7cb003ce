/*
 * Pins the wire text format in both directions, then checks that decoding undoes encoding.
 */
import { describe, expect, it } from 'vitest'
import { wireDecode, wireEncode } from '../../shared/wire'

describe('wire encoding', () => {
  // Works per UTF-16 unit: é (U+00E9) fits two digits as %E9, 合 takes four as %u5408, and 😀
  // becomes its two surrogates.
  it.each([
    ['2024-01-05', '2024-01-05'],
    ['100%', '100%25'],
    ['a b', 'a%20b'],
    ['合同', '%u5408%u540C'],
    ['@*_+-./', '@*_+-./'],
    ['é~', '%E9%7E'],
    ['😀', '%uD83D%uDE00'],
  ])('encodes %j as %j', (text, wire) => {
    expect(wireEncode(text)).toBe(wire)
  })

  // Sequences that are incomplete or not hexadecimal pass through unchanged, and digits may be in
  // either case.
  it.each([
    ['%u5DF2%u5B8C%u6210', '已完成'],
    ['50%', '50%'],
    ['%u5df2', '已'],
    ['%zz%u12', '%zz%u12'],
    ['%4', '%4'],
    ['%uD83D%uDE00', '😀'],
    ['100%25', '100%'],
    ['%u00e9%41', 'éA'],
  ])('decodes %j as %j', (wire, text) => {
    expect(wireDecode(wire)).toBe(text)
  })

  it('round-trips any text, lone surrogates included', () => {
    // The literal '%u5408' survives because its percent sign is encoded as %25 first.
    const samples = [
      '',
      '检测认证 ISO/IEC 17025:2017 (第3版)',
      'a\u0000b\ud800c',
      '%u5408 literally',
      'Ω≈ç√∫',
    ]
    for (const text of samples) expect(wireDecode(wireEncode(text))).toBe(text)
  })
})
