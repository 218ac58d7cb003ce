/*
 * Checks passwordDigest against fixed MD5 values, including the empty text and Chinese text, where
 * hashing anything but the UTF-8 bytes would give another result.
 */
import { describe, expect, it } from 'vitest'
import { passwordDigest } from '../../src/core/digest'

describe('password digest', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['中文测试', '089b4943ea034acfa445d050c7913e55'],
    ['产品认证检测报告', '82fe264846735024b5886be0852f2bd1'],
    ['quenvo123', '13c8a1ff49626368c80ebcf190131414'],
  ])('digests %j as lower-case hex MD5 of its UTF-8 bytes', (text, hex) => {
    expect(passwordDigest(text)).toBe(hex)
  })
})
