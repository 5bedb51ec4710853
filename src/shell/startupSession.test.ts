/*
 * Follows the stored session from the credential store through `preloadSession` to the gate that
 * draws it, on an in-memory platform. A preload files its entry under the platform object, the
 * first `AuthGateState` built on that platform takes it out, and `start` awaits it when it has not
 * settled. The start-up check is passed in as a promise, so a case can hold it open and see what
 * is given out meanwhile.
 */
import { authServiceFor, SESSION_KEY } from '@/auth/authService'
import {
  AppBootstrap,
  buildFingerprint,
  FINGERPRINT_KEY,
  startupState,
} from '@/config/appBootstrap'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'

import { deferred, nextTask } from '../../test/async'
import { AuthGateState } from './authGateState'
import { preloadSession, takeStartupSession } from './startupSession'

const STORED = JSON.stringify({ user_id: 4, name: '田中', api_key: 'key' })

async function phone(fingerprint: string | null): Promise<MemoryPlatform> {
  const platform = createMemoryPlatform()
  if (fingerprint !== null) await platform.preferences.setString(FINGERPRINT_KEY, fingerprint)
  await platform.credentials.write(SESSION_KEY, STORED)
  return platform
}

// The flag is module state shared by the cases, and `preloadSession` reads the store a second time
// when it is true, so a value left by one case would change the next.
beforeEach(() => {
  startupState.localDataClearedAtStart = false
})

describe('the session read during the start-up check', () => {
  it.each([
    ['the same build', buildFingerprint(), 'key'],
    ['a fresh install', null, 'key'],
    // The read is answered before the wipe deletes the entry; the wipe still wins.
    ['another build, whose check wipes the session', 'other|build', null],
  ])('on %s gives the session the check leaves', async (_label, fingerprint, apiKey) => {
    const platform = await phone(fingerprint)
    const startup = preloadSession(
      platform,
      AppBootstrap.initialize(platform, authServiceFor(platform)),
    )

    const session = await startup.session

    expect(session?.apiKey ?? null).toBe(apiKey)
    // `preloadSession` attaches the step that fills `settled` before it returns, ahead of the
    // await above, so the field is already set here.
    expect(startup.settled).toEqual({ session })
    expect(platform.credentials.dump()[SESSION_KEY] ?? null).toBe(apiKey === null ? null : STORED)
  })

  it('is given out only once the check has finished', async () => {
    const platform = await phone(null)
    const check = deferred<void>()
    const startup = preloadSession(platform, check.promise)
    // These turns let the early read finish, so that `settled` is still undefined because of the
    // open check and not because of a slow read.
    for (let i = 0; i < 5; i++) await nextTask()
    expect(startup.settled).toBeUndefined()

    check.resolve()
    await startup.session
    expect(startup.settled?.session?.apiKey).toBe('key')
  })

  it('is drawn by the first gate at once, and only by the first', async () => {
    const platform = await phone(null)
    await preloadSession(platform, Promise.resolve()).session

    const first = new AuthGateState(platform)
    expect(first.snapshot).toEqual({
      isLoading: false,
      session: expect.objectContaining({ userId: 4 }),
    })
    // Building the first gate removed the entry, which is why the second gate begins by loading.
    expect(takeStartupSession(platform)).toBeUndefined()
    expect(new AuthGateState(platform).snapshot.isLoading).toBe(true)
  })

  it('is awaited by a gate that comes before it has finished', async () => {
    const platform = await phone(null)
    const check = deferred<void>()
    preloadSession(platform, check.promise)
    const gate = new AuthGateState(platform)
    expect(gate.snapshot.isLoading).toBe(true)

    const started = gate.start()
    check.resolve()
    await started
    expect(gate.snapshot.session?.apiKey).toBe('key')
  })

  it('leaves the gate at the login screen when the credential store fails', async () => {
    const platform = await phone(null)
    // Set before the preload because the read begins inside that call, not in `start`.
    platform.credentials.failNext()
    preloadSession(platform, Promise.resolve())
    const gate = new AuthGateState(platform)

    await gate.start()

    expect(gate.snapshot).toEqual({ isLoading: false, session: null })
  })
})
