import { JsonFormatFailure } from '@/lib/failure'
import {
  firstPresent,
  isAbsent,
  isJsonObject,
  JsonDouble,
  type JsonObject,
  member,
  numericValue,
  parseReal,
  textForm,
} from '@/lib/json'
import { decodeJsonQuickly } from '@/lib/quickJson'

import { _formatApiTimeForDisplay, _intFromApi } from './apiValues'

/** One work date as the phone keeps it. Immutable: a change makes a new record. */
export type AttendanceRecord = {
  readonly date: string
  readonly checkIn: string | null
  readonly checkOut: string | null
  readonly distanceLat: number | null
  readonly distanceLng: number | null
  readonly distanceLeavingLat: number | null
  readonly distanceLeavingLng: number | null
  readonly drivingCountStart: number | null
  readonly drivingCountEnd: number | null
}

/** The eight fields besides the date; a missing one is null. */
export type AttendanceRecordValues = Partial<Omit<AttendanceRecord, 'date'>>

/**
 * A real from a JSON value: numbers as they are, anything else by its text form. Text that is not
 * a number fails, and with it the read of whatever holds the value.
 */
export function _doubleFromApi(value: unknown): number | null {
  if (isAbsent(value)) return null
  const n = numericValue(value)
  if (n !== undefined) return n
  const text = textForm(value)
  const parsed = parseReal(text)
  if (parsed === undefined) throw new JsonFormatFailure(`Invalid double: ${JSON.stringify(text)}`)
  return parsed
}

export const AttendanceRecord = {
  create(date: string, values: AttendanceRecordValues = {}): AttendanceRecord {
    return {
      date,
      checkIn: values.checkIn ?? null,
      checkOut: values.checkOut ?? null,
      distanceLat: values.distanceLat ?? null,
      distanceLng: values.distanceLng ?? null,
      distanceLeavingLat: values.distanceLeavingLat ?? null,
      distanceLeavingLng: values.distanceLeavingLng ?? null,
      drivingCountStart: values.drivingCountStart ?? null,
      drivingCountEnd: values.drivingCountEnd ?? null,
    }
  },

  /** Reads the local form or the server's snake_case names; fails on a position that is no number. */
  fromJson(obj: JsonObject): AttendanceRecord {
    const date = firstPresent(obj, 'date')
    return {
      date: date === undefined ? '' : textForm(date),
      checkIn: _formatApiTimeForDisplay(member(obj, 'checkIn')) ?? null,
      checkOut: _formatApiTimeForDisplay(member(obj, 'checkOut')) ?? null,
      distanceLat: _doubleFromApi(firstPresent(obj, 'distanceLat', 'distance_lat')),
      distanceLng: _doubleFromApi(firstPresent(obj, 'distanceLng', 'distance_lng')),
      distanceLeavingLat: _doubleFromApi(
        firstPresent(obj, 'distanceLeavingLat', 'distance_leaving_lat'),
      ),
      distanceLeavingLng: _doubleFromApi(
        firstPresent(obj, 'distanceLeavingLng', 'distance_leaving_lng'),
      ),
      drivingCountStart:
        _intFromApi(firstPresent(obj, 'drivingCountStart', 'driving_count_start')) ?? null,
      drivingCountEnd:
        _intFromApi(firstPresent(obj, 'drivingCountEnd', 'driving_count_end')) ?? null,
    }
  },

  /** The local form: date and both times always, every other field only when set. */
  toJson(record: AttendanceRecord): JsonObject {
    const json: JsonObject = {
      date: record.date,
      checkIn: record.checkIn,
      checkOut: record.checkOut,
    }
    // Positions are reals: 35 is written 35.0, as every earlier version of the list holds them.
    if (record.distanceLat !== null) json.distanceLat = new JsonDouble(record.distanceLat)
    if (record.distanceLng !== null) json.distanceLng = new JsonDouble(record.distanceLng)
    if (record.distanceLeavingLat !== null) {
      json.distanceLeavingLat = new JsonDouble(record.distanceLeavingLat)
    }
    if (record.distanceLeavingLng !== null) {
      json.distanceLeavingLng = new JsonDouble(record.distanceLeavingLng)
    }
    if (record.drivingCountStart !== null) json.drivingCountStart = record.drivingCountStart
    if (record.drivingCountEnd !== null) json.drivingCountEnd = record.drivingCountEnd
    return json
  },

  /** A given value replaces the old one; a null or missing one never clears a field. */
  merge(record: AttendanceRecord, values: AttendanceRecordValues): AttendanceRecord {
    return {
      date: record.date,
      checkIn: values.checkIn ?? record.checkIn,
      checkOut: values.checkOut ?? record.checkOut,
      distanceLat: values.distanceLat ?? record.distanceLat,
      distanceLng: values.distanceLng ?? record.distanceLng,
      distanceLeavingLat: values.distanceLeavingLat ?? record.distanceLeavingLat,
      distanceLeavingLng: values.distanceLeavingLng ?? record.distanceLeavingLng,
      drivingCountStart: values.drivingCountStart ?? record.drivingCountStart,
      drivingCountEnd: values.drivingCountEnd ?? record.drivingCountEnd,
    }
  },
}

/**
 * Decodes the stored list. Fails when the text is not JSON, not an array, holds an element that
 * is not an object, or a position that is not a number.
 */
export function decodeRecordList(text: string): AttendanceRecord[] {
  // The same values and failures as `decodeJson`, read by `JSON.parse` when the text allows (a
  // list without positions): the number-keeping decoder then need not run at start.
  const value = decodeJsonQuickly(text)
  if (!Array.isArray(value)) throw new JsonFormatFailure('attendance records: not a list')
  return value.map((element) => {
    if (!isJsonObject(element)) throw new JsonFormatFailure('attendance records: not an object')
    return AttendanceRecord.fromJson(element)
  })
}

export function encodeRecordList(records: readonly AttendanceRecord[]): JsonObject[] {
  return records.map(AttendanceRecord.toJson)
}

export function _hasMeaningfulTime(text: string | null | undefined): boolean {
  return text !== null && text !== undefined && text.trim() !== ''
}

const LEADING_YMD = /^(\d{4}-\d{2}-\d{2})/

/** The date part of a date that may carry a time ("2025-03-01 08:00:00" gives 2025-03-01). */
export function _canonicalYmd(text: string): string {
  const trimmed = text.trim()
  return LEADING_YMD.test(trimmed) ? trimmed.slice(0, 10) : trimmed
}

export const YMD = /^\d{4}-\d{2}-\d{2}$/

/** Newest first: descending plain text order of the date. */
export function sortNewestFirst(records: readonly AttendanceRecord[]): AttendanceRecord[] {
  return [...records].sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0))
}

export function _filterRecordsByMonth(
  records: readonly AttendanceRecord[],
  yearMonth: string,
): AttendanceRecord[] {
  return sortNewestFirst(records.filter((r) => r.date.startsWith(yearMonth)))
}

/** A date's check-in and check-out times, each or both of them none. */
export type ShiftTimes = { readonly checkIn: string | null; readonly checkOut: string | null }

/**
 * An open shift: checked in and not yet checked out, a blank time counting as none. The one rule
 * of it, for a record, a date's keys and the card alike.
 */
export function isOpenShift(times: ShiftTimes): boolean {
  return _hasMeaningfulTime(times.checkIn) && !_hasMeaningfulTime(times.checkOut)
}

/** The open record with the latest date, or null. */
export function _findOpenShiftRecord(
  records: readonly AttendanceRecord[],
): AttendanceRecord | null {
  let latest: AttendanceRecord | null = null
  for (const record of records) {
    if (!isOpenShift(record)) continue
    if (latest === null || _canonicalYmd(record.date) > _canonicalYmd(latest.date)) latest = record
  }
  return latest
}
