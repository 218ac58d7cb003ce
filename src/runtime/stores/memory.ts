import type { KeyValueStore } from './types'

/** A store that lasts as long as the app runs. */
export function memoryStore(): KeyValueStore {
  const map = new Map<string, string>()
  return {
    get: (k) => map.get(k) ?? null,
    set: (k, v) => void map.set(k, v),
    remove: (k) => void map.delete(k),
    flush: async () => undefined,
  }
}
