// Check-in and check-out as the phone records them, and the reset of a work date: the time of the
// tap with the per-date key and the date's record, written together in the date's lane (see
// attendanceStore.ts for the write order) before anything else happens; then the position, when
// the phone gives one within the time limit, added to that record. What the card and the server
// make of a tap is the screen state's.
//
// The record is on the phone before the position is asked for: a process ended during the wait
// (Android ends a paused app when it needs the memory) leaves the tap stored without a position.
// A batch waits for the positions still on their way (`positionsSettled`), so one record is not
// sent once without its position and again with it.

import { formatDate, formatTimeOfDayForUi, formatTimeWithSeconds } from '@/lib/datetimeDisplay'
import type { AppLifecycle, Clock, LocationService } from '@/platform/types'

import type { AttendanceRecord } from './attendanceRecord'
import type { AttendanceStore } from './attendanceStore'
import type { PendingSyncType } from './workScheduleSync'

export const DEFAULT_POSITION_TIME_LIMIT_MS = 10_000

type Position = { lat: number | null; lng: number | null }
const NO_POSITION: Position = { lat: null, lng: null }
/** Android refused the permission for good: no position until the worker allows it in settings. */
const POSITION_OFF: Position & { off: true } = { ...NO_POSITION, off: true }

/** A tap as recorded: what its pending entry says, and the list of records it stored. */
export type RecordedTap = {
  readonly type: PendingSyncType
  readonly date: string
  /** "HH:mm:ss", the time of the tap. */
  readonly time: string
  /** The stored list right after the tap, newest first; the record has no position yet. */
  readonly records: AttendanceRecord[]
  /** Settles once the position wait has ended. */
  readonly position: Promise<PositionOutcome>
}

type PositionOutcome = {
  /**
   * The stored list after the position was added to the record, or null when none was added (no
   * position, the limit, the record gone or changed meanwhile, a store that failed).
   */
  readonly records: AttendanceRecord[] | null
  /** Android refused the location permission for good: taps go without a position. */
  readonly isPositionOff: boolean
}

export class TapRecorder {
  /** Position waits not yet ended. */
  private readonly _waits = new Set<Promise<unknown>>()

  constructor(
    private readonly _store: AttendanceStore,
    private readonly _location: LocationService,
    private readonly _clock: Clock,
    /** How long a tap waits for its position before it is recorded without one. */
    private readonly _positionTimeLimitMs: number,
    private readonly _lifecycle: Pick<AppLifecycle, 'isActive' | 'onBackground'>,
  ) {}

  /** Resolves once every position wait started so far has ended (each ends within its limit). */
  async positionsSettled(): Promise<void> {
    while (this._waits.size > 0) await Promise.allSettled([...this._waits])
  }

  /** A check-in today, now. */
  async checkIn(): Promise<RecordedTap> {
    // The time of the tap, not of the position's arrival.
    const now = this._clock.now()
    const date = formatDate(now)
    const time = formatTimeOfDayForUi(now)
    const records = await this._store.inDateLane(async () => {
      await this._store.writeTimes(date, { checkIn: time, checkOut: null })
      return this._store.saveRecord(date, { checkIn: time })
    })
    const position = this._addPosition(date, (p) => ({
      values: { distanceLat: p.lat, distanceLng: p.lng },
      // The same tap's record, still without a check-in position.
      holds: (r) => r.checkIn === time && r.distanceLat === null && r.distanceLng === null,
    }))
    return { type: 'check_in', date, time: formatTimeWithSeconds(now), records, position }
  }

  /**
   * A check-out of the shift of `date`, now. `serverCheckIn`: a check-in the card shows for the
   * date that only the server had; it becomes the phone's own, so the record keeps it.
   */
  async checkOut(date: string, serverCheckIn: string | null): Promise<RecordedTap> {
    const now = this._clock.now()
    const time = formatTimeOfDayForUi(now)
    const records = await this._store.inDateLane(async () => {
      await this._store.writeTimes(date, { checkIn: serverCheckIn, checkOut: time })
      return this._store.saveRecord(date, { checkIn: serverCheckIn, checkOut: time })
    })
    const position = this._addPosition(date, (p) => ({
      values: { distanceLeavingLat: p.lat, distanceLeavingLng: p.lng },
      holds: (r) =>
        r.checkOut === time && r.distanceLeavingLat === null && r.distanceLeavingLng === null,
    }))
    return { type: 'check_out', date, time: formatTimeWithSeconds(now), records, position }
  }

  /**
   * Asks for the position and adds it to the record of `date` when it comes within the limit and
   * the record is still the tap's (`change`): a reset or a later tap meanwhile keeps its own.
   */
  private _addPosition(
    date: string,
    change: (p: { lat: number; lng: number }) => {
      values: Parameters<AttendanceStore['updateRecord']>[1]
      holds: Parameters<AttendanceStore['updateRecord']>[2]
    },
  ): Promise<PositionOutcome> {
    const wait = (async (): Promise<PositionOutcome> => {
      const position = await this._tryGetCurrentPosition()
      const isPositionOff = 'off' in position
      const { lat, lng } = position
      if (lat === null || lng === null) return { records: null, isPositionOff }
      const { values, holds } = change({ lat, lng })
      const records = await this._store
        .inDateLane(() => this._store.updateRecord(date, values, holds))
        .catch(() => null)
      return { records, isPositionOff }
    })()
    this._waits.add(wait)
    void wait.then(() => this._waits.delete(wait))
    return wait
  }

  /**
   * Undoes `date` on the phone: its four per-date keys, then its record. `keysRemoved` runs in
   * between, still in the date's lane, so that nothing of the date is read back meanwhile.
   */
  reset(date: string, keysRemoved: () => void): Promise<void> {
    return this._store.inDateLane(async () => {
      await this._store.clearDateKeys(date)
      keysRemoved()
      await this._store.removeRecord(date)
    })
  }

  /**
   * The position, or none. The time limit holds the wait up no longer than that, except while the
   * permission prompt is on screen: the worker reads it for as long as they need, and the limit
   * starts again with their answer. The wait also ends when the app leaves the front otherwise
   * (the screen locked, another app): Android then fires no timer, so the limit could not end it,
   * and gives no position to an app that is only allowed one while in use.
   */
  private async _tryGetCurrentPosition(): Promise<Position | typeof POSITION_OFF> {
    const location = this._location
    let timer: ReturnType<typeof setTimeout> | undefined
    let expired = false
    let asking = false
    let giveUp!: () => void
    const limit = new Promise<Position | typeof POSITION_OFF>((resolve) => {
      giveUp = () => {
        expired = true
        resolve(NO_POSITION)
      }
    })
    const startLimit = () => {
      clearTimeout(timer)
      timer = setTimeout(giveUp, this._positionTimeLimitMs)
    }
    const stopFollowing = this._lifecycle.onBackground(() => {
      // The prompt itself pauses the app.
      if (!asking) giveUp()
    })
    if (!this._lifecycle.isActive()) giveUp()
    startLimit()
    const attempt = (async (): Promise<Position | typeof POSITION_OFF> => {
      if (!(await location.isServiceEnabled())) return NO_POSITION
      let permission = await location.getPermission()
      // Whatever the state read says, Android decides whether a prompt appears: it answers at
      // once, without one, only when the worker refused for good.
      if (permission !== 'granted') {
        // A tap already recorded without a position shows no prompt.
        if (expired) return NO_POSITION
        clearTimeout(timer)
        asking = true
        try {
          permission = await location.requestPermission()
        } finally {
          asking = false
        }
        startLimit()
      }
      if (permission === 'deniedForever') return POSITION_OFF
      if (permission !== 'granted' && permission !== 'undetermined') return NO_POSITION
      if (expired) return NO_POSITION
      const position = await location.getCurrentPosition()
      return { lat: position.latitude, lng: position.longitude }
    })().catch(() => NO_POSITION)
    try {
      return await Promise.race([attempt, limit])
    } finally {
      clearTimeout(timer)
      stopFollowing()
    }
  }
}
