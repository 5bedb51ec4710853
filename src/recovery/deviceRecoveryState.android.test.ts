// The recovery screen's settings remedies over expo-intent-launcher as it answers on Android.

import { intentLauncher } from '@/platform/androidFakes/expoIntentLauncher'
import { createIntentLauncher } from '@/platform/intentLauncher'
import { createMemoryPlatform } from '@/platform/memory'
import type { Platform } from '@/platform/types'

import { APPLICATION_DETAILS_SETTINGS, APPLICATION_SETTINGS } from './deviceRecoveryService'
import { DeviceRecoveryState, MESSAGES } from './deviceRecoveryState'

const snackTexts = (state: DeviceRecoveryState) => state.snapshot.barMessages.map((s) => s.text)

/**
 * Only the launcher differs from the memory platform: it is the app's own launcher over the faked
 * Expo module. Each call makes a new state and, by default, a new launcher, while the module fake
 * with its `starts` is shared between them.
 */
function screen(launcher = createIntentLauncher()) {
  const platform: Platform = { ...createMemoryPlatform(), intentLauncher: launcher }
  // These remedies touch no stored data: nothing to count, no reminders to follow.
  return new DeviceRecoveryState(platform, {
    countUnsent: async () => ({ taps: 0, photos: 0 }),
    reconcileReminders: async () => {},
  })
}

describe('settings remedies on Android', () => {
  it.each([
    ['② app details', (s: DeviceRecoveryState) => s.openAppDetails(), MESSAGES.detailsOpened],
    ['③ app list', (s: DeviceRecoveryState) => s.openAppList(), MESSAGES.appListOpened],
  ])(
    'ignores a second tap on %s while the first launch has not come back',
    async (_name, tap, message) => {
      const state = screen()
      // The await ends although the launched screen is still open, so a plain second tap already
      // meets the pending launch.
      await tap(state)
      await tap(state)
      expect(snackTexts(state)).toEqual([message])
      // One start for two taps: the second was stopped before it reached the module.
      expect(intentLauncher.starts).toHaveLength(1)

      await intentLauncher.comeBack()
      await tap(state)
      expect(snackTexts(state)).toEqual([message, message])
      expect(intentLauncher.starts).toHaveLength(2)
    },
  )

  it('ignores a tap the module refuses for a launch an earlier screen started', async () => {
    await screen().openAppList()
    // This screen has its own launcher, which made no launch yet, so its tap does reach the
    // module. That is why both actions are listed in `starts` below, and the refusal must still
    // end without a message.
    const state = screen()
    await state.openAppDetails()
    expect(intentLauncher.starts.map((s) => s.action)).toEqual([
      APPLICATION_SETTINGS,
      APPLICATION_DETAILS_SETTINGS,
    ])
    expect(state.snapshot.barMessages).toEqual([])
  })

  it('shows a launch no activity can handle, and lets the worker try again', async () => {
    intentLauncher.missing.add(APPLICATION_SETTINGS)
    const state = screen()
    await state.openAppList()
    expect(snackTexts(state)).toEqual([
      expect.stringMatching(/^操作できませんでした: .*No Activity found to handle Intent/),
    ])
    expect(state.snapshot.isBusy).toBe(false)
    intentLauncher.missing.clear()
    await state.openAppList()
    // Looks at the last message only, leaving open whether the earlier failure is still listed.
    expect(snackTexts(state).at(-1)).toBe(MESSAGES.appListOpened)
  })
})
