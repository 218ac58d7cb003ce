// Kept answers in IndexedDB (the browser and the phone's web view alike). Neither the account
// nor the request is stored in the clear: records are found by digests, and each sealed text
// carries its own record id, so a record copied under another id does not open.
import type { SecretBox } from '../stores/secretBox'
import { overBound, type SizedEntry } from './bound'
import type { KeptAnswer, KeptAnswerStore } from './types'

const DB = 'quenvo-kept'
const STORE = 'answers'

interface KeptRecord extends SizedEntry {
  owner: string
  sealed: string
}

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(DB, 1)
    // Runs only when the database is first created at version 1. The owner index is what lets
    // `forget` find an account's records.
    open.onupgradeneeded = () => {
      const store = open.result.createObjectStore(STORE, { keyPath: 'id' })
      store.createIndex('owner', 'owner')
    }
    open.onerror = () => reject(open.error)
    open.onsuccess = () => resolve(open.result)
  })
}

/**
 * Settles with the whole transaction, not with a single request, so callers return only after
 * their writes are committed.
 */
function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onerror = () => reject(tx.error)
    tx.onabort = () => reject(tx.error)
  })
}

function result<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

async function digest(text: string): Promise<string> {
  const bytes = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

export function createKeptAnswers(box: SecretBox, limitBytes: number): KeptAnswerStore {
  let db: Promise<IDBDatabase> | null = null
  // Opened on first use; later calls share the same promise.
  const database = () => (db ??= openDb())
  // The owner digest depends on the account alone, and the id adds a digest of account and key: 64
  // + 1 + 64 = 129 characters.
  const ids = async (account: string, key: string) => {
    const owner = await digest('account\n' + account)
    return { owner, id: owner + ':' + (await digest(account + '\n' + key)) }
  }

  return {
    async put(account, key, text) {
      const { owner, id } = await ids(account, key)
      // Digests and sealing are finished before the transaction opens, because IndexedDB commits a
      // transaction left idle while other work is awaited. The id is sealed in with the text for
      // `get` to compare.
      const sealed = await box.seal(JSON.stringify({ id, text }))
      const record: KeptRecord = { id, owner, at: Date.now(), size: sealed.length, sealed }
      const tx = (await database()).transaction(STORE, 'readwrite')
      const store = tx.objectStore(STORE)
      store.put(record)
      // Read after the put in the same transaction, so the new record counts towards the bound.
      // With a limit of 100 and sizes 40, 50 and 30 from oldest to newest, the total of 120 drops
      // the first and leaves 80. A record larger than the limit is itself dropped.
      const all = (await result(store.getAll())) as KeptRecord[]
      for (const drop of overBound(all, limitBytes)) store.delete(drop)
      await done(tx)
    },
    async get(account, key): Promise<KeptAnswer | null> {
      const { id } = await ids(account, key)
      const tx = (await database()).transaction(STORE, 'readonly')
      const record = (await result(tx.objectStore(STORE).get(id))) as KeptRecord | undefined
      if (!record) return null
      const opened = await box.open(record.sealed)
      if (opened === null) return null
      try {
        const inside = JSON.parse(opened) as { id?: unknown; text?: unknown }
        // A record moved under another id still opens, but its inner id differs, so it counts as
        // nothing kept.
        if (inside.id !== id || typeof inside.text !== 'string') return null
        return { text: inside.text, at: record.at }
      } catch {
        return null
      }
    },
    async forget(account) {
      // Only the owner is used, and it does not depend on the key, so an empty key will do.
      const { owner } = await ids(account, '')
      const tx = (await database()).transaction(STORE, 'readwrite')
      const store = tx.objectStore(STORE)
      const keys = await result(store.index('owner').getAllKeys(owner))
      for (const k of keys) store.delete(k)
      await done(tx)
    },
  }
}
