// Local notifications over expo-notifications as it answers on Android.

import { AttendanceState } from '@/attendance/attendanceState'
import { CheckoutReminders } from '@/attendance/reminders/checkoutReminders'

import { preferenceKey } from '../../../test/contract'
import { signedInPlatform, testSession } from '../../../test/fixtures'
import { notifications as phone } from '../androidFakes/expoNotifications'
import { createOwnDialogs } from '../lifecycle/ownDialogs'
import type { NotificationPermission, ScheduledNotification } from '../types'
import { createLocalNotifications } from './index'

/**
 * The listing reports this id as channelId, and the name is what the phone registers for the
 * channel.
 */
const CHANNEL = { id: 'checkout_reminder', name: '退勤リマインダー' }

/**
 * Takes the time in epoch milliseconds. The body carries the id, so a listing shows which reminder
 * it came from.
 */
function reminder(id: string, at: number): ScheduledNotification {
  return { id, title: '退勤が記録されていません', body: `本文 ${id}`, at, channel: CHANNEL }
}

describe('scheduling', () => {
  it('lists what it scheduled, one per id, in its own channel; a passed time schedules nothing', async () => {
    const n = createLocalNotifications(createOwnDialogs())
    await n.schedule(reminder('a', phone.now + 60_000))
    // The same identifier replaces the earlier alarm, so only the time 120 seconds ahead is
    // listed.
    await n.schedule(reminder('a', phone.now + 120_000))
    // The adapter passes the time on without comparing it to the clock, so dropping a passed time
    // is left to the notification layer beneath it.
    await n.schedule(reminder('past', phone.now - 1))
    expect(await n.listScheduled()).toEqual([
      {
        id: 'a',
        title: '退勤が記録されていません',
        body: '本文 a',
        at: phone.now + 120_000,
        channelId: 'checkout_reminder',
      },
    ])
    expect(phone.channel('checkout_reminder')).toMatchObject({ name: '退勤リマインダー' })
  })

  it('shows a reminder at its time while the app runs, leaves the schedule, and cancel takes it away', async () => {
    phone.permission = 'granted'
    const n = createLocalNotifications(createOwnDialogs())
    const shown: string[] = []
    // Registered before time moves, because the listener hears only of notifications that arrive
    // after it subscribes.
    n.onShown((id) => shown.push(id))
    await n.schedule(reminder('a', phone.now + 60_000))
    // The target is worked out before the clock moves, so it equals the scheduled time exactly and
    // the alarm is due.
    await phone.advanceTo(phone.now + 60_000)
    expect(shown).toEqual(['a'])
    expect(await n.listShown()).toEqual(['a'])
    expect(await n.listScheduled()).toEqual([])
    // The schedule is already empty here, so this relies on the second half of cancel, which
    // dismisses what is on display.
    await n.cancel('a')
    expect(phone.presentedIds()).toEqual([])
  })

  it('shows nothing on Android 13 without the permission, though the alarm fires', async () => {
    const n = createLocalNotifications(createOwnDialogs())
    await n.schedule(reminder('a', phone.now + 1000))
    await phone.advanceTo(phone.now + 1000)
    // The alarm is used up even though nothing could be shown, so a reminder missed this way does
    // not stay scheduled.
    expect(phone.scheduledIds()).toEqual([])
    expect(phone.presentedIds()).toEqual([])
  })

  it('hands over the tapped notification, also the one whose tap started the app', async () => {
    phone.permission = 'granted'
    phone.isAppInFront = false
    const first = createLocalNotifications(createOwnDialogs())
    await first.schedule(reminder('a', phone.now + 1000))
    await first.schedule(reminder('b', phone.now + 2000))
    await phone.advanceTo(phone.now + 2000)
    // Nobody listens yet, so this tap is kept as the last response and onOpened of the next
    // instance has to pick it up.
    await phone.tap('a')
    // The app starts from that tap.
    const n = createLocalNotifications(createOwnDialogs())
    const opened: string[] = []
    n.onOpened((id) => opened.push(id))
    // The starting tap is handed over in a zero timeout. This later timeout of the same length
    // lets it run first, which keeps 'a' ahead of 'b'.
    await new Promise((resolve) => setTimeout(resolve, 0))
    await phone.tap('b')
    // Each id appears once: the stored response is cleared when read, and 'b' comes through the
    // live subscription.
    expect(opened).toEqual(['a', 'b'])
  })
})

describe('the permission', () => {
  // The columns are the case name, the API level, the permission state, whether the app's
  // notifications are on, and the expected answer. A grant wins; otherwise the result depends on
  // whether the prompt can still be shown, not on the reported status.
  it.each<
    [
      string,
      number,
      'notAsked' | 'granted' | 'denied' | 'deniedForever',
      boolean,
      NotificationPermission,
    ]
  >([
    [
      'Android 14, never asked (Android says denied): undetermined',
      34,
      'notAsked',
      true,
      'undetermined',
    ],
    ['Android 14, refused once (may ask again): undetermined', 34, 'denied', true, 'undetermined'],
    ['Android 14, refused twice: denied', 34, 'deniedForever', true, 'denied'],
    ['Android 14, allowed: granted', 34, 'granted', true, 'granted'],
    [
      'Android 14, allowed but turned off in the settings: undetermined',
      34,
      'granted',
      false,
      'undetermined',
    ],
    ['Android 11, notifications on: granted', 30, 'notAsked', true, 'granted'],
    ['Android 11, notifications off: denied', 30, 'notAsked', false, 'denied'],
  ])('%s', async (_name, api, permission, on, expected) => {
    phone.apiLevel = api
    phone.permission = permission
    phone.areAppNotificationsOn = on
    expect(await createLocalNotifications(createOwnDialogs()).getPermission()).toBe(expected)
  })

  // A first refusal gives 'undetermined' rather than 'denied', because Android may still show the
  // prompt once more.
  it.each<['allow' | 'deny', NotificationPermission]>([
    ['allow', 'granted'],
    ['deny', 'undetermined'],
  ])('the prompt answered %s gives %s', async (answer, expected) => {
    phone.promptAnswer = answer
    const n = createLocalNotifications(createOwnDialogs())
    expect(await n.requestPermission()).toBe(expected)
    expect(phone.prompts).toBe(1)
  })
})

describe('the check-out reminder on an Android phone', () => {
  // Only the notifications are the Android adapter; the other facilities come from the signed-in
  // test platform. Its clock starts at the fake phone's time, so reminder times computed from one
  // are still ahead on the other.
  async function androidPhone() {
    const platform = await signedInPlatform(testSession({ userId: 7, name: '山田 太郎' }), {
      now: new Date(phone.now),
    })
    return { ...platform, notifications: createLocalNotifications(createOwnDialogs()) }
  }

  it('schedules the reminder of a check-in and asks for the permission once, after the check-in', async () => {
    const platform = await androidPhone()
    const state = new AttendanceState(platform, testSession({ userId: 7, name: '山田 太郎' }))
    state.start()
    // The background work must finish before and after the check-in, or the counts below could be
    // read too early.
    await state.whenSettled()
    await state.checkIn()
    await state.whenSettled()
    expect(phone.scheduledIds()).toHaveLength(1)
    expect(phone.prompts).toBe(1)
    // The asking is remembered as the integer 1 in the preferences.
    expect(await platform.preferences.getInt(preferenceKey('notificationPermissionAsked'))).toBe(1)
    // Refused: the next check-in asks nothing, and the setting tells of the refusal.
    phone.permission = 'denied'
    await state.checkOut()
    await state.whenSettled()
    // Checking out takes the reminder off the schedule, so none fires for a finished day.
    expect(phone.scheduledIds()).toEqual([])
    await state.resetToday()
    await state.checkIn()
    await state.whenSettled()
    // The count is cumulative, so staying at 1 shows that the second check-in did not prompt.
    expect(phone.prompts).toBe(1)
    // A new instance over the same platform gives the answer, so it cannot come from anything held
    // by the state above.
    expect(await new CheckoutReminders(platform).isRefused()).toBe(true)
    state.dispose()
  })
})
