// The attendance screen state on in-memory stores whose every operation is released by a
// fast-check scheduler, so each run tries another interleaving of storage, network and taps
// without real time passing. A "process" is a generation: killing it drops every storage write and
// server exchange it has not yet been granted, and a new generation gets fresh wrappers (and so a
// fresh serial queue), as a new app process would, over the same stored data.

import type { Scheduler } from 'fast-check'

import { type AttendancePlatform, AttendanceState } from '@/attendance/attendanceState'
import { authServiceFor } from '@/auth/authService'
import { NetworkFailure } from '@/lib/failure'
import { createMemoryPlatform, MemoryLifecycle, MemoryPreferences } from '@/platform/memory'
import type {
  HttpClient,
  HttpRequest,
  HttpResponse,
  LocationService,
  MultipartRequest,
  Position,
  PreferencesStore,
} from '@/platform/types'

import { type EndpointName, matchEndpoint } from '../../test/contract'
import { testSession } from '../../test/fixtures'

export const USER_ID = 12
export const API_KEY = 'KEY-reliability-0123456789'
export const SESSION = testSession({
  sessionId: 's-1',
  userId: USER_ID,
  name: '作業 太郎',
  apiKey: API_KEY,
})
/** 23:30 so that a few steps of the clock cross midnight. */
export const START = new Date(2025, 2, 4, 23, 30, 0)
export const POSITION = { latitude: 35.681236, longitude: 139.767125 }

/** How the stand-in answers the batch. 'offline' fails every request, not only the batch. */
export type BatchMode = 'ok' | 'status500' | 'statusFalse' | 'notJson' | 'offline'

export type Generation = { readonly id: number; killed: boolean }

const never = new Promise<never>(() => {})

/** Every operation waits for the scheduler; a killed generation's operations never happen. */
export class Gate {
  constructor(
    private readonly _s: Scheduler,
    private readonly _gen: Generation,
  ) {}

  async pass(label: string): Promise<void> {
    await this._s.schedule(Promise.resolve(), `g${this._gen.id} ${label}`)
    if (this._gen.killed) await never
  }
}

export class GatedPreferences implements PreferencesStore {
  private _clears = 0

  constructor(
    private readonly _backing: MemoryPreferences,
    private readonly _gate: Gate,
  ) {}

  async getString(key: string): Promise<string | null> {
    await this._gate.pass(`getString ${key}`)
    return this._backing.getString(key)
  }

  async getStrings(keys: readonly string[]): Promise<(string | null)[]> {
    await this._gate.pass(`getStrings ${keys.length}`)
    return this._backing.getStrings(keys)
  }

  async setString(key: string, value: string): Promise<void> {
    await this._gate.pass(`setString ${key}`)
    return this._backing.setString(key, value)
  }

  async getInt(key: string): Promise<number | null> {
    await this._gate.pass(`getInt ${key}`)
    return this._backing.getInt(key)
  }

  async setInt(key: string, value: number): Promise<void> {
    await this._gate.pass(`setInt ${key}`)
    return this._backing.setInt(key, value)
  }

  async getKeys(): Promise<string[]> {
    await this._gate.pass('getKeys')
    return this._backing.getKeys()
  }

  async remove(key: string): Promise<void> {
    await this._gate.pass(`remove ${key}`)
    return this._backing.remove(key)
  }

  /** Moves at the call, before the gate, and with every clearing of the backing store. */
  get clearGeneration(): number {
    return this._clears + this._backing.clearGeneration
  }

  async clear(): Promise<void> {
    this._clears += 1
    try {
      await this._gate.pass('clear')
      await this._backing.clear()
    } finally {
      this._clears += 1
    }
  }
}

/** The position comes when released: a kill can land while a tap waits for it. */
export class GatedLocation implements LocationService {
  constructor(
    private readonly _backing: LocationService,
    private readonly _gate: Gate,
    private readonly _asked: () => void,
  ) {}

  isServiceEnabled(): Promise<boolean> {
    return this._backing.isServiceEnabled()
  }

  getPermission() {
    return this._backing.getPermission()
  }

  requestPermission() {
    return this._backing.requestPermission()
  }

  async getCurrentPosition(): Promise<Position> {
    await this._gate.pass('position asked')
    this._asked()
    const position = await this._backing.getCurrentPosition()
    await this._gate.pass('position came')
    return position
  }
}

/** A server the gated client talks to: one answer (or a thrown failure) per request. */
export type GatedServer = { handle(request: HttpRequest): HttpResponse }

/** The request reaches the server when released, and its answer reaches the app when released. */
export class GatedHttp implements HttpClient {
  constructor(
    private readonly _server: GatedServer,
    private readonly _gate: Gate,
  ) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const path = new URL(request.url).pathname
    await this._gate.pass(`→ ${path}`)
    const response = this._server.handle(request)
    await this._gate.pass(`← ${path}`)
    return response
  }

  sendMultipart(_request: MultipartRequest): Promise<HttpResponse> {
    return Promise.reject(new Error('no uploads in the attendance runs'))
  }
}

export type ServerSchedule = {
  readonly id: number
  checkIn: string | null
  checkOut: string | null
  start: number | null
  end: number | null
}

/**
 * The CMS as far as the attendance tab uses it. The batch creates and updates schedules (a
 * member left out keeps the stored value); get-attendance-data and edit work on them. Everything
 * it is sent is checked against the request format, and any deviation is kept in `violations`.
 */
export class StandInServer {
  mode: BatchMode = 'ok'
  readonly schedules = new Map<string, ServerSchedule>()
  readonly violations: string[] = []
  private _nextId = 500

  /** `today`: the phone's date, which the stand-in takes for its own. */
  constructor(private readonly _today: () => string) {}

  handle(request: HttpRequest): HttpResponse {
    const url = new URL(request.url)
    const path = url.pathname
    if (this.mode === 'offline') throw new NetworkFailure('Connection refused')
    if (url.search.includes('api_key') || JSON.stringify(request.headers).includes(API_KEY)) {
      this.violations.push(`API key outside the body: ${request.url}`)
    }
    const route = (name: EndpointName) => {
      const params = matchEndpoint(name, request.method, request.url)
      if (params && 'userId' in params && params.userId !== String(USER_ID)) {
        this.violations.push(`${path} for user ${params.userId}`)
      }
      return params
    }
    if (route('workSchedulesBatch')) return this._batch(request.body ?? '')
    const form = new URLSearchParams(request.body ?? '')
    if (form.get('api_key') !== API_KEY) this.violations.push(`no API key: ${path}`)
    let params = route('workSchedulesList')
    if (params) {
      const month = params.month ?? ''
      if (!/^\d{4}-\d{2}$/.test(month)) this.violations.push(`month ${month}`)
      return this._list(month)
    }
    if (route('workSchedulesCheckAttendance')) return this._todaysSchedule()
    params = route('workSchedulesGetAttendanceData')
    if (params) {
      const date = params.date ?? ''
      if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) this.violations.push(`date ${date}`)
      const schedule = this.schedules.get(date)
      if (!schedule) return json({ status: false, msg: 'No data' })
      return json({
        status: true,
        data: {
          id: schedule.id,
          driving_count_start: schedule.start,
          driving_count_end: schedule.end,
        },
      })
    }
    params = route('workSchedulesEdit')
    if (params) return this._edit(Number(params.id), form)
    this.violations.push(`unknown route ${request.method} ${path}`)
    return { status: 404, reasonPhrase: 'Not Found', body: '' }
  }

  /** The office enters today's schedule (times "HH:mm:ss", counts 1 or 0) over what it holds. */
  enterToday(values: Omit<ServerSchedule, 'id'>): void {
    Object.assign(this._scheduleOf(this._today()), values)
  }

  private _todaysSchedule(): HttpResponse {
    const schedule = this.schedules.get(this._today())
    if (!schedule) return json({ status: false, msg: 'No data' })
    return json({
      status: true,
      data: {
        id: schedule.id,
        F2: schedule.checkIn,
        F3: schedule.checkOut,
        driving_count_start: schedule.start,
        driving_count_end: schedule.end,
      },
    })
  }

  private _batch(body: string): HttpResponse {
    if (this.mode === 'status500') {
      return { status: 500, reasonPhrase: 'Internal Server Error', body: '<html>down</html>' }
    }
    if (this.mode === 'notJson') return { status: 200, reasonPhrase: 'OK', body: '<html>ok</html>' }
    if (this.mode === 'statusFalse') return json({ status: false, message: 'NG' })
    let parsed: unknown
    try {
      parsed = JSON.parse(body)
    } catch {
      this.violations.push(`batch body is not JSON: ${body}`)
      return json({ status: false })
    }
    const p = parsed as { user_id?: unknown; records?: unknown; api_key?: unknown }
    if (p.user_id !== USER_ID) this.violations.push(`batch user_id ${String(p.user_id)}`)
    if (p.api_key !== API_KEY) this.violations.push('batch without API key')
    if (!Array.isArray(p.records)) {
      this.violations.push('batch records is not a list')
      return json({ status: false })
    }
    const seen = new Set<string>()
    for (const raw of p.records as Record<string, unknown>[]) {
      const date = String(raw.date)
      if (seen.has(date)) this.violations.push(`batch sends ${date} twice`)
      seen.add(date)
      if (raw.id !== `attendance-${USER_ID}-${date}`) this.violations.push(`batch id ${raw.id}`)
      const schedule = this._scheduleOf(date)
      const time = (v: unknown): string | null => {
        if (v === null) return null
        if (typeof v === 'string' && /^\d{2}:\d{2}:\d{2}$/.test(v)) return v
        this.violations.push(`batch time ${JSON.stringify(v)}`)
        return null
      }
      schedule.checkIn = time(raw.check_in)
      schedule.checkOut = time(raw.check_out)
      if ('driving_count_start' in raw) schedule.start = count(raw.driving_count_start, this)
      if ('driving_count_end' in raw) schedule.end = count(raw.driving_count_end, this)
    }
    return json({ status: true })
  }

  private _list(month: string): HttpResponse {
    const data = [...this.schedules.entries()]
      .filter(([date]) => date.startsWith(month))
      .map(([date, s]) => ({ F1: date, F2: s.checkIn, F3: s.checkOut }))
    return json(data.length === 0 ? { status: false, data: 'No data' } : { status: true, data })
  }

  private _edit(id: number, form: URLSearchParams): HttpResponse {
    const schedule = [...this.schedules.values()].find((s) => s.id === id)
    if (!schedule) {
      this.violations.push(`edit of unknown schedule ${id}`)
      return json({ status: false })
    }
    const keys = [...form.keys()]
    if (keys.join(',') !== 'driving_count_start,driving_count_end,api_key') {
      this.violations.push(`edit fields ${keys.join(',')}`)
    }
    schedule.start = count(Number(form.get('driving_count_start')), this)
    schedule.end = count(Number(form.get('driving_count_end')), this)
    return json({ status: true })
  }

  private _scheduleOf(date: string): ServerSchedule {
    let schedule = this.schedules.get(date)
    if (!schedule) {
      schedule = { id: this._nextId++, checkIn: null, checkOut: null, start: null, end: null }
      this.schedules.set(date, schedule)
    }
    return schedule
  }
}

function count(value: unknown, server: StandInServer): number | null {
  if (value === 0 || value === 1) return value
  server.violations.push(`driving count ${JSON.stringify(value)}`)
  return null
}

const pad2 = (n: number) => String(n).padStart(2, '0')
const localDate = (d: Date) => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`

export function json(value: unknown): HttpResponse {
  return { status: 200, reasonPhrase: 'OK', body: JSON.stringify(value) }
}

/**
 * One app on one phone: the stored data (outliving processes), the stand-in server, the live
 * screen state, and the screen states closed by the worker whose background work still runs.
 */
export class AttendanceHarness {
  readonly backing = new MemoryPreferences()
  private readonly _base = createMemoryPlatform({ now: START })
  readonly server = new StandInServer(() => localDate(this._base.clock.now()))
  private _gen: Generation = { id: 0, killed: false }
  private _platform: AttendancePlatform
  private _state: AttendanceState
  /** Position requests that reached the location service, over all processes. */
  positionsAsked = 0
  /** Closed screens of the current process: their work goes on and must settle too. */
  private _closed: AttendanceState[] = []

  constructor(private readonly _s: Scheduler) {
    this._base.location.position = { ...POSITION }
    this._platform = this._platformFor(this._gen)
    this._state = this._newState()
  }

  get state(): AttendanceState {
    return this._state
  }

  get clock() {
    return this._base.clock
  }

  async boot(): Promise<void> {
    await authServiceFor(this._base).saveSession(SESSION)
    this._state.start()
    await this.settle()
  }

  /** The worker leaves the tab and comes back: same process, a new screen state. */
  reopen(): void {
    this._state.dispose()
    this._closed.push(this._state)
    this._state = this._newState()
    this._state.start()
  }

  /** The process dies at this point: nothing it has not yet been granted will happen. */
  kill(): void {
    this._gen.killed = true
    this._closed = []
    this._gen = { id: this._gen.id + 1, killed: false }
    this._platform = this._platformFor(this._gen)
  }

  /** A new process after `kill`: a new screen on the stored data. */
  startAfterKill(): void {
    this._state = this._newState()
    this._state.start()
  }

  /** Releases scheduled operations until every live state's work, and what it started, is done. */
  async settle(): Promise<void> {
    for (let round = 0; round < 1000; round += 1) {
      const alive = [this._state, ...this._closed]
      const all = Promise.all(alive.map((st) => st.whenSettled()))
      await this._s.waitFor(all)
      await this._s.waitIdle()
      let done = false
      void Promise.all(alive.map((st) => st.whenSettled())).then(() => {
        done = true
      })
      for (let i = 0; i < 30 && !done; i += 1) await Promise.resolve()
      if (done && this._s.count() === 0) return
    }
    throw new Error('the attendance state never settled')
  }

  /** Lets up to `n` scheduled operations happen (fewer when everything has finished). */
  async release(n: number): Promise<void> {
    for (let i = 0; i < n; i += 1) {
      for (let t = 0; t < 30 && this._s.count() === 0; t += 1) await Promise.resolve()
      if (this._s.count() === 0) return
      await this._s.waitNext(1)
    }
  }

  private _platformFor(gen: Generation): AttendancePlatform {
    const gate = new Gate(this._s, gen)
    return {
      preferences: new GatedPreferences(this.backing, gate),
      credentials: this._base.credentials,
      http: new GatedHttp(this.server, gate),
      location: new GatedLocation(this._base.location, gate, () => {
        if (!gen.killed) this.positionsAsked += 1
      }),
      clock: this._base.clock,
      lifecycle: new MemoryLifecycle(),
      clipboard: this._base.clipboard,
      intentLauncher: this._base.intentLauncher,
      packageInfo: this._base.packageInfo,
    }
  }

  private _newState(): AttendanceState {
    return new AttendanceState(this._platform, SESSION, { positionTimeLimitMs: 60_000 })
  }
}
