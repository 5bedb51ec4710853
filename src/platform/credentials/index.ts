// Android: expo-secure-store (AES-GCM ciphertext in SharedPreferences, the key in the Keystore).

import * as SecureStore from 'expo-secure-store'

import type { CredentialStore } from '../types'

export function createCredentialStore(): CredentialStore {
  return {
    read: (key) => SecureStore.getItemAsync(key),
    write: (key, value) => SecureStore.setItemAsync(key, value),
    delete: (key) => SecureStore.deleteItemAsync(key),
  }
}

/** Nothing to open ahead: the native store opens with its first call. */
export function warmUpCredentialStore(): void {}
