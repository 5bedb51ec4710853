/*
 * Tests the state behind the reminder menu, dialog and banner on the in-memory platform, without
 * rendering anything. Each test begins with a shift opened at 08:02, then starts a ReminderState,
 * changes the permission, the clock or a notification tap, and reads the snapshot or the calls
 * that follow.
 */
import { AttendanceState } from '@/attendance/attendanceState'

import { signedInPlatform, testSession } from '../../../test/fixtures'
import { ReminderState } from './reminderState'

const TARO = testSession({ userId: 7, name: '山田 太郎' })

/**
 * Disposes the attendance state before returning, so the open shift reaches the tests through the
 * platform's storage and not through a screen that is still live.
 */
async function checkedIn() {
  const platform = await signedInPlatform(TARO, { now: new Date(2026, 11, 15, 8, 2) })
  const attendance = new AttendanceState(platform, TARO)
  attendance.start()
  await attendance.whenSettled()
  await attendance.checkIn()
  await attendance.whenSettled()
  attendance.dispose()
  return platform
}

describe('the reminder parts of the attendance screen', () => {
  it.each<[string, 'granted' | 'denied', boolean]>([
    ['allowed', 'granted', false],
    ['refused', 'denied', true],
  ])(
    'with notifications %s, the setting tells so, and the app settings open from it',
    async (_n, answer, isRefused) => {
      const platform = await checkedIn()
      // Set after the check-in, so it replaces whatever answer the check-in left, and before the
      // state starts reading it.
      platform.notifications.permission = answer
      const state = new ReminderState(platform, TARO)
      state.start()
      state.openSetting()
      await state.refresh()
      expect(state.snapshot).toMatchObject({ isDialogOpen: true, hours: 10, isRefused })
      await state.openSettings()
      expect(platform.intentLauncher.launches).toEqual([
        {
          action: 'android.settings.APPLICATION_DETAILS_SETTINGS',
          dataUri: 'package:jp.morvane.pellox.zel_attendance',
        },
      ])
      state.dispose()
    },
  )

  it('shows a passed reminder where the phone does not, until the shift closes', async () => {
    const platform = await checkedIn()
    // Without this no banner would ever appear: dueReminders returns an empty list while the phone
    // can show reminders while closed.
    platform.notifications.canShowWhileClosed = false
    const state = new ReminderState(platform, TARO)
    state.start()
    await state.refresh()
    expect(state.snapshot.banners).toEqual([])
    // 08:02 plus 10 hours is exactly the due time, and a reminder due at this very moment already
    // counts as passed.
    platform.clock.advance(10 * 3_600_000)
    platform.notifications.deliverDue()
    await state.refresh()
    expect(state.snapshot.banners).toEqual([
      '山田 太郎さん: 出勤 08:02 から10時間が経ちました。退勤を忘れていませんか？',
    ])
    // The shift stays open here; the banner goes because 0 hours means that no reminder is wanted
    // for it.
    await state.choose(0)
    expect(state.snapshot.banners).toEqual([])
    state.dispose()
  })

  it('brings the attendance screen forward when a reminder is tapped', async () => {
    const platform = await checkedIn()
    const opened = jest.fn()
    const state = new ReminderState(platform, TARO, { onReminderOpened: opened })
    state.start()
    platform.notifications.tap('checkout_reminder:7:2026-12-15')
    expect(opened).toHaveBeenCalledTimes(1)
    state.dispose()
    // A second tap after dispose must leave the count at 1, which shows that the state has let go
    // of its tap listener.
    platform.notifications.tap('checkout_reminder:7:2026-12-15')
    expect(opened).toHaveBeenCalledTimes(1)
  })
})
