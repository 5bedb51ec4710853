/*
 * Drives the attendance screens of two workers on one in-memory phone and checks that neither
 * sees, stores or sends the other's data. The phone object keeps the platform stores and a fake
 * server together; signing in saves a session, opens a screen state and waits for its first load,
 * and what the screen shows is then condensed to a plain object for comparison. A worker must be
 * signed in before the phone's state is read or its logout is called, since both need the open
 * screen. The later tests go below the screens, straight to the per-worker views of the
 * preferences, and look at the raw keys and at how often the owner is read.
 */
import { authServiceFor } from '@/auth/authService'
import type { AuthSession } from '@/auth/authSession'
import { NetworkFailure } from '@/lib/failure'
import {
  createMemoryPlatform,
  jsonResponse,
  type MemoryPlatform,
  MemoryPreferences,
  type PreferencesDump,
} from '@/platform/memory'
import type { HttpRequest, HttpResponse, Position } from '@/platform/types'

import { PREFERENCE_KEYS, preferenceKey } from '../../test/contract'
import { testSession } from '../../test/fixtures'
import { attendancePreferencesFor } from './attendanceOwner'
import { AttendanceState } from './attendanceState'

/**
 * The API key is built from the user id (12 gives "KEY-12"), so the fake server can tell from the
 * key alone who is calling.
 */
const session = (userId: number, name: string): AuthSession =>
  testSession({ sessionId: `s-${userId}`, userId, name, apiKey: `KEY-${userId}` })
const A = session(12, '作業 太郎')
const B = session(34, '現場 花子')
const TODAY = '2025-03-04'
/**
 * Months count from zero in this constructor, so 2 is March and the date agrees with TODAY.
 */
const at = (hour: number, minute = 0) => new Date(2025, 2, 4, hour, minute, 0)

type Row = { check_in: unknown; check_out: unknown; driving_count_start?: unknown }

/**
 * The CMS as the attendance tab uses it: the API key names the user, a batch for anyone else is
 * refused as the stand-in refuses it, and the rows it keeps are per user and date.
 */
class FakeCms {
  /**
   * While false, `handle` throws before it records anything, so requests made offline leave no
   * trace in `batches` or `rows`.
   */
  online = true
  readonly rows = new Map<number, Map<string, Row>>()
  readonly batches: { keyUser: number | undefined; body: Record<string, unknown> }[] = []

  /**
   * An arrow property rather than a method: it is handed over as a bare function and must keep its
   * `this`.
   */
  handle = (request: HttpRequest): HttpResponse => {
    if (!this.online) throw new NetworkFailure('Connection refused')
    const url = new URL(request.url).pathname
    const body = request.body ?? ''
    // Batches carry JSON and the other requests form fields, so the key has to be read from the
    // body in two ways.
    const key = url.endsWith('/batch.json')
      ? (JSON.parse(body) as { api_key?: string }).api_key
      : (new URLSearchParams(body).get('api_key') ?? undefined)
    // Undefined for a missing or unknown key, which the batch branch below answers with 403.
    const keyUser = [A, B].find((s) => s.apiKey === key)?.userId
    if (url.endsWith('/work-schedules/batch.json')) {
      const parsed = JSON.parse(body) as { user_id: number; records: Record<string, unknown>[] }
      // Recorded before the refusal check, so a batch sent under the wrong key is still there for
      // the tests to find.
      this.batches.push({ keyUser, body: parsed })
      if (keyUser === undefined || parsed.user_id !== keyUser) return jsonResponse({}, 403)
      const rows = this.rows.get(keyUser) ?? new Map<string, Row>()
      for (const r of parsed.records) {
        // A record replaces the whole row of its date. A driving count sent earlier survives only
        // if the later record carries it again.
        rows.set(String(r.date), {
          check_in: r.check_in,
          check_out: r.check_out,
          ...('driving_count_start' in r ? { driving_count_start: r.driving_count_start } : {}),
        })
      }
      this.rows.set(keyUser, rows)
      return jsonResponse({ status: true })
    }
    // The stored rows are not served back, so a day that shows on a screen must come from the
    // phone's own store.
    if (url.includes('/work-schedules/list/')) return jsonResponse({ status: true, data: [] })
    return jsonResponse({ status: false, msg: 'No data' })
  }

  /**
   * A plain object for `toEqual`; a user with no accepted batch gives {}.
   */
  rowsOf(user: AuthSession): Record<string, Row> {
    return Object.fromEntries(this.rows.get(user.userId) ?? [])
  }
}

/** One phone: its stores outlive the app's processes; `restart` starts a new process on them. */
class Phone {
  readonly cms = new FakeCms()
  platform: MemoryPlatform
  private _open: AttendanceState | null = null

  /**
   * The clock starts at 09:00, which is why a check-in without an earlier `at` call is expected as
   * "09:00".
   */
  constructor(prefs: PreferencesDump = {}) {
    this.platform = createMemoryPlatform({ preferences: new MemoryPreferences(prefs), now: at(9) })
    this.platform.http.handler = this.cms.handle
  }

  get state(): AttendanceState {
    if (this._open === null) throw new Error('nobody is signed in')
    return this._open
  }

  get dump(): PreferencesDump {
    return this.platform.preferences.dump()
  }

  /**
   * The contents are copied into a new preferences object on purpose. The known owner is cached
   * per store object, so a new object forces the owner to be read from the stored key, as in a
   * fresh process. Credentials, HTTP handler and clock carry over, so the session state and the
   * server stay as they were.
   */
  restart(): void {
    const old = this.platform
    this._open = null
    this.platform = createMemoryPlatform({
      preferences: new MemoryPreferences(old.preferences.dump()),
      credentials: old.credentials,
      http: old.http,
      clock: old.clock,
    })
  }

  /** Signs in and waits for the attendance tab's first load. */
  async signIn(user: AuthSession): Promise<AttendanceState> {
    // Saved before the screen starts, because attendance requests take their key from the stored
    // session and are refused when it belongs to someone else.
    await authServiceFor(this.platform).saveSession(user)
    const state = new AttendanceState(this.platform, user, { positionTimeLimitMs: 60_000 })
    this._open = state
    state.start()
    await state.whenSettled()
    return state
  }

  /** The logout button: the session goes, the screen closes (its work may still run). */
  async logOut(): Promise<void> {
    // Does not wait for running work to settle; the test of a tap that outlives its logout depends
    // on that.
    this.state.dispose()
    this._open = null
    await authServiceFor(this.platform).logout()
  }

  at(time: Date): void {
    this.platform.clock.set(time)
  }
}

/**
 * Reduces lists to dates and the queue to its length, so one `toEqual` with EMPTY_CARD catches a
 * leak in any of these fields.
 */
const card = (state: AttendanceState) => {
  const s = state.snapshot
  return {
    date: s.cardWorkDate,
    checkIn: s.cardCheckIn,
    checkOut: s.cardCheckOut,
    start: s.drivingCountStart,
    unsynced: s.pendingSync.length,
    records: s.records.map((r) => r.date),
    month: s.monthRecords.map((r) => r.date),
    canCheckIn: s.canCheckIn,
  }
}

const EMPTY_CARD = {
  date: TODAY,
  checkIn: null,
  checkOut: null,
  start: false,
  unsynced: 0,
  records: [],
  month: [],
  canCheckIn: true,
}

describe('one phone shared by two workers', () => {
  it.each([
    ['in one process', false],
    ['with the app restarted between the steps', true],
  ])('keeps each worker to their own day %s (A, B, A)', async (_name, restarts) => {
    const phone = new Phone()
    const between = () => (restarts ? phone.restart() : undefined)

    // A checks in and ticks "行き運転" online, then checks out with the server unreachable.
    const a = await phone.signIn(A)
    await a.checkIn()
    await a.setDrivingCountStart(true)
    await a.whenSettled()
    // The check-in and the driving count have already gone out by now, so only the check-out stays
    // queued and `unsynced` is 1.
    phone.cms.online = false
    phone.at(at(17, 45))
    await a.checkOut()
    await a.whenSettled()
    expect(card(a)).toMatchObject({ checkIn: '09:00', checkOut: '17:45', unsynced: 1 })
    const beforeLogout = phone.dump
    await phone.logOut()
    // Logout touches nothing but the session.
    expect(phone.dump).toEqual(beforeLogout)
    between()

    // B, on the same phone, sees none of it and has a day of their own.
    phone.cms.online = true
    // A different hour from A's taps, so a mixed-up time would show in the card or in the rows.
    phone.at(at(18))
    const b = await phone.signIn(B)
    expect(card(b)).toEqual(EMPTY_CARD)
    await b.checkIn()
    await b.whenSettled()
    expect(card(b)).toMatchObject({ checkIn: '18:00', checkOut: null, unsynced: 0 })
    await phone.logOut()
    between()

    // A again: their day and their unsent tap are back, and go out under A alone.
    phone.cms.online = false
    // Signed in while still offline, so the first load cannot send the queued check-out before the
    // card is compared.
    const again = await phone.signIn(A)
    expect(card(again)).toMatchObject({
      date: TODAY,
      checkIn: '09:00',
      checkOut: '17:45',
      start: true,
      unsynced: 1,
      records: [TODAY],
    })
    phone.cms.online = true
    await again.syncNow()
    await again.whenSettled()
    expect(card(again).unsynced).toBe(0)

    // Times are kept as "HH:mm" on the phone and sent with seconds. The row also has the driving
    // count, so the check-out record must have carried it along with both times.
    expect(phone.cms.rowsOf(A)).toEqual({
      [TODAY]: { check_in: '09:00:00', check_out: '17:45:00', driving_count_start: 1 },
    })
    expect(phone.cms.rowsOf(B)).toEqual({ [TODAY]: { check_in: '18:00:00', check_out: null } })
    // Covers refused batches too, as `batches` holds each one that reached the server.
    for (const { keyUser, body } of phone.cms.batches) {
      expect(body.user_id).toBe(keyUser)
      for (const r of body.records as { id: string }[]) {
        expect(r.id).toBe(`attendance-${String(keyUser)}-${TODAY}`)
      }
    }
  })

  it('gives data stored before owners were recorded to the first worker who signs in', async () => {
    const phone = new Phone({
      [PREFERENCE_KEYS.attendanceRecords]: JSON.stringify([
        { date: TODAY, checkIn: '08:00', checkOut: null },
      ]),
      [`checkIn_${TODAY}`]: '08:00',
      [PREFERENCE_KEYS.pendingWorkScheduleSync]: JSON.stringify([
        { type: 'check_in', date: TODAY, time: '08:00:00' },
      ]),
    })
    // Offline keeps the old tap in the queue, so that it can be counted as B's.
    phone.cms.online = false
    const b = await phone.signIn(B)
    expect(card(b)).toMatchObject({ checkIn: '08:00', unsynced: 1, canCheckIn: false })
    await phone.logOut()
    phone.restart()

    const a = await phone.signIn(A)
    expect(card(a)).toEqual(EMPTY_CARD)
    // A's sign-in after the restart found B recorded and did not take the ownership over.
    expect(phone.dump[PREFERENCE_KEYS.attendanceOwner]).toBe(String(B.userId))
  })

  it("stores a tap that ends after its worker logged out as that worker's", async () => {
    const phone = new Phone()
    const a = await phone.signIn(A)
    // Set when the mocked position request is made; the tap then hangs until the test calls it.
    let answer!: (p: Position) => void
    jest.spyOn(phone.platform.location, 'getCurrentPosition').mockImplementationOnce(
      () =>
        new Promise<Position>((resolve) => {
          answer = resolve
        }),
    )
    // Deliberately not awaited: the tap is still waiting for its position while A logs out and B
    // signs in.
    const tap = a.checkIn()
    await phone.logOut()
    const b = await phone.signIn(B)
    answer({ latitude: 35.0, longitude: 135.0 })
    await tap
    await Promise.all([a.whenSettled(), b.whenSettled()])
    // Loads B's screen from the store again, so anything A's late tap had written under B's keys
    // would now show.
    await b.reload()
    await b.whenSettled()
    expect(card(b)).toEqual(EMPTY_CARD)
    // A's batch, ready only once B had signed in, was not sent with B's key.
    expect(phone.cms.batches.filter((batch) => batch.keyUser !== batch.body.user_id)).toEqual([])
    await phone.logOut()

    const again = await phone.signIn(A)
    // The tap was kept in A's own queue and went out during this sign-in's first load, hence
    // nothing unsynced and a row for A.
    expect(card(again)).toMatchObject({ checkIn: '09:00', unsynced: 0 })
    expect(phone.cms.rowsOf(A)).toEqual({ [TODAY]: { check_in: '09:00:00', check_out: null } })
    expect(phone.cms.rowsOf(B)).toEqual({})
  })

  it("clears every worker's data with the wipe and records the next owner afresh", async () => {
    const phone = new Phone()
    phone.cms.online = false
    await phone.signIn(A)
    await phone.state.checkIn()
    await phone.logOut()
    const b = await phone.signIn(B)
    await b.checkIn()
    await b.whenSettled()

    await authServiceFor(phone.platform).clearAllLocalData()
    expect(phone.dump).toEqual({})
    // B's screen stays open over the recovery screen; what it records now is B's.
    await b.setDrivingCountStart(true)
    await b.whenSettled()
    expect(phone.dump).toMatchObject({
      [PREFERENCE_KEYS.attendanceOwner]: String(B.userId),
      [`driving_count_start_${TODAY}`]: 1,
    })
    b.dispose()
    phone.restart()

    const a = await phone.signIn(A)
    expect(card(a)).toEqual(EMPTY_CARD)
  })

  it("keeps the owner's keys under their own names and another worker's behind its prefix", async () => {
    const preferences = new MemoryPreferences({ app_build_fingerprint: 'f' })
    const owner = attendancePreferencesFor(preferences, A.userId)
    const other = attendancePreferencesFor(preferences, B.userId)
    // This first access claims the ownership for A; were B to write first, the plain keys would be
    // B's.
    await owner.setString(`checkIn_${TODAY}`, '08:00')
    await other.setString(`checkIn_${TODAY}`, '09:00')
    await other.setInt(`driving_count_start_${TODAY}`, 1)
    await other.setString(PREFERENCE_KEYS.attendanceRecords, '[]')

    const prefix = preferenceKey('otherWorkerPrefix', { userId: B.userId })
    expect(preferences.dump()).toEqual({
      app_build_fingerprint: 'f',
      [PREFERENCE_KEYS.attendanceOwner]: String(A.userId),
      [`checkIn_${TODAY}`]: '08:00',
      [`${prefix}checkIn_${TODAY}`]: '09:00',
      [`${prefix}driving_count_start_${TODAY}`]: 1,
      [`${prefix}${PREFERENCE_KEYS.attendanceRecords}`]: '[]',
    })
    // A key outside the attendance tab passes through unmapped, and the values come back in the
    // order asked for.
    expect(await owner.getStrings([`checkIn_${TODAY}`, 'app_build_fingerprint'])).toEqual([
      '08:00',
      'f',
    ])
    expect(await other.getInt(`driving_count_start_${TODAY}`)).toBe(1)
    // The owner key is left out of both listings, and B's keys are listed with their prefix cut
    // off.
    expect((await owner.getKeys()).sort()).toEqual(['app_build_fingerprint', `checkIn_${TODAY}`])
    expect((await other.getKeys()).sort()).toEqual([
      'app_build_fingerprint',
      PREFERENCE_KEYS.attendanceRecords,
      `checkIn_${TODAY}`,
      `driving_count_start_${TODAY}`,
    ])
    // A worker whose id begins with another's digits has keys of their own.
    expect(await attendancePreferencesFor(preferences, 3).getKeys()).toEqual([
      'app_build_fingerprint',
    ])
  })
})

describe('the owner a running app knows', () => {
  const CHECK_IN = `checkIn_${TODAY}`
  const ownerReads = (preferences: MemoryPreferences) =>
    preferences.calls.filter(
      (c) => c.op === 'getString' && c.key === PREFERENCE_KEYS.attendanceOwner,
    ).length

  it('is read once, then again only after the store was cleared', async () => {
    const preferences = new MemoryPreferences()
    const a = attendancePreferencesFor(preferences, A.userId)
    const b = attendancePreferencesFor(preferences, B.userId)
    await a.setString(CHECK_IN, '08:00')
    await b.setString(CHECK_IN, '09:00')
    // Even the key "n", which is not an attendance key, needs the owner to be mapped; all four
    // accesses use the one already known.
    await Promise.all([a.setInt('n', 1), b.remove(CHECK_IN), a.getString(CHECK_IN), b.getKeys()])
    expect(ownerReads(preferences)).toBe(1)

    await preferences.clear()
    // B comes first after the clearing, so the roles swap: B gets the plain key and A the prefix.
    // B's access makes the second read, and A's relies on it.
    await b.setString(CHECK_IN, '10:00')
    await a.setString(CHECK_IN, '11:00')
    expect(ownerReads(preferences)).toBe(2)
    expect(preferences.dump()).toEqual({
      [PREFERENCE_KEYS.attendanceOwner]: String(B.userId),
      [CHECK_IN]: '10:00',
      [`${preferenceKey('otherWorkerPrefix', { userId: A.userId })}${CHECK_IN}`]: '11:00',
    })
  })

  // The read of the owner, or the claim, ends only after a whole clearing has run.
  it.each([
    ['a read of the owner', 'getString' as const, { [PREFERENCE_KEYS.attendanceOwner]: '12' }],
    ['a claim', 'setString' as const, {}],
  ])('is not taken from %s that a clearing overtook', async (_name, op, initial) => {
    const preferences = new MemoryPreferences(initial)
    // Bound before the spy replaces the method, so the mock can still reach the real store.
    const original = preferences[op].bind(preferences) as (...args: unknown[]) => Promise<never>
    let release!: () => void
    const held = new Promise<void>((resolve) => {
      release = resolve
    })
    let reached!: () => void
    const reachedOwner = new Promise<void>((resolve) => {
      reached = resolve
    })
    // Does the real operation at once but holds back its result, so the caller gets an answer that
    // the clearing has made stale. Only the first call is held; the retry runs normally.
    jest.spyOn(preferences, op).mockImplementationOnce(async (...args: unknown[]) => {
      const result = await original(...args)
      reached()
      await held
      return result
    })

    const write = attendancePreferencesFor(preferences, B.userId).setString(CHECK_IN, '09:00')
    // Makes sure the read or claim has taken effect before the store is cleared; clearing earlier
    // would not test the overtaking.
    await reachedOwner
    await preferences.clear()
    release()
    await write
    await attendancePreferencesFor(preferences, A.userId).setString(CHECK_IN, '10:00')
    // Both cases end alike. In the first, the stale answer "12" would have sent B's time behind a
    // prefix with no owner recorded; the moved `clearGeneration` makes the loop read again, find
    // nothing and claim for B. In the second, the claim itself was wiped and is written again.
    expect(preferences.dump()).toEqual({
      [PREFERENCE_KEYS.attendanceOwner]: String(B.userId),
      [CHECK_IN]: '09:00',
      [`${preferenceKey('otherWorkerPrefix', { userId: A.userId })}${CHECK_IN}`]: '10:00',
    })
  })
})
