/*
 * Pins the exact string built for one deduction: member order, spacing and the sign all count, so
 * amount '20' must give "-20".
 */
import { describe, expect, it } from 'vitest'
import { deductionData } from '../../src/core/points'

describe('points deduction record', () => {
  it('is compact JSON of one record with its members in order and the text as it is', () => {
    expect(deductionData('30001', '20', 'crm/standardFile/ab.pdf')).toBe(
      '[{"il_name":"标准下载","il_code":"-20","il_type":"标准下载","il_mainid":"30001","il_enabled":"Y","file_id":"crm/standardFile/ab.pdf"}]',
    )
  })
})
