// Build settings, read from VITE_* variables at build time (see README).
import { isLoopback } from '../../shared/hosts.ts'

export interface Settings {
  /** Back-end base URL, scheme and host, no trailing "/"; empty means the page's own origin. */
  baseUrl: string
  /** Online office-document viewer, for files the service can reach; the document's address goes in its query key `src`. Empty: documents are drawn in the app. */
  officeViewerUrl: string
  /** Chat server host; empty means the base URL's host. */
  chatHost: string
  chatPort: number
  hotline: string
  /** Server path of the default avatar image. */
  defaultAvatar: string
  /** Space the last good answers kept for offline use may take, in bytes. */
  keptAnswersBytes: number
}

export const DEFAULTS = {
  baseUrl: '',
  officeViewerUrl: '',
  chatHost: '',
  chatPort: '8743',
  hotline: '400-800-6158',
  defaultAvatar: 'static/images/avatar.png',
  keptAnswersMb: '5',
} as const

export type RawSettings = Partial<Record<keyof typeof DEFAULTS, string | undefined>>

export class SettingsError extends Error {}

function checkHttpsUrl(name: string, value: string): URL {
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new SettingsError(`${name} is not a valid address: "${value}"`)
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopback(url.hostname))) {
    throw new SettingsError(`${name} must use https (plain http only for a loopback host): "${value}"`)
  }
  return url
}

/** Validates raw setting texts; throws SettingsError with a readable reason. */
export function parseSettings(raw: RawSettings): Settings {
  const pick = (k: keyof typeof DEFAULTS) => (raw[k] ?? DEFAULTS[k]).trim()
  const baseUrl = pick('baseUrl').replace(/\/+$/, '')
  if (baseUrl) {
    const url = checkHttpsUrl('VITE_BASE_URL', baseUrl)
    if (url.pathname !== '/' || url.search || url.hash) {
      throw new SettingsError(`VITE_BASE_URL must be scheme and host only: "${baseUrl}"`)
    }
  }
  const officeViewerUrl = pick('officeViewerUrl')
  if (officeViewerUrl) checkHttpsUrl('VITE_OFFICE_VIEWER_URL', officeViewerUrl)
  const chatHost = pick('chatHost')
  if (chatHost && !/^[A-Za-z0-9.-]+$|^\[[0-9A-Fa-f:]+\]$/.test(chatHost)) {
    throw new SettingsError(`VITE_CHAT_HOST must be a host name: "${chatHost}"`)
  }
  const portText = pick('chatPort')
  const chatPort = Number(portText)
  if (!/^\d+$/.test(portText) || chatPort < 1 || chatPort > 65535) {
    throw new SettingsError(`VITE_CHAT_PORT must be a port number: "${portText}"`)
  }
  const defaultAvatar = pick('defaultAvatar').replace(/^\/+/, '')
  const keptText = pick('keptAnswersMb')
  const keptMb = Number(keptText)
  if (!/^\d+(\.\d+)?$/.test(keptText) || !Number.isFinite(keptMb)) {
    throw new SettingsError(`VITE_KEPT_ANSWERS_MB must be a number of megabytes: "${keptText}"`)
  }
  return {
    baseUrl,
    officeViewerUrl,
    chatHost,
    chatPort,
    hotline: pick('hotline'),
    defaultAvatar,
    keptAnswersBytes: Math.round(keptMb * 1024 * 1024),
  }
}

export function settingsFromEnv(env: Record<string, string | undefined>): Settings {
  return parseSettings({
    baseUrl: env.VITE_BASE_URL,
    officeViewerUrl: env.VITE_OFFICE_VIEWER_URL,
    chatHost: env.VITE_CHAT_HOST,
    chatPort: env.VITE_CHAT_PORT,
    hotline: env.VITE_HOTLINE,
    defaultAvatar: env.VITE_DEFAULT_AVATAR,
    keptAnswersMb: env.VITE_KEPT_ANSWERS_MB,
  })
}
