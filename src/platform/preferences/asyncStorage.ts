// AsyncStorage keeps texts only, so each value carries its kind: "s:" + text, "i:" + decimal.
// A getter of the other kind reads null. Android: SQLite in the app's private storage; web:
// localStorage of the origin.

import AsyncStorage from '@react-native-async-storage/async-storage'

import type { PreferencesStore } from '../types'
import { checkInt } from './checkInt'

const INT = /^i:-?\d+$/

function decodeString(stored: string | null): string | null {
  return stored !== null && stored.startsWith('s:') ? stored.slice(2) : null
}

export function decodeInt(stored: string | null): number | null {
  if (stored === null || !INT.test(stored)) return null
  const value = Number(stored.slice(2))
  return Number.isSafeInteger(value) ? value + 0 : null
}

export function encodeInt(value: number): string {
  checkInt(value)
  // BigInt gives every digit of a large integer where String would switch to exponent form.
  return `i:${BigInt(value).toString()}`
}

// One for every store made here: they all share the one AsyncStorage.
let clearGeneration = 0

export function createAsyncStoragePreferences(): PreferencesStore {
  return {
    getString: async (key) => decodeString(await AsyncStorage.getItem(key)),
    getStrings: async (keys) => {
      if (keys.length === 0) return []
      const pairs = await AsyncStorage.multiGet(keys)
      // Matched by key rather than position: the order of the answer is not promised.
      const stored = new Map(pairs)
      return keys.map((key) => decodeString(stored.get(key) ?? null))
    },
    setString: (key, value) => AsyncStorage.setItem(key, `s:${value}`),
    getInt: async (key) => decodeInt(await AsyncStorage.getItem(key)),
    setInt: async (key, value) => AsyncStorage.setItem(key, encodeInt(value)),
    getKeys: async () => [...(await AsyncStorage.getAllKeys())],
    remove: (key) => AsyncStorage.removeItem(key),
    // Every listed key rather than AsyncStorage.clear, which on web wipes the origin's whole
    // localStorage; on Android the two are the same.
    clear: async () => {
      clearGeneration += 1
      try {
        const keys = await AsyncStorage.getAllKeys()
        if (keys.length > 0) await AsyncStorage.multiRemove(keys)
      } finally {
        clearGeneration += 1
      }
    },
    get clearGeneration() {
      return clearGeneration
    },
  }
}
