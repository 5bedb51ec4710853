// The web credential store apart from IndexedDB: entries sealed with AES-GCM under one key kept
// beside them, a fresh 12-byte IV per write. A stored key that cannot seal or open entries (not a
// key at all, another algorithm, missing usages) is replaced by a fresh one, and the entries sealed
// under it go with it, since nothing could ever open them again; so a damaged store still takes
// the next sign-in instead of refusing every write.

import type { CredentialStore } from '../types'

export type Sealed = { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer }

/** Where the key and the sealed entries are kept. */
export type SealedRecords = {
  getKey(): Promise<unknown>
  /** Stores `key` unless a key is there already; false when one was. */
  addKey(key: CryptoKey): Promise<boolean>
  /** Puts `key` in place of the stored one and removes every entry, in one step. */
  replaceKey(key: CryptoKey): Promise<void>
  getEntry(name: string): Promise<unknown>
  putEntry(name: string, sealed: Sealed): Promise<void>
  deleteEntry(name: string): Promise<void>
}

// By tag rather than `instanceof`, which fails for values from another realm.
function tagOf(value: unknown): string {
  return Object.prototype.toString.call(value)
}

function isSealed(value: unknown): value is Sealed {
  if (typeof value !== 'object' || value === null) return false
  const { iv, data } = value as Partial<Sealed>
  return tagOf(iv) === '[object Uint8Array]' && tagOf(data) === '[object ArrayBuffer]'
}

function isUsableKey(value: unknown): value is CryptoKey {
  if (typeof value !== 'object' || value === null) return false
  const key = value as Partial<CryptoKey>
  return (
    key.type === 'secret' &&
    key.algorithm?.name === 'AES-GCM' &&
    Array.isArray(key.usages) &&
    key.usages.includes('encrypt') &&
    key.usages.includes('decrypt')
  )
}

export function createSealedStore(
  records: SealedRecords,
  webCrypto: Pick<Crypto, 'subtle' | 'getRandomValues'>,
): CredentialStore {
  const { subtle } = webCrypto
  let keyPromise: Promise<CryptoKey> | null = null

  const generate = () =>
    subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]) as Promise<CryptoKey>

  const replaced = async (): Promise<CryptoKey> => {
    const key = await generate()
    await records.replaceKey(key)
    return key
  }

  const loaded = async (): Promise<CryptoKey> => {
    const stored = await records.getKey()
    if (isUsableKey(stored)) return stored
    if (stored === undefined) {
      const key = await generate()
      if (await records.addKey(key)) return key
      // Another tab stored one meanwhile; that one is used when it works.
      const winner = await records.getKey()
      if (isUsableKey(winner)) return winner
    }
    return replaced()
  }

  /** Remembers the key `load` gives; a failed load is forgotten, so the next call tries again. */
  const remember = (load: () => Promise<CryptoKey>): Promise<CryptoKey> => {
    const promise = load()
    keyPromise = promise
    promise.catch(() => {
      if (keyPromise === promise) keyPromise = null
    })
    return promise
  }

  const entryKey = (): Promise<CryptoKey> => keyPromise ?? remember(loaded)

  const seal = async (key: CryptoKey, value: string): Promise<Sealed> => {
    const iv = webCrypto.getRandomValues(new Uint8Array(12))
    const data = await subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value))
    return { iv, data }
  }

  return {
    read: async (name) => {
      const sealed = await records.getEntry(name)
      if (!isSealed(sealed)) return null
      const key = await entryKey()
      let plain: ArrayBuffer
      try {
        plain = await subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data)
      } catch {
        // Sealed under a key that is gone (site data partly cleared): it can never be read again.
        await records.deleteEntry(name)
        return null
      }
      return new TextDecoder().decode(plain)
    },
    write: async (name, value) => {
      const used = entryKey()
      const key = await used
      let sealed: Sealed
      try {
        sealed = await seal(key, value)
      } catch {
        // A stored value that passes for an AES-GCM key and still cannot seal. A write that met
        // the same key meanwhile has replaced it already.
        const fresh = keyPromise !== null && keyPromise !== used ? keyPromise : remember(replaced)
        sealed = await seal(await fresh, value)
      }
      await records.putEntry(name, sealed)
    },
    delete: async (name) => {
      await records.deleteEntry(name)
    },
  } satisfies CredentialStore
}
