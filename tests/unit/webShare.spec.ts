/*
 * Drives systemShare through each way a share can end by replacing the global navigator. It
 * resolves to 'shared', 'cancelled' or 'copied', and rejects with the sheet's own error for any
 * other refusal. The navigator is read from a stub that each test sets before calling the service.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createShareServices } from '../../src/runtime/share/web'

// In the browser the system share is the Web Share API, else the clipboard: a sheet the user
// closes is a cancel, never a failure; any other refusal is one.
const LINK = { title: '证书', text: '证书链接', url: 'https://crm.example.test/verify/1' }
afterEach(() => vi.unstubAllGlobals())

function withShare(share: () => Promise<void>) {
  // With no clipboard, a share that fails cannot end as 'copied' by falling back.
  vi.stubGlobal('navigator', { ...navigator, share: vi.fn(share), clipboard: undefined })
}

describe('browser system share', () => {
  // The last row is a plain Error, whose name says nothing of a cancel, so the message has to
  // decide it.
  it.each([
    ['handed to the sheet', () => Promise.resolve(), 'shared'],
    [
      'the sheet closed by the user',
      () => Promise.reject(new DOMException('closed', 'AbortError')),
      'cancelled',
    ],
    ['a cancel the shell reports in words', () => Promise.reject(new Error('Share canceled')), 'cancelled'],
  ] as const)('%s ends as %s', async (_case, share, result) => {
    withShare(share)
    expect(await createShareServices().systemShare(LINK)).toBe(result)
  })

  it('rejects with the reason when the sheet refuses', async () => {
    withShare(() => Promise.reject(new DOMException('not allowed', 'NotAllowedError')))
    await expect(createShareServices().systemShare(LINK)).rejects.toThrow('not allowed')
  })

  it('copies the link where there is no sheet', async () => {
    const writeText = vi.fn(() => Promise.resolve())
    vi.stubGlobal('navigator', { ...navigator, share: undefined, clipboard: { writeText } })
    expect(await createShareServices().systemShare(LINK)).toBe('copied')
    // The clipboard gets the url alone, without title or text.
    expect(writeText).toHaveBeenCalledWith(LINK.url)
  })
})
