// The stored session over expo-secure-store as it answers on Android when the Keystore misbehaves.

import { authServiceFor } from '@/auth/authService'
import type { AuthSession } from '@/auth/authSession'
import { createMemoryPlatform } from '@/platform/memory'
import { AuthGateState } from '@/shell/authGateState'

import { testSession } from '../../../test/fixtures'
import { type KeystoreTrouble, secureStore } from '../androidFakes/expoSecureStore'
import { createCredentialStore } from './index'

const SESSION = testSession({ userId: 12, name: '作業 太郎', apiKey: 'KEY-1' })

/**
 * The credentials come after the spread so that they replace the in-memory ones. The stored
 * entries live in the shared `secureStore` fake, so a second `phone()` sees what the first one
 * saved.
 */
function phone() {
  return { ...createMemoryPlatform(), credentials: createCredentialStore() }
}

function auth() {
  return authServiceFor(phone())
}

describe('the stored session on Android', () => {
  // Each row gives the trouble, the session shown and the entries left afterwards. Only
  // 'outOfSync' loses its entry; with 'invalidated' and 'broken' the entry stays although no
  // session is shown.
  it.each<[string, KeystoreTrouble | null, AuthSession | null, string[]]>([
    ['a healthy Keystore', null, SESSION, ['key_v1-cakephp_auth_session']],
    ['an entry the Keystore no longer matches (app reinstalled)', 'outOfSync', null, []],
    ['a key invalidated for good', 'invalidated', null, ['key_v1-cakephp_auth_session']],
    ['a Keystore failing to decrypt', 'broken', null, ['key_v1-cakephp_auth_session']],
  ])(
    'opens with %s on the session or the login screen, never a spinner',
    async (_name, trouble, shown, entries) => {
      const platform = phone()
      await authServiceFor(platform).saveSession(SESSION)
      // Set after the save, so the entry is written by a healthy Keystore and the trouble meets
      // only the opening.
      secureStore.trouble = trouble
      const gate = new AuthGateState(platform)
      await gate.start()
      // `isLoading: false` is the proof that an unreadable entry does not leave the gate waiting.
      expect(gate.snapshot).toEqual({ isLoading: false, session: shown })
      expect(secureStore.entries()).toEqual(entries)
    },
  )

  it.each<KeystoreTrouble>(['invalidated', 'broken'])(
    'rejects a save while the Keystore is %s, storing nothing',
    async (trouble) => {
      // Here the trouble comes before the save, so encryption itself fails; the empty list shows
      // that no partial entry remains.
      secureStore.trouble = trouble
      await expect(auth().saveSession(SESSION)).rejects.toThrow(/Could not encrypt the value/)
      expect(secureStore.entries()).toEqual([])
    },
  )
})
