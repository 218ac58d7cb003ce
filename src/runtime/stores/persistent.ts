import { Preferences } from '@capacitor/preferences'
import type { KeyValueStore } from './types'
import type { SecretBox } from './secretBox'
import { errorText } from '../../../shared/errors'
import { PREFERENCES_GROUP } from './names'

let configured: Promise<void> | null = null
const ready = () => (configured ??= Preferences.configure({ group: PREFERENCES_GROUP }))

/**
 * A key-value store read synchronously from memory, loaded once at start and
 * written through to Capacitor Preferences (localStorage in a browser), its
 * keys under `prefix`. Keys listed as secret are sealed before they are written.
 */
export async function loadPersistentStore(
  prefix: string,
  options: { secretKeys?: string[]; box?: SecretBox } = {},
): Promise<KeyValueStore> {
  await ready()
  const secret = new Set(options.secretKeys ?? [])
  const box = options.box
  const memory = new Map<string, string>()
  const { keys } = await Preferences.keys()
  for (const full of keys) {
    if (!full.startsWith(prefix)) continue
    const key = full.slice(prefix.length)
    const { value } = await Preferences.get({ key: full })
    if (value === null) continue
    if (!secret.has(key)) {
      memory.set(key, value)
      continue
    }
    const opened = box ? await box.open(value) : null
    // A secret that cannot be opened (other key, or stored in the clear) is dropped.
    if (opened === null) await Preferences.remove({ key: full })
    else memory.set(key, opened)
  }

  let queue: Promise<void> = Promise.resolve()
  const enqueue = (work: () => Promise<void>) => {
    queue = queue.then(work).catch((error: unknown) => {
      console.error('store write failed:', errorText(error))
    })
  }

  return {
    get: (key) => memory.get(key) ?? null,
    set(key, value) {
      memory.set(key, value)
      enqueue(async () => {
        if (!secret.has(key)) return Preferences.set({ key: prefix + key, value })
        if (box) await Preferences.set({ key: prefix + key, value: await box.seal(value) })
      })
    },
    remove(key) {
      memory.delete(key)
      enqueue(() => Preferences.remove({ key: prefix + key }))
    },
    flush: () => queue,
  }
}
