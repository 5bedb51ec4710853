/*
 * Runs the reminder logic against the in-memory platform, driving it mostly through real
 * attendance, login, logout and recovery states and then reading what is left scheduled or shown.
 * State changes queue their reconciling on a queue shared by all CheckoutReminders of one
 * platform, so the tests wait with whenSettled, or await a reconcile of their own, before they
 * look. Time moves through the platform's clock, and the expected times are local ones.
 */
import { AttendanceRecord } from '@/attendance/attendanceRecord'
import { AttendanceState } from '@/attendance/attendanceState'
import { authServiceFor } from '@/auth/authService'
import type { AuthSession } from '@/auth/authSession'
import type { MemoryPlatform } from '@/platform/memory'
import { DeviceRecoveryState } from '@/recovery/deviceRecoveryState'
import { AuthGateState } from '@/shell/authGateState'
import { deviceRecoveryOptions } from '@/shell/deviceRecoveryOptions'

import { untilSnapshot } from '../../../test/async'
import { preferenceKey } from '../../../test/contract'
import { signedInPlatform, testSession } from '../../../test/fixtures'
import { CheckoutReminders, type ReminderHours } from './checkoutReminders'

/**
 * Two workers with different ids, since both the reminder ids and the stored keys are built from
 * the user id.
 */
const TARO = testSession({ userId: 7, name: '山田 太郎' })
const HANAKO = testSession({ userId: 8, name: '佐藤 花子', apiKey: 'K8' })
/**
 * 15 December 2026, 08:02:30, as months count from 0. The 30 seconds matter: a check-in is kept as
 * HH:mm, so the hours are counted from 08:02:00.
 */
const MORNING = new Date(2026, 11, 15, 8, 2, 30)

async function phone(session: AuthSession = TARO): Promise<MemoryPlatform> {
  return signedInPlatform(session, { now: MORNING })
}

/**
 * Waits for the start to settle before returning, so that a following check-in does not mix with
 * the screen's first load.
 */
async function screen(platform: MemoryPlatform, session: AuthSession = TARO) {
  const state = new AttendanceState(platform, session)
  state.start()
  await state.whenSettled()
  return state
}

/**
 * Cuts each scheduled notification down to the fields compared here and turns its time into a
 * Date, so a failed comparison shows a readable moment instead of milliseconds.
 */
const scheduled = (platform: MemoryPlatform) =>
  platform.notifications.scheduledNow().map(({ id, at, body }) => ({ id, at: new Date(at), body }))

describe('the reminder of an open shift', () => {
  it('is scheduled by a check-in, the set time after it, with the worker and the time of the tap', async () => {
    const platform = await phone()
    const state = await screen(platform)
    await state.checkIn()
    await state.whenSettled()
    // No hours are stored, so the default of 10 applies: 08:02 plus 10 hours is 18:02, without the
    // tap's seconds.
    expect(scheduled(platform)).toEqual([
      {
        id: 'checkout_reminder:7:2026-12-15',
        at: new Date(2026, 11, 15, 18, 2),
        body: '山田 太郎さん: 出勤 08:02 から10時間が経ちました。退勤を忘れていませんか？',
      },
    ])
    expect(platform.notifications.scheduledNow()[0]).toMatchObject({
      title: '退勤が記録されていません',
      channelId: 'checkout_reminder',
    })
  })

  // Both ways of closing a shift have to clear a notification that was already delivered, which
  // reconcile does in its last loop over the shown ids.
  it.each<[string, (s: AttendanceState) => Promise<void>]>([
    ['a check-out', (s) => s.checkOut()],
    ['the reset of the day', (s) => s.resetToday()],
  ])('goes with %s, also once shown', async (_name, close) => {
    const platform = await phone()
    const state = await screen(platform)
    await state.checkIn()
    await state.whenSettled()
    // Eleven hours lead to 19:02:30, past the reminder's 18:02, so deliverDue shows it before the
    // shift is closed.
    platform.clock.advance(11 * 3_600_000)
    platform.notifications.deliverDue()
    expect(platform.notifications.shown).toEqual(['checkout_reminder:7:2026-12-15'])
    await close(state)
    await state.whenSettled()
    expect(scheduled(platform)).toEqual([])
    expect(platform.notifications.shown).toEqual([])
  })

  // Each time is 08:02 plus the hours; 0 turns the reminder off, so the one scheduled by the
  // check-in must be cancelled and none put in its place.
  it.each<[ReminderHours, Date | null]>([
    [8, new Date(2026, 11, 15, 16, 2)],
    [12, new Date(2026, 11, 15, 20, 2)],
    [0, null],
  ])('follows a change of the setting to %s hours', async (hours, at) => {
    const platform = await phone()
    const state = await screen(platform)
    await state.checkIn()
    await state.whenSettled()
    // A separate instance, not the one the screen uses: the two work together through the stored
    // values and the queue they share per notifications object.
    const reminders = new CheckoutReminders(platform)
    await reminders.setHours(7, hours)
    expect(
      await platform.preferences.getInt(preferenceKey('checkoutReminderHours', { userId: 7 })),
    ).toBe(hours)
    expect(scheduled(platform).map((r) => r.at)).toEqual(at === null ? [] : [at])
  })

  it('is made again at start from the stored keys alone, and not for a time already passed', async () => {
    // With 10 hours, the shift of the 14th was due at 17:30 that day and has passed, the one of
    // the 15th is due at 16:00 and is still to come, and the 13th has a check-out. No record list
    // is written, so the shifts are found through their per-date keys.
    const platform = await phone()
    await platform.preferences.setString('checkIn_2026-12-14', '07:30')
    await platform.preferences.setString('checkIn_2026-12-15', '06:00')
    await platform.preferences.setString('checkIn_2026-12-13', '09:00')
    await platform.preferences.setString('checkOut_2026-12-13', '18:00')
    const gate = new AuthGateState(platform)
    await gate.start()
    await new CheckoutReminders(platform).reconcile()
    expect(scheduled(platform).map((r) => r.id)).toEqual(['checkout_reminder:7:2026-12-15'])
    // Where nothing is shown while the app is closed, the screen tells of the passed one.
    platform.notifications.canShowWhileClosed = false
    // The flag has to be off first, as dueReminders returns nothing while the phone can show
    // reminders itself. The shift of the 15th is left out because 16:00 is still ahead.
    const due = await new CheckoutReminders(platform).dueReminders(TARO)
    expect(due.map((r) => r.body)).toEqual([
      '山田 太郎さん: 出勤 07:30 から10時間が経ちました。退勤を忘れていませんか？',
    ])
  })
})

describe('whose reminders', () => {
  it('keeps each worker of a shared phone to their own, from login to logout', async () => {
    const platform = await phone()
    const taro = await screen(platform)
    await taro.checkIn()
    await taro.whenSettled()
    const gate = new AuthGateState(platform)
    await gate.start()
    // A tap the server has not confirmed makes the logout ask first: the worker goes anyway.
    const leaving = gate.onLogout()
    // The logout may stop at its question or finish without one. Waiting for `leaving` alone would
    // hang on an unanswered question, so the race ends at whichever comes first.
    await Promise.race([leaving, untilSnapshot(gate.logoutQuestion, (s) => s.question !== null)])
    if (gate.logoutQuestion.snapshot.question !== null) gate.logoutQuestion.answerQuestion(true)
    await leaving
    // Runs behind any reconcile already queued. Without a stored session no reminder is wanted, so
    // the ones still scheduled are cancelled.
    await new CheckoutReminders(platform).reconcile()
    expect(scheduled(platform)).toEqual([])
    taro.dispose()

    await authServiceFor(platform).saveSession(HANAKO)
    gate.onLogin(HANAKO)
    // One minute later the check-in reads 08:03, which tells this worker's reminder from the 08:02
    // one.
    platform.clock.advance(60_000)
    const hanako = await screen(platform, HANAKO)
    await hanako.checkIn()
    await hanako.whenSettled()
    expect(scheduled(platform).map((r) => r.id)).toEqual(['checkout_reminder:8:2026-12-15'])
    expect(scheduled(platform)[0]?.body).toMatch(/^佐藤 花子さん: 出勤 08:03 /)
    hanako.dispose()

    await authServiceFor(platform).saveSession(TARO)
    gate.onLogin(TARO)
    // The first worker's shift was never closed and outlived the logout in storage, so his
    // reminder comes back while the other worker's is cancelled.
    await new CheckoutReminders(platform).reconcile()
    expect(scheduled(platform).map((r) => r.id)).toEqual(['checkout_reminder:7:2026-12-15'])
  })

  it('takes the open shifts from a list a tap hands over only when it is the signed-in worker’s', async () => {
    const platform = await phone(HANAKO)
    // This list is handed over but never stored, so a reminder can come from nowhere else. With
    // the wrong user id it is ignored and the signed-in worker's own store, which holds no shift,
    // is read instead.
    const open = [AttendanceRecord.create('2026-12-15', { checkIn: '08:02', checkOut: null })]
    const reminders = new CheckoutReminders(platform)
    await reminders.reconcile({ userId: TARO.userId, records: open })
    expect(scheduled(platform)).toEqual([])
    await reminders.reconcile({ userId: HANAKO.userId, records: open })
    expect(scheduled(platform).map((r) => r.id)).toEqual(['checkout_reminder:8:2026-12-15'])
  })

  it('leaves none after the recovery wipe', async () => {
    const platform = await phone()
    const state = await screen(platform)
    await state.checkIn()
    await state.whenSettled()
    const recovery = new DeviceRecoveryState(platform, deviceRecoveryOptions(platform))
    // Not awaited yet: clearData waits for the confirmation given on the next line, so awaiting it
    // here would never end.
    const clearing = recovery.clearData()
    recovery.answerConfirm(true)
    await clearing
    expect(scheduled(platform)).toEqual([])
    expect(await platform.preferences.getKeys()).toEqual(['app_build_fingerprint'])
  })
})
