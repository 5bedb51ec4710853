/*
 * Drives the gate's state object directly, without drawing anything, over an in-memory platform.
 * The gate and the auth service of a test share one platform, so what is saved through the service
 * is what the gate's logout works on. The cases follow the gate's life: built as loading, `start`
 * to read the store, then login and logout, with store and network failures and disposal put in
 * between.
 */
import { authServiceFor } from '@/auth/authService'
import { createMemoryPlatform } from '@/platform/memory'

import { testSession } from '../../test/fixtures'
import { AuthGateState } from './authGateState'

const session = testSession({ sessionId: '', userId: 4, name: '田中', apiKey: 'key' })

/**
 * Each call makes a new platform for which no start-up read was begun, so the gate opens in
 * loading and does its own read in `start`.
 */
function setup() {
  const platform = createMemoryPlatform()
  return { platform, auth: authServiceFor(platform), gate: new AuthGateState(platform) }
}

describe('AuthGateState', () => {
  it('is loading until the stored session has been read, then signed out without one', async () => {
    const { gate } = setup()
    expect(gate.snapshot).toEqual({ loading: true, session: null })
    await gate.start()
    expect(gate.snapshot).toEqual({ loading: false, session: null })
  })

  it.each([
    ['a stored session', JSON.stringify({ user_id: 4, api_key: 'key' }), 'key'],
    ['a stored record with an empty API key', JSON.stringify({ user_id: 4, api_key: '' }), null],
  ])('starts from %s', async (_label, stored, apiKey) => {
    const { platform, gate } = setup()
    await platform.credentials.write('cakephp_auth_session', stored)
    await gate.start()
    expect(gate.snapshot.session?.apiKey ?? null).toBe(apiKey)
  })

  it('leaves loading even when the credential store fails', async () => {
    const { platform, gate } = setup()
    // Set before `start`, because that is where this gate reads the store; the error is caught
    // there and the update to "not loading" still runs.
    platform.credentials.failNext()
    await gate.start()
    expect(gate.snapshot).toEqual({ loading: false, session: null })
  })

  it('takes the session of a login and drops it after logout', async () => {
    const { platform, auth, gate } = setup()
    await gate.start()
    // `onLogin` only changes the snapshot. Saving here does the login call's part, so that the
    // empty store after logout shows a real deletion.
    await auth.saveSession(session)
    gate.onLogin(session)
    expect(gate.snapshot.session).toBe(session)

    await gate.onLogout()

    expect(gate.snapshot.session).toBeNull()
    expect(await auth.loadSession()).toBeNull()
    expect(platform.http.requestsTo('/users/logout.json')).toHaveLength(1)
  })

  it('keeps the tab shell until the logout request has ended, even offline', async () => {
    const { platform, auth, gate } = setup()
    await gate.start()
    await auth.saveSession(session)
    gate.onLogin(session)
    platform.http.latencyMs = 5
    platform.http.goOffline()

    // Not awaited yet: the gate clears its session only after the auth service's logout has ended,
    // so the snapshot still holds it here.
    const leaving = gate.onLogout()
    expect(gate.snapshot.session).toBe(session)
    await leaving
    expect(gate.snapshot.session).toBeNull()
  })

  it('signs out in memory even when the stored entry cannot be deleted', async () => {
    const { platform, gate } = setup()
    await gate.start()
    gate.onLogin(session)
    // With the request answered, deleting the entry is the step that fails.
    platform.http.onJson('POST', '/users/logout.json', { result: true })
    platform.credentials.failOn('delete')

    await expect(gate.onLogout()).resolves.toBeUndefined()
    expect(gate.snapshot.session).toBeNull()
  })

  it('applies nothing once the gate has gone', async () => {
    const { platform, gate } = setup()
    // Keeps the read open until after `dispose`; `start` then finds the gate no longer shown and
    // skips its update, so loading stays true.
    platform.credentials.delayMs = 5
    const starting = gate.start()
    gate.dispose()
    await starting
    expect(gate.snapshot.loading).toBe(true)
  })
})
