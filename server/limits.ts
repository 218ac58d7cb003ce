// Numeric limits of the demo back-end, each read from one environment variable.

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

export const LIMIT_ENV: Record<keyof ServerLimits, string> = {
  recordsPerDay: 'RECORDS_PER_DAY',
  chatMessagesPerDay: 'CHAT_MESSAGES_PER_DAY',
  smsCodeMinutes: 'SMS_CODE_MINUTES',
  smsCodeTries: 'SMS_CODE_TRIES',
  smsCodesPerPhoneDay: 'SMS_CODES_PER_PHONE_DAY',
  smsPhoneIntervalSeconds: 'SMS_PHONE_INTERVAL_SECONDS',
  smsAddressLimit: 'SMS_ADDRESS_LIMIT',
  smsAddressWindowMinutes: 'SMS_ADDRESS_WINDOW_MINUTES',
  smsCheckFailures: 'SMS_CHECK_FAILURES',
  smsCheckLockMinutes: 'SMS_CHECK_LOCK_MINUTES',
  sessionIdleHours: 'SESSION_IDLE_HOURS',
  sessionMaxHours: 'SESSION_MAX_HOURS',
  sessionsPerCustomer: 'SESSIONS_PER_CUSTOMER',
  chatConnectionsPerCustomer: 'CHAT_CONNECTIONS_PER_CUSTOMER',
  chatRateFrames: 'CHAT_RATE_FRAMES',
  chatRateWindowSeconds: 'CHAT_RATE_WINDOW_SECONDS',
  chatImageMaxMb: 'CHAT_IMAGE_MAX_MB',
  chatFrameKb: 'CHAT_FRAME_KB',
  chatTextMax: 'CHAT_TEXT_MAX',
  topUpMaxYuan: 'TOPUP_MAX_YUAN',
}

/** The limits from the environment over the defaults; a value that is not a whole number stops the start. */
export function limitsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerLimits {
  const limits = { ...DEFAULT_LIMITS }
  for (const key of Object.keys(LIMIT_ENV) as Array<keyof ServerLimits>) {
    const text = env[LIMIT_ENV[key]]
    if (text === undefined || text === '') continue
    if (!/^\d+$/.test(text)) throw new Error(`${LIMIT_ENV[key]} must be a whole number, not "${text}"`)
    limits[key] = Number(text)
  }
  return limits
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
