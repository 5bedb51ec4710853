/*
 * Runs the real recovery service over an in-memory platform and checks what the wipe leaves
 * behind. A shared fixture puts something into each store the wipe touches, then a test may inject
 * one failure before calling the service. Because the wipe runs in a fixed order (preferences and
 * session, directories, fingerprint), the state left after a failure shows how far it got. The
 * second group covers the package check and the two settings launches, read back from the
 * launcher's record.
 */
import { AuthService } from '@/auth/authService'
import { createMemoryPlatform, MEMORY_DIRECTORIES } from '@/platform/memory'

import { DeviceRecoveryService } from './deviceRecoveryService'

const { documents, applicationSupport, temporary } = MEMORY_DIRECTORIES

async function filledPlatform() {
  const platform = createMemoryPlatform()
  await platform.preferences.setString('attendance_records', '[]')
  await platform.preferences.setInt('driving_count_start_2026-12-15', 1)
  // Must differ from whatever the service records, so that the first test can tell a rewritten
  // fingerprint from one that merely survived.
  await platform.preferences.setString('app_build_fingerprint', 'old|fingerprint')
  // Gives the credentials store an entry; without it the empty dump expected after the wipe would
  // prove nothing.
  await new AuthService(platform).saveSession({
    sessionId: '',
    userId: 1,
    name: '',
    hakenFlg: false,
    jobofferFlg: false,
    apiKey: 'k',
  })
  platform.files.writeFile(`${temporary}/cache.bin`, 'x')
  platform.files.writeFile(`${applicationSupport}/state.json`, '{}')
  // Two photos in one nested folder: a test can lock the first and still see the second go.
  platform.files.writeFile(`${documents}/pending_photos/2026/bill_1_1.jpg`, 'jpeg')
  platform.files.writeFile(`${documents}/pending_photos/2026/bill_1_2.jpg`, 'jpeg')
  platform.files.writeFile(`${documents}/note.txt`, 'n')
  return platform
}

describe('DeviceRecoveryService.clearAllAppData', () => {
  it('leaves only the fingerprint, no session and three empty directories', async () => {
    const platform = await filledPlatform()

    await DeviceRecoveryService.clearAllAppData(platform)

    const keys = await platform.preferences.getKeys()
    // The key is here only because the service records it after the preferences are cleared; in
    // the reverse order the list would be empty.
    expect(keys).toEqual(['app_build_fingerprint'])
    expect(await platform.preferences.getString('app_build_fingerprint')).not.toBe(
      'old|fingerprint',
    )
    expect(platform.credentials.dump()).toEqual({})
    for (const dir of [temporary, applicationSupport, documents]) {
      expect(await platform.files.exists(dir)).toBe(true)
      expect(await platform.files.list(dir)).toEqual([])
    }
  })

  it('keeps an entry that cannot be deleted and still removes the rest', async () => {
    const platform = await filledPlatform()
    // The per-entry catch in _emptyDirectory swallows this failure, so the wipe still resolves.
    platform.files.makeUndeletable(`${documents}/pending_photos/2026/bill_1_1.jpg`)

    await expect(DeviceRecoveryService.clearAllAppData(platform)).resolves.toBeUndefined()

    // The locked photo keeps its parent folders; bill_1_2.jpg, note.txt, state.json and cache.bin
    // are gone.
    expect(platform.files.paths().filter((p) => p.startsWith('/data/'))).toEqual([
      documents,
      `${documents}/pending_photos`,
      `${documents}/pending_photos/2026`,
      `${documents}/pending_photos/2026/bill_1_1.jpg`,
      applicationSupport,
      temporary,
    ])
  })

  it('skips a missing directory', async () => {
    const platform = await filledPlatform()
    await platform.files.delete(temporary)

    await DeviceRecoveryService.clearAllAppData(platform)

    expect(await platform.files.exists(temporary)).toBe(false)
    // The temporary directory is handled first, so an emptied documents directory shows that the
    // skip did not end the loop.
    expect(await platform.files.list(documents)).toEqual([])
  })

  it('stops at a failing step: a failed listing leaves the fingerprint unwritten', async () => {
    const platform = await filledPlatform()
    // Listing happens outside the per-entry catch, so unlike a failed delete this error ends the
    // wipe.
    platform.files.failOn('list', new Error('I/O error'))

    await expect(DeviceRecoveryService.clearAllAppData(platform)).rejects.toThrow('I/O error')
    // Empty for two reasons: the preferences were already cleared, and the fingerprint step was
    // not reached.
    expect(await platform.preferences.getKeys()).toEqual([])
  })

  it('stops before the directories when the preferences store fails', async () => {
    const platform = await filledPlatform()
    platform.preferences.failOn('clear', new Error('disk full'))

    await expect(DeviceRecoveryService.clearAllAppData(platform)).rejects.toThrow('disk full')
    expect(await platform.files.exists(`${documents}/note.txt`)).toBe(true)
  })
})

describe('DeviceRecoveryService', () => {
  it.each([
    ['jp.morvane.pellox.zel_attendance', true],
    ['jp.morvane.pellox.ZEL_attendance', false],
    ['jp.morvane.pellox.zel_attendance.dev', false],
  ])('tells whether %s is the official package', async (packageName, official) => {
    const platform = createMemoryPlatform()
    platform.packageInfo.set({ packageName })
    expect(await DeviceRecoveryService.isOfficialPackage(platform)).toBe(official)
  })

  it('opens the app details of the running package and the app list', async () => {
    const platform = createMemoryPlatform()
    // Not the official name, so the expected URI can only come from the running package.
    platform.packageInfo.set({ packageName: 'jp.example.copy' })

    expect(await DeviceRecoveryService.openAndroidAppDetailsSettings(platform)).toBe(true)
    expect(await DeviceRecoveryService.openAndroidApplicationSettings(platform)).toBe(true)

    expect(platform.intentLauncher.launches).toEqual([
      {
        action: 'android.settings.APPLICATION_DETAILS_SETTINGS',
        dataUri: 'package:jp.example.copy',
      },
      { action: 'android.settings.APPLICATION_SETTINGS', dataUri: undefined },
    ])
  })

  it('passes a launch failure on', async () => {
    const platform = createMemoryPlatform()
    platform.intentLauncher.failWith = new Error('no activity')
    await expect(DeviceRecoveryService.openAndroidApplicationSettings(platform)).rejects.toThrow(
      'no activity',
    )
  })
})
