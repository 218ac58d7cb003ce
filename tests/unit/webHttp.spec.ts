import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebHttp } from '../../src/runtime/http/web'

// The browser's HTTP layer sorts every way an exchange can fail into the kinds the request
// layer words: a time-out, no network, or a status other than 2xx with its text.
afterEach(() => vi.unstubAllGlobals())

/** A fetch that waits for its signal: an exchange that never answers. */
const hanging = (_url: unknown, init?: RequestInit) =>
  new Promise<Response>((_resolve, reject) => {
    init?.signal?.addEventListener('abort', () => reject(init.signal?.reason))
  })

describe('browser http', () => {
  it.each([
    [
      'a 2xx answer',
      () => Promise.resolve(new Response('[1]', { status: 200 })),
      { ok: true, status: 200, text: '[1]' },
    ],
    [
      'a status other than 2xx, with its text',
      () => Promise.resolve(new Response('Bad Gateway', { status: 502 })),
      { ok: false, kind: 'status', status: 502, text: 'Bad Gateway' },
    ],
    [
      'a refused connection',
      () => Promise.reject(new TypeError('Failed to fetch')),
      { ok: false, kind: 'network', message: 'Failed to fetch' },
    ],
    ['no answer within the time-out', hanging, { ok: false, kind: 'timeout', message: 'timeout' }],
    [
      'an exchange aborted by the page',
      () => Promise.reject(new DOMException('aborted', 'AbortError')),
      { ok: false, kind: 'timeout', message: 'timeout' },
    ],
  ])('reads %s', async (_case, fetch, result) => {
    vi.stubGlobal('fetch', vi.fn(fetch))
    expect(
      await createWebHttp().request({
        url: 'https://crm.example.test/crm/x',
        form: [['a', '1']],
        timeoutMs: 20,
      }),
    ).toEqual(result)
  })

  it('posts the form with the session cookies and no cached answer', async () => {
    const fetch = vi.fn(() => Promise.resolve(new Response('ok')))
    vi.stubGlobal('fetch', fetch)
    await createWebHttp().request({ url: 'https://crm.example.test/crm/x', form: [['a', '1 &']] })
    const [, init] = fetch.mock.calls[0] as unknown as [string, RequestInit]
    expect([init.method, String(init.body), init.credentials, init.cache]).toEqual([
      'POST',
      'a=1+%26',
      'include',
      'no-store',
    ])
  })
})
