/*
 * Checks how the chat socket address is put together from the settings, the base URL stored in the
 * session and the user id. A chat host or port in the settings takes precedence over the host of
 * the base URL and port 8743.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { chatSocketUrl } from '../../src/chat/address'
import { overrideSettings } from '../../src/core/config'
import { parseSettings, type RawSettings } from '../../src/core/settings'
import { createFakeRuntime, type Fake } from '../support/fakeRuntime'

let fake: Fake
beforeEach(() => {
  fake = createFakeRuntime()
})

describe('chat connection address', () => {
  // The base URL's own port is not carried over: 8080 becomes 8743. The scheme is ws for the http
  // base, and also for chatHost localhost under an https base. The user id is escaped as one path
  // segment, so a/b becomes a%2Fb.
  it.each<[RawSettings, string, string]>([
    [{ baseUrl: 'https://api.example.com' }, 'u1', 'wss://api.example.com:8743/logService/websocket/u1'],
    [
      { baseUrl: 'https://api.example.com', chatHost: 'chat.example.com', chatPort: '9443' },
      'u1',
      'wss://chat.example.com:9443/logService/websocket/u1',
    ],
    [
      { baseUrl: 'http://127.0.0.1:8080' },
      'qv_138 00',
      'ws://127.0.0.1:8743/logService/websocket/qv_138%2000',
    ],
    [
      { baseUrl: 'https://api.example.com', chatHost: 'localhost' },
      'a/b',
      'ws://localhost:8743/logService/websocket/a%2Fb',
    ],
  ])('settings %j and user %s connect to %s', (raw, userId, url) => {
    overrideSettings(parseSettings(raw))
    expect(chatSocketUrl(userId)).toBe(url)
  })

  it('takes the host of the base URL the sign-in stored', () => {
    fake.session.set('ipUrl', 'https://tenant.example.com')
    expect(chatSocketUrl('u1')).toBe('wss://tenant.example.com:8743/logService/websocket/u1')
  })
})
