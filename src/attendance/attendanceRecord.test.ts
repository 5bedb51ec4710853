/*
 * Pins down how attendance records are written to and read from JSON, and how the helpers pick
 * records out of a list. Reading accepts both the local and the server field names and is lenient
 * about times and counts, but strict about positions, where a bad text fails the read. The helpers
 * compare dates as text, so a date followed by a time still has to find its place.
 */
import { decodeJson, encodeJson, type JsonObject } from '@/lib/json'

import {
  _canonicalYmd,
  _doubleFromApi,
  _filterRecordsByMonth,
  _findOpenShiftRecord,
  AttendanceRecord,
  decodeRecordList,
} from './attendanceRecord'

/**
 * Goes through the project's own JSON decoder rather than JSON.parse, so that 1.0 and 1 stay
 * distinguishable.
 */
const read = (json: string) => AttendanceRecord.fromJson(decodeJson(json) as JsonObject)
const rec = (date: string, values: Parameters<typeof AttendanceRecord.create>[1] = {}) =>
  AttendanceRecord.create(date, values)

describe('AttendanceRecord local form', () => {
  it('writes date, checkIn and checkOut always and the rest only when set, in order', () => {
    expect(encodeJson(AttendanceRecord.toJson(rec('2025-03-04')))).toBe(
      '{"date":"2025-03-04","checkIn":null,"checkOut":null}',
    )
    const full = rec('2025-03-04', {
      checkIn: '08:30',
      checkOut: '17:45',
      distanceLat: 35,
      distanceLng: 139.5,
      distanceLeavingLat: 35.1,
      distanceLeavingLng: 139.6,
      drivingCountStart: 1,
      drivingCountEnd: 0,
    })
    // Positions are written as doubles, so 35 becomes 35.0, while the driving counts stay plain
    // integers.
    expect(encodeJson(AttendanceRecord.toJson(full))).toBe(
      '{"date":"2025-03-04","checkIn":"08:30","checkOut":"17:45","distanceLat":35.0,' +
        '"distanceLng":139.5,"distanceLeavingLat":35.1,"distanceLeavingLng":139.6,' +
        '"drivingCountStart":1,"drivingCountEnd":0}',
    )
    expect(read(encodeJson(AttendanceRecord.toJson(full)))).toEqual(full)
  })

  it.each([
    [
      'server names and texts',
      '{"date":"2025-03-04","checkIn":"9:05:00","distance_lat":"35.5"}',
      { date: '2025-03-04', checkIn: '09:05', checkOut: null, distanceLat: 35.5 },
    ],
    [
      'a null first key falls back to the second',
      '{"date":"2025-03-04","distanceLat":null,"distance_lat":35.5}',
      { distanceLat: 35.5 },
    ],
    [
      'driving counts from either name, leniently',
      '{"date":"d","driving_count_start":"1","drivingCountEnd":1.0}',
      { drivingCountStart: 1, drivingCountEnd: null },
    ],
    ['a missing date reads as empty', '{"checkIn":"24:00"}', { date: '', checkIn: null }],
    ['a number date by its text form', '{"date":20250304}', { date: '20250304' }],
  ])('reads %s', (_name, json, expected) => {
    // Only the fields named in the row are compared. The time "24:00" is out of range and reads as
    // null instead of failing the record.
    expect(read(json)).toMatchObject(expected)
  })

  it('fails on a position text that is not a number', () => {
    // Unlike an unreadable time, a bad position is not dropped; an empty text counts as bad too.
    expect(() => read('{"date":"d","distance_lng":"east"}')).toThrow('Invalid double')
    expect(() => read('{"date":"d","distanceLat":""}')).toThrow()
  })

  it('merge never clears a field with a missing value', () => {
    const old = rec('d', { checkIn: '08:00', distanceLat: 1, distanceLng: 2 })
    expect(AttendanceRecord.merge(old, { checkOut: '17:00' })).toEqual({
      ...old,
      checkOut: '17:00',
    })
  })
})

describe('record helpers', () => {
  it.each([
    [null, null],
    [12, 12],
    [' 1e2 ', 100],
    ['-3.25', -3.25],
  ])('_doubleFromApi(%p) is %p', (value, expected) => {
    expect(_doubleFromApi(value)).toBe(expected)
  })

  it.each([
    [' 2025-03-01 08:00:00 ', '2025-03-01'],
    ['2025-3-1', '2025-3-1'],
    ['  x ', 'x'],
  ])('_canonicalYmd(%p) is %p', (text, expected) => {
    // The text is trimmed and cut at the time part, but not padded: "2025-3-1" stays as it is.
    expect(_canonicalYmd(text)).toBe(expected)
  })

  it('filters a month by plain prefix, newest first', () => {
    const list = [
      rec('2025-03-01 08:00:00'),
      rec('2025-04-01'),
      rec('2025-03-31'),
      rec('2025-02-28'),
    ]
    // The date keeps its time part in the result; only the match and the order look at the text.
    expect(_filterRecordsByMonth(list, '2025-03').map((r) => r.date)).toEqual([
      '2025-03-31',
      '2025-03-01 08:00:00',
    ])
  })

  it('finds the latest open shift by canonical date', () => {
    const list = [
      rec('2025-03-03', { checkIn: '08:00' }),
      rec('2025-03-05', { checkIn: '08:00', checkOut: '17:00' }),
      rec('2025-03-04 00:00:00', { checkIn: '09:00', checkOut: '  ' }),
      rec('2025-03-06', { checkIn: '   ' }),
    ]
    // 03-05 is closed and the blank check-in of 03-06 counts as none. The blank check-out of 03-04
    // leaves that shift open, and it is later than 03-03.
    expect(_findOpenShiftRecord(list)?.date).toBe('2025-03-04 00:00:00')
    expect(_findOpenShiftRecord([])).toBeNull()
  })

  it.each(['not json', '{}', '[1]', '[{"date":"d","distanceLat":"x"}]'])(
    'a stored list %p cannot be read',
    (text) => {
      // One bad element fails the whole list; it is not skipped.
      expect(() => decodeRecordList(text)).toThrow()
    },
  )
})
