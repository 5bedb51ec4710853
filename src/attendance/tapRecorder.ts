// Check-in and check-out as the phone records them, and the reset of a work date: the time of the
// tap, the position when the phone gives one within the time limit, then the per-date key and the
// date's record, written together in the date's lane (see attendanceStore.ts for the write order).
// What the card and the server make of a tap is the screen state's.

import { formatDate, formatTimeOfDayForUi, formatTimeWithSeconds } from '@/lib/datetimeDisplay'
import type { Clock, LocationService } from '@/platform/types'

import type { AttendanceRecord } from './attendanceRecord'
import type { AttendanceStore } from './attendanceStore'
import {
  checkInKey,
  checkOutKey,
  drivingCountEndKey,
  drivingCountStartKey,
} from './attendanceStore'
import type { PendingSyncType } from './workScheduleSync'

export const DEFAULT_POSITION_TIME_LIMIT_MS = 10_000

type Position = { lat: number | null; lng: number | null }
const NO_POSITION: Position = { lat: null, lng: null }

/** A tap as recorded: what its pending entry says, and the list of records it stored. */
export type RecordedTap = {
  readonly type: PendingSyncType
  readonly date: string
  /** "HH:mm:ss", the time of the tap. */
  readonly time: string
  /** The stored list right after the tap, newest first. */
  readonly records: AttendanceRecord[]
}

export class TapRecorder {
  constructor(
    private readonly _store: AttendanceStore,
    private readonly _location: LocationService,
    private readonly _clock: Clock,
    /** How long a tap waits for its position before it is recorded without one. */
    private readonly _positionTimeLimitMs: number,
  ) {}

  /** A check-in today, now. */
  async checkIn(): Promise<RecordedTap> {
    // The time of the tap, not of the position's arrival.
    const now = this._clock.now()
    const date = formatDate(now)
    const time = formatTimeOfDayForUi(now)
    const position = await this._tryGetCurrentPosition()
    const records = await this._store.inDateLane(async () => {
      await this._store.changeTimeKeys(date, () => this._store.setText(checkInKey(date), time))
      return this._store.saveRecord(date, {
        checkIn: time,
        distanceLat: position.lat,
        distanceLng: position.lng,
      })
    })
    return { type: 'check_in', date, time: formatTimeWithSeconds(now), records }
  }

  /**
   * A check-out of the shift of `date`, now. `serverCheckIn`: a check-in the card shows for the
   * date that only the server had; it becomes the phone's own, so the record keeps it.
   */
  async checkOut(date: string, serverCheckIn: string | null): Promise<RecordedTap> {
    const now = this._clock.now()
    const time = formatTimeOfDayForUi(now)
    const position = await this._tryGetCurrentPosition()
    const records = await this._store.inDateLane(async () => {
      await this._store.changeTimeKeys(date, async () => {
        if (serverCheckIn !== null) await this._store.setText(checkInKey(date), serverCheckIn)
        await this._store.setText(checkOutKey(date), time)
      })
      return this._store.saveRecord(date, {
        checkIn: serverCheckIn,
        checkOut: time,
        distanceLeavingLat: position.lat,
        distanceLeavingLng: position.lng,
      })
    })
    return { type: 'check_out', date, time: formatTimeWithSeconds(now), records }
  }

  /**
   * Undoes `date` on the phone: its four per-date keys, then its record. `keysRemoved` runs in
   * between, still in the date's lane, so that nothing of the date is read back meanwhile.
   */
  reset(date: string, keysRemoved: () => void): Promise<void> {
    return this._store.inDateLane(async () => {
      await this._store.changeTimeKeys(date, async () => {
        await this._store.remove(checkInKey(date))
        await this._store.remove(checkOutKey(date))
      })
      await this._store.remove(drivingCountStartKey(date))
      await this._store.remove(drivingCountEndKey(date))
      keysRemoved()
      await this._store.removeRecord(date)
    })
  }

  /**
   * The position, or none. The time limit holds the tap up no longer than that, except while the
   * permission prompt is on screen: the worker reads it for as long as they need, and the limit
   * starts again with their answer.
   */
  private async _tryGetCurrentPosition(): Promise<Position> {
    const location = this._location
    let timer: ReturnType<typeof setTimeout> | undefined
    let expired = false
    let giveUp!: () => void
    const limit = new Promise<Position>((resolve) => {
      giveUp = () => {
        expired = true
        resolve(NO_POSITION)
      }
    })
    const startLimit = () => {
      clearTimeout(timer)
      timer = setTimeout(giveUp, this._positionTimeLimitMs)
    }
    startLimit()
    const attempt = (async (): Promise<Position> => {
      if (!(await location.isServiceEnabled())) return NO_POSITION
      let permission = await location.getPermission()
      if (permission === 'denied') {
        // A tap already recorded without a position shows no prompt.
        if (expired) return NO_POSITION
        clearTimeout(timer)
        permission = await location.requestPermission()
        startLimit()
      }
      if (permission === 'denied' || permission === 'deniedForever') return NO_POSITION
      const position = await location.getCurrentPosition()
      return { lat: position.latitude, lng: position.longitude }
    })().catch(() => NO_POSITION)
    try {
      return await Promise.race([attempt, limit])
    } finally {
      clearTimeout(timer)
    }
  }
}
