// Browser-only checks of what the web credential store leaves in IndexedDB.

import type { CredentialStore } from '../types'
import { assert, type ContractCheck } from './check'

function readAll(dbName: string, store: string): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(dbName)
    open.onerror = () => reject(open.error)
    open.onsuccess = () => {
      const request = open.result.transaction(store, 'readonly').objectStore(store).getAll()
      request.onsuccess = () => {
        open.result.close()
        resolve(request.result)
      }
      request.onerror = () => reject(request.error)
    }
  })
}

function bytesOf(value: unknown): Uint8Array[] {
  if (value instanceof ArrayBuffer) return [new Uint8Array(value)]
  if (ArrayBuffer.isView(value))
    return [new Uint8Array(value.buffer, value.byteOffset, value.byteLength)]
  if (typeof value === 'string') return [new TextEncoder().encode(value)]
  if (typeof value === 'object' && value !== null) return Object.values(value).flatMap(bytesOf)
  return []
}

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
        await store.write(key, secret)
        const entries = await readAll(dbName, 'entries')
        const needle = new TextEncoder().encode(secret)
        assert(!entries.flatMap(bytesOf).some((b) => contains(b, needle)), 'plaintext in IndexedDB')
        const keys = await readAll(dbName, 'keys')
        assert(keys.length === 1 && keys[0] instanceof CryptoKey, 'one CryptoKey stored')
        assert(!(keys[0] as CryptoKey).extractable, 'key is not extractable')
        await store.delete(key)
      },
    },
  ]
}
