// The points deduction that releases a paid standard document (quotation detail and standards).
export const DEDUCT_PATH = '/crm/saveDownIntegral'

/**
 * The `data` field of a deduction: compact JSON of one ledger record, members in the order the
 * server reads them, values as they are (not wire-encoded).
 */
export function deductionData(documentId: string, price: string, fileId: string): string {
  return JSON.stringify([
    {
      il_name: '标准下载',
      il_code: '-' + price,
      il_type: '标准下载',
      il_mainid: documentId,
      il_enabled: 'Y',
      file_id: fileId,
    },
  ])
}
