/**
 * The attendance screen's state: the today card with its driving checkboxes, the month list and
 * the load cycle, published as one snapshot. The rest is its collaborators': TapRecorder records
 * check-in, check-out and the reset of a date; PendingSyncQueue counts the unconfirmed taps and
 * runs the batch (WorkScheduleSync); DrivingCountSync stores and sends the driving counts;
 * AttendanceStore is what the phone keeps. Everything is written on the phone first and reaches
 * the server afterwards, so the tab works without a network and loses nothing.
 *
 * Write order of a tap: "checkIn_"/"checkOut_" + date, then the record in "attendance_records",
 * all before the position is asked for; then, side by side, the pending entry (in the background)
 * and the position, added to the record when it comes within the time limit. The batch waits for
 * the position; a successful batch afterwards removes the entries it confirmed. A crash after the per-date key leaves the key alone, and the next load rebuilds the
 * record from it; a crash before the pending entry loses only the count, never the record, since
 * every batch sends all records. See attendanceStore.ts for the stored lists.
 *
 * Background work outlives the screen: once a tap or a change has been recorded, its pending
 * entry, batch and edit request still run after the screen has gone, and a successful batch still
 * removes the confirmed entries from the stored queue. Nothing updates a screen that has gone, and
 * no new reads (month list, driving counts) are started for it.
 */

import { CheckoutReminders, type ReminderPlatform } from '@/attendance/reminders/checkoutReminders'
import { authServiceFor } from '@/auth/authService'
import type { AuthSession } from '@/auth/authSession'
import { formatDate, formatYearMonth } from '@/lib/datetimeDisplay'
import { failureText, failureTextWithStack } from '@/lib/failure'
import { nextTaskInFront } from '@/lib/nextTask'
import { ScreenState } from '@/lib/screenState'
import type { Platform } from '@/platform/types'
import { MessageQueue, timed, type WithBarMessages } from '@/widgets/messageQueue'

import { _formatApiTimeForDisplay, _intFromApi } from './apiValues'
import { attendanceClient } from './attendanceClient'
import { attendancePreferencesFor } from './attendanceOwner'
import {
  _canonicalYmd,
  _filterRecordsByMonth,
  _findOpenShiftRecord,
  _hasMeaningfulTime,
  type AttendanceRecord,
  isOpenShift,
  type ShiftTimes,
} from './attendanceRecord'
import { AttendanceStore } from './attendanceStore'
import { DrivingCounts } from './drivingCounts'
import { type CountChanges, DrivingCountSync } from './drivingCountSync'
import { MonthlyRecords } from './monthlyRecords'
import { type BatchRecords, type FlushOutcome, PendingSyncQueue } from './pendingSyncQueue'
import { DEFAULT_POSITION_TIME_LIMIT_MS, type RecordedTap, TapRecorder } from './tapRecorder'
import { type PendingSyncEntry, type TodaySchedule, WorkScheduleSync } from './workScheduleSync'
import { _labelYearMonth, shiftYearMonth } from './yearMonth'

export type AttendancePlatform = Pick<
  Platform,
  | 'preferences'
  | 'credentials'
  | 'http'
  | 'location'
  | 'clock'
  | 'lifecycle'
  | 'clipboard'
  | 'intentLauncher'
  | 'packageInfo'
> &
  /** Without it, no check-out reminders are scheduled. */
  Partial<Pick<Platform, 'notifications'>>

type AttendanceStateOptions = {
  /** How long a tap waits for its position before it is recorded without one. */
  positionTimeLimitMs?: number
}

const SNACK_MS = 4000
const OPEN_SHIFT_MESSAGE = '未退勤の勤務があります。先に退勤してください。'
const COPIED_MESSAGE = 'エラー内容をコピーしました'
const SETTINGS_FAILED_MESSAGE = '設定画面を開けませんでした'
const APPLICATION_DETAILS_SETTINGS = 'android.settings.APPLICATION_DETAILS_SETTINGS'

export type AttendanceSnapshot = WithBarMessages & {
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
  /**
   * A check-in or check-out is being saved or is waiting for its position (it shows on the card
   * already); further taps are ignored.
   */
  readonly isRecordingTap: boolean
  /**
   * The tap button that shows progress in place of its icon: from the moment it is pressed until
   * the card shows the time (or the tap is refused, or the press is given up).
   */
  readonly tapInProgress: TapButton | null
  readonly canCheckIn: boolean
  readonly canCheckOut: boolean
  /** "今日をリセット" is enabled. */
  readonly canReset: boolean
  /** The text of the open error dialog, or null while it is closed. */
  readonly syncErrorDialogText: string | null
  /**
   * Android refused the location permission for good at the last tap: the card says that taps go
   * without a position, with a way to the app's settings, until a tap gets a position again or
   * the worker closes the note.
   */
  readonly isPositionOff: boolean
  /** "今日をリセット" asks first: the date it would undo, or null while nothing is asked. */
  readonly resetQuestion: ResetQuestion | null
}

export type ResetQuestion = { readonly date: string }

export type TapButton = 'checkIn' | 'checkOut'

/** What the card and its checkboxes show, as a change of the snapshot. */
type CardPatch = {
  -readonly [
    K in 'cardWorkDate' | 'cardCheckIn' | 'cardCheckOut' | 'drivingCountStart' | 'drivingCountEnd'
  ]?: AttendanceSnapshot[K]
}

export class AttendanceState extends ScreenState<AttendanceSnapshot, { resetQuestion: boolean }> {
  /** Snack-bar messages for 4 s, one after another. */
  readonly messageQueue: MessageQueue
  /**
   * The phone's records as last read or written. Kept here, not only in the snapshot: the batch
   * sends them, and a batch started before the screen went still runs after it, when the snapshot
   * no longer changes.
   */
  private _records: AttendanceRecord[] = []
  /** What each batch sends: the records as they are when it is built. */
  private readonly _batchRecords: BatchRecords = () => this._records
  /** Only the newest month request may change the list. */
  private _monthLoadSeq = 0
  private _started = false
  private _unsubscribeLifecycle: (() => void) | null = null
  private readonly _tasks = new Set<Promise<void>>()

  private readonly _platform: AttendancePlatform
  private readonly _store: AttendanceStore
  private readonly _taps: TapRecorder
  private readonly _pending: PendingSyncQueue
  private readonly _sync: WorkScheduleSync
  private readonly _monthly: MonthlyRecords
  private readonly _drivingCounts: DrivingCountSync
  private readonly _reminders: CheckoutReminders | null
  private readonly _userId: number

  constructor(
    platform: AttendancePlatform,
    session: AuthSession,
    options: AttendanceStateOptions = {},
  ) {
    super(initialSnapshot(platform.clock.now()))
    this._platform = platform
    this._userId = session.userId
    this._reminders = platform.notifications
      ? new CheckoutReminders(platform as ReminderPlatform)
      : null
    // Only this worker's own keys: a shared phone also holds other workers' days.
    const preferences = attendancePreferencesFor(platform.preferences, session.userId)
    this._store = new AttendanceStore(preferences)
    const client = attendanceClient(authServiceFor(platform), session.userId)
    this._sync = new WorkScheduleSync(client)
    this._monthly = new MonthlyRecords(client)
    this._drivingCounts = new DrivingCountSync(preferences, new DrivingCounts(client))
    this._taps = new TapRecorder(
      this._store,
      platform.location,
      platform.clock,
      options.positionTimeLimitMs ?? DEFAULT_POSITION_TIME_LIMIT_MS,
      platform.lifecycle,
    )
    // A batch shows as running, waits until that can have been drawn and until the taps' positions
    // are in, and only then is built.
    this._pending = new PendingSyncQueue(this._store, this._sync, {
      front: platform.lifecycle,
      positions: this._taps,
    })
    this._pending.subscribe(({ batchEnded }) =>
      this._rebuild(
        batchEnded === null ? {} : { syncError: batchEnded.ok ? null : batchEnded.error },
      ),
    )
    this.messageQueue = new MessageQueue(
      { read: () => this.snapshot.barMessages, write: (m) => this.update({ barMessages: m }) },
      {
        clipboard: platform.clipboard,
        kind: timed(SNACK_MS),
        copiedNote: { text: COPIED_MESSAGE, kind: timed(SNACK_MS) },
      },
    )
  }

  // The screen's data lives in the snapshot; these are its members under their own names.

  private get _cardWorkDate(): string {
    return this.snapshot.cardWorkDate
  }

  private get _cardCheckIn(): string | null {
    return this.snapshot.cardCheckIn
  }

  private get _cardCheckOut(): string | null {
    return this.snapshot.cardCheckOut
  }

  private get _selectedYearMonth(): string {
    return this.snapshot.selectedYearMonth
  }

  private get _drivingCountStart(): boolean {
    return this.snapshot.drivingCountStart
  }

  private get _drivingCountEnd(): boolean {
    return this.snapshot.drivingCountEnd
  }

  private get _syncError(): string | null {
    return this.snapshot.syncError
  }

  // ---- What the page calls -------------------------------------------------------------------

  /** Screen start: follows the app's returns to the foreground and loads. Runs once. */
  start(): void {
    if (this._started || !this.isShown) return
    this._started = true
    this._unsubscribeLifecycle = this._platform.lifecycle.onForeground(() => {
      this._track(this._loadData())
    })
    this._track(this._pending.load())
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

  /**
   * The finger is down on "出勤" or "退勤": the button shows progress at once, before the press
   * is complete, so a gloved tap is seen to have landed.
   */
  pressTap(button: TapButton): void {
    const snap = this.snapshot
    if (snap.isRecordingTap || snap.tapInProgress !== null) return
    if (!(button === 'checkIn' ? snap.canCheckIn : snap.canCheckOut)) return
    this._rebuild({ tapInProgress: button })
  }

  /**
   * The finger is up. The press itself (which starts the tap) comes right after in the same
   * input; the progress goes only when no tap started, as when the finger slid off the button.
   */
  releaseTap(button: TapButton): void {
    setTimeout(() => {
      const snap = this.snapshot
      if (!this.isShown || snap.isRecordingTap || snap.tapInProgress !== button) return
      this._rebuild({ tapInProgress: null })
    }, 0)
  }

  checkOut(): Promise<void> {
    return this._track(this._checkOut())
  }

  /** "今日をリセット": asks first, naming the date it would undo; resets on "リセット". */
  askToResetToday(): Promise<void> {
    return this._track(this._askAndReset())
  }

  /** The question's buttons; "リセット" waits while a batch runs, as the button does. */
  answerResetQuestion(yes: boolean): void {
    if (yes && !this.snapshot.canReset) return
    this.answer('resetQuestion', yes)
  }

  /** Undoes the card's work date on the phone at once, without asking. */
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
        await this._pending.flush(this._batchRecords)
        await this._pending.load()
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

  /** The note's "アプリの設定を開く": the app's page of Android's settings. */
  async openAppSettings(): Promise<void> {
    try {
      const packageName = await this._platform.packageInfo.packageName()
      await this._platform.intentLauncher.startActivity(
        APPLICATION_DETAILS_SETTINGS,
        `package:${packageName}`,
      )
    } catch {
      if (this.isShown) this.messageQueue.show(SETTINGS_FAILED_MESSAGE)
    }
  }

  /** The note's "閉じる". */
  closePositionOffNote(): void {
    this._rebuild({ isPositionOff: false })
  }

  /** Opens the error dialog with the error line's text. */
  showSyncErrorDialog(): void {
    const error = this._syncError
    if (error === null || error === '') return
    this._rebuild({ syncErrorDialogText: error })
  }

  closeSyncErrorDialog(): void {
    this._rebuild({ syncErrorDialogText: null })
  }

  /** "コピー": the whole text to the clipboard, then the dialog closes. */
  async copySyncErrorDialogText(): Promise<void> {
    const text = this.snapshot.syncErrorDialogText
    if (text === null) return
    // When nothing was copied the dialog stays open, so the text can still be selected.
    if (await this.messageQueue.copy(text)) this._rebuild({ syncErrorDialogText: null })
  }

  /** Resolves once all work started so far (and the work it started) has finished. For tests. */
  async whenSettled(): Promise<void> {
    while (this._tasks.size > 0) await Promise.allSettled([...this._tasks])
  }

  // ---- Snapshot ------------------------------------------------------------------------------

  /** Publishes `patch` with what follows from it, the records and the pending queue. */
  private _rebuild(patch: Partial<AttendanceSnapshot> = {}): void {
    const next = { ...this.snapshot, ...patch }
    const busy = next.isRecordingTap
    const isSyncing = this._pending.isSyncing
    this.update({
      ...patch,
      records: this._records,
      monthLabel: _labelYearMonth(next.selectedYearMonth, this._now()),
      pendingSync: this._pending.entries,
      isSyncing,
      // A blank stored time shows as "--:--" and counts as no time, so it never locks the buttons.
      canCheckIn: !busy && !_hasMeaningfulTime(next.cardCheckIn),
      canCheckOut: !busy && isOpenShift({ checkIn: next.cardCheckIn, checkOut: next.cardCheckOut }),
      canReset: !isSyncing,
    })
  }

  /** Keeps a task for `whenSettled`; its failure is dropped (each task handles its own). */
  private _track(task: Promise<void>): Promise<void> {
    const tracked = task.catch(() => undefined)
    this._tasks.add(tracked)
    void tracked.then(() => this._tasks.delete(tracked))
    return tracked
  }

  /**
   * A later task, so the screen draws in between; at once when the app is not in front, where
   * nothing is drawn and the timer behind it would wait for the worker's return.
   */
  private _nextTask(): Promise<void> {
    return nextTaskInFront(this._platform.lifecycle)
  }

  /** Starts `task` as its own job, after the current operation has completed. */
  private _startBackground(task: () => Promise<void>): void {
    this._track(Promise.resolve().then(task))
  }

  // ---- Dates ---------------------------------------------------------------------------------

  private _now(): Date {
    return this._platform.clock.now()
  }

  private _getTodayDate(): string {
    return formatDate(this._now())
  }

  private _getCurrentYearMonth(): string {
    return formatYearMonth(this._now())
  }

  // ---- Open shift and the card ---------------------------------------------------------------

  /**
   * The latest open shift: of the records known, else of the per-date keys (a record lost or not
   * yet rebuilt), with its record when it has one; null when none is open.
   */
  private async _latestOpenShift(): Promise<{
    date: string
    record: AttendanceRecord | null
  } | null> {
    const record = _findOpenShiftRecord(this._records)
    if (record !== null) return { date: _canonicalYmd(record.date), record }
    const date = await this._store.findOpenShiftDateFromKeys()
    return date === null ? null : { date, record: null }
  }

  private async _hasOpenShiftAnywhere(): Promise<boolean> {
    return (await this._latestOpenShift()) !== null
  }

  /** The date a check-out, a driving-count change or a reset applies to. */
  private async _resolveCheckoutWorkDate(): Promise<string> {
    const open = await this._latestOpenShift()
    if (open !== null) return open.date
    if (this._cardWorkDate !== '') return this._cardWorkDate
    return this._getTodayDate()
  }

  /** The card's members for `date`: the given times, else its per-date keys. */
  private async _setCardToWorkDate(
    date: string,
    checkIn: string | null = null,
    checkOut: string | null = null,
  ): Promise<CardPatch> {
    const stored = checkIn !== null && checkOut !== null ? null : await this._store.timesOf(date)
    return {
      cardWorkDate: date,
      cardCheckIn: checkIn ?? stored?.checkIn ?? null,
      cardCheckOut: checkOut ?? stored?.checkOut ?? null,
    }
  }

  /** The card and its checkboxes for the latest open shift, or for today when none is open. */
  private _applyTopCardState(today: string): Promise<CardPatch> {
    return this._topCardState(today, (date) => this._applyDrivingCountStateForDate(date))
  }

  /** `countsOf`: how the checkboxes of the card's date are read. */
  private async _topCardState(
    today: string,
    countsOf: (date: string) => Promise<CardPatch>,
  ): Promise<CardPatch> {
    const open = await this._latestOpenShift()
    const date = open?.date ?? today
    const card = await this._setCardToWorkDate(date, open?.record?.checkIn, open?.record?.checkOut)
    return { ...card, ...(await countsOf(date)) }
  }

  private _applyDrivingCountState(record: AttendanceRecord): CardPatch {
    return {
      drivingCountStart: record.drivingCountStart === 1,
      drivingCountEnd: record.drivingCountEnd === 1,
    }
  }

  /**
   * The checkboxes for `date`: its record's counts, else its per-date keys. Read from the store in
   * the lane of the date's writes, after any change still being stored: `_records` may have been
   * read before it.
   */
  private _applyDrivingCountStateForDate(date: string): Promise<CardPatch> {
    return this._store.inDateLane(() => this._storedDrivingCountState(date))
  }

  /** The checkboxes for `date` as stored; to be read inside the date lane. */
  private async _storedDrivingCountState(date: string): Promise<CardPatch> {
    let records: readonly AttendanceRecord[] | null
    try {
      records = await this._store.readRecords()
    } catch {
      records = null
    }
    const record = (records ?? this._records).find((r) => _canonicalYmd(r.date) === date)
    if (record !== undefined) return this._applyDrivingCountState(record)
    const { isStartTicked: start, isEndTicked: end } = await this._store.countsOf(date)
    return { drivingCountStart: start, drivingCountEnd: end }
  }

  /**
   * Times the card shows for `date` that the phone itself lacks: they came from the server's
   * schedule. A record the phone writes for the date must carry them, or its next batch would send
   * null in their place and clear them on the server.
   */
  private async _serverTimesOnCard(date: string): Promise<ShiftTimes> {
    const none = { checkIn: null, checkOut: null }
    if (this._cardWorkDate !== date) return none
    const shownCheckIn = this._cardCheckIn
    const shownCheckOut = this._cardCheckOut
    if (!_hasMeaningfulTime(shownCheckIn) && !_hasMeaningfulTime(shownCheckOut)) return none
    const stored = await this._store.timesOf(date)
    const lacks = (shown: string | null, kept: string | null) =>
      _hasMeaningfulTime(shown) && !_hasMeaningfulTime(kept) ? shown : null
    return {
      checkIn: lacks(shownCheckIn, stored.checkIn),
      checkOut: lacks(shownCheckOut, stored.checkOut),
    }
  }

  // ---- Check-in, check-out, reset ------------------------------------------------------------

  private async _checkIn(): Promise<void> {
    if (this.snapshot.isRecordingTap) return
    this._rebuild({ isRecordingTap: true, tapInProgress: 'checkIn' })
    try {
      if (await this._hasOpenShiftAnywhere()) {
        if (this.isShown) this.messageQueue.show(OPEN_SHIFT_MESSAGE)
        return
      }
      const tap = await this._taps.checkIn()
      await this._afterTapStored(tap)
      const stored = { userId: this._userId, records: tap.records }
      this._startBackground(async () => this._reminders?.afterCheckIn(this._userId, stored))
    } finally {
      this._rebuild({ isRecordingTap: false, tapInProgress: null })
    }
  }

  private async _checkOut(): Promise<void> {
    if (this.snapshot.isRecordingTap) return
    this._rebuild({ isRecordingTap: true, tapInProgress: 'checkOut' })
    try {
      const date = await this._resolveCheckoutWorkDate()
      const serverCheckIn = (await this._serverTimesOnCard(date)).checkIn
      const tap = await this._taps.checkOut(date, serverCheckIn)
      await this._afterTapStored(tap)
      const stored = { userId: this._userId, records: tap.records }
      this._startBackground(async () => this._reminders?.reconcile(stored))
    } finally {
      this._rebuild({ isRecordingTap: false, tapInProgress: null })
    }
  }

  /**
   * The tap is stored: the card shows its time and the count and batch start, while the position
   * is still on its way. The button shows progress and further taps wait until the position is in
   * or given up, so that one tap's record is not changed by the next before it has its position.
   */
  private async _afterTapStored(tap: RecordedTap): Promise<void> {
    await this._refreshAfterTap(tap.records)
    this._startBackground(() => this._afterTapInBackground(tap))
    const { records, isPositionOff } = await tap.position
    if (records !== null) this._records = records
    if (!this.isShown) return
    this._rebuild({
      ...(records !== null ? { monthRecords: this._recordsOfSelectedMonth() } : {}),
      ...(isPositionOff
        ? { isPositionOff: true }
        : records !== null
          ? { isPositionOff: false }
          : {}),
    })
  }

  /** From the list the tap stored, so it is not read and decoded again. */
  private async _refreshAfterTap(records: AttendanceRecord[]): Promise<void> {
    this._records = records
    const card = await this._applyTopCardState(this._getTodayDate())
    this._rebuild({ ...card, monthRecords: this._recordsOfSelectedMonth() })
  }

  private async _afterTapInBackground(tap: RecordedTap): Promise<void> {
    try {
      // The card with the time is drawn first; the count and the batch each in a later task. The
      // batch waits for the tap's position.
      await this._nextTask()
      await this._pending.add({ type: tap.type, date: tap.date, time: tap.time })
      await this._nextTask()
      await this._pending.flush(this._batchRecords)
      await this._loadMonthlyRecordsFromDb(this._selectedYearMonth)
      if (this.isShown) this._rebuild()
    } catch (error) {
      if (this.isShown) this._rebuild({ syncError: failureTextWithStack(error) })
    }
  }

  private async _askAndReset(): Promise<void> {
    if (!this.snapshot.canReset || this.isAsking('resetQuestion')) return
    const date = await this._resolveCheckoutWorkDate()
    const yes = await this.ask('resetQuestion', { date }, false)
    if (!yes || !this.isShown) return
    await this._resetTodayForDemo(date)
  }

  /**
   * Undoes a work date on the phone only; the server keeps what it has, so the next load shows
   * the server's times and driving counts of that date again. `asked`: the date the worker agreed
   * to, else the date a check-out would close.
   */
  private async _resetTodayForDemo(asked?: string): Promise<void> {
    const date = asked ?? (await this._resolveCheckoutWorkDate())
    await this._taps.reset(date, () => {
      this._rebuild({ drivingCountStart: false, drivingCountEnd: false })
      this._drivingCounts.forgetWorkScheduleId()
    })
    await this._pending.removeDate(date)
    try {
      this._records = (await this._store.readRecords()) ?? []
    } catch {
      this._records = []
    }
    const card = await this._applyTopCardState(this._getTodayDate())
    this._rebuild({ ...card, monthRecords: this._recordsOfSelectedMonth(), syncError: null })
    this._startBackground(async () => this._reminders?.reconcile())
  }

  /** The phone's own records of the month on screen. */
  private _recordsOfSelectedMonth(): AttendanceRecord[] {
    return _filterRecordsByMonth(this._records, this._selectedYearMonth)
  }

  // ---- Month list ----------------------------------------------------------------------------

  /** Never fails: a failed load shows the phone's own records of the month and the error. */
  private async _loadMonthlyRecordsFromDb(month: string): Promise<void> {
    if (!this.isShown) return
    const seq = ++this._monthLoadSeq
    this._rebuild({ selectedYearMonth: month, isLoadingMonth: true })
    try {
      const rows = await this._monthly.fetch(month)
      if (!this.isShown || seq !== this._monthLoadSeq) return
      this._rebuild({ monthRecords: rows, isLoadingMonth: false })
    } catch (error) {
      if (!this.isShown || seq !== this._monthLoadSeq) return
      this._rebuild({
        monthRecords: _filterRecordsByMonth(this._records, month),
        isLoadingMonth: false,
        syncError: failureText(error),
      })
    }
  }

  // ---- Driving counts on the card ------------------------------------------------------------

  private _onDrivingCountStartChanged(value: boolean | null): Promise<void> {
    if (value === null) return Promise.resolve()
    return this._afterDrivingCountChanged(value, this._drivingCountEnd)
  }

  private _onDrivingCountEndChanged(value: boolean | null): Promise<void> {
    if (value === null) return Promise.resolve()
    return this._afterDrivingCountChanged(this._drivingCountStart, value)
  }

  /** `start` and `end`: both checkboxes as the worker has just left them. */
  private async _afterDrivingCountChanged(start: boolean, end: boolean): Promise<void> {
    const change = this._drivingCounts.beginChange()
    this._rebuild({ drivingCountStart: start, drivingCountEnd: end })
    let date: string
    try {
      date = this._cardWorkDate !== '' ? this._cardWorkDate : await this._resolveCheckoutWorkDate()
      await this._drivingCounts.storeChange(date, start, end, () => this._serverTimesOnCard(date))
    } catch (error) {
      change.settle()
      throw error
    }
    // A card refresh that read the store before this change was stored has put the old counts on
    // the checkboxes; the worker's latest change is what they show.
    if (this._cardWorkDate === date && change.isLatest()) {
      this._rebuild({ drivingCountStart: start, drivingCountEnd: end })
    } else if (this.isShown) {
      this._rebuild()
    }
    this._startBackground(async () => {
      try {
        await this._drivingCounts.sendToServer(date)
      } catch (error) {
        if (this.isShown) this._rebuild({ syncError: failureTextWithStack(error) })
      } finally {
        change.settle()
      }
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
    const stored = await this._drivingCounts.storeServerCounts(
      date,
      start === 1,
      end === 1,
      mayTake,
    )
    if (stored && mayTake() && this._cardWorkDate === date) {
      this._rebuild({ drivingCountStart: start === 1, drivingCountEnd: end === 1 })
    }
  }

  private async _loadDrivingCountsFromServer(date: string, mayTake: () => boolean): Promise<void> {
    try {
      if (!this.isShown) return
      const counts = await this._drivingCounts.readFromServer(date)
      if (!this.isShown || counts === null) return
      this._drivingCounts.rememberWorkScheduleId(date, counts.id)
      if (counts.start === null && counts.end === null) return
      await this._applyServerDrivingCounts(date, counts.start, counts.end, mayTake)
    } catch {
      // Reading counts fails silently; the checkboxes stay as they are.
    }
  }

  // ---- Load cycle ----------------------------------------------------------------------------

  /** The local phase; the server phase runs on afterwards as its own job. */
  private async _loadData(): Promise<void> {
    const counts = this._drivingCounts.changesSoFar()
    await this._pending.load()
    const today = this._getTodayDate()
    if (this._selectedYearMonth === '') {
      this._rebuild({ selectedYearMonth: this._getCurrentYearMonth() })
    }
    try {
      this._records = await this._store.reloadWithRecovery(this._records)
    } catch {
      // The store failed: the card and the list come from the records already known.
    }
    // Read and drawn in one turn of the date lane: a checkbox change stored in between keeps the
    // server's times the card shows as the phone's own, and a card drawn from keys read before
    // that would hide them (an open shift among them).
    await this._store.inDateLane(async () => {
      const card = await this._topCardState(today, (date) => this._storedDrivingCountState(date))
      if (this.isShown) this._rebuild({ ...card, monthRecords: this._recordsOfSelectedMonth() })
    })
    this._startBackground(() => this._loadFromServer(today, counts))
  }

  /** `before`: the driving-count changes when the local phase began. */
  private async _loadFromServer(today: string, before: CountChanges): Promise<void> {
    try {
      const sent: FlushOutcome = await this._pending.flush(this._batchRecords)
      const mayTake = () => this._drivingCounts.isServerLevel(before, sent)
      await this._loadMonthlyRecordsFromDb(this._selectedYearMonth)
      if (!this.isShown) return
      if (await this._hasOpenShiftAnywhere()) {
        // While a shift is open its own date matters, not today's schedule.
        await this._loadDrivingCountsFromServer(this._cardWorkDate || today, mayTake)
        return
      }
      const { data } = await this._sync.fetchToday()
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
      const card: CardPatch = {}
      if (checkIn !== null && checkIn !== undefined && checkIn !== '') card.cardCheckIn = checkIn
      if (checkOut !== null && checkOut !== undefined && checkOut !== '') {
        card.cardCheckOut = checkOut
      }
      this._rebuild(card)
    }
    this._drivingCounts.rememberWorkScheduleId(today, data.id)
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
    tapInProgress: null,
    canCheckIn: true,
    canCheckOut: false,
    canReset: true,
    barMessages: [],
    syncErrorDialogText: null,
    isPositionOff: false,
    resetQuestion: null,
  }
}
