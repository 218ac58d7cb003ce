import { useRuntime } from '../runtime'
import type { KeyValueStore } from '../runtime'

/** Keys of the session store. */
export const KEYS = {
  ipUrl: 'ipUrl',
  name: 'name',
  /** Password digest: a credential, sealed at rest. */
  weida: 'weida',
  isLogin: 'isLogin',
  userId: 'userId',
  liIndex: 'liIndex',
  rul: 'rul',
} as const

export const SECRET_KEYS = [KEYS.weida]

/** Keys of the application store. */
export const APP_KEYS = { launchFlag: 'launchFlag' } as const

/** Keys kept only while the app runs. */
export const RUN_KEYS = { mainPage: 'mainPage' } as const

export function sessionStore(): KeyValueStore {
  return useRuntime().session
}

/** A session value, empty when absent. */
export function sessionValue(key: string): string {
  return useRuntime().session.get(key) ?? ''
}
