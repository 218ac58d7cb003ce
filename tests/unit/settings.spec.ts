/*
 * Checks how parseSettings turns raw text settings into typed ones: defaults for an empty object,
 * a base URL without its trailing slash, and an error for what it can't accept. Refusals are
 * matched by words in the message, often the variable's name, so rewording a message can break
 * these tests.
 */
import { describe, expect, it } from 'vitest'
import { parseSettings, SettingsError } from '../../src/core/settings'

describe('build settings', () => {
  it('takes the documented defaults when nothing is set', () => {
    const s = parseSettings({})
    expect(s).toMatchObject({
      baseUrl: '',
      chatPort: 8743,
      officeViewerUrl: '',
      keptAnswersBytes: 5 * 1024 * 1024,
    })
  })

  it.each([
    ['https://api.example.com', 'https://api.example.com'],
    ['https://api.example.com/', 'https://api.example.com'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['http://localhost:8080', 'http://localhost:8080'],
  ])('accepts the base URL %s', (raw, base) => {
    expect(parseSettings({ baseUrl: raw }).baseUrl).toBe(base)
  })

  it.each([
    ['http://api.example.com', /https/],
    ['ftp://127.0.0.1', /https/],
    ['not a url', /not a valid address/],
    ['https://api.example.com/crm', /scheme and host only/],
  ])('refuses the base URL %s with a reason', (raw, reason) => {
    // Parsed twice, since one toThrow checks either the class or the message.
    expect(() => parseSettings({ baseUrl: raw })).toThrow(SettingsError)
    expect(() => parseSettings({ baseUrl: raw })).toThrow(reason)
  })

  it.each([
    [{ chatPort: '0' }, /VITE_CHAT_PORT/],
    [{ chatPort: '87a' }, /VITE_CHAT_PORT/],
    [{ chatHost: 'chat.example.com/x' }, /VITE_CHAT_HOST/],
    [{ officeViewerUrl: 'http://viewer.example.com' }, /VITE_OFFICE_VIEWER_URL/],
    [{ keptAnswersMb: 'lots' }, /VITE_KEPT_ANSWERS_MB/],
    [{ keptAnswersMb: '-1' }, /VITE_KEPT_ANSWERS_MB/],
  ])('refuses a wrong %j', (raw, reason) => {
    expect(() => parseSettings(raw)).toThrow(reason)
  })
})
