// One phone shared by two workers: A signs in, works and logs out, B signs in on the same phone,
// then A again, and so on. Storage and network are released by the scheduler as in harness.ts, so
// a closed screen's work still runs while the next worker works, and the process may be killed at
// any await and restarted between and during the steps.
//
// Each worker has a clock and a position of their own (the phone's clock and place stand in for
// each worker's days): A works in March to May, B in July to September. Every day, record, queued
// tap, count and request can so be told apart by whose it is, and the stand-in flags any of one
// worker's that reaches the other.

import fc from 'fast-check'

import { type AttendancePlatform, AttendanceState } from '@/attendance/attendanceState'
import { authServiceFor } from '@/auth/authService'
import type { AuthSession } from '@/auth/authSession'
import { NetworkFailure } from '@/lib/failure'
import {
  createMemoryPlatform,
  MemoryClock,
  MemoryLifecycle,
  MemoryLocation,
  MemoryPreferences,
  type PreferencesDump,
} from '@/platform/memory'
import type { HttpRequest, HttpResponse, Position } from '@/platform/types'

import {
  type EndpointName,
  matchEndpoint,
  PREFERENCE_KEYS,
  preferenceKey,
} from '../../test/contract'
import {
  Gate,
  GatedHttp,
  GatedPreferences,
  type GatedServer,
  type Generation,
  json,
  type ServerSchedule,
} from './harness'
import { type Entry, Model, readStored, sameEntries, type Stored, ymd } from './model'

export type Worker = {
  readonly name: 'A' | 'B'
  readonly session: AuthSession
  readonly position: Position
  readonly clock: MemoryClock
  readonly location: MemoryLocation
  /** The months this worker's clock reaches in a run. */
  readonly months: readonly string[]
}

function worker(
  name: 'A' | 'B',
  userId: number,
  start: Date,
  position: Position,
  months: string[],
): Worker {
  const location = new MemoryLocation()
  location.position = { ...position }
  return {
    name,
    session: {
      sessionId: `s-${name}`,
      userId,
      name: `作業員 ${name}`,
      hakenFlg: false,
      jobofferFlg: false,
      apiKey: `KEY-${name}-0123456789`,
    },
    position,
    clock: new MemoryClock(start),
    location,
    months,
  }
}

/** A closed day stored before owners were recorded; it belongs to whoever becomes the owner. */
export const LEGACY_DATE = '2025-01-15'
const LEGACY: PreferencesDump = {
  [PREFERENCE_KEYS.attendanceRecords]: JSON.stringify([
    { date: LEGACY_DATE, checkIn: '08:00', checkOut: '17:00' },
  ]),
  [preferenceKey('checkIn', { date: LEGACY_DATE })]: '08:00',
  [preferenceKey('checkOut', { date: LEGACY_DATE })]: '17:00',
  [PREFERENCE_KEYS.pendingWorkScheduleSync]: JSON.stringify([
    { type: 'check_out', date: LEGACY_DATE, time: '17:00:12' },
  ]),
}

/** One worker's attendance keys, the same for every worker behind their prefix. */
function isAttendanceKey(key: string): boolean {
  const { attendanceRecords, pendingWorkScheduleSync, checkIn, checkOut } = PREFERENCE_KEYS
  const { drivingCountStart, drivingCountEnd } = PREFERENCE_KEYS
  const { attendanceOpenDates, attendanceTimeKeyGeneration } = PREFERENCE_KEYS
  return (
    key === attendanceRecords ||
    key === pendingWorkScheduleSync ||
    key === attendanceOpenDates ||
    key === attendanceTimeKeyGeneration ||
    [checkIn, checkOut, drivingCountStart, drivingCountEnd].some((t) =>
      key.startsWith(t.replace('{date}', '')),
    )
  )
}

type Mode = 'ok' | 'offline' | 'status500'

/**
 * The CMS for two users. The API key names the caller; a request for another user is refused
 * (403), as the stand-in refuses it. Whatever a request carries is checked against the worker it
 * is for: a day, position or id of the other worker is a violation, refused or not.
 */
class SharedStandIn implements GatedServer {
  mode: Mode = 'ok'
  readonly violations: string[] = []
  readonly schedules = new Map<number, Map<string, ServerSchedule>>()
  /** Users whose batches carried the day stored before owners were recorded. */
  readonly legacySenders = new Set<number>()
  private _nextId = 500

  constructor(private readonly _workers: readonly Worker[]) {}

  handle(request: HttpRequest): HttpResponse {
    if (this.mode === 'offline') throw new NetworkFailure('Connection refused')
    const path = new URL(request.url).pathname
    const body = request.body ?? ''
    const route = (name: EndpointName) => matchEndpoint(name, request.method, request.url)
    if (route('workSchedulesBatch')) return this._batch(body)
    const form = new URLSearchParams(body)
    const caller = this._workers.find((w) => w.session.apiKey === form.get('api_key'))
    const refused = json({ status: false, msg: 'forbidden' })
    let m = route('workSchedulesList')
    if (m) {
      if (caller?.session.userId !== Number(m.userId)) return { ...refused, status: 403 }
      const month = m.month ?? ''
      const data = [...this._of(caller.session.userId)]
        .filter(([date]) => date.startsWith(month))
        .map(([date, s]) => ({ F1: date, F2: s.checkIn, F3: s.checkOut }))
      return json(data.length === 0 ? { status: false, data: 'No data' } : { status: true, data })
    }
    m = route('workSchedulesCheckAttendance')
    if (m) {
      if (caller?.session.userId !== Number(m.userId)) return { ...refused, status: 403 }
      return json({ status: false, msg: 'No data' })
    }
    m = route('workSchedulesGetAttendanceData')
    if (m) {
      const userId = Number(m.userId)
      const date = m.date ?? ''
      const asked = this._workers.find((w) => w.session.userId === userId)
      if (asked && !this._isOwn(asked, date)) {
        this.violations.push(`${asked.name} asks for ${date}, a day of the other worker`)
      }
      if (caller?.session.userId !== userId) return { ...refused, status: 403 }
      const s = this._of(userId).get(date)
      if (!s) return json({ status: false, msg: 'No data' })
      return json({
        status: true,
        data: { id: s.id, driving_count_start: s.start, driving_count_end: s.end },
      })
    }
    m = route('workSchedulesEdit')
    if (m) {
      const id = Number(m.id)
      const owner = [...this.schedules].find(([, byDate]) =>
        [...byDate.values()].some((s) => s.id === id),
      )
      if (!owner || caller?.session.userId !== owner[0]) return { ...refused, status: 403 }
      const s = [...owner[1].values()].find((x) => x.id === id)
      if (s) {
        s.start = Number(form.get('driving_count_start'))
        s.end = Number(form.get('driving_count_end'))
      }
      return json({ status: true })
    }
    this.violations.push(`unknown route ${request.method} ${path}`)
    return { status: 404, reasonPhrase: 'Not Found', body: '' }
  }

  private _batch(body: string): HttpResponse {
    const p = JSON.parse(body) as { user_id: number; records: Record<string, unknown>[] }
    const named = this._workers.find((w) => w.session.userId === p.user_id)
    if (!named) {
      this.violations.push(`batch for user ${String(p.user_id)}`)
      return json({ status: false })
    }
    for (const r of p.records) {
      const date = String(r.date)
      if (date === LEGACY_DATE) this.legacySenders.add(p.user_id)
      else if (!this._isOwn(named, date)) {
        this.violations.push(`${named.name}'s batch sends ${date}, a day of the other worker`)
      }
      if ('distance_lat' in r && r.distance_lat !== named.position.latitude) {
        this.violations.push(`${named.name}'s batch sends a position of the other worker`)
      }
      if (r.id !== `attendance-${p.user_id}-${date}`) this.violations.push(`batch id ${r.id}`)
    }
    const caller = this._workers.find(
      (w) => w.session.apiKey === (JSON.parse(body) as { api_key?: string }).api_key,
    )
    if (caller !== named) return { ...json({ status: false }), status: 403 }
    if (this.mode === 'status500') {
      return { status: 500, reasonPhrase: 'Internal Server Error', body: '<html>down</html>' }
    }
    const byDate = this._of(p.user_id)
    for (const r of p.records) {
      const date = String(r.date)
      let s = byDate.get(date)
      if (!s) {
        s = { id: this._nextId++, checkIn: null, checkOut: null, start: null, end: null }
        byDate.set(date, s)
      }
      s.checkIn = (r.check_in as string | null) ?? null
      s.checkOut = (r.check_out as string | null) ?? null
      if ('driving_count_start' in r) s.start = r.driving_count_start as number
      if ('driving_count_end' in r) s.end = r.driving_count_end as number
    }
    return json({ status: true })
  }

  private _isOwn(w: Worker, date: string): boolean {
    return date === LEGACY_DATE || w.months.includes(date.slice(0, 7))
  }

  private _of(userId: number): Map<string, ServerSchedule> {
    let byDate = this.schedules.get(userId)
    if (!byDate) {
      byDate = new Map()
      this.schedules.set(userId, byDate)
    }
    return byDate
  }
}

/** The phone: stored data outliving processes, the two workers, the stand-in. */
class SharedPhone {
  readonly workers: readonly [Worker, Worker] = [
    worker('A', 12, new Date(2025, 2, 4, 23, 30), { latitude: 35.681236, longitude: 139.767125 }, [
      '2025-03',
      '2025-04',
      '2025-05',
    ]),
    worker('B', 34, new Date(2025, 6, 14, 23, 30), { latitude: 34.702485, longitude: 135.495951 }, [
      '2025-07',
      '2025-08',
      '2025-09',
    ]),
  ]
  readonly server = new SharedStandIn(this.workers)
  readonly backing: MemoryPreferences
  private readonly _base = createMemoryPlatform()
  private _gen: Generation = { id: 0, killed: false }
  private _preferences!: GatedPreferences
  private _http!: GatedHttp
  /** Who is signed in, and their screen. */
  current: Worker | null = null
  private _state: AttendanceState | null = null
  /** Closed screens of this process: their work goes on and must settle too. */
  private _closed: AttendanceState[] = []

  constructor(
    private readonly _s: fc.Scheduler,
    legacy: boolean,
  ) {
    this.backing = new MemoryPreferences(legacy ? LEGACY : {})
    this._newProcess()
  }

  get state(): AttendanceState | null {
    return this._state
  }

  async signIn(w: Worker): Promise<void> {
    await authServiceFor(this._base).saveSession(w.session)
    this.current = w
    this._open()
  }

  /** The logout button: the screen closes (its work runs on) and the session goes. */
  async logOut(): Promise<void> {
    if (this._state) {
      this._state.dispose()
      this._closed.push(this._state)
    }
    this._state = null
    this.current = null
    await authServiceFor(this._base).clearSession()
  }

  /** The process dies now and starts again: the signed-in worker's screen opens afresh. */
  restart(): void {
    this._gen.killed = true
    this._closed = []
    this._state = null
    this._gen = { id: this._gen.id + 1, killed: false }
    this._newProcess()
    if (this.current) this._open()
  }

  async settle(): Promise<void> {
    for (let round = 0; round < 1000; round += 1) {
      const alive = [...(this._state ? [this._state] : []), ...this._closed]
      await this._s.waitFor(Promise.all(alive.map((st) => st.whenSettled())))
      await this._s.waitIdle()
      let done = false
      void Promise.all(alive.map((st) => st.whenSettled())).then(() => {
        done = true
      })
      for (let i = 0; i < 30 && !done; i += 1) await Promise.resolve()
      if (done && this._s.count() === 0) return
    }
    throw new Error('the phone never settled')
  }

  async release(n: number): Promise<void> {
    for (let i = 0; i < n; i += 1) {
      for (let t = 0; t < 30 && this._s.count() === 0; t += 1) await Promise.resolve()
      if (this._s.count() === 0) return
      await this._s.waitNext(1)
    }
  }

  private _newProcess(): void {
    const gate = new Gate(this._s, this._gen)
    this._preferences = new GatedPreferences(this.backing, gate)
    this._http = new GatedHttp(this.server, gate)
  }

  private _open(): void {
    const w = this.current
    if (!w) return
    const platform: AttendancePlatform = {
      preferences: this._preferences,
      credentials: this._base.credentials,
      http: this._http,
      location: w.location,
      clock: w.clock,
      lifecycle: new MemoryLifecycle(),
      clipboard: this._base.clipboard,
      intentLauncher: this._base.intentLauncher,
      packageInfo: this._base.packageInfo,
    }
    this._state = new AttendanceState(platform, w.session, { positionTimeLimitMs: 60_000 })
    this._state.start()
  }
}

type Local =
  | { kind: 'checkIn' }
  | { kind: 'checkOut' }
  | { kind: 'driving'; which: 'start' | 'end'; value: boolean }
  | { kind: 'load' }
  | { kind: 'syncNow' }

export type PhaseStep =
  /** The worker's action; `after` operations are let happen before the next step. */
  | { kind: 'local'; local: Local; after: number }
  | { kind: 'mode'; mode: Mode }
  | { kind: 'clock'; minutes: number }
  /** The process dies `after` operations into the action, and starts again. */
  | { kind: 'kill'; local: Local; after: number }
  | { kind: 'settle' }

/** One worker's turn on the phone, ended by the logout. */
export type Phase = {
  steps: PhaseStep[]
  /** Everything finishes before the logout; otherwise the closed screen's work runs on. */
  settleFirst: boolean
  /** The phone restarts between the logout and the next sign-in. */
  restartAfter: boolean
}

const localArb: fc.Arbitrary<Local> = fc.oneof(
  { arbitrary: fc.constant<Local>({ kind: 'checkIn' }), weight: 4 },
  { arbitrary: fc.constant<Local>({ kind: 'checkOut' }), weight: 3 },
  {
    arbitrary: fc.record({
      kind: fc.constant('driving' as const),
      which: fc.constantFrom('start' as const, 'end' as const),
      value: fc.boolean(),
    }),
    weight: 3,
  },
  { arbitrary: fc.constant<Local>({ kind: 'load' }), weight: 1 },
  { arbitrary: fc.constant<Local>({ kind: 'syncNow' }), weight: 1 },
)

const stepArb: fc.Arbitrary<PhaseStep> = fc.oneof(
  {
    arbitrary: fc.record({
      kind: fc.constant('local' as const),
      local: localArb,
      after: fc.nat({ max: 40 }),
    }),
    weight: 8,
  },
  {
    arbitrary: fc.record({
      kind: fc.constant('mode' as const),
      mode: fc.constantFrom<Mode>('ok', 'ok', 'offline', 'status500'),
    }),
    weight: 2,
  },
  {
    arbitrary: fc.record({
      kind: fc.constant('clock' as const),
      minutes: fc.oneof(fc.integer({ min: 1, max: 90 }), fc.constantFrom(600, 1440)),
    }),
    weight: 2,
  },
  {
    arbitrary: fc.record({
      kind: fc.constant('kill' as const),
      local: localArb,
      after: fc.nat({ max: 40 }),
    }),
    weight: 3,
  },
  { arbitrary: fc.constant<PhaseStep>({ kind: 'settle' }), weight: 1 },
)

export const phasesArb: fc.Arbitrary<Phase[]> = fc.array(
  fc.record({
    steps: fc.array(stepArb, { minLength: 1, maxLength: 6 }),
    settleFirst: fc.boolean(),
    restartAfter: fc.boolean(),
  }),
  { minLength: 3, maxLength: 4 },
)

class Failure extends Error {}

function fail(message: string, detail?: unknown): never {
  throw new Failure(
    detail === undefined ? message : `${message}\n${JSON.stringify(detail, null, 1)}`,
  )
}

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b)

/** The stored data split by worker, as the owner key and the per-worker prefixes lay it out. */
type Split = { owner: Worker | null; of: Map<Worker, Stored>; unowned: string[] }

export class SharedPhoneRun {
  private readonly phone: SharedPhone
  /** Per worker, every stored key and record date seen so far: none may disappear. */
  private readonly _seen = new Map<Worker, Set<string>>()
  readonly log: string[] = []

  constructor(s: fc.Scheduler, legacy: boolean) {
    this.phone = new SharedPhone(s, legacy)
  }

  /** The phases in turn, A first: A, B, A, ... */
  async run(phases: readonly Phase[]): Promise<void> {
    for (const [i, phase] of phases.entries()) {
      const w = this.phone.workers[i % 2]!
      this.log.push(`sign in ${w.name}`)
      await this.phone.signIn(w)
      for (const step of phase.steps) await this._step(w, step)
      if (phase.settleFirst) await this._settled(`${w.name}'s turn`)
      this.log.push(`log out ${w.name}`)
      await this.phone.logOut()
      this._observe()
      if (phase.restartAfter) {
        this.log.push('restart')
        this.phone.restart()
      }
    }
    await this._finish()
  }

  private async _step(w: Worker, step: PhaseStep): Promise<void> {
    this.log.push(`${w.name} ${JSON.stringify(step)}`)
    switch (step.kind) {
      case 'mode':
        this.phone.server.mode = step.mode
        break
      case 'clock':
        w.clock.advance(step.minutes * 60_000)
        break
      case 'settle':
        await this._settled(`${w.name} settle`)
        break
      case 'local':
        this._fire(step.local)
        await this.phone.release(step.after)
        break
      case 'kill':
        this._fire(step.local)
        await this.phone.release(step.after)
        this.phone.restart()
        break
    }
    this._observe()
  }

  private _fire(local: Local): void {
    const state = this.phone.state
    if (!state) return
    const snap = state.snapshot
    switch (local.kind) {
      case 'checkIn':
        if (snap.canCheckIn) void state.checkIn()
        return
      case 'checkOut':
        if (snap.canCheckOut) void state.checkOut()
        return
      case 'driving':
        void (local.which === 'start'
          ? state.setDrivingCountStart(local.value)
          : state.setDrivingCountEnd(local.value))
        return
      case 'load':
        void state.reload()
        return
      case 'syncNow':
        if (!snap.isSyncing) void state.syncNow()
    }
  }

  private _split(): Split {
    const dump = this.phone.backing.dump()
    const ownerText = dump[PREFERENCE_KEYS.attendanceOwner]
    const owner = this.phone.workers.find((w) => String(w.session.userId) === ownerText) ?? null
    if (ownerText !== undefined && owner === null) fail(`owner ${String(ownerText)}`)
    const dumps = new Map<Worker, PreferencesDump>(this.phone.workers.map((w) => [w, {}]))
    const unowned: string[] = []
    for (const [key, value] of Object.entries(dump)) {
      if (key === PREFERENCE_KEYS.attendanceOwner) continue
      const prefixOf = (w: Worker) =>
        preferenceKey('otherWorkerPrefix', { userId: w.session.userId })
      const other = this.phone.workers.find((w) => key.startsWith(prefixOf(w)))
      if (other) {
        if (other === owner) fail(`the owner ${other.name} has prefixed keys: ${key}`)
        dumps.get(other)![key.slice(prefixOf(other).length)] = value
      } else if (!isAttendanceKey(key)) {
        fail(`unexpected stored key ${key}`)
      } else if (owner) {
        dumps.get(owner)![key] = value
      } else {
        unowned.push(key)
      }
    }
    const of = new Map<Worker, Stored>()
    for (const [w, d] of dumps) {
      try {
        of.set(w, readStored(d))
      } catch (error) {
        fail(`${w.name}'s stored data unreadable: ${String(error)}`, d)
      }
    }
    return { owner, of, unowned }
  }

  /** What every step must leave: each worker's days their own, nothing of theirs gone. */
  private _observe(): Split {
    if (this.phone.server.violations.length > 0) {
      fail('requests', { violations: this.phone.server.violations, steps: this.log })
    }
    const split = this._split()
    for (const [w, stored] of split.of) {
      const seen = this._seen.get(w) ?? new Set<string>()
      this._seen.set(w, seen)
      const now = new Set<string>()
      for (const [date, day] of stored.days) {
        if (date !== LEGACY_DATE && !w.months.includes(date.slice(0, 7))) {
          fail(`${w.name}'s data holds ${date}, a day of the other worker`, this.log)
        }
        if (date === LEGACY_DATE && w !== split.owner) {
          fail(`${w.name} holds the day stored before owners, but is not the owner`, this.log)
        }
        if (day.keyIn !== null) now.add(`checkIn ${date}`)
        if (day.keyOut !== null) now.add(`checkOut ${date}`)
        if (day.start !== null) now.add(`start ${date}`)
        if (day.rec !== null) now.add(`record ${date}`)
      }
      for (const item of seen) {
        if (!now.has(item)) fail(`${w.name}'s ${item} is gone`, this.log)
      }
      for (const item of now) seen.add(item)
    }
    return split
  }

  /**
   * Everything finishes and the signed-in worker's screen loads again: it shows and counts that
   * worker's stored data, and only theirs.
   */
  private async _settled(label: string): Promise<void> {
    await this.phone.settle()
    const w = this.phone.current
    const state = this.phone.state
    if (!w || !state) return
    void state.reload()
    await this.phone.settle()
    const stored = this._observe().of.get(w)!
    const snap = state.snapshot
    if (!sameEntries(snap.pendingSync as Entry[], stored.pending)) {
      fail(`${label}: ${w.name}'s screen counts ${JSON.stringify(snap.pendingSync)}`, {
        stored: stored.pending,
        steps: this.log,
      })
    }
    const model = Model.of(stored)
    const expected = model.card(ymd(w.clock.now()))
    const shown = {
      date: snap.cardWorkDate,
      checkIn: snap.cardCheckIn,
      checkOut: snap.cardCheckOut,
    }
    if (!same(shown, expected)) {
      fail(`${label}: ${w.name}'s card ${JSON.stringify(shown)}`, { expected, steps: this.log })
    }
    const flags = { start: snap.drivingCountStart, end: snap.drivingCountEnd }
    if (!same(flags, model.flags(snap.cardWorkDate))) {
      fail(`${label}: ${w.name}'s checkboxes ${JSON.stringify(flags)}`, this.log)
    }
    const dates = snap.records.map((r) => r.date)
    if (
      !same(
        dates,
        [...stored.days]
          .filter(([, d]) => d.rec)
          .map(([date]) => date)
          .sort()
          .reverse(),
      )
    ) {
      fail(`${label}: ${w.name}'s screen holds ${JSON.stringify(dates)}`, this.log)
    }
  }

  /**
   * With the server back, each worker signs in once more and syncs: everything they recorded is
   * on the server under them, and nothing of the other's.
   */
  private async _finish(): Promise<void> {
    this.phone.server.mode = 'ok'
    for (const w of this.phone.workers) {
      this.log.push(`final sign in ${w.name}`)
      await this.phone.signIn(w)
      await this.phone.settle()
      void this.phone.state?.syncNow()
      await this._settled(`final ${w.name}`)
      const split = this._observe()
      const stored = split.of.get(w)!
      const hasRecords = [...stored.days.values()].some((d) => d.rec !== null)
      if (hasRecords && stored.pending.length > 0) {
        fail(`${w.name}'s taps unsent after a successful sync`, stored.pending)
      }
      const rows = this.phone.server.schedules.get(w.session.userId) ?? new Map()
      const withSeconds = (t: string | null) => (t === null ? null : `${t}:00`)
      const recorded = [...stored.days].filter(([, d]) => d.rec !== null)
      if (!same([...rows.keys()].sort(), recorded.map(([date]) => date).sort())) {
        fail(`${w.name}'s rows on the server`, { rows: [...rows.keys()], steps: this.log })
      }
      for (const [date, day] of recorded) {
        const row = rows.get(date)
        if (
          row?.checkIn !== withSeconds(day.rec!.checkIn) ||
          row.checkOut !== withSeconds(day.rec!.checkOut)
        ) {
          fail(`${w.name}'s ${date} on the server`, { phone: day.rec, server: row })
        }
      }
      await this.phone.logOut()
    }
    const { owner, unowned } = this._split()
    if (unowned.length > 0) fail('attendance keys of no worker', unowned)
    for (const sender of this.phone.server.legacySenders) {
      if (sender !== owner?.session.userId) fail('the day stored before owners sent by another')
    }
  }
}
