// Numeric limits of the demo back-end, each read from one environment variable.

/** What a setting accepts: a whole number, or any number above 0. */
export type Rule = 'whole' | 'positive'

const RULES: Record<Rule, { accepts: (text: string) => boolean; wanted: string }> = {
  whole: { accepts: (t) => /^\d+$/.test(t), wanted: 'a whole number' },
  positive: { accepts: (t) => /^\d+(\.\d+)?$/.test(t) && Number(t) > 0, wanted: 'a positive number' },
}

/** Per value: the environment variable that sets it and the rule its text must keep. */
export type SettingsOf<T> = { readonly [K in keyof T]: readonly [name: string, rule: Rule] }

/** The values set in the environment over the defaults; an empty variable keeps the default, a text its rule refuses stops the start. */
export function settingsFromEnv<T extends Record<keyof T, number>>(
  defaults: T,
  settings: SettingsOf<T>,
  env: NodeJS.ProcessEnv,
): T {
  const values = { ...defaults }
  for (const key of Object.keys(settings) as Array<keyof T>) {
    const [name, rule] = settings[key]
    const text = env[name]
    if (text === undefined || text === '') continue
    if (!RULES[rule].accepts(text)) throw new Error(`${name} must be ${RULES[rule].wanted}, not "${text}"`)
    values[key] = Number(text) as T[keyof T]
  }
  return values
}

export interface ServerLimits {
  /** Records of each kind (pre-orders, download records, written messages, top-up orders) one customer may create a day. */
  recordsPerDay: number
  /** Chat messages one customer may send a day. */
  chatMessagesPerDay: number
  /** How long a code is good for, and how many wrong tries kill it. */
  smsCodeMinutes: number
  smsCodeTries: number
  /** Codes one phone may be sent a day. */
  smsCodesPerPhoneDay: number
  /** Least time between two codes for one phone. */
  smsPhoneIntervalSeconds: number
  /** Codes and account questions one address may ask within `smsAddressWindowMinutes`. */
  smsAddressLimit: number
  smsAddressWindowMinutes: number
  /** Wrong codes for one phone before its codes are refused for `smsCheckLockMinutes`. */
  smsCheckFailures: number
  smsCheckLockMinutes: number
  /** A session unused this long ends. */
  sessionIdleHours: number
  /** Absolute lifetime of a session, whatever its use. */
  sessionMaxHours: number
  /** Live sessions of one customer; a new one ends the oldest. */
  sessionsPerCustomer: number
  /** Open chat connections of one customer; a new one closes the oldest. */
  chatConnectionsPerCustomer: number
  /** Chat frames one customer may send within `chatRateWindowSeconds`, over all their connections. */
  chatRateFrames: number
  chatRateWindowSeconds: number
  /** Largest chat picture. */
  chatImageMaxMb: number
  /** Largest chat frame, and the longest text of one message. */
  chatFrameKb: number
  chatTextMax: number
  /** Largest top-up order. */
  topUpMaxYuan: number
}

export const DEFAULT_LIMITS: ServerLimits = {
  recordsPerDay: 200,
  chatMessagesPerDay: 2000,
  smsCodeMinutes: 5,
  smsCodeTries: 5,
  smsCodesPerPhoneDay: 10,
  smsPhoneIntervalSeconds: 60,
  smsAddressLimit: 5,
  smsAddressWindowMinutes: 10,
  smsCheckFailures: 10,
  smsCheckLockMinutes: 60,
  sessionIdleHours: 168,
  sessionMaxHours: 720,
  sessionsPerCustomer: 10,
  chatConnectionsPerCustomer: 5,
  chatRateFrames: 10,
  chatRateWindowSeconds: 10,
  chatImageMaxMb: 5,
  chatFrameKb: 16,
  chatTextMax: 2000,
  topUpMaxYuan: 50_000,
}

const LIMIT_SETTINGS: SettingsOf<ServerLimits> = {
  recordsPerDay: ['RECORDS_PER_DAY', 'whole'],
  chatMessagesPerDay: ['CHAT_MESSAGES_PER_DAY', 'whole'],
  smsCodeMinutes: ['SMS_CODE_MINUTES', 'whole'],
  smsCodeTries: ['SMS_CODE_TRIES', 'whole'],
  smsCodesPerPhoneDay: ['SMS_CODES_PER_PHONE_DAY', 'whole'],
  smsPhoneIntervalSeconds: ['SMS_PHONE_INTERVAL_SECONDS', 'whole'],
  smsAddressLimit: ['SMS_ADDRESS_LIMIT', 'whole'],
  smsAddressWindowMinutes: ['SMS_ADDRESS_WINDOW_MINUTES', 'whole'],
  smsCheckFailures: ['SMS_CHECK_FAILURES', 'whole'],
  smsCheckLockMinutes: ['SMS_CHECK_LOCK_MINUTES', 'whole'],
  sessionIdleHours: ['SESSION_IDLE_HOURS', 'whole'],
  sessionMaxHours: ['SESSION_MAX_HOURS', 'whole'],
  sessionsPerCustomer: ['SESSIONS_PER_CUSTOMER', 'whole'],
  chatConnectionsPerCustomer: ['CHAT_CONNECTIONS_PER_CUSTOMER', 'whole'],
  chatRateFrames: ['CHAT_RATE_FRAMES', 'whole'],
  chatRateWindowSeconds: ['CHAT_RATE_WINDOW_SECONDS', 'whole'],
  chatImageMaxMb: ['CHAT_IMAGE_MAX_MB', 'whole'],
  chatFrameKb: ['CHAT_FRAME_KB', 'whole'],
  chatTextMax: ['CHAT_TEXT_MAX', 'whole'],
  topUpMaxYuan: ['TOPUP_MAX_YUAN', 'whole'],
}

/** The limits from the environment over the defaults; a value that is not a whole number stops the start. */
export function limitsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerLimits {
  return settingsFromEnv(DEFAULT_LIMITS, LIMIT_SETTINGS, env)
}

export interface UploadLimits {
  /** Largest upload; an upload address may ask for less, never for more. */
  maxMb: number
  /** What one customer's uploads may take up together. */
  quotaMb: number
  /** Uploads attached to no record are removed after this long. */
  unattachedHours: number
}

export const DEFAULT_UPLOAD_LIMITS: UploadLimits = { maxMb: 20, quotaMb: 500, unattachedHours: 24 }

const UPLOAD_SETTINGS: SettingsOf<UploadLimits> = {
  maxMb: ['UPLOAD_MAX_MB', 'positive'],
  quotaMb: ['UPLOAD_QUOTA_MB', 'positive'],
  unattachedHours: ['UPLOAD_UNATTACHED_HOURS', 'positive'],
}

/** The upload limits from the environment; a value that is not a positive number stops the start. */
export function uploadLimitsFromEnv(env: NodeJS.ProcessEnv = process.env): UploadLimits {
  return settingsFromEnv(DEFAULT_UPLOAD_LIMITS, UPLOAD_SETTINGS, env)
}

/** Local start of today as the records write their time ("YYYY-MM-DD"), for per-day counts. */
export function todayText(date = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())}`
}

export const DAILY_LIMIT_MSG = '今天提交的次数已达上限，请明天再试'

/** What the session store takes of the limits. */
export function sessionLimits(l: ServerLimits): { idleMs: number; maxAgeMs: number; perCustomer: number } {
  return {
    idleMs: l.sessionIdleHours * 3600_000,
    maxAgeMs: l.sessionMaxHours * 3600_000,
    perCustomer: Math.max(1, l.sessionsPerCustomer),
  }
}
