/*
 * Pins down how date texts are read and shown, mostly as tables of an input and its expected
 * result. The reader's cases come in two sets, texts that give fields and texts that give
 * undefined, and the formatter cases then start from ready-made fields or a local `Date`.
 * `formatApiDateStringForUi` joins both halves, so its table also covers the fallbacks for texts
 * the reader refuses. Dates are built from local parts and read back by local getters, so the
 * expected texts do not depend on the machine's time zone.
 */
import {
  _stripSecondsInUnparsedDateTimeString,
  type DateTimeValue,
  formatApiDateStringForUi,
  formatDate,
  formatDateTimeForUi,
  formatDateTimeWithSlashes,
  formatIsoDateTime,
  formatTimeOfDayForUi,
  formatTimeWithSeconds,
  formatYearMonth,
  formatYearMonthLabel,
  localDateTimeOf,
  parseIsoDateTime,
} from './datetimeDisplay'
import { decodeJson } from './json'

/**
 * The patch is spread last and wins over the defaults, so a table row names only the fields that
 * differ from 1 May 2024, midnight, without a zone.
 */
function value(patch: Partial<DateTimeValue>): DateTimeValue {
  return {
    year: 2024,
    month: 5,
    day: 1,
    hour: 0,
    minute: 0,
    second: 0,
    millisecond: 0,
    microsecond: 0,
    isUtc: false,
    ...patch,
  }
}

describe('formatApiDateStringForUi', () => {
  // With "+09:00", 08:30 is minute 510 of the day; less 540 gives -30, which is one day back at
  // minute 1410, hence 30 April 23:30. Half a second past midnight is no longer midnight, so that
  // row shows its time. The slashed text fails both the reader and the leading-date pattern and
  // only loses its seconds.
  it.each<[unknown, string]>([
    ['2024-05-01', '2024-05-01'],
    ['2024-05-01 08:30:15', '2024-05-01 08:30'],
    ['2024-05-01T00:00:00', '2024-05-01'],
    ['2024-05-01T00:00:00.5', '2024-05-01 00:00'],
    ['2024-05-01T08:30:00Z', '2024-05-01 08:30'],
    ['2024-05-01T08:30:00+09:00', '2024-04-30 23:30'],
    ['2024-05-01xyz', '2024-05-01'],
    ['2024/05/01 08:30:15', '2024/05/01 08:30'],
    ['08:30:15.250', '08:30'],
    [decodeJson('20240501'), '2024-05-01'],
    [null, ''],
    [undefined, ''],
    ['   ', ''],
    ['  2024-05-01  ', '2024-05-01'],
    // A zone moves the value across a day and a year boundary.
    ['2024-12-31T23:30:00-01:00', '2025-01-01 00:30'],
    ['2024-03-01T00:30+01', '2024-02-29 23:30'],
    // Out-of-range fields are refused by the reader, so the leading date is kept as written.
    ['2024-13-01T08:00:00', '2024-13-01'],
    ['2024-04-31 08:00', '2024-04-31'],
    ['2024-05-01T24:00:00', '2024-05-01'],
  ])('%p shows as %p', (input, display) => {
    expect(formatApiDateStringForUi(input)).toBe(display)
  })
})

describe('parseIsoDateTime', () => {
  // A fraction is cut or padded to six digits: "1234567" becomes 123 ms and 456 µs, and ",25"
  // becomes 250 ms. An offset is subtracted, so 08:30 at +0130 is 07:00 UTC and at -02 is 10:30.
  it.each<[string, Partial<DateTimeValue>]>([
    ['2024-05-01', {}],
    ['20240501', {}],
    ['2024-05-01T08', { hour: 8 }],
    ['2024-05-01T0830', { hour: 8, minute: 30 }],
    ['2024-05-01 08:30:15', { hour: 8, minute: 30, second: 15 }],
    ['20240501T083015', { hour: 8, minute: 30, second: 15 }],
    ['2024-05-01T08:30:15,25', { hour: 8, minute: 30, second: 15, millisecond: 250 }],
    [
      '2024-05-01T08:30:15.1234567',
      { hour: 8, minute: 30, second: 15, millisecond: 123, microsecond: 456 },
    ],
    ['2024-05-01T08:30z', { hour: 8, minute: 30, isUtc: true }],
    ['2024-05-01T08:30 Z', { hour: 8, minute: 30, isUtc: true }],
    ['2024-05-01T08:30 +0130', { hour: 7, minute: 0, isUtc: true }],
    ['2024-05-01T08:30-02', { hour: 10, minute: 30, isUtc: true }],
    ['+002024-05-01', {}],
    ['-0001-05-01', { year: -1 }],
    ['12345-05-01', { year: 12345 }],
    ['2024-02-29', { month: 2, day: 29 }],
    ['2000-02-29', { year: 2000, month: 2, day: 29 }],
  ])('reads %p', (text, patch) => {
    // Compares the whole value, so fields a row leaves out must equal the defaults, `isUtc`
    // included.
    expect(parseIsoDateTime(text)).toEqual(value(patch))
  })

  // Some rows fail the pattern, such as a zone without an hour or full-width digits, which `\d`
  // does not match. Others match it and fail the range checks, such as hour 24 or 29 February
  // 1900, a century year not divisible by 400.
  it.each([
    '',
    '2024-5-01',
    '24-05-01',
    '2024-05-01T',
    '2024-05-01t08:00',
    '2024-05-01  08:00',
    '2024-05-01T8:00',
    '2024-05-01T08:00:00.',
    '2024-05-01Z',
    '2024-05-01T08:00:00 ',
    ' 2024-05-01',
    '2024-05-01T08:00:00+9',
    '2024-05-01T08:00:00+09:00:00',
    '2024/05/01',
    '08:30:15',
    '2024-13-01',
    '2024-00-10',
    '2024-05-00',
    '2023-02-29',
    '1900-02-29',
    '2024-05-01T24:00',
    '2024-05-01T23:60',
    '2024-05-01T23:59:60',
    '2024-05-01T08:00+24:00',
    '２０２４-05-01',
  ])('refuses %p', (text) => {
    expect(parseIsoDateTime(text)).toBeUndefined()
  })
})

describe('formatDateTimeForUi', () => {
  // Midnight is judged on all five time fields, so a single microsecond brings the time back even
  // though it prints as 00:00.
  it.each<[Partial<DateTimeValue>, string]>([
    [{}, '2024-05-01'],
    [{ hour: 9, minute: 5 }, '2024-05-01 09:05'],
    [{ second: 1 }, '2024-05-01 00:00'],
    [{ millisecond: 1 }, '2024-05-01 00:00'],
    [{ microsecond: 1 }, '2024-05-01 00:00'],
    [{ year: 12, month: 1, day: 2 }, '0012-01-02'],
  ])('%p gives %p', (patch, text) => {
    expect(formatDateTimeForUi(value(patch))).toBe(text)
  })

  // `Date` counts months from 0, so 11 must come out as 12.
  it('reads a device Date by its local fields', () => {
    expect(formatDateTimeForUi(new Date(2026, 11, 15))).toBe('2026-12-15')
    expect(formatDateTimeForUi(new Date(2026, 11, 15, 9, 5, 30))).toBe('2026-12-15 09:05')
  })
})

describe('device-side formats', () => {
  // Single-digit fields throughout, so a missing zero pad would show in each format.
  const at = new Date(2026, 0, 5, 9, 5, 7)

  it('formats local fields, never UTC', () => {
    expect(formatTimeOfDayForUi(at)).toBe('09:05')
    expect(formatTimeWithSeconds(at)).toBe('09:05:07')
    expect(formatDate(at)).toBe('2026-01-05')
    expect(formatYearMonth(at)).toBe('2026-01')
    expect(localDateTimeOf(at)).toEqual(
      value({ year: 2026, month: 1, day: 5, hour: 9, minute: 5, second: 7 }),
    )
  })

  it('gives the hour and minute of a read value', () => {
    expect(formatTimeOfDayForUi(value({ hour: 9, minute: 5 }))).toBe('09:05')
  })

  // Milliseconds are padded to three digits, 42 to "042", and 999 stays without rounding up into
  // the next day.
  it.each([
    [new Date(2026, 0, 5, 7, 3, 9, 42), '2026-01-05T07:03:09.042'],
    [new Date(2026, 11, 15, 23, 59, 59, 999), '2026-12-15T23:59:59.999'],
  ])('keeps %s in a stored record as %p', (date, text) => {
    expect(formatIsoDateTime(date)).toBe(text)
  })

  it('labels a month for the month bar', () => {
    expect(formatYearMonthLabel(at)).toBe('2026年01月')
  })
})

describe('formatDateTimeWithSlashes', () => {
  // Unlike the dashed form, midnight keeps its time here. Seconds are cut, not rounded, so
  // 09:05:59 stays 09:05, and a negative year is padded after its sign.
  it.each<[Partial<DateTimeValue>, string]>([
    [{ hour: 9, minute: 5, second: 59 }, '2024/05/01 09:05'],
    [{}, '2024/05/01 00:00'],
    [{ year: 12, month: 1, day: 2 }, '0012/01/02 00:00'],
    [{ year: -1 }, '-0001/05/01 00:00'],
  ])('%p gives %p', (patch, text) => {
    expect(formatDateTimeWithSlashes(value(patch))).toBe(text)
  })
})

describe('_stripSecondsInUnparsedDateTimeString', () => {
  // Every time in the text is shortened, not just the first. "08:30" stays whole because a third
  // pair of digits is needed for a match.
  it.each([
    ['2024/05/01 08:30:15', '2024/05/01 08:30'],
    ['08:30:15.250', '08:30'],
    ['from 08:30:15 to 17:00:59.9', 'from 08:30 to 17:00'],
    ['2024/05/01T08:30:15', '2024/05/01T08:30'],
    ['08:30', '08:30'],
    ['no time', 'no time'],
  ])('%p gives %p', (text, expected) => {
    expect(_stripSecondsInUnparsedDateTimeString(text)).toBe(expected)
  })
})
