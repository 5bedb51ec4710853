// Web: entries are encrypted with AES-GCM under a key generated in the browser and kept in
// IndexedDB as a non-extractable CryptoKey (sealedStore.ts); each write uses a fresh 12-byte IV,
// stored with the ciphertext. This protects the data at rest, not against script running on the
// origin.

import type { CredentialStore } from '../types'
import { createSealedStore, type Sealed, type SealedRecords } from './sealedStore'

const DB_NAME = 'zelm-credentials'
const KEYS = 'keys'
const ENTRIES = 'entries'
const KEY_ID = 'aes-gcm-1'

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

/** One transaction over `stores`; gives what `op` asked for once the transaction has completed. */
async function run<T>(
  stores: string | string[],
  mode: IDBTransactionMode,
  op: (tx: IDBTransaction) => IDBRequest<T>,
) {
  const db = await openDb()
  return new Promise<T>((resolve, reject) => {
    const tx = db.transaction(stores, mode)
    const request = op(tx)
    tx.oncomplete = () => resolve(request.result)
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'))
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'))
  })
}

const records: SealedRecords = {
  getKey: () => run<unknown>(KEYS, 'readonly', (tx) => tx.objectStore(KEYS).get(KEY_ID)),
  addKey: async (key) => {
    try {
      await run(KEYS, 'readwrite', (tx) => tx.objectStore(KEYS).add(key, KEY_ID))
      return true
    } catch (error) {
      if (error instanceof DOMException && error.name === 'ConstraintError') return false
      throw error
    }
  },
  replaceKey: async (key) => {
    await run([KEYS, ENTRIES], 'readwrite', (tx) => {
      tx.objectStore(ENTRIES).clear()
      return tx.objectStore(KEYS).put(key, KEY_ID)
    })
  },
  getEntry: (name) => run<unknown>(ENTRIES, 'readonly', (tx) => tx.objectStore(ENTRIES).get(name)),
  putEntry: async (name, sealed: Sealed) => {
    await run(ENTRIES, 'readwrite', (tx) => tx.objectStore(ENTRIES).put(sealed, name))
  },
  deleteEntry: async (name) => {
    await run(ENTRIES, 'readwrite', (tx) => tx.objectStore(ENTRIES).delete(name))
  },
}

/**
 * Opens the database ahead of the first read: at start the open is the slowest step of reading the
 * session, and the browser does it while the rest of the app's code is still being run.
 */
export function warmUpCredentialStore(): void {
  if (typeof indexedDB !== 'undefined') openDb().catch(() => undefined)
}

/** Each store remembers its key once read; the records are shared. */
export function createCredentialStore(): CredentialStore {
  return createSealedStore(records, crypto)
}
