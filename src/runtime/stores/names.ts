// Where the persistent stores keep their keys. Shared with the page's starter, which reads
// the stored sign-in before any of the app's code has arrived.

/** The Capacitor Preferences group of every persistent store. */
export const PREFERENCES_GROUP = 'quenvo'

/** Each store's prefix before its keys. */
export const STORE_PREFIX = { session: 'session:', app: 'app:' } as const

/** The name under which a browser's localStorage holds `key` of `store`. */
export function browserStorageKey(store: keyof typeof STORE_PREFIX, key: string): string {
  return `${PREFERENCES_GROUP}.${STORE_PREFIX[store]}${key}`
}
