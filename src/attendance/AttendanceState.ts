/**
 * The attendance screen's state: the today card, check-in and check-out, driving counts, the
 * pending sync queue, the month list and the load cycle. Everything is written on the phone first
 * and reaches the server afterwards, so the tab works without a network and loses nothing.
 *
 * Write order of a tap: "checkIn_"/"checkOut_" + date, then the record in "attendance_records",
 * then (in the background) the pending entry; a successful batch afterwards removes the entries it
 * confirmed. A crash after the per-date key leaves the key alone, and the next load rebuilds the
 * record from it; a crash before the pending entry loses only the count, never the record, since
 * every batch sends all records. See attendanceStore.ts for the stored lists.
 *
 * Background work outlives the screen: once a tap or a change has been recorded, its pending
 * entry, batch and edit request still run after the screen has gone, and a successful batch still
 * removes the confirmed entries from the stored queue. Nothing updates a screen that has gone, and
 * no new reads (month list, driving counts) are started for it.
 */

import { authServiceFor } from '@/auth/authService'
import type { AuthSession } from '@/auth/authSession'
import { failureText, failureTextWithStack } from '@/lib/failure'
import { member } from '@/lib/json'
import { ScreenState } from '@/lib/screenState'
import type { Platform } from '@/platform/types'
import { enqueueSnack, type Snack } from '@/shell/snackQueue'

import { _formatApiTimeForDisplay, _intFromApi } from './apiValues'
import { AttendanceHttp, workScheduleIdOf } from './attendanceHttp'
import { attendancePreferencesFor } from './attendanceOwner'
import {
  _canonicalYmd,
  _filterRecordsByMonth,
  _findOpenShiftRecord,
  _hasMeaningfulTime,
  type AttendanceRecord,
  type AttendanceRecordValues,
} from './attendanceRecord'
import {
  AttendanceStore,
  checkInKey,
  checkOutKey,
  drivingCountEndKey,
  drivingCountStartKey,
  withoutEntries,
} from './attendanceStore'
import { DrivingCounts } from './drivingCounts'
import { MonthlyRecords } from './monthlyRecords'
import {
  type PendingSyncEntry,
  type PendingSyncType,
  type SyncResult,
  type TodaySchedule,
  type TodayScheduleResult,
  WorkScheduleSync,
} from './workScheduleSync'
import { _labelYearMonth, shiftYearMonth } from './yearMonth'

export type AttendancePlatform = Pick<
  Platform,
  'preferences' | 'credentials' | 'http' | 'location' | 'clock' | 'lifecycle' | 'clipboard'
>

export type AttendanceStateOptions = {
  /** How long a tap waits for its position before it is recorded without one. */
  positionTimeLimitMs?: number
}

const DEFAULT_POSITION_TIME_LIMIT_MS = 10_000
const SNACK_MS = 4000
const OPEN_SHIFT_MESSAGE = '未退勤の勤務があります。先に退勤してください。'
const COPIED_MESSAGE = 'エラー内容をコピーしました'

export type AttendanceSnapshot = {
  /** All local records, newest first. */
  readonly records: readonly AttendanceRecord[]
  /** The month list, in display order. */
  readonly monthRecords: readonly AttendanceRecord[]
  readonly cardWorkDate: string
  readonly cardCheckIn: string | null
  readonly cardCheckOut: string | null
  /** "yyyy-MM"; empty until the first load. */
  readonly selectedYearMonth: string
  /** "2025年03月": the selected month, or the current one while none is selected. */
  readonly monthLabel: string
  /** Taps the server has not confirmed; the screen shows their count. */
  readonly pendingSync: readonly PendingSyncEntry[]
  readonly isSyncing: boolean
  readonly isLoadingMonth: boolean
  readonly drivingCountStart: boolean
  readonly drivingCountEnd: boolean
  /** The error line's text, shown while not null and not empty. */
  readonly syncError: string | null
  /** A check-in or check-out is taking its position and being saved; further taps are ignored. */
  readonly isRecordingTap: boolean
  readonly canCheckIn: boolean
  readonly canCheckOut: boolean
  /** "今日をリセット" is enabled. */
  readonly canReset: boolean
  /** Snack-bar messages, the first one on screen. */
  readonly snacks: readonly Snack[]
  /** The text of the open error dialog, or null while it is closed. */
  readonly syncErrorDialogText: string | null
}

type Position = { lat: number | null; lng: number | null }
type CardTimes = { checkIn: string | null; checkOut: string | null }
const NO_POSITION: Position = { lat: null, lng: null }

type FlushOutcome = 'ok' | 'failed' | 'nothing'

type Deferred<T> = {
  promise: Promise<T>
  resolve: (value: T) => void
  reject: (error: unknown) => void
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/**
 * The per-date keys and the record of a date are changed together, one change at a time (a tap,
 * a checkbox change, counts from the server, a reset), so that two overlapping changes never
 * leave a mix of both.
 */
const DATE_LANE = 'work_date'

/** A work schedule id is only ever used for the date it was read for. */
type WorkScheduleRef = { readonly date: string; readonly id: number }

const pad2 = (n: number): string => String(n).padStart(2, '0')
const ymdOf = (d: Date): string =>
  `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`
const hmOf = (d: Date): string => `${pad2(d.getHours())}:${pad2(d.getMinutes())}`
const hmsOf = (d: Date): string => `${hmOf(d)}:${pad2(d.getSeconds())}`

export class AttendanceState extends ScreenState<AttendanceSnapshot> {
  private _records: AttendanceRecord[] = []
  private _monthRecords: AttendanceRecord[] = []
  private _cardWorkDate = ''
  private _cardCheckIn: string | null = null
  private _cardCheckOut: string | null = null
  private _selectedYearMonth = ''
  private _pendingSync: PendingSyncEntry[] = []
  private _pendingSyncVersion = 0
  private _isSyncing = false
  /** The one batch waiting for the running one to end. */
  private _batchAgain: Deferred<FlushOutcome> | null = null
  private _isLoadingMonth = false
  private _drivingCountStart = false
  private _drivingCountEnd = false
  private _workScheduleId: WorkScheduleRef | null = null
  private _syncError: string | null = null

  private _isRecordingTap = false
  private _snacks: Snack[] = []
  private _syncErrorDialogText: string | null = null
  /** Only the newest month request may change the list. */
  private _monthLoadSeq = 0
  private _started = false
  private _unsubscribeLifecycle: (() => void) | null = null
  private readonly _tasks = new Set<Promise<void>>()

  private readonly _platform: AttendancePlatform
  private readonly _store: AttendanceStore
  private readonly _sync: WorkScheduleSync
  private readonly _monthly: MonthlyRecords
  private readonly _drivingCounts: DrivingCounts
  private readonly _positionTimeLimitMs: number

  constructor(
    platform: AttendancePlatform,
    session: AuthSession,
    options: AttendanceStateOptions = {},
  ) {
    super(initialSnapshot(platform.clock.now()))
    this._platform = platform
    // Only this worker's own keys: a shared phone also holds other workers' days.
    this._store = new AttendanceStore(
      attendancePreferencesFor(platform.preferences, session.userId),
    )
    const http = new AttendanceHttp(platform.http, authServiceFor(platform), session.userId)
    this._sync = new WorkScheduleSync(http)
    this._monthly = new MonthlyRecords(http)
    this._drivingCounts = new DrivingCounts(http)
    this._positionTimeLimitMs = options.positionTimeLimitMs ?? DEFAULT_POSITION_TIME_LIMIT_MS
  }

  // ---- What the page calls -------------------------------------------------------------------

  /** Screen start: follows the app's returns to the foreground and loads. Runs once. */
  start(): void {
    if (this._started || !this.isShown) return
    this._started = true
    this._unsubscribeLifecycle = this._platform.lifecycle.onForeground(() => {
      this._track(this._loadData())
    })
    this._track(this._loadPendingSync())
    this._track(this._loadData())
  }

  /** Screen end: stops following the app's lifecycle; running work finishes on its own. */
  override dispose(): void {
    this._unsubscribeLifecycle?.()
    this._unsubscribeLifecycle = null
    super.dispose()
  }

  checkIn(): Promise<void> {
    return this._track(this._checkIn())
  }

  checkOut(): Promise<void> {
    return this._track(this._checkOut())
  }

  /** "今日をリセット". */
  resetToday(): Promise<void> {
    return this._track(this._resetTodayForDemo())
  }

  /** "行き運転". */
  setDrivingCountStart(value: boolean | null): Promise<void> {
    return this._track(this._onDrivingCountStartChanged(value))
  }

  /** "帰り運転". */
  setDrivingCountEnd(value: boolean | null): Promise<void> {
    return this._track(this._onDrivingCountEndChanged(value))
  }

  /** "サーバーと同期": the batch, then the queue and the whole load again. */
  syncNow(): Promise<void> {
    return this._track(
      (async () => {
        await this._flushPendingWorkScheduleSync()
        await this._loadPendingSync()
        await this._loadData()
      })(),
    )
  }

  /** Reloads as on a return to the foreground. */
  reload(): Promise<void> {
    return this._track(this._loadData())
  }

  /** "前月" (-1) and "翌月" (+1). */
  changeMonth(offset: number): Promise<void> {
    const month = shiftYearMonth(this._selectedYearMonth, offset, this._now())
    return this._track(this._loadMonthlyRecordsFromDb(month))
  }

  /** "DB再読込". */
  reloadMonth(): Promise<void> {
    return this._track(this._loadMonthlyRecordsFromDb(this._selectedYearMonth))
  }

  /** The card's title, against today's date at the time of drawing. */
  cardTitle(): string {
    const date = this._cardWorkDate
    return date === this._getTodayDate()
      ? `今日 (${date})`
      : `勤務日 (${date})（未退勤・日付変更後も退勤可）`
  }

  /** Opens the error dialog with the error line's text. */
  showSyncErrorDialog(): void {
    if (this._syncError === null || this._syncError === '') return
    this._syncErrorDialogText = this._syncError
    this._rebuild()
  }

  closeSyncErrorDialog(): void {
    this._syncErrorDialogText = null
    this._rebuild()
  }

  /** "コピー": the whole text to the clipboard, then the dialog closes. */
  async copySyncErrorDialogText(): Promise<void> {
    const text = this._syncErrorDialogText
    if (text === null) return
    try {
      await this._platform.clipboard.setText(text)
    } catch {
      // Nothing was copied: the dialog stays open so the text can still be selected.
      return
    }
    this._syncErrorDialogText = null
    this._showSnack(COPIED_MESSAGE)
  }

  /** The snack bar on screen has gone; the next one may show. */
  dismissSnack(): void {
    this._snacks = this._snacks.slice(1)
    this._rebuild()
  }

  /** Resolves once all work started so far (and the work it started) has finished. For tests. */
  async whenSettled(): Promise<void> {
    while (this._tasks.size > 0) await Promise.allSettled([...this._tasks])
  }

  // ---- Snapshot ------------------------------------------------------------------------------

  private _rebuild(): void {
    const busy = this._isRecordingTap
    this.update({
      records: this._records,
      monthRecords: this._monthRecords,
      cardWorkDate: this._cardWorkDate,
      cardCheckIn: this._cardCheckIn,
      cardCheckOut: this._cardCheckOut,
      selectedYearMonth: this._selectedYearMonth,
      monthLabel: _labelYearMonth(this._selectedYearMonth, this._now()),
      pendingSync: this._pendingSync,
      isSyncing: this._isSyncing,
      isLoadingMonth: this._isLoadingMonth,
      drivingCountStart: this._drivingCountStart,
      drivingCountEnd: this._drivingCountEnd,
      syncError: this._syncError,
      isRecordingTap: busy,
      // A blank stored time shows as "--:--" and counts as no time, so it never locks the buttons.
      canCheckIn: !busy && !_hasMeaningfulTime(this._cardCheckIn),
      canCheckOut:
        !busy && _hasMeaningfulTime(this._cardCheckIn) && !_hasMeaningfulTime(this._cardCheckOut),
      canReset: !this._isSyncing,
      snacks: this._snacks,
      syncErrorDialogText: this._syncErrorDialogText,
    })
  }

  private _showSnack(text: string): void {
    this._snacks = enqueueSnack(this._snacks, text, SNACK_MS)
    this._rebuild()
  }

  /** Keeps a task for `whenSettled`; its failure is dropped (each task handles its own). */
  private _track(task: Promise<void>): Promise<void> {
    const tracked = task.catch(() => undefined)
    this._tasks.add(tracked)
    void tracked.then(() => this._tasks.delete(tracked))
    return tracked
  }

  /** Starts `task` as its own job, after the current operation has completed. */
  private _startBackground(task: () => Promise<void>): void {
    this._track(Promise.resolve().then(task))
  }

  // ---- Dates and times -----------------------------------------------------------------------

  private _now(): Date {
    return this._platform.clock.now()
  }

  private _getTodayDate(): string {
    return ymdOf(this._now())
  }

  private _getCurrentYearMonth(): string {
    return ymdOf(this._now()).slice(0, 7)
  }

  // ---- Local records -------------------------------------------------------------------------

  /** Gives the stored list as it was written, newest first. */
  private _saveRecord(
    date: string,
    values: AttendanceRecordValues = {},
  ): Promise<AttendanceRecord[]> {
    return this._store.saveRecord(date, values)
  }

  private _removeRecord(date: string): Promise<void> {
    return this._store.removeRecord(date)
  }

  // ---- Open shift and the card ---------------------------------------------------------------

  private async _findOpenShiftDateFromPrefsOnly(): Promise<string | null> {
    return this._store.findOpenShiftDateFromKeys()
  }

  private async _hasOpenShiftAnywhere(): Promise<boolean> {
    if (_findOpenShiftRecord(this._records) !== null) return true
    return (await this._findOpenShiftDateFromPrefsOnly()) !== null
  }

  /** The date a check-out, a driving-count change or a reset applies to. */
  private async _resolveCheckoutWorkDate(): Promise<string> {
    const open = _findOpenShiftRecord(this._records)
    if (open !== null) return _canonicalYmd(open.date)
    const fromKeys = await this._findOpenShiftDateFromPrefsOnly()
    if (fromKeys !== null) return fromKeys
    if (this._cardWorkDate !== '') return this._cardWorkDate
    return this._getTodayDate()
  }

  private async _setCardToWorkDate(
    date: string,
    checkIn: string | null = null,
    checkOut: string | null = null,
  ): Promise<void> {
    const cardCheckIn = checkIn ?? (await this._store.getText(checkInKey(date)))
    const cardCheckOut = checkOut ?? (await this._store.getText(checkOutKey(date)))
    this._cardWorkDate = date
    this._cardCheckIn = cardCheckIn
    this._cardCheckOut = cardCheckOut
  }

  /** The card shows the latest open shift, or today when none is open. */
  private async _applyTopCardState(today: string): Promise<void> {
    const open = _findOpenShiftRecord(this._records)
    if (open !== null) {
      const date = _canonicalYmd(open.date)
      await this._setCardToWorkDate(date, open.checkIn, open.checkOut)
      await this._applyDrivingCountStateForDate(date)
      return
    }
    const date = (await this._findOpenShiftDateFromPrefsOnly()) ?? today
    await this._setCardToWorkDate(date)
    await this._applyDrivingCountStateForDate(date)
  }

  private _applyDrivingCountState(record: AttendanceRecord): void {
    this._drivingCountStart = record.drivingCountStart === 1
    this._drivingCountEnd = record.drivingCountEnd === 1
  }

  /**
   * The checkboxes for `date`: its record's counts, else its per-date keys. Read from the store in
   * the lane of the date's writes, after any change still being stored: `_records` may have been
   * read before it.
   */
  private _applyDrivingCountStateForDate(date: string): Promise<void> {
    return this._store.serialized(DATE_LANE, async () => {
      let records: readonly AttendanceRecord[] | null
      try {
        records = await this._store.readRecords()
      } catch {
        records = null
      }
      const record = (records ?? this._records).find((r) => _canonicalYmd(r.date) === date)
      if (record !== undefined) {
        this._applyDrivingCountState(record)
        return
      }
      const start = await this._store.getInt(drivingCountStartKey(date))
      const end = await this._store.getInt(drivingCountEndKey(date))
      this._drivingCountStart = start === 1
      this._drivingCountEnd = end === 1
    })
  }

  // ---- Check-in, check-out, reset ------------------------------------------------------------

  /**
   * The position, or none. The time limit holds the tap up no longer than that, except while the
   * permission prompt is on screen: the worker reads it for as long as they need, and the limit
   * starts again with their answer.
   */
  private async _tryGetCurrentPosition(): Promise<Position> {
    const location = this._platform.location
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

  private async _checkIn(): Promise<void> {
    if (this._isRecordingTap) return
    this._isRecordingTap = true
    this._rebuild()
    try {
      if (await this._hasOpenShiftAnywhere()) {
        if (this.isShown) this._showSnack(OPEN_SHIFT_MESSAGE)
        return
      }
      // The time of the tap, not of the position's arrival.
      const now = this._now()
      const date = ymdOf(now)
      const time = hmOf(now)
      const position = await this._tryGetCurrentPosition()
      const written = await this._store.serialized(DATE_LANE, async () => {
        await this._store.setText(checkInKey(date), time)
        return this._saveRecord(date, {
          checkIn: time,
          distanceLat: position.lat,
          distanceLng: position.lng,
        })
      })
      await this._refreshAfterTap(written)
      this._startBackground(() => this._afterTapInBackground('check_in', date, hmsOf(now)))
    } finally {
      this._isRecordingTap = false
      this._rebuild()
    }
  }

  private async _checkOut(): Promise<void> {
    if (this._isRecordingTap) return
    this._isRecordingTap = true
    this._rebuild()
    try {
      const date = await this._resolveCheckoutWorkDate()
      const serverCheckIn = (await this._serverTimesOnCard(date)).checkIn
      const now = this._now()
      const time = hmOf(now)
      const position = await this._tryGetCurrentPosition()
      const written = await this._store.serialized(DATE_LANE, async () => {
        await this._adoptTimes(date, { checkIn: serverCheckIn, checkOut: null })
        await this._store.setText(checkOutKey(date), time)
        return this._saveRecord(date, {
          checkIn: serverCheckIn,
          checkOut: time,
          distanceLeavingLat: position.lat,
          distanceLeavingLng: position.lng,
        })
      })
      await this._refreshAfterTap(written)
      this._startBackground(() => this._afterTapInBackground('check_out', date, hmsOf(now)))
    } finally {
      this._isRecordingTap = false
      this._rebuild()
    }
  }

  /**
   * Times the card shows for `date` that the phone itself lacks: they came from the server's
   * schedule. A record the phone writes for the date must carry them, or its next batch would send
   * null in their place and clear them on the server.
   */
  private async _serverTimesOnCard(date: string): Promise<CardTimes> {
    if (this._cardWorkDate !== date) return { checkIn: null, checkOut: null }
    const shownCheckIn = this._cardCheckIn
    const shownCheckOut = this._cardCheckOut
    const lacks = async (key: string, shown: string | null) =>
      _hasMeaningfulTime(shown) && !_hasMeaningfulTime(await this._store.getText(key))
        ? shown
        : null
    return {
      checkIn: await lacks(checkInKey(date), shownCheckIn),
      checkOut: await lacks(checkOutKey(date), shownCheckOut),
    }
  }

  /** Makes server times the phone's own, per-date keys first, so the card keeps showing them. */
  private async _adoptTimes(date: string, times: CardTimes): Promise<void> {
    if (times.checkIn !== null) await this._store.setText(checkInKey(date), times.checkIn)
    if (times.checkOut !== null) await this._store.setText(checkOutKey(date), times.checkOut)
  }

  /** `written`: the list the tap stored, so it is not read and decoded again. */
  private async _refreshAfterTap(written: AttendanceRecord[]): Promise<void> {
    this._records = written
    this._monthRecords = _filterRecordsByMonth(this._records, this._selectedYearMonth)
    await this._applyTopCardState(this._getTodayDate())
    if (this.isShown) this._rebuild()
  }

  private async _afterTapInBackground(
    type: PendingSyncType,
    date: string,
    time: string,
  ): Promise<void> {
    try {
      await this._addPendingSync(type, date, time)
      await this._flushPendingWorkScheduleSync()
      await this._loadMonthlyRecordsFromDb(this._selectedYearMonth)
      if (this.isShown) this._rebuild()
    } catch (error) {
      if (this.isShown) {
        this._syncError = failureTextWithStack(error)
        this._rebuild()
      }
    }
  }

  /** Undoes a work date on the phone only; the server keeps what it has. */
  private async _resetTodayForDemo(): Promise<void> {
    const date = await this._resolveCheckoutWorkDate()
    await this._store.serialized(DATE_LANE, async () => {
      await this._store.remove(checkInKey(date))
      await this._store.remove(checkOutKey(date))
      await this._store.remove(drivingCountStartKey(date))
      await this._store.remove(drivingCountEndKey(date))
      this._drivingCountStart = false
      this._drivingCountEnd = false
      this._workScheduleId = null
      await this._removeRecord(date)
    })
    this._setPendingSync(this._pendingSync.filter((e) => e.date !== date))
    await this._store.removePendingSyncOfDate(date)
    try {
      this._records = (await this._store.readRecords()) ?? []
    } catch {
      this._records = []
    }
    this._monthRecords = _filterRecordsByMonth(this._records, this._selectedYearMonth)
    await this._applyTopCardState(this._getTodayDate())
    this._syncError = null
    if (this.isShown) this._rebuild()
  }

  // ---- Pending queue and batch ---------------------------------------------------------------

  /**
   * Reads after the queue changes already on their way to the store. A read overtaken by a change
   * of the queue (a tap queued, a batch confirmed, a reset) is dropped: it may predate the change,
   * and the change kept the count right.
   */
  private async _loadPendingSync(): Promise<void> {
    const version = this._pendingSyncVersion
    try {
      const entries = await this._store.readPendingSyncAfterChanges()
      if (version === this._pendingSyncVersion) this._setPendingSync(entries)
    } catch {
      // The store could not be read: keep the count this screen knows.
    }
    this._rebuild()
  }

  private _setPendingSync(entries: PendingSyncEntry[]): void {
    this._pendingSync = entries
    this._pendingSyncVersion += 1
  }

  private async _addPendingSync(type: string, date: string, time: string): Promise<void> {
    const entry: PendingSyncEntry = { type, date, time }
    this._setPendingSync([...this._pendingSync, entry])
    this._rebuild()
    await this._store.appendPendingSync(entry)
  }

  /**
   * 'nothing' without records. A flush that finds a batch running waits for it and then sends one
   * more: the running batch was built before this flush's tap was recorded or queued. However many
   * flushes come meanwhile, they share that one batch.
   */
  private async _flushPendingWorkScheduleSync(): Promise<FlushOutcome> {
    if (this._records.length === 0) return 'nothing'
    if (this._isSyncing) {
      this._batchAgain ??= deferred<FlushOutcome>()
      return this._batchAgain.promise
    }
    try {
      return await this._sendBatch()
    } finally {
      const waiting = this._batchAgain
      this._batchAgain = null
      if (waiting !== null) {
        void this._flushPendingWorkScheduleSync().then(waiting.resolve, waiting.reject)
      }
    }
  }

  private async _sendBatch(): Promise<FlushOutcome> {
    this._isSyncing = true
    this._rebuild()
    // The taps known now have their records in this batch; taps made while it runs go with the next.
    const confirmed = [...this._pendingSync]
    let result: SyncResult
    try {
      result = await this._syncAllWorkSchedulesWithError()
    } finally {
      this._isSyncing = false
    }
    if (this.isShown) {
      this._syncError = result.ok ? null : result.error
      if (result.ok) this._setPendingSync(withoutEntries(this._pendingSync, confirmed))
      this._rebuild()
    }
    if (result.ok) await this._store.removePendingSyncEntries(confirmed)
    return result.ok ? 'ok' : 'failed'
  }

  private _syncAllWorkSchedulesWithError(): Promise<SyncResult> {
    return this._sync.syncAll(this._records)
  }

  private _fetchTodayWorkScheduleWithError(): Promise<TodayScheduleResult> {
    return this._sync.fetchToday()
  }

  private async _fetchTodayWorkSchedule(): Promise<TodaySchedule | null> {
    return (await this._fetchTodayWorkScheduleWithError()).data
  }

  // ---- Month list ----------------------------------------------------------------------------

  /** Never fails: a failed load shows the phone's own records of the month and the error. */
  private async _loadMonthlyRecordsFromDb(month: string): Promise<void> {
    if (!this.isShown) return
    const seq = ++this._monthLoadSeq
    this._selectedYearMonth = month
    this._isLoadingMonth = true
    this._rebuild()
    try {
      const rows = await this._monthly.fetch(month)
      if (!this.isShown || seq !== this._monthLoadSeq) return
      this._monthRecords = rows
      this._isLoadingMonth = false
      this._rebuild()
    } catch (error) {
      if (!this.isShown || seq !== this._monthLoadSeq) return
      this._monthRecords = _filterRecordsByMonth(this._records, month)
      this._isLoadingMonth = false
      this._syncError = failureText(error)
      this._rebuild()
    }
  }

  // ---- Driving counts ------------------------------------------------------------------------

  private _onDrivingCountStartChanged(value: boolean | null): Promise<void> {
    if (value === null) return Promise.resolve()
    this._drivingCountStart = value
    return this._afterDrivingCountChanged()
  }

  private _onDrivingCountEndChanged(value: boolean | null): Promise<void> {
    if (value === null) return Promise.resolve()
    this._drivingCountEnd = value
    return this._afterDrivingCountChanged()
  }

  private async _afterDrivingCountChanged(): Promise<void> {
    this._store.noteCountChange()
    const made = this._store.countChanges().made
    const start = this._drivingCountStart
    const end = this._drivingCountEnd
    this._rebuild()
    let date: string
    try {
      date = this._cardWorkDate !== '' ? this._cardWorkDate : await this._resolveCheckoutWorkDate()
      await this._persistDrivingCounts(date, start, end)
    } catch (error) {
      this._store.countChangeSettled()
      throw error
    }
    // A card refresh that read the store before this change was stored has put the old counts on
    // the checkboxes; the worker's latest change is what they show.
    if (this._cardWorkDate === date && this._store.countChanges().made === made) {
      this._drivingCountStart = start
      this._drivingCountEnd = end
    }
    if (this.isShown) this._rebuild()
    this._startBackground(async () => {
      try {
        await this._syncDrivingCountsToServer(date)
      } finally {
        this._store.countChangeSettled()
      }
    })
  }

  /**
   * The worker's change: both counts of `date`, keeping any server times the card shows. Queued at
   * once, so that quick changes are stored in the order they were made.
   */
  private _persistDrivingCounts(
    date: string,
    start = this._drivingCountStart,
    end = this._drivingCountEnd,
  ): Promise<boolean> {
    return this._storeDrivingCounts(date, start, end, () => this._serverTimesOnCard(date))
  }

  /**
   * Both counts of `date`: the per-date keys, then the record; changes land in call order. Counts
   * read from the server (`keepTimes` null) only update an existing record, since a new record
   * would carry null times into the next batch. `stillWanted` is asked when the change's turn
   * comes; false drops it.
   */
  private _storeDrivingCounts(
    date: string,
    start: boolean,
    end: boolean,
    keepTimes: (() => Promise<CardTimes>) | null,
    stillWanted: () => boolean = () => true,
  ): Promise<boolean> {
    const counts = { drivingCountStart: start ? 1 : 0, drivingCountEnd: end ? 1 : 0 }
    return this._store.serialized(DATE_LANE, async () => {
      if (!stillWanted()) return false
      const keep = keepTimes === null ? null : await keepTimes()
      if (keep !== null) await this._adoptTimes(date, keep)
      await this._store.setInt(drivingCountStartKey(date), counts.drivingCountStart)
      await this._store.setInt(drivingCountEndKey(date), counts.drivingCountEnd)
      if (keep === null) await this._store.updateRecord(date, counts)
      else await this._saveRecord(date, { ...keep, ...counts })
      return true
    })
  }

  /**
   * Counts read from the server for `date`; the checkboxes follow only while the card shows it.
   * They are taken only while `mayTake` holds: the server is level with the phone's counts.
   */
  private async _applyServerDrivingCounts(
    date: string,
    start: number | null,
    end: number | null,
    mayTake: () => boolean,
  ): Promise<void> {
    const stored = await this._storeDrivingCounts(date, start === 1, end === 1, null, mayTake)
    if (stored && mayTake() && this._cardWorkDate === date) {
      this._drivingCountStart = start === 1
      this._drivingCountEnd = end === 1
      this._rebuild()
    }
  }

  private _knownWorkScheduleId(date: string): number | null {
    const ref = this._workScheduleId
    return ref !== null && ref.date === date ? ref.id : null
  }

  /** Sends the counts of `date` to its work schedule, when the server has one. */
  private async _syncDrivingCountsToServer(date: string): Promise<void> {
    try {
      const id = this._knownWorkScheduleId(date) ?? (await this._fetchWorkScheduleIdForDate(date))
      if (id === null) return
      this._workScheduleId = { date, id }
      // One edit at a time, each with the counts stored for the date when it is sent, so the
      // last request to arrive carries the last change.
      await this._store.serialized('work_schedule_edit', async () => {
        const start = (await this._store.getInt(drivingCountStartKey(date))) === 1
        const end = (await this._store.getInt(drivingCountEndKey(date))) === 1
        await this._drivingCounts.sendEdit(id, start, end)
      })
    } catch (error) {
      if (this.isShown) {
        this._syncError = failureTextWithStack(error)
        this._rebuild()
      }
    }
  }

  private _fetchWorkScheduleIdForDate(date: string): Promise<number | null> {
    return this._drivingCounts.fetchWorkScheduleIdForDate(date)
  }

  private async _loadDrivingCountsFromServer(date: string, mayTake: () => boolean): Promise<void> {
    try {
      if (!this.isShown) return
      const data = await this._drivingCounts.attendanceData(date)
      if (!this.isShown || data === null) return
      const id = workScheduleIdOf(member(data, 'id'))
      this._workScheduleId = id === null ? null : { date, id }
      const start = _intFromApi(member(data, 'driving_count_start')) ?? null
      const end = _intFromApi(member(data, 'driving_count_end')) ?? null
      if (start === null && end === null) return
      await this._applyServerDrivingCounts(date, start, end, mayTake)
    } catch {
      // Reading counts fails silently; the checkboxes stay as they are.
    }
  }

  // ---- Load cycle ----------------------------------------------------------------------------

  /** The local phase; the server phase runs on afterwards as its own job. */
  private async _loadData(): Promise<void> {
    const counts = this._store.countChanges()
    await this._loadPendingSync()
    const today = this._getTodayDate()
    if (this._selectedYearMonth === '') this._selectedYearMonth = this._getCurrentYearMonth()
    try {
      this._records = await this._store.reloadWithRecovery(this._records)
    } catch {
      // The store failed: the card and the list come from the records already known.
    }
    await this._applyTopCardState(today)
    this._monthRecords = _filterRecordsByMonth(this._records, this._selectedYearMonth)
    if (this.isShown) this._rebuild()
    this._startBackground(() => this._loadFromServer(today, counts))
  }

  /**
   * `before`: the driving-count changes when the local phase began. The server's counts replace
   * the phone's only when the server is level with them: every change made before this load was
   * stored by then (so this load's batch carries it), that batch went through (or there was
   * nothing to send), no change has been made since and no edit request is still on its way.
   * Otherwise the server may hold counts older than the phone's, and taking them would undo the
   * worker's change.
   */
  private async _loadFromServer(
    today: string,
    before: { made: number; unsettled: number },
  ): Promise<void> {
    try {
      const sent = await this._flushPendingWorkScheduleSync()
      const mayTake = () => {
        const now = this._store.countChanges()
        return (
          (sent === 'ok' || sent === 'nothing') &&
          before.unsettled === 0 &&
          now.unsettled === 0 &&
          now.made === before.made
        )
      }
      await this._loadMonthlyRecordsFromDb(this._selectedYearMonth)
      if (!this.isShown) return
      if (await this._hasOpenShiftAnywhere()) {
        // While a shift is open its own date matters, not today's schedule.
        await this._loadDrivingCountsFromServer(this._cardWorkDate || today, mayTake)
        return
      }
      const data = await this._fetchTodayWorkSchedule()
      if (data === null || !this.isShown) {
        if (this.isShown) {
          await this._loadDrivingCountsFromServer(this._cardWorkDate || today, mayTake)
          if (this.isShown) this._rebuild()
        }
        return
      }
      await this._applyTodaySchedule(today, data, mayTake)
    } catch {
      // Failures of the server phase are shown by the operation that met them, or not at all.
    }
  }

  /** Today's schedule from the server onto the card; nothing of it is stored except the counts. */
  private async _applyTodaySchedule(
    today: string,
    data: TodaySchedule,
    mayTake: () => boolean,
  ): Promise<void> {
    if (this._cardWorkDate === today) {
      const checkIn = _formatApiTimeForDisplay(data.F2)
      const checkOut = _formatApiTimeForDisplay(data.F3)
      if (checkIn !== null && checkIn !== undefined && checkIn !== '') this._cardCheckIn = checkIn
      if (checkOut !== null && checkOut !== undefined && checkOut !== '') {
        this._cardCheckOut = checkOut
      }
    }
    this._workScheduleId = data.id === null ? null : { date: today, id: data.id }
    const start = _intFromApi(data.driving_count_start) ?? null
    const end = _intFromApi(data.driving_count_end) ?? null
    if (start !== null || end !== null) {
      await this._applyServerDrivingCounts(today, start, end, mayTake)
    }
    this._rebuild()
  }
}

function initialSnapshot(now: Date): AttendanceSnapshot {
  return {
    records: [],
    monthRecords: [],
    cardWorkDate: '',
    cardCheckIn: null,
    cardCheckOut: null,
    selectedYearMonth: '',
    monthLabel: _labelYearMonth('', now),
    pendingSync: [],
    isSyncing: false,
    isLoadingMonth: false,
    drivingCountStart: false,
    drivingCountEnd: false,
    syncError: null,
    isRecordingTap: false,
    canCheckIn: true,
    canCheckOut: false,
    canReset: true,
    snacks: [],
    syncErrorDialogText: null,
  }
}
