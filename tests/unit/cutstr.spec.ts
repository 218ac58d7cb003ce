/*
 * Checks the shortening of texts by display width and the choice of a flag from a product name.
 * The two belong together because the flag is looked for only within the first 20 width units of
 * the name, the limit the cutstr tests use too.
 */
import { describe, expect, it } from 'vitest'
import { cutstr } from '../../src/core/cutstr'
import { destinationFlag, FLAGS, LOGO } from '../../src/core/flags'

describe('cutstr', () => {
  // Narrow characters count one unit and Chinese ones two. Nineteen letters plus 合 make 21, so the
  // character that crosses the limit is kept whole and the dots follow it.
  it.each([
    ['20 ASCII letters get "..." at exactly the limit', 'abcdefghijklmnopqrst', 'abcdefghijklmnopqrst...'],
    ['19 letters stay as they are', 'abcdefghijklmnopqrs', 'abcdefghijklmnopqrs'],
    ['ten Chinese characters reach the limit', '一二三四五六七八九十', '一二三四五六七八九十...'],
    ['nine Chinese characters stay as they are', '一二三四五六七八九', '一二三四五六七八九'],
    [
      'a wide character may end one unit past the limit',
      'abcdefghijklmnopqrs合同',
      'abcdefghijklmnopqrs合...',
    ],
    ['Latin-1 letters count as narrow', 'éééééééééééééééééééé', 'éééééééééééééééééééé...'],
    ['a character outside the BMP is not split', 'abcdefghijklmnopqr😀x', 'abcdefghijklmnopqr😀...'],
    ['the empty text stays empty', '', ''],
  ])('%s', (_case, text, cut) => {
    expect(cutstr(text, 20)).toBe(cut)
  })
})

describe('destination flag', () => {
  const flag = (code: string) => FLAGS.find((f) => f.code === code)?.src

  it.each([
    ['沙特SABER认证', 'sa'],
    ['尼日利亚SONCAP清关', 'ng'],
    ['肯尼亚PVoC', 'ke'],
    ['加纳COC', 'gh'],
    ['埃及COI', 'eg'],
    ['科特迪瓦VOC', 'ci'],
    ['坦桑尼亚PVoC', 'tz'],
    ['科威特KUCAS', 'kw'],
    ['伊拉克COC', 'iq'],
    ['伊朗COI', 'ir'],
    // table order decides, not position in the name
    ['伊朗与沙特双证', 'sa'],
    ['尼日利亚及加纳', 'ng'],
    ['abcdefghijklmnopq沙特', 'sa'],
  ])('%s shows the flag %s', (name, code) => {
    expect(destinationFlag(name)).toEqual({ code, src: flag(code) })
  })

  // In the third row 18 letters and 沙 fill the 20 units, so 特 is lost and nothing matches. With 17
  // letters, as in the table above, both characters still fit.
  it.each([
    ['a name without a country', 'LED平板灯检测'],
    ['a country only after the first 20 units', 'LED平板灯及电源适配器安规检测沙特'],
    ['a country cut in half at the limit', 'abcdefghijklmnopqr沙特'],
    ['the empty name', ''],
  ])('%s shows the app logo', (_case, name) => {
    expect(destinationFlag(name)).toEqual(LOGO)
  })
})
