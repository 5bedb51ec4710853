/**
 * What the attendance tab keeps in the preferences store, under the names of attendanceKeys.ts:
 * the list of records, the "checkIn_" / "checkOut_" / "driving_count_start_" / "driving_count_end_"
 * keys of each date, the queue of unconfirmed taps, and the open-dates index
 * {"generation": n, "open": [dates]} of the dates whose "checkIn_" is set and "checkOut_" not,
 * derived from the keys, with the generation of those keys: bumped before every change of
 * "checkIn_"/"checkOut_" and before every rebuild; an index counts only while its generation
 * equals this one. Callers ask for a date's times, its counts, its open shifts; no key leaves here.
 *
 * The screen gives it one worker's keys only (attendanceOwner.ts): on a shared phone each worker
 * has a store of their own.
 *
 * The two lists are read, changed and written whole, each through one serial queue per store, so
 * overlapping changes (two screens, a driving-count change during a check-in) never lose each
 * other. The queue is shared by every screen state on the same store: a closed screen's background
 * work and the next screen's work still run one after another.
 *
 * Write order and what a crash between two writes leaves:
 * - check-in / check-out: the per-date key, then the record, then the pending entry. A crash after
 *   the key leaves a key without record; the next load rebuilds the record from the keys. A crash
 *   before the pending entry loses only the count: every batch sends all records anyway.
 * - driving counts: the two per-date keys, then the record. A crash in between leaves the keys
 *   ahead of the record; the next change or server read writes both again. Counts read from the
 *   server only update an existing record: a new one would carry null times in the next batch.
 * - a successful batch: the reply first, then the pending entries it confirmed are removed. A crash
 *   in between keeps the count until the next successful batch.
 * - reset of a date: the four per-date keys, the record, then the date's pending entries. A crash
 *   part-way leaves the record (the date shows again) and the reset can simply be repeated.
 * - any change of "checkIn_"/"checkOut_" keys: the generation is bumped first, then the keys are
 *   written, then the open-dates index with that generation. A crash before the index is written
 *   leaves an index whose generation is behind the stored one, which is never used: the next
 *   open-shift question scans every key and writes the index afresh. The per-date keys stay the
 *   truth; the index only spares the tap reading years of them.
 */

import { encodeJson, firstPresent, isJsonObject, textForm, tryDecodeJson } from '@/lib/json'
import { SerialQueue } from '@/lib/serialQueue'
import type { PreferencesStore } from '@/platform/types'

import { _formatApiTimeForDisplay } from './apiValues'
import {
  CHECK_IN_PREFIX,
  checkInKey,
  checkOutKey,
  drivingCountEndKey,
  drivingCountStartKey,
  OPEN_DATES_KEY,
  PENDING_SYNC_KEY,
  RECORDS_KEY,
  TIME_KEY_GENERATION_KEY,
} from './attendanceKeys'
import {
  _canonicalYmd,
  _hasMeaningfulTime,
  AttendanceRecord,
  type AttendanceRecordValues,
  decodeRecordList,
  isOpenShift,
  type ShiftTimes,
  sortNewestFirst,
  YMD,
} from './attendanceRecord'
import type { PendingSyncEntry } from './workScheduleSync'

/** The two driving counts of a date as its checkboxes show them: a stored 1 is ticked. */
type DrivingCountFlags = { readonly isStartTicked: boolean; readonly isEndTicked: boolean }

/**
 * The per-date keys and the record of a date are changed together, one change at a time (a tap,
 * a checkbox change, counts from the server, a reset), so that two overlapping changes never
 * leave a mix of both.
 */
const DATE_LANE = 'work_date'
/** The open-dates index and the generation: its reads, rebuilds and every change of the keys. */
const OPEN_DATES_LANE = OPEN_DATES_KEY
/** The edit requests that send a date's counts to its work schedule, one at a time. */
const EDIT_LANE = 'work_schedule_edit'

const _queues = new WeakMap<PreferencesStore, SerialQueue>()

function queueFor(preferences: PreferencesStore): SerialQueue {
  let queue = _queues.get(preferences)
  if (!queue) {
    queue = new SerialQueue()
    _queues.set(preferences, queue)
  }
  return queue
}

export class AttendanceStore {
  private readonly _queue: SerialQueue

  constructor(private readonly _preferences: PreferencesStore) {
    this._queue = queueFor(_preferences)
  }

  /** Runs `task` after every earlier change of the same kind on this store. */
  private _serialized<T>(key: string, task: () => Promise<T>): Promise<T> {
    return this._queue.run(key, task)
  }

  /**
   * Runs `task`, a change (or a read) of one date's keys and record, after the earlier ones. The
   * date methods below take no lane of their own: the caller runs them in this one.
   */
  inDateLane<T>(task: () => Promise<T>): Promise<T> {
    return this._serialized(DATE_LANE, task)
  }

  /** Runs `task`, an edit request of a work schedule, after the earlier ones. */
  inEditLane<T>(task: () => Promise<T>): Promise<T> {
    return this._serialized(EDIT_LANE, task)
  }

  // ---- Records -----------------------------------------------------------------------------

  /** The stored list newest first; null when there is none. Fails when it cannot be read. */
  async readRecords(): Promise<AttendanceRecord[] | null> {
    const text = await this._preferences.getString(RECORDS_KEY)
    if (text === null) return null
    return _decodedNewestFirst(text)
  }

  /**
   * Creates or updates the record of `date` (exact match). Fails without writing when the stored
   * list cannot be read, so the unreadable text stays for the key recovery to replace. Gives the
   * list it wrote as `readRecords` would give it right after.
   */
  saveRecord(date: string, values: AttendanceRecordValues): Promise<AttendanceRecord[]> {
    return this._serialized(RECORDS_KEY, async () => {
      const text = await this._preferences.getString(RECORDS_KEY)
      const records = text === null || text === '' ? [] : _decoded(text)
      const index = records.findIndex((r) => r.date === date)
      if (index < 0) records.push(AttendanceRecord.create(date, values))
      else records[index] = AttendanceRecord.merge(records[index]!, values)
      const written = await this._writeRecords(records)
      return _decodedNewestFirst(written)
    })
  }

  /**
   * Like `saveRecord`, but only for a date that already has a record, and only when `holds` is
   * true of it; nothing is created. Gives the list it wrote (newest first), or null when it wrote
   * nothing.
   */
  updateRecord(
    date: string,
    values: AttendanceRecordValues,
    holds: (record: AttendanceRecord) => boolean = () => true,
  ): Promise<AttendanceRecord[] | null> {
    return this._serialized(RECORDS_KEY, async () => {
      const text = await this._preferences.getString(RECORDS_KEY)
      if (text === null || text === '') return null
      const records = _decoded(text)
      const index = records.findIndex((r) => r.date === date)
      if (index < 0 || !holds(records[index]!)) return null
      records[index] = AttendanceRecord.merge(records[index]!, values)
      return _decodedNewestFirst(await this._writeRecords(records))
    })
  }

  /** Removes every record of exactly `date`; nothing is written when there is no list. */
  removeRecord(date: string): Promise<void> {
    return this._serialized(RECORDS_KEY, async () => {
      const text = await this._preferences.getString(RECORDS_KEY)
      if (text === null || text === '') return
      const records = _decoded(text)
      await this._writeRecords(records.filter((r) => r.date !== date))
    })
  }

  /**
   * The record reload followed by the key recovery, as one change of the list: gives the stored
   * records (or `current` when there are none or they cannot be read) plus a record for every
   * per-date check-in that has none, and writes the list when it added any.
   */
  reloadWithRecovery(current: readonly AttendanceRecord[]): Promise<AttendanceRecord[]> {
    return this._serialized(RECORDS_KEY, async () => {
      let records: AttendanceRecord[]
      try {
        records = (await this.readRecords()) ?? [...current]
      } catch {
        records = [...current]
      }
      const known = new Set(records.map((r) => _canonicalYmd(r.date)))
      const missing = [...new Set(await this._checkInDates())].filter((date) => !known.has(date))
      const checkIns = await this._preferences.getStrings(missing.map(checkInKey))
      const found = missing.flatMap((date, i) => {
        const checkIn = checkIns[i] ?? null
        return _hasMeaningfulTime(checkIn) ? [{ date, checkIn }] : []
      })
      const checkOuts = await this._preferences.getStrings(found.map((f) => checkOutKey(f.date)))
      found.forEach(({ date, checkIn }, i) => {
        records.push(AttendanceRecord.create(date, { checkIn, checkOut: checkOuts[i] ?? null }))
      })
      _encodeLater(records)
      if (found.length === 0) return records
      const sorted = sortNewestFirst(records)
      await this._writeRecords(sorted)
      return sorted
    })
  }

  /** Writes the list and gives the text written. */
  private async _writeRecords(records: readonly AttendanceRecord[]): Promise<string> {
    // The list's text is its elements' texts joined, as encoding the whole list would write it;
    // each record is encoded once, so a tap on years of records encodes only the day it changed.
    let areAllStorable = true
    const parts = records.map((record) => {
      const encoded = _encodedRecord(record)
      areAllStorable &&= encoded.isStorable
      return encoded.text
    })
    const text = `[${parts.join(',')}]`
    // The records are what decoding the text gives back unless one holds a value the text cannot
    // carry (a non-finite position, an irregular time); only then is it decoded again.
    _lastDecoded = areAllStorable ? { text, records: [...records] } : undefined
    await this._preferences.setString(RECORDS_KEY, text)
    return text
  }

  // ---- Per-date keys -----------------------------------------------------------------------

  /** The check-in and check-out stored for `date` at its taps (or adopted from the server). */
  async timesOf(date: string): Promise<ShiftTimes> {
    const checkIn = await this._preferences.getString(checkInKey(date))
    const checkOut = await this._preferences.getString(checkOutKey(date))
    return { checkIn, checkOut }
  }

  /**
   * Sets the check-in and check-out of `date` that are given (not null), with the open-dates index;
   * nothing at all when neither is. Times from the server written so become the phone's own: a
   * record written afterwards carries them instead of null.
   */
  writeTimes(date: string, times: ShiftTimes): Promise<void> {
    if (times.checkIn === null && times.checkOut === null) return Promise.resolve()
    return this._changeTimeKeys(date, async () => {
      if (times.checkIn !== null) await this._preferences.setString(checkInKey(date), times.checkIn)
      if (times.checkOut !== null) {
        await this._preferences.setString(checkOutKey(date), times.checkOut)
      }
    })
  }

  /** The driving counts stored for `date`; a date without them has neither ticked. */
  async countsOf(date: string): Promise<DrivingCountFlags> {
    const start = await this._preferences.getInt(drivingCountStartKey(date))
    const end = await this._preferences.getInt(drivingCountEndKey(date))
    return { isStartTicked: start === 1, isEndTicked: end === 1 }
  }

  /** Both driving counts of `date`, 1 for ticked and 0 for not; the record is the caller's. */
  async writeCounts(date: string, start: boolean, end: boolean): Promise<void> {
    await this._preferences.setInt(drivingCountStartKey(date), start ? 1 : 0)
    await this._preferences.setInt(drivingCountEndKey(date), end ? 1 : 0)
  }

  /**
   * Removes the four keys of `date`: its times (with the open-dates index), then its counts. The
   * record is the caller's, removed after them (`removeRecord`).
   */
  async clearDateKeys(date: string): Promise<void> {
    await this._changeTimeKeys(date, async () => {
      await this._preferences.remove(checkInKey(date))
      await this._preferences.remove(checkOutKey(date))
    })
    await this._preferences.remove(drivingCountStartKey(date))
    await this._preferences.remove(drivingCountEndKey(date))
  }

  /**
   * Runs `write`, a change of the "checkIn_"/"checkOut_" keys of `date` and of no other date, and
   * brings the open-dates index level with it. Every writer of those keys goes through here.
   */
  private _changeTimeKeys(date: string, write: () => Promise<void>): Promise<void> {
    return this._serialized(OPEN_DATES_LANE, async () => {
      const open = await this._openDates()
      const generation = open.generation + 1
      await this._preferences.setInt(TIME_KEY_GENERATION_KEY, generation)
      await write()
      if (!YMD.test(date)) {
        await this._writeOpenDates(generation, open.dates)
        return
      }
      const [checkIn, checkOut] = await this._preferences.getStrings([
        checkInKey(date),
        checkOutKey(date),
      ])
      const dates = new Set(open.dates)
      if (isOpenShift({ checkIn: checkIn ?? null, checkOut: checkOut ?? null })) dates.add(date)
      else dates.delete(date)
      await this._writeOpenDates(generation, [...dates])
    })
  }

  /** The latest date whose per-date check-in is set while its check-out is not, or null. */
  findOpenShiftDateFromKeys(): Promise<string | null> {
    return this._serialized(OPEN_DATES_LANE, async () => _latest((await this._openDates()).dates))
  }

  /** Every date whose per-date check-in is set while its check-out is not. */
  findOpenShiftDatesFromKeys(): Promise<string[]> {
    return this._serialized(OPEN_DATES_LANE, async () => [...(await this._openDates()).dates])
  }

  /**
   * The stored index when it is level with the keys; otherwise the keys scanned, and the index
   * written afresh from them.
   */
  private async _openDates(): Promise<{ generation: number; dates: string[] }> {
    const current = await this._preferences.getInt(TIME_KEY_GENERATION_KEY)
    const stored = _parseOpenDates(await this._preferences.getString(OPEN_DATES_KEY))
    if (stored !== null && stored.generation === current) return stored
    // A generation no stored index has had, written first: a crash before the new index is
    // written leaves the old one behind it.
    const generation = Math.max(current ?? 0, stored?.generation ?? 0) + 1
    const dates = await this.scanOpenDates()
    await this._preferences.setInt(TIME_KEY_GENERATION_KEY, generation)
    await this._writeOpenDates(generation, dates)
    return { generation, dates }
  }

  private _writeOpenDates(generation: number, dates: readonly string[]): Promise<void> {
    const text = JSON.stringify({ generation, open: [...dates].sort() })
    return this._preferences.setString(OPEN_DATES_KEY, text)
  }

  /** Every date whose per-date check-in is set while its check-out is not, from all the keys. */
  async scanOpenDates(): Promise<string[]> {
    // Years of dates, nearly all closed: the check-outs are read first in one batch, so only the
    // few dates without one need their check-in read.
    const dates = await this._checkInDates()
    const checkOuts = await this._preferences.getStrings(dates.map(checkOutKey))
    const unclosed = dates.flatMap((date, i) => {
      const checkOut = checkOuts[i] ?? null
      return _hasMeaningfulTime(checkOut) ? [] : [{ date, checkOut }]
    })
    const checkIns = await this._preferences.getStrings(unclosed.map((u) => checkInKey(u.date)))
    return unclosed
      .filter(({ checkOut }, i) => isOpenShift({ checkIn: checkIns[i] ?? null, checkOut }))
      .map((u) => u.date)
  }

  /** Dates of the "checkIn_" keys that have the form yyyy-MM-dd. */
  private async _checkInDates(): Promise<string[]> {
    const keys = await this._preferences.getKeys()
    return keys
      .filter((key) => key.startsWith(CHECK_IN_PREFIX))
      .map((key) => key.slice(CHECK_IN_PREFIX.length))
      .filter((date) => YMD.test(date))
  }

  // ---- Pending sync queue ------------------------------------------------------------------

  /** The stored queue; absent, empty or unreadable text reads as empty. */
  async readPendingSync(): Promise<PendingSyncEntry[]> {
    const text = await this._preferences.getString(PENDING_SYNC_KEY)
    if (text === null || text === '') return []
    return parsePendingSync(text)
  }

  /** The stored queue once every change already queued for it has been written. */
  readPendingSyncAfterChanges(): Promise<PendingSyncEntry[]> {
    return this._serialized(PENDING_SYNC_KEY, () => this.readPendingSync())
  }

  appendPendingSync(entry: PendingSyncEntry): Promise<void> {
    return this._changePendingSync((entries) => [...entries, entry])
  }

  removePendingSyncOfDate(date: string): Promise<void> {
    return this._changePendingSync((entries) => entries.filter((e) => e.date !== date))
  }

  /** Removes one stored entry equal to each of `confirmed`; entries added since stay. */
  removePendingSyncEntries(confirmed: readonly PendingSyncEntry[]): Promise<void> {
    return this._changePendingSync((entries) => withoutEntries(entries, confirmed))
  }

  private _changePendingSync(
    change: (entries: PendingSyncEntry[]) => PendingSyncEntry[],
  ): Promise<void> {
    return this._serialized(PENDING_SYNC_KEY, async () => {
      const next = change(await this.readPendingSync())
      const json = next.map((e) => ({ type: e.type, date: e.date, time: e.time }))
      await this._preferences.setString(PENDING_SYNC_KEY, encodeJson(json))
    })
  }
}

/**
 * The last list text read or written and its records in stored order. Decoding is a function of
 * the text alone, so the same text, from any store, gives these records again without the
 * decoding that dominates a tap on years of records.
 */
let _lastDecoded: { text: string; records: readonly AttendanceRecord[] } | undefined
let _lastSorted: { text: string; records: readonly AttendanceRecord[] } | undefined

/** Each record's stored text, and whether decoding it gives the record back. */
const _encodings = new WeakMap<AttendanceRecord, { text: string; isStorable: boolean }>()

function _encodedRecord(record: AttendanceRecord): { text: string; isStorable: boolean } {
  let encoded = _encodings.get(record)
  if (encoded === undefined) {
    encoded = {
      text: encodeJson(AttendanceRecord.toJson(record)),
      isStorable: isStorable(record),
    }
    _encodings.set(record, encoded)
  }
  return encoded
}

const ENCODE_SLICE = 250

/**
 * Encodes the loaded records ahead of the next write, a slice at a time between other work, so
 * that the first tap after a start does not encode years of records while the worker waits.
 */
function _encodeLater(records: readonly AttendanceRecord[]): void {
  const pending = records.filter((r) => !_encodings.has(r))
  const slice = (from: number) => {
    for (const record of pending.slice(from, from + ENCODE_SLICE)) _encodedRecord(record)
    if (from + ENCODE_SLICE < pending.length) setTimeout(() => slice(from + ENCODE_SLICE), 0)
  }
  if (pending.length > 0) setTimeout(() => slice(0), 0)
}

/** `decodeRecordList(text)`, as a fresh array the caller may change. */
function _decoded(text: string): AttendanceRecord[] {
  if (_lastDecoded?.text === text) return [..._lastDecoded.records]
  const records = decodeRecordList(text)
  _lastDecoded = { text, records: [...records] }
  return records
}

/** `sortNewestFirst(decodeRecordList(text))`, as a fresh array. */
function _decodedNewestFirst(text: string): AttendanceRecord[] {
  if (_lastSorted?.text === text) return [..._lastSorted.records]
  const records = sortNewestFirst(_decoded(text))
  _lastSorted = { text, records: [...records] }
  return records
}

const _isRealOrNull = (n: number | null): boolean => n === null || Number.isFinite(n)
const _isCountOrNull = (n: number | null): boolean =>
  n === null || (Number.isSafeInteger(n) && !Object.is(n, -0))
const _isTimeOrNull = (t: string | null): boolean => t === null || _formatApiTimeForDisplay(t) === t

/** Whether decoding the record's stored form gives back exactly this record. */
function isStorable(record: AttendanceRecord): boolean {
  return (
    typeof record.date === 'string' &&
    _isTimeOrNull(record.checkIn) &&
    _isTimeOrNull(record.checkOut) &&
    _isRealOrNull(record.distanceLat) &&
    _isRealOrNull(record.distanceLng) &&
    _isRealOrNull(record.distanceLeavingLat) &&
    _isRealOrNull(record.distanceLeavingLng) &&
    _isCountOrNull(record.drivingCountStart) &&
    _isCountOrNull(record.drivingCountEnd)
  )
}

/** The latest date in plain text order, or null. */
function _latest(dates: readonly string[]): string | null {
  let latest: string | null = null
  for (const date of dates) if (latest === null || date > latest) latest = date
  return latest
}

/** The stored index, or null when it is absent or not of its form. */
function _parseOpenDates(text: string | null): { generation: number; dates: string[] } | null {
  if (text === null) return null
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
  const own = (key: string): unknown =>
    Object.prototype.hasOwnProperty.call(value, key)
      ? (value as Record<string, unknown>)[key]
      : undefined
  const generation = own('generation')
  const open = own('open')
  if (!Number.isSafeInteger(generation) || !Array.isArray(open)) return null
  const dates: string[] = []
  for (const date of open as unknown[]) {
    if (typeof date !== 'string' || !YMD.test(date)) return null
    dates.push(date)
  }
  return { generation: generation as number, dates }
}

function parsePendingSync(text: string): PendingSyncEntry[] {
  const value = tryDecodeJson(text)
  if (!Array.isArray(value)) return []
  const entries: PendingSyncEntry[] = []
  for (const element of value) {
    if (!isJsonObject(element)) continue
    const field = (key: string) => {
      const v = firstPresent(element, key)
      return v === undefined ? '' : textForm(v)
    }
    const entry = { type: field('type'), date: field('date'), time: field('time') }
    if (entry.type !== '' && entry.date !== '' && entry.time !== '') entries.push(entry)
  }
  return entries
}

function isSamePendingEntry(a: PendingSyncEntry, b: PendingSyncEntry): boolean {
  return a.type === b.type && a.date === b.date && a.time === b.time
}

/** `entries` without one occurrence of each of `removed`. */
export function withoutEntries(
  entries: readonly PendingSyncEntry[],
  removed: readonly PendingSyncEntry[],
): PendingSyncEntry[] {
  const rest = [...entries]
  for (const entry of removed) {
    const index = rest.findIndex((e) => isSamePendingEntry(e, entry))
    if (index >= 0) rest.splice(index, 1)
  }
  return rest
}
