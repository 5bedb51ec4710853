// The build-fingerprint check that runs before the first screen. Records, queues and a session
// made by another version or against another server must never reach this build, so a changed
// fingerprint wipes the preferences store and the stored session, through the caller's
// `clearAllLocalData` (the authentication service's, which knows where the session is kept).

import type { Platform } from '@/platform/types'

import { type BuildSettings, buildSettings } from './buildSettings'

export const FINGERPRINT_KEY = 'app_build_fingerprint'

/**
 * Process-wide, never stored: set when the start-up check wiped local data, read and reset by the
 * login screen so its notice appears once per wipe.
 */
export const startupState: { localDataClearedAtStart: boolean } = {
  localDataClearedAtStart: false,
}

/** Version label, base URL exactly as built, and the fixed driving-checkbox marker. */
export function buildFingerprint(settings: BuildSettings = buildSettings): string {
  return `${settings.APP_VERSION_LABEL}|${settings.AUTH_API_BASE_URL}|showDriving=true`
}

/** What a changed fingerprint wipes: every preference and the stored session. */
type LocalData = { clearAllLocalData(): Promise<void> }

export class AppBootstrap {
  private constructor() {}

  /** Must finish before any screen reads or writes the stores. Store failures are not caught. */
  static async initialize(
    platform: Pick<Platform, 'preferences'>,
    localData: LocalData,
    settings: BuildSettings = buildSettings,
  ): Promise<void> {
    const stored = await platform.preferences.getString(FINGERPRINT_KEY)
    // An empty stored text is still a stored, different fingerprint.
    if (stored !== null && stored !== buildFingerprint(settings)) {
      await localData.clearAllLocalData()
      startupState.localDataClearedAtStart = true
    }
    await AppBootstrap.recordCurrentFingerprint(platform, settings)
  }

  /** Also called after the recovery screen has cleared everything, so the next start wipes nothing. */
  static async recordCurrentFingerprint(
    platform: Pick<Platform, 'preferences'>,
    settings: BuildSettings = buildSettings,
  ): Promise<void> {
    await platform.preferences.setString(FINGERPRINT_KEY, buildFingerprint(settings))
  }
}
