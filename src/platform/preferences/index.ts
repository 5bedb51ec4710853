/*
 * Binds the PreferencesStore contract to its AsyncStorage implementation for callers.
 */
import type { PreferencesStore } from '../types'
import { createAsyncStoragePreferences } from './asyncStorage'

export function createPreferencesStore(): PreferencesStore {
  return createAsyncStoragePreferences()
}
