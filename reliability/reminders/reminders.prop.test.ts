// The check-out reminders under any sequence of check-ins, check-outs, resets, logouts, changes of
// worker and of the setting, time passing, restarts and kills: once the app has started again and
// settled, the scheduled reminders are exactly one per open shift of the signed-in worker whose
// set time is still to come, at that time, and none of anyone else. Open shifts and the setting
// are read from what the phone stores, by the keys of the test contract, with this file's own
// reader. A kill stops the process at a random point of an action: whatever it had not yet
// stored or scheduled never happens.

import fc from 'fast-check'

import { AttendanceState } from '@/attendance/attendanceState'
import { CheckoutReminders, type ReminderHours } from '@/attendance/reminders/checkoutReminders'
import { authServiceFor } from '@/auth/authService'
import type { AuthSession } from '@/auth/authSession'
import {
  createMemoryPlatform,
  MemoryClock,
  MemoryCredentials,
  MemoryNotifications,
  MemoryPreferences,
} from '@/platform/memory'
import type { LocalNotifications, Platform, PreferencesStore } from '@/platform/types'
import { AuthGateState } from '@/shell/authGateState'

import { untilSnapshot } from '../../test/async'
import { CREDENTIAL_KEYS, fill, PREFERENCE_KEYS } from '../../test/contract'
import { testSession } from '../../test/fixtures'
import { CaseCounter } from '../figures/record'
import { runs } from '../options'

/**
 * Runs random lists of steps against the app's real state objects on in-memory stores, and after
 * each step compares the scheduled notifications with a model worked out from the stored data. A
 * Phone holds what survives and an AppProcess is one run of the app on top of it, so a restart
 * means a new AppProcess on the same Phone. act performs one action, and the loop in the test
 * decides whether it runs to its end or is cut off. The comparison needs a fixed order: settle the
 * process, deliver what is due, then read both sides.
 */
const counter = new CaseCounter()
afterAll(() => counter.flush('interleavings'))

const WORKERS: readonly AuthSession[] = [
  testSession({ userId: 7, name: '山田 太郎', apiKey: 'K7' }),
  testSession({ userId: 8, name: '佐藤 花子', apiKey: 'K8' }),
]
const HOUR = 3_600_000

/**
 * The restart kind does nothing in act, because replacing the process is the work of the test's
 * loop.
 */
type Action =
  | { kind: 'checkIn' }
  | { kind: 'checkOut' }
  | { kind: 'reset' }
  | { kind: 'logout' }
  | { kind: 'login'; worker: 0 | 1 }
  | { kind: 'setting'; hours: ReminderHours }
  | { kind: 'time'; minutes: number }
  | { kind: 'restart' }

/**
 * With killAfter null the action is awaited to its end. A restart ignores the number, since it
 * replaces the process without running an action first.
 */
type Step = { action: Action; killAfter: number | null }

/**
 * The weights add up to 12, so check-ins and check-outs each take about a quarter of the steps and
 * open shifts are common. A time step can reach 26 hours, which passes midnight and also the
 * longest setting of 12 hours.
 */
const actionArb: fc.Arbitrary<Action> = fc.oneof(
  { weight: 3, arbitrary: fc.constant({ kind: 'checkIn' as const }) },
  { weight: 3, arbitrary: fc.constant({ kind: 'checkOut' as const }) },
  fc.constant({ kind: 'reset' as const }),
  fc.constant({ kind: 'logout' as const }),
  fc.record({ kind: fc.constant('login' as const), worker: fc.constantFrom<0 | 1>(0, 1) }),
  fc.record({
    kind: fc.constant('setting' as const),
    hours: fc.constantFrom<ReminderHours>(0, 8, 10, 12),
  }),
  fc.record({ kind: fc.constant('time' as const), minutes: fc.integer({ min: 1, max: 26 * 60 }) }),
  fc.constant({ kind: 'restart' as const }),
)

/** A step, sometimes cut short by the process being killed after that many turns. */
const stepArb: fc.Arbitrary<Step> = fc.record({
  action: actionArb,
  killAfter: fc.option(fc.integer({ min: 0, max: 60 }), { freq: 4 }),
})

/**
 * A promise that stays pending: code awaiting it is suspended for good, so not even its catch or
 * finally blocks run, as in a process that is gone.
 */
const never = <T>(): Promise<T> => new Promise<T>(() => undefined)

/** Calls to `target` of a process that, once killed, neither start nor finish. */
function killable<T extends object>(target: T, alive: () => boolean): T {
  // Wrapping happens when a method is looked up, but whether the process lives is asked at each
  // call, so a method fetched before the kill is stopped as well. The method runs on the real
  // object, so calls it makes to its own other methods are not cut.
  return new Proxy(target, {
    get(obj, prop, receiver) {
      const value = Reflect.get(obj, prop, receiver) as unknown
      if (typeof value !== 'function') return value
      return (...args: unknown[]) => {
        // A call made after the kill does not reach the store at all. It gets a pending promise
        // even where the method would have answered synchronously.
        if (!alive()) return never()
        const result = (value as (...a: unknown[]) => unknown).apply(obj, args)
        if (!(result instanceof Promise)) return result
        // A call that began before the kill keeps its effect on the phone, but its caller never
        // hears of it. This yields the states between one write and the next.
        return result.then(
          (v) => (alive() ? v : never()),
          (e) => (alive() ? Promise.reject(e) : never()),
        )
      }
    },
  })
}

/** One run of the app on the phone. */
class AppProcess {
  /**
   * Goes from true to false once, at the kill, and is not set back; the next run is a new object
   * with its own flag.
   */
  alive = true
  readonly platform: Platform
  readonly gate: AuthGateState
  screen: AttendanceState | null = null

  constructor(phone: Phone) {
    const alive = () => this.alive
    // Just the clock and the three stores below are shared between runs. The rest of the platform
    // comes from a fresh call for each process.
    const base = createMemoryPlatform({ clock: phone.clock })
    this.platform = {
      ...base,
      preferences: killable<PreferencesStore>(phone.preferences, alive),
      credentials: killable(phone.credentials, alive),
      notifications: killable<LocalNotifications>(phone.notifications, alive),
    }
    this.gate = new AuthGateState(this.platform)
  }

  async start(): Promise<void> {
    // The gate has to finish first, because the session it holds afterwards decides whether there
    // is a screen to open.
    await this.gate.start()
    const session = this.gate.snapshot.session
    if (session !== null) await this.openScreen(session)
  }

  async openScreen(session: AuthSession): Promise<void> {
    this.screen?.dispose()
    this.screen = new AttendanceState(this.platform, session, { positionTimeLimitMs: 60_000 })
    this.screen.start()
    await this.screen.whenSettled()
  }

  /**
   * The wait goes through a CheckoutReminders made on the spot, so it must be given the same
   * platform object the screen and the gate work with.
   */
  async settle(): Promise<void> {
    await this.gate.whenStarted()
    await this.screen?.whenSettled()
    await new CheckoutReminders(this.platform as Platform).whenSettled()
  }
}

/** What outlives a process: the stores, the scheduled notifications, the clock. */
class Phone {
  /**
   * Months count from zero here. The time is local, as are the times expectedReminders builds from
   * the stored text.
   */
  readonly clock = new MemoryClock(new Date(2026, 11, 15, 7, 45))
  readonly preferences = new MemoryPreferences()
  readonly credentials = new MemoryCredentials()
  readonly notifications = new MemoryNotifications(this.clock)
}

/** The reminders the phone's stored data calls for, by this file's own reading of it. */
async function expectedReminders(phone: Phone): Promise<{ id: string; at: number }[]> {
  const raw = await phone.credentials.read(CREDENTIAL_KEYS.session)
  // Signed out means no reminders, even when open shifts are still stored.
  if (raw === null) return []
  const userId = (JSON.parse(raw) as { user_id: number }).user_id
  const hoursText = await phone.preferences.getInt(
    fill(PREFERENCE_KEYS.checkoutReminderHours, { userId }),
  )
  // Nothing stored stands for 10 hours, while a stored 0 turns the reminders off; the two must not
  // be confused.
  const hours = hoursText === null ? 10 : hoursText
  if (hours === 0) return []
  const owner = await phone.preferences.getString(PREFERENCE_KEYS.attendanceOwner)
  // The owner's records lie under the bare keys, those of anyone else under a prefix. With owner
  // "7" and worker 8 signed in, the prefix for 8 is used.
  const prefix = owner === String(userId) ? '' : fill(PREFERENCE_KEYS.otherWorkerPrefix, { userId })
  // A blank text or a value of another type counts as no time, so a blank check-out leaves the
  // shift open.
  const meaningful = (t: unknown) => typeof t === 'string' && t.trim() !== ''
  const open = new Map<string, string>()
  const recordsText = await phone.preferences.getString(prefix + PREFERENCE_KEYS.attendanceRecords)
  for (const r of recordsText ? (JSON.parse(recordsText) as Record<string, unknown>[]) : []) {
    if (meaningful(r.checkIn) && !meaningful(r.checkOut))
      open.set(String(r.date), String(r.checkIn))
  }
  // Filling in an empty date leaves the fixed start of the key, and what follows it in a stored
  // key is the date.
  const checkInPrefix = prefix + fill(PREFERENCE_KEYS.checkIn, { date: '' })
  for (const key of await phone.preferences.getKeys()) {
    if (!key.startsWith(checkInPrefix)) continue
    const date = key.slice(checkInPrefix.length)
    if (!/^\d{4}-\d{2}-\d{2}$/.test(date) || open.has(date)) continue
    const checkIn = await phone.preferences.getString(key)
    const checkOut = await phone.preferences.getString(
      prefix + fill(PREFERENCE_KEYS.checkOut, { date }),
    )
    if (meaningful(checkIn) && !meaningful(checkOut)) open.set(date, checkIn as string)
  }
  const now = phone.clock.now().getTime()
  return [...open]
    .map(([date, time]) => {
      // A check-in at 08:00 with 10 hours falls due at 18:00; one at 15:30 with 12 hours at 03:30
      // the next day. A reminder due exactly now is left out, as deliverDue has run before the
      // comparison.
      const [y, m, d] = date.split('-').map(Number) as [number, number, number]
      const [hh, mm] = time.split(':').map(Number) as [number, number]
      return {
        id: `checkout_reminder:${userId}:${date}`,
        at: new Date(y, m - 1, d, hh, mm).getTime() + hours * HOUR,
      }
    })
    .filter((r) => r.at > now)
    .sort((a, b) => a.id.localeCompare(b.id))
}

/** Logs out; when unsent taps or photos make the app ask first, the worker goes all the same. */
async function logOutAnyway(gate: AuthGateState): Promise<void> {
  // Not awaited here: the logout cannot finish while its question is open, so awaiting it at once
  // would hang.
  const leaving = gate.onLogout()
  await Promise.race([leaving, untilSnapshot(gate.logoutQuestion, (s) => s.question !== null)])
  if (gate.logoutQuestion.snapshot.question !== null) gate.logoutQuestion.answerQuestion(true)
  await leaving
}

/**
 * Steps come in any order, so an action the screen or the gate does not offer at that moment is
 * passed over without effect.
 */
async function act(app: AppProcess, phone: Phone, action: Action): Promise<void> {
  const screen = app.screen
  switch (action.kind) {
    case 'checkIn':
      if (screen?.snapshot.canCheckIn) await screen.checkIn()
      return
    case 'checkOut':
      if (screen?.snapshot.canCheckOut) await screen.checkOut()
      return
    case 'reset':
      if (screen?.snapshot.canReset) await screen.resetToday()
      return
    case 'logout':
      if (app.gate.snapshot.session === null) return
      app.screen?.dispose()
      app.screen = null
      await logOutAnyway(app.gate)
      return
    case 'login': {
      if (app.gate.snapshot.session !== null) return
      const session = WORKERS[action.worker] as AuthSession
      // The session is stored before the gate hears of it, and a kill may fall between the two.
      // The model reads the store, so it follows whichever state was reached.
      await authServiceFor(app.platform).saveSession(session)
      app.gate.onLogin(session)
      await app.openScreen(session)
      return
    }
    case 'setting': {
      const session = app.gate.snapshot.session
      if (session !== null) {
        await new CheckoutReminders(app.platform as Platform).setHours(session.userId, action.hours)
      }
      return
    }
    case 'time':
      // The clock moves first, so that deliverDue and then the reload both work with the new time.
      phone.clock.advance(action.minutes * 60_000)
      phone.notifications.deliverDue()
      await screen?.reload()
      return
    case 'restart':
      return
  }
}

const NAME = 'reminders: one per open shift of the signed-in worker, at the set time, through kills'

it(NAME, async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(stepArb, { minLength: 1, maxLength: 14 }), async (steps) => {
      counter.hit(NAME)
      const phone = new Phone()
      // Signs the first worker in through a throwaway platform that shares the phone's stores, so
      // the first process starts with a session.
      await authServiceFor({
        ...createMemoryPlatform(),
        credentials: phone.credentials,
        preferences: phone.preferences,
      }).saveSession(WORKERS[0] as AuthSession)
      let app = new AppProcess(phone)
      await app.start()
      for (const { action, killAfter } of steps) {
        if (action.kind === 'restart' || killAfter !== null) {
          if (killAfter !== null && action.kind !== 'restart') {
            // Not awaited, since a killed action may never end. The catch keeps a failure from
            // surfacing as an unhandled rejection.
            void act(app, phone, action).catch(() => undefined)
            // Each pass lets pending promise callbacks run for one turn. With 0 the kill comes
            // right after the part of the action that runs before its first wait.
            for (let i = 0; i < killAfter; i += 1) await Promise.resolve()
            counter.outcome(NAME, 'killed')
          }
          // The flag drops before the dispose, so nothing the dispose sets off can still reach the
          // phone's stores.
          app.alive = false
          app.screen?.dispose()
          app = new AppProcess(phone)
          await app.start()
        } else {
          await act(app, phone, action)
        }
        await app.settle()
        phone.notifications.deliverDue()
        // Reduced to id and time and sorted as the model is, because toEqual also compares the
        // order.
        const scheduled = phone.notifications
          .scheduledNow()
          .map(({ id, at }) => ({ id, at }))
          .sort((a, b) => a.id.localeCompare(b.id))
        expect(scheduled).toEqual(await expectedReminders(phone))
        // Nothing shown stays of a worker who is not signed in.
        const session = app.gate.snapshot.session
        // The colon after the number matters: without it, an id of worker 70 would pass for worker
        // 7. When signed out, a single shown reminder fails the run.
        for (const id of phone.notifications.shown) {
          expect(session !== null && id.startsWith(`checkout_reminder:${session.userId}:`)).toBe(
            true,
          )
        }
      }
    }),
    runs(150),
  )
})
