// Encrypts credentials at rest with an AES-GCM key that cannot be exported,
// kept in IndexedDB: a copy of the stored values alone does not reveal them.

const DB = 'quenvo-keys'
const STORE = 'keys'
const KEY_ID = 'session-store'
const PREFIX = 'enc1:'

/**
 * Opens the database for a single request and closes it once that request settles, so no
 * connection is shared between calls.
 */
function idb<T>(run: (store: IDBObjectStore) => IDBRequest<T>, mode: IDBTransactionMode): Promise<T> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(DB, 1)
    // Fires only when the database is new or its version rises; another object store would need a
    // number above 1.
    open.onupgradeneeded = () => open.result.createObjectStore(STORE)
    open.onerror = () => reject(open.error)
    open.onsuccess = () => {
      const db = open.result
      const req = run(db.transaction(STORE, mode).objectStore(STORE))
      req.onsuccess = () => {
        resolve(req.result)
        db.close()
      }
      req.onerror = () => {
        reject(req.error)
        db.close()
      }
    }
  })
}

function toBase64(bytes: Uint8Array): string {
  let s = ''
  // One character per byte, because btoa accepts only codes up to 255.
  for (const b of bytes) s += String.fromCharCode(b)
  return btoa(s)
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text)
  const out = new Uint8Array(s.length)
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i)
  return out
}

export interface SecretBox {
  seal(plain: string): Promise<string>
  /** Null when the value cannot be opened (other key, damaged). */
  open(sealed: string): Promise<string | null>
}

export function createSecretBox(): SecretBox {
  let keyPromise: Promise<CryptoKey> | null = null
  // Keeps the promise, not the key, so overlapping first calls share one lookup. Otherwise each
  // could generate a key, and values sealed under the overwritten one could no longer be opened.
  const key = () =>
    (keyPromise ??= (async () => {
      const found = await idb<CryptoKey | undefined>((s) => s.get(KEY_ID), 'readonly')
      if (found) return found
      const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ])
      await idb((s) => s.put(made, KEY_ID), 'readwrite')
      return made
    })())

  return {
    async seal(plain) {
      // AES-GCM needs a fresh IV for every message under the same key.
      const iv = crypto.getRandomValues(new Uint8Array(12))
      const data = new TextEncoder().encode(plain)
      const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await key(), data))
      // The IV goes in front because open needs it again. Five plain bytes give 12 + 5 + 16 (tag)
      // = 33 bytes, which is 44 base64 characters after the prefix.
      const out = new Uint8Array(iv.length + sealed.length)
      out.set(iv)
      out.set(sealed, iv.length)
      return PREFIX + toBase64(out)
    },
    async open(sealed) {
      if (!sealed.startsWith(PREFIX)) return null
      try {
        const bytes = fromBase64(sealed.slice(PREFIX.length))
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: bytes.slice(0, 12) },
          await key(),
          bytes.slice(12),
        )
        return new TextDecoder().decode(plain)
      } catch {
        // Bad base64 and a failed tag check both end here; loadPersistentStore then removes the
        // entry.
        return null
      }
    },
  }
}
