/*
 * Runs the sealed store with Node's real Web Crypto over records held in memory, so sealing, key
 * checks and recovery happen as in production code while a test can inspect or damage what is
 * stored. Creating a second store over the same records plays a restart: the stored key and
 * entries carry over, the remembered key promise does not.
 */
import { webcrypto } from 'node:crypto'

import { createSealedStore, type Sealed, type SealedRecords } from './sealedStore'

const webCrypto = webcrypto as unknown as Crypto
const SESSION = 'cakephp_auth_session'

/** The records as IndexedDB keeps them: one key slot and the sealed entries. */
class MemoryRecords implements SealedRecords {
  /**
   * `undefined` alone means that no key is stored; a stored `null` counts as a damaged key and
   * takes the replacement path.
   */
  key: unknown = undefined
  readonly entries = new Map<string, unknown>()
  failing: Error | null = null

  /**
   * Awaited first in each method, so a failing call rejects before it changes the key or an entry.
   */
  private async touch(): Promise<void> {
    if (this.failing) throw this.failing
  }

  async getKey() {
    await this.touch()
    return this.key
  }
  async addKey(key: CryptoKey) {
    await this.touch()
    // No await stands between this check and the assignment, so of two concurrent calls only one
    // can get true.
    if (this.key !== undefined) return false
    this.key = key
    return true
  }
  async replaceKey(key: CryptoKey) {
    await this.touch()
    // Clearing and setting the key run without an await between them, which keeps the single step
    // that `SealedRecords` asks for.
    this.entries.clear()
    this.key = key
  }
  async getEntry(name: string) {
    await this.touch()
    return this.entries.get(name)
  }
  async putEntry(name: string, sealed: Sealed) {
    await this.touch()
    this.entries.set(name, sealed)
  }
  async deleteEntry(name: string) {
    await this.touch()
    this.entries.delete(name)
  }
}

const subtle = webCrypto.subtle
const aesGcm = (usages: KeyUsage[]) =>
  subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, usages) as Promise<CryptoKey>

/** An entry sealed under a key that is no longer around. */
async function orphanEntry(): Promise<Sealed> {
  // The key stays local to this function. The entry is well formed and passes the store's shape
  // check, so it fails only at decryption, when AES-GCM authentication rejects the other key.
  const lost = await aesGcm(['encrypt', 'decrypt'])
  const iv = webCrypto.getRandomValues(new Uint8Array(12))
  const data = await subtle.encrypt({ name: 'AES-GCM', iv }, lost, new TextEncoder().encode('old'))
  return { iv, data }
}

describe('the sealed credential store', () => {
  it('round-trips entries across restarts and keeps one key', async () => {
    const records = new MemoryRecords()
    await createSealedStore(records, webCrypto).write(SESSION, '{"api_key":"k"}')
    // Held by reference: the `toBe` at the end fails if any later step swapped the key, even for
    // an equivalent one.
    const key = records.key
    const restarted = createSealedStore(records, webCrypto)
    expect(await restarted.read(SESSION)).toBe('{"api_key":"k"}')
    await restarted.delete(SESSION)
    expect(await restarted.read(SESSION)).toBeNull()
    expect(records.key).toBe(key)
  })

  it.each<[string, () => Promise<unknown>]>([
    ['a text', async () => 'garbage'],
    ['null', async () => null],
    [
      'an object that passes for an AES-GCM key',
      async () => ({
        type: 'secret',
        algorithm: { name: 'AES-GCM' },
        usages: ['encrypt', 'decrypt'],
      }),
    ],
    ['an AES-GCM key that may only decrypt', () => aesGcm(['decrypt'])],
    [
      'an AES-CBC key',
      () => subtle.generateKey({ name: 'AES-CBC', length: 256 }, false, ['encrypt', 'decrypt']),
    ],
    ['an HMAC key', () => subtle.generateKey({ name: 'HMAC', hash: 'SHA-256' }, false, ['sign'])],
  ])('replaces a stored key that is %s and takes the next sign-in', async (_label, damaged) => {
    const records = new MemoryRecords()
    // Set directly, because `addKey` and `replaceKey` would only ever store what the store
    // generated. Most rows fail the usability check, so the first read already replaces the key.
    // The look-alike object passes it: the read drops the entry when decryption throws, and the
    // key is replaced only when the write cannot seal.
    records.key = await damaged()
    records.entries.set(SESSION, await orphanEntry())
    const store = createSealedStore(records, webCrypto)

    expect(await store.read(SESSION)).toBeNull()
    await store.write(SESSION, '{"api_key":"new"}')
    expect(await store.read(SESSION)).toBe('{"api_key":"new"}')
    // A new store must load the key from the records, so this shows that the replacement was
    // stored and not just remembered.
    expect(await createSealedStore(records, webCrypto).read(SESSION)).toBe('{"api_key":"new"}')
    expect(records.key).toMatchObject({
      type: 'secret',
      extractable: false,
      algorithm: { name: 'AES-GCM' },
    })
  })

  it('writes at once over a damaged key, without reading first', async () => {
    const records = new MemoryRecords()
    records.key = { type: 'secret', algorithm: { name: 'AES-GCM' }, usages: ['encrypt', 'decrypt'] }
    const store = createSealedStore(records, webCrypto)
    // Both writes wait on the same remembered key and both fail to seal. The first to fail starts
    // the replacement and the second joins it; two replacements would leave one entry cleared or
    // sealed under a lost key.
    await Promise.all([store.write('a', '1'), store.write('b', '2')])
    expect([await store.read('a'), await store.read('b')]).toEqual(['1', '2'])
  })

  it('drops an entry it cannot open and keeps its working key', async () => {
    const records = new MemoryRecords()
    const store = createSealedStore(records, webCrypto)
    await store.write('other', 'kept')
    const key = records.key
    records.entries.set(SESSION, await orphanEntry())
    expect(await store.read(SESSION)).toBeNull()
    expect(records.entries.has(SESSION)).toBe(false)
    await store.write(SESSION, 'next')
    expect([await store.read(SESSION), await store.read('other')]).toEqual(['next', 'kept'])
    expect(records.key).toBe(key)
  })

  it('passes a storage failure on and tries again on the next call', async () => {
    const records = new MemoryRecords()
    records.failing = new Error('IndexedDB unavailable')
    const store = createSealedStore(records, webCrypto)
    await expect(store.write(SESSION, 'x')).rejects.toThrow('IndexedDB unavailable')
    // The same store is used again, so the retry works only because the rejected key promise was
    // forgotten.
    records.failing = null
    await store.write(SESSION, 'x')
    expect(await store.read(SESSION)).toBe('x')
  })
})
