// What the recovery screen can do on its own: tell whether this is the official build, wipe what
// the app itself can wipe, and open the two Android settings screens where the worker can clear
// data or find a second installed copy.

import { authServiceFor } from '@/auth/authService'
import { AppBootstrap } from '@/config/appBootstrap'
import { buildSettings } from '@/config/buildSettings'
import type { Platform } from '@/platform/types'

export const APPLICATION_DETAILS_SETTINGS = 'android.settings.APPLICATION_DETAILS_SETTINGS'
export const APPLICATION_SETTINGS = 'android.settings.APPLICATION_SETTINGS'

export const DeviceRecoveryService = {
  /** Exact comparison: a copy under another package name, even one differing in case, is not. */
  async isOfficialPackage(platform: Platform): Promise<boolean> {
    return (await platform.packageInfo.packageName()) === buildSettings.OFFICIAL_PACKAGE_NAME
  },

  /**
   * Preferences and session, then the writable directories, then the fingerprint again (so the
   * next start does not take the empty store for a changed build). A failing step ends the wipe.
   */
  async clearAllAppData(platform: Platform): Promise<void> {
    await authServiceFor(platform).clearAllLocalData()
    await _clearWritableDirectories(platform)
    await AppBootstrap.recordCurrentFingerprint(platform)
  },

  async openAndroidAppDetailsSettings(platform: Platform): Promise<boolean> {
    const packageName = await platform.packageInfo.packageName()
    await platform.intentLauncher.startActivity(
      APPLICATION_DETAILS_SETTINGS,
      `package:${packageName}`,
    )
    return true
  },

  async openAndroidApplicationSettings(platform: Platform): Promise<boolean> {
    await platform.intentLauncher.startActivity(APPLICATION_SETTINGS)
    return true
  },
}

async function _clearWritableDirectories(platform: Platform): Promise<void> {
  const { directories } = platform
  const [temporary, support, documents] = await Promise.all([
    directories.temporary(),
    directories.applicationSupport(),
    directories.documents(),
  ])
  // The same directory may stand for two of them (Android has no separate support directory).
  for (const dir of new Set([temporary, support, documents])) {
    await _emptyDirectory(platform, dir)
  }
}

/** Deletes the content of a directory, keeping the directory itself. */
async function _emptyDirectory(platform: Platform, dir: string): Promise<void> {
  const { files } = platform
  if (!(await files.exists(dir))) return
  // A failing listing is passed on; a failing entry (a file held open) stays and the rest go.
  for (const entry of await files.list(dir)) {
    try {
      await files.delete(entry.path)
    } catch {
      // Left in place.
    }
  }
}
