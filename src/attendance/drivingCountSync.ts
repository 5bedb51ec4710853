// The phone's side of the driving counts: storing both counts of a date (per-date keys, then the
// record), sending them to the date's work schedule, and deciding when counts read back from the
// server may replace the phone's. What the checkboxes show is the screen state's.
//
// The worker's changes are counted per store, across every screen state of the process: a change
// made on a screen that has gone is still on its way to the server, and the next screen must not
// take older counts from the server meanwhile.

import { member } from '@/lib/json'
import type { PreferencesStore } from '@/platform/types'

import { _intFromApi, workScheduleIdOf } from './apiValues'
import type { ShiftTimes } from './attendanceRecord'
import { AttendanceStore } from './attendanceStore'
import type { DrivingCounts } from './drivingCounts'
import type { FlushOutcome } from './pendingSyncQueue'

/** How many changes were made so far, and how many are still being stored or sent. */
export type CountChanges = { readonly made: number; readonly unsettled: number }

/** One change of the checkboxes by the worker, from the tap until its edit request is over. */
type CountChange = {
  /** No change has been made since this one. */
  isLatest(): boolean
  /** Its edit request is over (answered, failed or not needed), or it was never stored. */
  settle(): void
}

/** Counts of a date as the server holds them. */
type ServerCounts = {
  readonly id: number | null
  readonly start: number | null
  readonly end: number | null
}

/** A work schedule id is only ever used for the date it was read for. */
type WorkScheduleRef = { readonly date: string; readonly id: number }

const _changes = new WeakMap<PreferencesStore, { made: number; unsettled: number }>()

function changesOf(preferences: PreferencesStore): { made: number; unsettled: number } {
  let changes = _changes.get(preferences)
  if (!changes) {
    changes = { made: 0, unsettled: 0 }
    _changes.set(preferences, changes)
  }
  return changes
}

export class DrivingCountSync {
  private readonly _store: AttendanceStore
  private _workScheduleId: WorkScheduleRef | null = null

  constructor(
    private readonly _preferences: PreferencesStore,
    private readonly _server: DrivingCounts,
  ) {
    this._store = new AttendanceStore(_preferences)
  }

  // ---- The worker's changes ------------------------------------------------------------------

  beginChange(): CountChange {
    const changes = changesOf(this._preferences)
    changes.made += 1
    changes.unsettled += 1
    const made = changes.made
    let isSettled = false
    return {
      isLatest: () => changesOf(this._preferences).made === made,
      settle: () => {
        if (isSettled) return
        isSettled = true
        const now = changesOf(this._preferences)
        now.unsettled = Math.max(0, now.unsettled - 1)
      },
    }
  }

  changesSoFar(): CountChanges {
    return { ...changesOf(this._preferences) }
  }

  /**
   * `before`: the changes when a load's local phase began; `batch`: how that load's batch went.
   * The server's counts replace the phone's only when the server is level with them: every change
   * made before the load was stored by then (so the load's batch carries it), that batch went
   * through (or there was nothing to send), no change has been made since and no edit request is
   * still on its way. Otherwise the server may hold counts older than the phone's, and taking them
   * would undo the worker's change.
   */
  isServerLevel(before: CountChanges, batch: FlushOutcome): boolean {
    const now = changesOf(this._preferences)
    return (
      (batch === 'ok' || batch === 'nothing') &&
      before.unsettled === 0 &&
      now.unsettled === 0 &&
      now.made === before.made
    )
  }

  /**
   * The worker's change: both counts of `date`, keeping any server times the card shows
   * (`keepTimes`, asked when the change's turn comes). Queued at once, so that quick changes are
   * stored in the order they were made.
   */
  storeChange(
    date: string,
    start: boolean,
    end: boolean,
    keepTimes: () => Promise<ShiftTimes>,
  ): Promise<boolean> {
    return this._persistDrivingCounts(date, start, end, keepTimes)
  }

  /**
   * Counts read from the server for `date`, stored only while `mayTake` holds when their turn
   * comes, and only into an existing record: a new record would carry null times into the next
   * batch. True when they were stored.
   */
  storeServerCounts(
    date: string,
    start: boolean,
    end: boolean,
    mayTake: () => boolean,
  ): Promise<boolean> {
    return this._persistDrivingCounts(date, start, end, null, mayTake)
  }

  /**
   * Sends the counts of `date` to its work schedule, when the server has one; nothing is sent
   * otherwise (the counts go with the next batch, in the record). Fails when the exchange fails.
   */
  async sendToServer(date: string): Promise<void> {
    const id =
      this._knownWorkScheduleId(date) ?? (await this._server.fetchWorkScheduleIdForDate(date))
    if (id === null) return
    this._workScheduleId = { date, id }
    // One edit at a time, each with the counts stored for the date when it is sent, so the last
    // request to arrive carries the last change.
    await this._store.inEditLane(async () => {
      const { isStartTicked: start, isEndTicked: end } = await this._store.countsOf(date)
      await this._server.sendEdit(id, start, end)
    })
  }

  // ---- The server's counts -------------------------------------------------------------------

  /** The work schedule id and counts of `date`; null when the answer is not usable. */
  async readFromServer(date: string): Promise<ServerCounts | null> {
    const data = await this._server.attendanceData(date)
    if (data === null) return null
    return {
      id: workScheduleIdOf(member(data, 'id')),
      start: _intFromApi(member(data, 'driving_count_start')) ?? null,
      end: _intFromApi(member(data, 'driving_count_end')) ?? null,
    }
  }

  /** The id of the work schedule of `date`, as the server gave it (none for null). */
  rememberWorkScheduleId(date: string, id: number | null): void {
    this._workScheduleId = id === null ? null : { date, id }
  }

  forgetWorkScheduleId(): void {
    this._workScheduleId = null
  }

  private _knownWorkScheduleId(date: string): number | null {
    const ref = this._workScheduleId
    return ref !== null && ref.date === date ? ref.id : null
  }

  /**
   * Both counts of `date`: the per-date keys, then the record; changes land in call order. Counts
   * read from the server (`keepTimes` null) only update an existing record. `stillWanted` is asked
   * when the change's turn comes; false drops it.
   */
  private _persistDrivingCounts(
    date: string,
    start: boolean,
    end: boolean,
    keepTimes: (() => Promise<ShiftTimes>) | null,
    stillWanted: () => boolean = () => true,
  ): Promise<boolean> {
    const counts = { drivingCountStart: start ? 1 : 0, drivingCountEnd: end ? 1 : 0 }
    return this._store.inDateLane(async () => {
      if (!stillWanted()) return false
      const keep = keepTimes === null ? null : await keepTimes()
      if (keep !== null) await this._store.writeTimes(date, keep)
      await this._store.writeCounts(date, start, end)
      if (keep === null) await this._store.updateRecord(date, counts)
      else await this._store.saveRecord(date, { ...keep, ...counts })
      return true
    })
  }
}
