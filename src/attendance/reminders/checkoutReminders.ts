/**
 * The reminder of a forgotten check-out: while a shift of the signed-in worker is open, a local
 * notification a set time after its check-in ("退勤リマインダー", per worker: off, 8, 10 or 12
 * hours; 10 unless chosen). What is scheduled is never kept track of on its own: `reconcile`
 * makes the phone's scheduled reminders match the stored open shifts of the worker of the stored
 * session, and every change that can alter them calls it afterwards (a check-in, a check-out, a
 * reset, a change of the setting, login, logout, the wipe, the start). So after a crash, a reboot
 * or an update, the next start leaves exactly one reminder per open shift whose time is still to
 * come, and none for a closed shift or for a worker who is not signed in.
 *
 * A reminder whose time has passed has done its work: it is not scheduled again (it would be
 * shown again at every start). Where notifications are not shown while the app is closed (the
 * web), the attendance screen shows such reminders itself (`dueReminders`).
 *
 * Stored: "checkout_reminder_hours_" + user id, an integer 0 (off), 8, 10 or 12; and
 * "notification_permission_asked", 1 once the phone has been asked whether notifications may be
 * shown (it is asked once, after a check-in has been stored). Logout leaves both; clearing the
 * whole store takes them. Reconciling writes nothing of its own.
 */

import { attendancePreferencesFor } from '@/attendance/attendanceOwner'
import {
  _canonicalYmd,
  type AttendanceRecord,
  isOpenShift,
  YMD,
} from '@/attendance/attendanceRecord'
import { AttendanceStore } from '@/attendance/attendanceStore'
import { authServiceFor, type AuthServicePlatform } from '@/auth/authService'
import type { AuthSession } from '@/auth/authSession'
import { SerialQueue } from '@/lib/serialQueue'
import type { Clock, LocalNotifications, ScheduledNotification } from '@/platform/types'

export type ReminderPlatform = AuthServicePlatform & {
  clock: Clock
  notifications: LocalNotifications
}

/** Hours after the check-in; 0 is off. */
export type ReminderHours = 0 | 8 | 10 | 12
const REMINDER_HOURS: readonly ReminderHours[] = [0, 8, 10, 12]
export const DEFAULT_REMINDER_HOURS: ReminderHours = 10

const REMINDER_TITLE = '退勤が記録されていません'
const REMINDER_CHANNEL = { id: 'checkout_reminder', name: '退勤リマインダー' } as const

const HOURS_KEY_PREFIX = 'checkout_reminder_hours_'
const PERMISSION_ASKED_KEY = 'notification_permission_asked'
const ID_PREFIX = 'checkout_reminder:'
const HOUR_MS = 3_600_000

const reminderHoursKey = (userId: number): string => `${HOURS_KEY_PREFIX}${String(userId)}`

/** One reminder per worker and shift date, so that a shared phone keeps each worker's apart. */
const reminderId = (userId: number, date: string): string => `${ID_PREFIX}${String(userId)}:${date}`

function reminderBody(name: string, checkIn: string, hours: number): string {
  return `${name}さん: 出勤 ${checkIn} から${String(hours)}時間が経ちました。退勤を忘れていませんか？`
}

/** What an open shift's reminder is. */
type ShiftReminder = ScheduledNotification & { date: string; checkIn: string }

function isReminderHours(value: number | null): value is ReminderHours {
  return value !== null && (REMINDER_HOURS as readonly number[]).includes(value)
}

const HH_MM = /^(\d{1,2}):(\d{2})/

/** The moment of `time` ("HH:mm") on `date` ("yyyy-MM-dd"), local time; null when unreadable. */
function momentOf(date: string, time: string): { at: Date; shown: string } | null {
  const hm = HH_MM.exec(time.trim())
  if (!YMD.test(date) || hm === null) return null
  const [y, m, d] = date.split('-').map(Number) as [number, number, number]
  const hour = Number(hm[1])
  const minute = Number(hm[2])
  if (hour > 23 || minute > 59) return null
  const shown = `${String(hour).padStart(2, '0')}:${hm[2] as string}`
  return { at: new Date(y, m - 1, d, hour, minute), shown }
}

/**
 * The record list a tap has just stored, with its worker: reconciling after the tap takes the
 * open shifts from it instead of reading and decoding years of records again.
 */
type StoredRecords = {
  readonly userId: number
  readonly records: readonly AttendanceRecord[]
}

/** Per set of notifications: one reconcile at a time, and who hears that one has run. */
type Shared = { queue: SerialQueue; listeners: Set<() => void> }
const _shared = new WeakMap<LocalNotifications, Shared>()

function sharedOf(notifications: LocalNotifications): Shared {
  let shared = _shared.get(notifications)
  if (!shared) {
    shared = { queue: new SerialQueue(), listeners: new Set() }
    _shared.set(notifications, shared)
  }
  return shared
}

export class CheckoutReminders {
  private readonly _shared: Shared

  constructor(private readonly _platform: ReminderPlatform) {
    this._shared = sharedOf(_platform.notifications)
  }

  get canShowWhileClosed(): boolean {
    return this._platform.notifications.canShowWhileClosed
  }

  async readHours(userId: number): Promise<ReminderHours> {
    const stored = await this._platform.preferences.getInt(reminderHoursKey(userId))
    return isReminderHours(stored) ? stored : DEFAULT_REMINDER_HOURS
  }

  /** Stores the worker's choice, then reschedules. */
  async setHours(userId: number, hours: ReminderHours): Promise<void> {
    await this._platform.preferences.setInt(reminderHoursKey(userId), hours)
    await this.reconcile()
  }

  /** Whether reminders cannot be shown: refused, or turned off in the phone's settings. */
  async isRefused(): Promise<boolean> {
    const permission = await this._platform.notifications.getPermission()
    if (permission === 'granted') return false
    if (permission === 'denied') return true
    return (await this._platform.preferences.getInt(PERMISSION_ASKED_KEY)) === 1
  }

  /**
   * After a check-in has been stored: the reminders, then, once on this phone, the question
   * whether notifications may be shown. The check-in never waits for it.
   */
  async afterCheckIn(userId: number, stored?: StoredRecords): Promise<void> {
    await this.reconcile(stored)
    if ((await this.readHours(userId)) === 0) return
    const { notifications, preferences } = this._platform
    if ((await notifications.getPermission()) !== 'undetermined') return
    if ((await preferences.getInt(PERMISSION_ASKED_KEY)) === 1) return
    await preferences.setInt(PERMISSION_ASKED_KEY, 1)
    await notifications.requestPermission()
    this._changed()
  }

  /** The reminders the open shifts of `session`'s worker call for, those already due included. */
  remindersOf(session: AuthSession): Promise<ShiftReminder[]> {
    return this._remindersOf(session)
  }

  private async _remindersOf(
    session: AuthSession,
    stored?: StoredRecords,
  ): Promise<ShiftReminder[]> {
    const hours = await this.readHours(session.userId)
    if (hours === 0) return []
    const shifts = await this._openShifts(
      session.userId,
      stored?.userId === session.userId ? stored.records : undefined,
    )
    const reminders: ShiftReminder[] = []
    for (const [date, checkIn] of shifts) {
      const moment = momentOf(date, checkIn)
      if (moment === null) continue
      reminders.push({
        id: reminderId(session.userId, date),
        title: REMINDER_TITLE,
        body: reminderBody(session.name, moment.shown, hours),
        at: moment.at.getTime() + hours * HOUR_MS,
        channel: REMINDER_CHANNEL,
        date,
        checkIn: moment.shown,
      })
    }
    return reminders.sort((a, b) => a.at - b.at)
  }

  /**
   * Reminders of `session`'s open shifts whose time has passed, for the screen to show where
   * notifications are not shown while the app is closed; none elsewhere.
   */
  async dueReminders(session: AuthSession): Promise<ShiftReminder[]> {
    if (this.canShowWhileClosed) return []
    const now = this._platform.clock.now().getTime()
    return (await this.remindersOf(session)).filter((r) => r.at <= now)
  }

  /**
   * Makes the scheduled reminders match the stored open shifts of the signed-in worker; `stored`,
   * the list a tap has just written, spares reading it again when it is that worker's.
   */
  reconcile(stored?: StoredRecords): Promise<void> {
    return this._shared.queue.run('reconcile', async () => {
      try {
        await this._reconcile(stored)
      } finally {
        this._changed()
      }
    })
  }

  /** Resolves once every reconcile asked for so far has run, without asking for one. For tests. */
  whenSettled(): Promise<void> {
    return this._shared.queue.run('reconcile', async () => undefined)
  }

  /** Calls `listener` after each reconcile and each change of the permission. */
  onChanged(listener: () => void): () => void {
    this._shared.listeners.add(listener)
    return () => this._shared.listeners.delete(listener)
  }

  private _changed(): void {
    for (const listener of [...this._shared.listeners]) listener()
  }

  private async _reconcile(stored: StoredRecords | undefined): Promise<void> {
    const notifications = this._platform.notifications
    const session = await authServiceFor(this._platform).loadSession()
    const wanted = session === null ? [] : await this._remindersOf(session, stored)
    const now = this._platform.clock.now().getTime()
    const future = wanted.filter((r) => r.at > now)
    const scheduled = (await notifications.listScheduled()).filter((n) =>
      n.id.startsWith(ID_PREFIX),
    )
    const same = (r: ShiftReminder, n: (typeof scheduled)[number]) =>
      r.id === n.id && r.at === n.at && r.title === n.title && r.body === n.body
    for (const n of scheduled) {
      if (!future.some((r) => same(r, n))) await notifications.cancel(n.id)
    }
    for (const r of future) {
      if (!scheduled.some((n) => same(r, n))) {
        const { date: _date, checkIn: _checkIn, ...notification } = r
        await notifications.schedule(notification)
      }
    }
    // One already shown goes with its shift (or with its worker's leaving).
    const open = new Set(wanted.map((r) => r.id))
    for (const id of await notifications.listShown()) {
      if (id.startsWith(ID_PREFIX) && !open.has(id)) await notifications.cancel(id)
    }
  }

  /**
   * The open shifts of a worker, date to check-in time: their records (`known`, else the stored
   * list) and their per-date keys.
   */
  private async _openShifts(
    userId: number,
    known: readonly AttendanceRecord[] | undefined,
  ): Promise<Map<string, string>> {
    const store = new AttendanceStore(attendancePreferencesFor(this._platform.preferences, userId))
    const shifts = new Map<string, string>()
    let records: readonly AttendanceRecord[] | null = known ?? null
    if (known === undefined) {
      try {
        records = await store.readRecords()
      } catch {
        // An unreadable list: its shifts still show through their per-date keys.
      }
    }
    for (const record of records ?? []) {
      if (isOpenShift(record)) shifts.set(_canonicalYmd(record.date), record.checkIn ?? '')
    }
    for (const date of await store.findOpenShiftDatesFromKeys()) {
      if (shifts.has(date)) continue
      shifts.set(date, (await store.timesOf(date)).checkIn ?? '')
    }
    return shifts
  }
}
