// Web: entries are encrypted with AES-GCM under a key generated in the browser and kept in
// IndexedDB as a non-extractable CryptoKey; each write uses a fresh 12-byte IV, stored with the
// ciphertext. This protects the data at rest, not against script running on the origin.

import type { CredentialStore } from '../types'

const DB_NAME = 'zelm-credentials'
const KEYS = 'keys'
const ENTRIES = 'entries'
const KEY_ID = 'aes-gcm-1'

type Sealed = { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer }

let dbPromise: Promise<IDBDatabase> | null = null

function openDb(): Promise<IDBDatabase> {
  dbPromise ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1)
    request.onupgradeneeded = () => {
      request.result.createObjectStore(KEYS)
      request.result.createObjectStore(ENTRIES)
    }
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'))
  }).catch((error: unknown) => {
    dbPromise = null
    throw error
  })
  return dbPromise
}

async function run<T>(
  store: string,
  mode: IDBTransactionMode,
  op: (s: IDBObjectStore) => IDBRequest<T>,
) {
  const db = await openDb()
  return new Promise<T>((resolve, reject) => {
    const tx = db.transaction(store, mode)
    const request = op(tx.objectStore(store))
    tx.oncomplete = () => resolve(request.result)
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'))
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'))
  })
}

let keyPromise: Promise<CryptoKey> | null = null

function entryKey(): Promise<CryptoKey> {
  keyPromise ??= (async () => {
    const stored = await run<unknown>(KEYS, 'readonly', (s) => s.get(KEY_ID))
    if (stored instanceof CryptoKey) return stored
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ])
    // `add` fails if another tab stored a key meanwhile; then that one is used.
    try {
      await run(KEYS, 'readwrite', (s) => s.add(key, KEY_ID))
      return key
    } catch {
      const winner = await run<unknown>(KEYS, 'readonly', (s) => s.get(KEY_ID))
      if (winner instanceof CryptoKey) return winner
      throw new Error('暗号鍵を保存できませんでした')
    }
  })().catch((error: unknown) => {
    keyPromise = null
    throw error
  })
  return keyPromise
}

function isSealed(value: unknown): value is Sealed {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as Sealed).iv instanceof Uint8Array &&
    (value as Sealed).data instanceof ArrayBuffer
  )
}

export function createCredentialStore(): CredentialStore {
  return {
    read: async (name) => {
      const sealed = await run<unknown>(ENTRIES, 'readonly', (s) => s.get(name))
      if (!isSealed(sealed)) return null
      const key = await entryKey()
      let plain: ArrayBuffer
      try {
        plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data)
      } catch {
        // Sealed under a key that is gone (site data partly cleared): it can never be read again.
        await run(ENTRIES, 'readwrite', (s) => s.delete(name))
        return null
      }
      return new TextDecoder().decode(plain)
    },
    write: async (name, value) => {
      const key = await entryKey()
      const iv = crypto.getRandomValues(new Uint8Array(12))
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        key,
        new TextEncoder().encode(value),
      )
      await run(ENTRIES, 'readwrite', (s) => s.put({ iv, data } satisfies Sealed, name))
    },
    delete: async (name) => {
      await run(ENTRIES, 'readwrite', (s) => s.delete(name))
    },
  } satisfies CredentialStore
}
