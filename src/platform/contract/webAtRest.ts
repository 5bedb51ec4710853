// Browser-only checks of what the web credential store leaves in IndexedDB.

import type { CredentialStore } from '../types'
import { assert, type ContractCheck } from './check'

/**
 * Opens its own connection without a version, which takes the database as it is. The object store
 * must already exist, so a write through the credential store has to come first.
 */
function readAll(dbName: string, store: string): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(dbName)
    open.onerror = () => reject(open.error)
    open.onsuccess = () => {
      const request = open.result.transaction(store, 'readonly').objectStore(store).getAll()
      request.onsuccess = () => {
        // An open connection would block a later upgrade or deletion of the database.
        open.result.close()
        resolve(request.result)
      }
      request.onerror = () => reject(request.error)
    }
  })
}

/**
 * Resolves on the transaction's completion and not on the request's success, so the value is
 * committed before another connection reads it. The key is passed apart from the value, as the
 * object stores have no key path.
 */
function putRecord(dbName: string, store: string, key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(dbName)
    open.onerror = () => reject(open.error)
    open.onsuccess = () => {
      const tx = open.result.transaction(store, 'readwrite')
      tx.objectStore(store).put(value, key)
      tx.oncomplete = () => {
        open.result.close()
        resolve()
      }
      tx.onerror = () => reject(tx.error)
    }
  })
}

/**
 * Collects all the bytes found in a stored value, going into objects and arrays. `{ a: 'x', b: 5
 * }` gives one array holding 120, the code of `x`; numbers, null and a CryptoKey, which has no
 * enumerable fields of its own, give nothing.
 */
function bytesOf(value: unknown): Uint8Array[] {
  if (value instanceof ArrayBuffer) return [new Uint8Array(value)]
  if (ArrayBuffer.isView(value))
    return [new Uint8Array(value.buffer, value.byteOffset, value.byteLength)]
  if (typeof value === 'string') return [new TextEncoder().encode(value)]
  if (typeof value === 'object' && value !== null) return Object.values(value).flatMap(bytesOf)
  return []
}

/**
 * Tries each start at which the needle still fits. With [1, 2, 3] and [2, 3], start 0 fails on its
 * first byte and start 1 matches. A haystack shorter than the needle gives false.
 */
function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer
    return true
  }
  return false
}

export function credentialsAtRestChecks(store: CredentialStore, dbName: string): ContractCheck[] {
  const key = 'contract_check.at-rest'
  const secret = 'plain-session-secret-0123456789'
  return [
    {
      name: 'credentials (web): stored only as ciphertext under a non-extractable key',
      run: async () => {
        await store.write(key, secret)
        // The second write finds a key already in place, so the count of one below also shows that
        // the key was reused and not added again.
        await store.write(key, secret)
        const entries = await readAll(dbName, 'entries')
        const needle = new TextEncoder().encode(secret)
        assert(!entries.flatMap(bytesOf).some((b) => contains(b, needle)), 'plaintext in IndexedDB')
        const keys = await readAll(dbName, 'keys')
        // A key kept as raw bytes or as an exported object would fail the `instanceof` test.
        assert(keys.length === 1 && keys[0] instanceof CryptoKey, 'one CryptoKey stored')
        assert(!(keys[0] as CryptoKey).extractable, 'key is not extractable')
        await store.delete(key)
      },
    },
  ]
}

/** Stored values a damaged key slot may hold. */
const DAMAGED_KEYS: [string, () => Promise<unknown>][] = [
  ['a text', async () => 'garbage'],
  [
    'an object that passes for an AES-GCM key',
    async () => ({
      type: 'secret',
      algorithm: { name: 'AES-GCM' },
      usages: ['encrypt', 'decrypt'],
    }),
  ],
  [
    'an AES-GCM key that may only decrypt',
    () => crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['decrypt']),
  ],
  [
    'an HMAC key',
    () => crypto.subtle.generateKey({ name: 'HMAC', hash: 'SHA-256' }, false, ['sign']),
  ],
]

/**
 * A store whose key slot is damaged, opened afresh as after a restart, takes the next write and
 * reads it back; the slot then holds a working key again.
 */
export function credentialsRepairChecks(
  createStore: () => CredentialStore,
  dbName: string,
): ContractCheck[] {
  const key = 'contract_check.repair'
  // The damaged value is made inside `run`, so no key is generated before its check starts. The
  // checks share one entry and one key slot and must not overlap.
  return DAMAGED_KEYS.map(([label, damaged]) => ({
    name: `credentials (web): a key slot holding ${label} is replaced on the next write`,
    run: async () => {
      // Creates the database and leaves an entry sealed under a good key, which the damage then
      // makes unreadable.
      await createStore().write(key, 'before')
      // The slot name must equal `KEY_ID` in index.web.ts; under another name the good key would
      // stay in use and the old entry would still be read.
      await putRecord(dbName, 'keys', 'aes-gcm-1', await damaged())
      // A store remembers its key once read, so only a new one looks at the damaged slot.
      const store = createStore()
      assert((await store.read(key)) === null, 'the old entry reads as none')
      await store.write(key, 'after')
      assert((await store.read(key)) === 'after', 'the write is read back')
      // Yet another store has to load the key from the database, which shows that the new key was
      // saved and not just held in memory.
      assert((await createStore().read(key)) === 'after', 'and after a restart')
      const keys = await readAll(dbName, 'keys')
      const fresh = keys[0] as CryptoKey
      assert(keys.length === 1 && fresh instanceof CryptoKey, 'one CryptoKey stored')
      assert(fresh.algorithm.name === 'AES-GCM' && !fresh.extractable, 'a sealed AES-GCM key')
      await store.delete(key)
    },
  }))
}
