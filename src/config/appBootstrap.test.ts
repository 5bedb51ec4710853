/*
 * Pins when a start keeps the local data and when it wipes it. The cases seed an in-memory
 * platform with a record, a counter and a session, run AppBootstrap.initialize with the
 * authentication service as the part that clears, and compare what is left in the stores. The
 * outcome also shows in startupState, a module-level object shared by the tests and therefore
 * reset before each one. The last group covers writing the fingerprint on its own, as after a
 * recovery wipe.
 */
import { authServiceFor } from '@/auth/authService'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'

import { CREDENTIAL_KEYS, PREFERENCE_KEYS } from '../../test/contract'
import { AppBootstrap, buildFingerprint, startupState } from './appBootstrap'
import { type BuildSettings, defaultBuildSettings } from './buildSettings'

const settings: BuildSettings = {
  ...defaultBuildSettings,
  APP_VERSION_LABEL: '1.0.5+6',
  AUTH_API_BASE_URL: 'https://cms.test/cms',
}
/**
 * Spelled out by hand, not built with buildFingerprint, so a change of order or separator fails
 * here. Such a change matters: installed apps hold the old form, which would then differ and cost
 * them their data on the next start.
 */
const FINGERPRINT = '1.0.5+6|https://cms.test/cms|showDriving=true'
const STORED_SESSION = '{"user_id":1,"api_key":"k"}'

async function withLocalData(fingerprint?: string): Promise<MemoryPlatform> {
  const platform = createMemoryPlatform()
  // Compared with undefined, not by truthiness: an empty text has to reach the store, because it
  // counts as a stored, different fingerprint and must lead to a wipe.
  if (fingerprint !== undefined)
    await platform.preferences.setString(PREFERENCE_KEYS.buildFingerprint, fingerprint)
  await platform.preferences.setString('attendance_records', '[{"date":"2024-05-01"}]')
  await platform.preferences.setInt('pending_work_schedule_sync', 2)
  await platform.credentials.write(CREDENTIAL_KEYS.session, STORED_SESSION)
  return platform
}

beforeEach(() => {
  startupState.localDataClearedAtStart = false
})

describe('buildFingerprint', () => {
  it('joins the version label, the base URL as built and the driving marker', () => {
    expect(buildFingerprint(settings)).toBe(FINGERPRINT)
  })
})

describe('AppBootstrap.initialize', () => {
  it('keeps everything on a fresh install and records the fingerprint', async () => {
    const platform = await withLocalData()
    await AppBootstrap.initialize(platform, authServiceFor(platform), settings)
    expect(platform.preferences.dump()).toEqual({
      attendance_records: '[{"date":"2024-05-01"}]',
      pending_work_schedule_sync: 2,
      [PREFERENCE_KEYS.buildFingerprint]: FINGERPRINT,
    })
    expect(platform.credentials.dump()).toEqual({ [CREDENTIAL_KEYS.session]: STORED_SESSION })
    expect(startupState.localDataClearedAtStart).toBe(false)
  })

  it('keeps everything on a restart of the same build', async () => {
    const platform = await withLocalData(FINGERPRINT)
    await AppBootstrap.initialize(platform, authServiceFor(platform), settings)
    expect(Object.keys(platform.preferences.dump())).toHaveLength(3)
    expect(platform.credentials.dump()).toEqual({ [CREDENTIAL_KEYS.session]: STORED_SESSION })
    expect(platform.preferences.calls.filter((c) => c.op === 'setString')).toContainEqual({
      op: 'setString',
      key: PREFERENCE_KEYS.buildFingerprint,
    })
    expect(startupState.localDataClearedAtStart).toBe(false)
  })

  it.each([
    ['another version label', '1.0.4+5|https://cms.test/cms|showDriving=true'],
    ['a base URL with a trailing slash', '1.0.5+6|https://cms.test/cms/|showDriving=true'],
    ['a base URL in other letter case', '1.0.5+6|https://CMS.test/cms|showDriving=true'],
    ['an older marker', '1.0.5+6|https://cms.test/cms|showDriving=false'],
    ['an empty stored fingerprint', ''],
  ])('wipes the stores after %s and says so', async (_, stored) => {
    const platform = await withLocalData(stored)
    await AppBootstrap.initialize(platform, authServiceFor(platform), settings)
    // The fingerprint survives because it is written after the wipe. In the opposite order it
    // would be cleared with the other preferences, and the next start would look like a fresh
    // install.
    expect(platform.preferences.dump()).toEqual({ [PREFERENCE_KEYS.buildFingerprint]: FINGERPRINT })
    expect(platform.credentials.dump()).toEqual({})
    expect(startupState.localDataClearedAtStart).toBe(true)
  })

  it('wipes nothing on the next start after a wipe', async () => {
    const platform = await withLocalData('old')
    await AppBootstrap.initialize(platform, authServiceFor(platform), settings)
    // A real restart begins with a new process and a false flag. Here the module stays loaded, so
    // the flag left true by the first wipe is put back by hand.
    startupState.localDataClearedAtStart = false
    const next = platform.restart()
    await next.preferences.setString('attendance_records', '[]')
    await AppBootstrap.initialize(next, authServiceFor(next), settings)
    expect(next.preferences.dump()).toEqual({
      attendance_records: '[]',
      [PREFERENCE_KEYS.buildFingerprint]: FINGERPRINT,
    })
    expect(startupState.localDataClearedAtStart).toBe(false)
  })

  it('does not catch a failing preferences store', async () => {
    const platform = await withLocalData('old')
    // The read of the stored fingerprint is the first store call in initialize. When it fails, the
    // method rejects before it reaches clearAllLocalData, so the session is still there
    // afterwards.
    platform.preferences.failOn('getString')
    await expect(
      AppBootstrap.initialize(platform, authServiceFor(platform), settings),
    ).rejects.toThrow('injected failure')
    expect(platform.credentials.dump()).toEqual({ [CREDENTIAL_KEYS.session]: STORED_SESSION })
  })
})

describe('AppBootstrap.recordCurrentFingerprint', () => {
  it('writes this build\u2019s fingerprint, so a start after a recovery wipe clears nothing', async () => {
    const platform = createMemoryPlatform()
    await AppBootstrap.recordCurrentFingerprint(platform, settings)
    expect(platform.preferences.dump()).toEqual({ [PREFERENCE_KEYS.buildFingerprint]: FINGERPRINT })
  })

  it('uses this build\u2019s settings when none are given', async () => {
    const platform = createMemoryPlatform()
    await AppBootstrap.recordCurrentFingerprint(platform)
    // These are the default label and base URL, so a new version label in the defaults must be
    // repeated here. The EXPO_PUBLIC_ variables of those two settings would also change the result
    // if set for the test run.
    expect(platform.preferences.dump()[PREFERENCE_KEYS.buildFingerprint]).toBe(
      '1.0.5+6|https://cms.zelm.example/cms|showDriving=true',
    )
  })
})
