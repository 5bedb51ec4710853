// The native half of expo-secure-store as its Kotlin code behaves on Android
// (expo-secure-store/android/.../securestore/SecureStoreModule.kt, SecureStoreExceptions.kt): the
// value is kept encrypted in the SharedPreferences file "SecureStore" under
// keychainService + "-" + key (keychainService "key_v1" by default). The real JS half
// (src/SecureStore.ts) checks keys and values on top of it.

import { nativeError } from './native'

type Options = { keychainService?: string }

/** What the Android Keystore does to the next operations. */
export type KeystoreTrouble =
  /** BadPaddingException on read: the entry was written under another key (reinstall). */
  | 'outOfSync'
  /** KeyPermanentlyInvalidatedException: reads give null, writes fail. */
  | 'invalidated'
  /** Any other GeneralSecurityException: reads and writes fail. */
  | 'broken'

const prefs = new Map<string, string>()
let trouble: KeystoreTrouble | null = null

const entryKey = (key: string, options: Options) => `${options.keychainService ?? 'key_v1'}-${key}`

export const secureStore = {
  reset(): void {
    prefs.clear()
    trouble = null
  },
  /** The keystore from now on; null heals it. */
  set trouble(value: KeystoreTrouble | null) {
    trouble = value
  },
  /** The SharedPreferences entries, as ciphertext stand-ins. */
  entries(): string[] {
    return [...prefs.keys()]
  },
}

function failure(kind: 'Could not decrypt' | 'Could not encrypt', key: string, options: Options) {
  const keychain = options.keychainService ?? 'key_v1'
  return nativeError(
    kind === 'Could not decrypt' ? 'ERR_DECRYPT' : 'ERR_ENCRYPT',
    `${kind} the value for key '${key}' under keychain '${keychain}'. Caused by: ` +
      'android.security.keystore.KeyStoreException: Internal Keystore failure',
  )
}

export const ExpoSecureStoreModule = {
  async getValueWithKeyAsync(key: string, options: Options): Promise<string | null> {
    const stored = prefs.get(entryKey(key, options))
    if (stored === undefined) return null
    if (trouble === 'invalidated') return null
    if (trouble === 'outOfSync') {
      // The entry cannot be decrypted any more: it is removed and reads as missing.
      prefs.delete(entryKey(key, options))
      return null
    }
    if (trouble === 'broken') throw failure('Could not decrypt', key, options)
    return stored
  },

  async setValueWithKeyAsync(value: string, key: string, options: Options): Promise<void> {
    if (trouble === 'broken' || trouble === 'invalidated') {
      throw failure('Could not encrypt', key, options)
    }
    prefs.set(entryKey(key, options), value)
  },

  async deleteValueWithKeyAsync(key: string, options: Options): Promise<void> {
    prefs.delete(entryKey(key, options))
  },

  getValueWithKeySync(): never {
    throw new Error('not used by the app')
  },
  setValueWithKeySync(): never {
    throw new Error('not used by the app')
  },
  canUseBiometricAuthentication: () => false,
}
