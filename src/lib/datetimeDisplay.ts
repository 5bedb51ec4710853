// Dates and times as the screens show them. The server sends date-times in several shapes; they
// are read by an ISO 8601 reader of our own rather than `Date.parse`, which accepts other texts and
// moves every value into the device's time zone. A value keeps the fields it was written with: a
// text without a zone stays as written, a text with a zone is converted to UTC, and nothing is
// ever converted to the device's zone.

import { isAbsent, textForm } from './json'

/** A calendar date and time of day, kept as its fields. */
export type DateTimeValue = {
  readonly year: number
  /** 1 to 12. */
  readonly month: number
  /** 1 to 31. */
  readonly day: number
  readonly hour: number
  readonly minute: number
  readonly second: number
  readonly millisecond: number
  readonly microsecond: number
  /** True when the text carried a zone; the fields are then UTC. */
  readonly isUtc: boolean
}

/** A value from the device's clock (local fields) or one read from the server. */
type DateLike = Date | DateTimeValue

/** The local fields of a JS Date. */
export function localDateTimeOf(date: Date): DateTimeValue {
  return {
    year: date.getFullYear(),
    month: date.getMonth() + 1,
    day: date.getDate(),
    hour: date.getHours(),
    minute: date.getMinutes(),
    second: date.getSeconds(),
    millisecond: date.getMilliseconds(),
    microsecond: 0,
    isUtc: false,
  }
}

function fieldsOf(value: DateLike): DateTimeValue {
  return value instanceof Date ? localDateTimeOf(value) : value
}

// ---- ISO 8601 reader -------------------------------------------------------------------------

const ISO_DATE_TIME = new RegExp(
  '^([+-]?\\d{4,6})-?(\\d{2})-?(\\d{2})' +
    '(?:[T ](\\d{2})(?::?(\\d{2})(?::?(\\d{2})(?:[.,](\\d+))?)?)?' +
    '( ?[zZ]| ?([+-])(\\d{2})(?::?(\\d{2}))?)?)?$',
)

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31
}

// Proleptic Gregorian day numbers (0 = 1970-01-01), exact for every year the reader accepts; JS
// Date cannot hold six-digit years and treats years 0 to 99 specially.
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year
  const era = Math.floor(y / 400)
  const yoe = y - era * 400
  const mp = (month + 9) % 12
  const doy = Math.floor((153 * mp + 2) / 5) + day - 1
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy
  return era * 146097 + doe - 719468
}

function civilFromDays(days: number): { year: number; month: number; day: number } {
  const z = days + 719468
  const era = Math.floor(z / 146097)
  const doe = z - era * 146097
  const yoe = Math.floor(
    (doe - Math.floor(doe / 1460) + Math.floor(doe / 36524) - Math.floor(doe / 146096)) / 365,
  )
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100))
  const mp = Math.floor((5 * doy + 2) / 153)
  const day = doy - Math.floor((153 * mp + 2) / 5) + 1
  const month = mp < 10 ? mp + 3 : mp - 9
  return { year: yoe + era * 400 + (month <= 2 ? 1 : 0), month, day }
}

/** Fraction digits as milliseconds and microseconds; digits beyond the sixth are dropped. */
function fractionParts(digits: string | undefined): { millisecond: number; microsecond: number } {
  if (digits === undefined) return { millisecond: 0, microsecond: 0 }
  const six = Number(digits.slice(0, 6).padEnd(6, '0'))
  return { millisecond: Math.floor(six / 1000), microsecond: six % 1000 }
}

type IsoReading = {
  /** The fields as written. */
  readonly written: Omit<DateTimeValue, 'isUtc'>
  /** The zone's offset east of UTC in minutes; 0 for "Z"; undefined when the text has no zone. */
  readonly offsetMinutes: number | undefined
}

function readIso(text: string): IsoReading | undefined {
  const m = ISO_DATE_TIME.exec(text)
  if (m === null) return undefined
  const year = Number(m[1])
  const month = Number(m[2])
  const day = Number(m[3])
  const hour = m[4] === undefined ? 0 : Number(m[4])
  const minute = m[5] === undefined ? 0 : Number(m[5])
  const second = m[6] === undefined ? 0 : Number(m[6])
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined
  if (hour > 23 || minute > 59 || second > 59) return undefined
  const { millisecond, microsecond } = fractionParts(m[7])
  const written = { year: year + 0, month, day, hour, minute, second, millisecond, microsecond }
  if (m[8] === undefined) return { written, offsetMinutes: undefined }
  if (m[9] === undefined) return { written, offsetMinutes: 0 }
  const offsetHours = Number(m[10])
  const offsetMinutes = m[11] === undefined ? 0 : Number(m[11])
  if (offsetHours > 23 || offsetMinutes > 59) return undefined
  const sign = m[9] === '-' ? -1 : 1
  return { written, offsetMinutes: sign * (offsetHours * 60 + offsetMinutes) }
}

/**
 * Reads an ISO 8601 date or date-time, or gives undefined. Fields out of their range (month 13,
 * hour 24, 31 April) are refused rather than rolled over into the next unit.
 */
export function parseIsoDateTime(text: string): DateTimeValue | undefined {
  const reading = readIso(text)
  if (reading === undefined) return undefined
  const { written, offsetMinutes } = reading
  if (offsetMinutes === undefined) return { ...written, isUtc: false }
  const minutesOfDay = written.hour * 60 + written.minute - offsetMinutes
  const dayShift = Math.floor(minutesOfDay / 1440)
  const utcMinutes = minutesOfDay - dayShift * 1440
  const date = civilFromDays(daysFromCivil(written.year, written.month, written.day) + dayShift)
  return {
    ...written,
    ...date,
    hour: Math.floor(utcMinutes / 60),
    minute: utcMinutes % 60,
    isUtc: true,
  }
}

/**
 * The same texts as `parseIsoDateTime`, read as the writer's own date and time: a zone is
 * dropped, not converted, so "2024-05-01T00:00:00+09:00" stays 1 May at midnight.
 */
export function parseIsoDateTimeAsWritten(text: string): DateTimeValue | undefined {
  const reading = readIso(text)
  return reading === undefined ? undefined : { ...reading.written, isUtc: false }
}

// ---- Formatting ------------------------------------------------------------------------------

function pad2(n: number): string {
  return String(n).padStart(2, '0')
}

function yearText(year: number): string {
  return year < 0 ? `-${String(-year).padStart(4, '0')}` : String(year).padStart(4, '0')
}

/** "yyyy-MM-dd". */
export function formatDate(value: DateLike): string {
  const v = fieldsOf(value)
  return `${yearText(v.year)}-${pad2(v.month)}-${pad2(v.day)}`
}

/** "yyyy-MM". */
export function formatYearMonth(value: DateLike): string {
  const v = fieldsOf(value)
  return `${yearText(v.year)}-${pad2(v.month)}`
}

/** "HH:mm:ss". */
export function formatTimeWithSeconds(value: DateLike): string {
  const v = fieldsOf(value)
  return `${pad2(v.hour)}:${pad2(v.minute)}:${pad2(v.second)}`
}

/** "HH:mm". */
export function formatTimeOfDayForUi(value: DateLike): string {
  const v = fieldsOf(value)
  return `${pad2(v.hour)}:${pad2(v.minute)}`
}

/** "yyyy/MM/dd HH:mm", as the chat shows a message's time. */
export function formatDateTimeWithSlashes(value: DateLike): string {
  const v = fieldsOf(value)
  return `${yearText(v.year)}/${pad2(v.month)}/${pad2(v.day)} ${formatTimeOfDayForUi(v)}`
}

/** "yyyy-MM-ddTHH:mm:ss.SSS", without zone: a device time kept in a stored record. */
export function formatIsoDateTime(value: DateLike): string {
  const v = fieldsOf(value)
  const fraction = String(v.millisecond).padStart(3, '0')
  return `${formatDate(v)}T${formatTimeWithSeconds(v)}.${fraction}`
}

/** "2025年03月": the month bar's label. */
export function formatYearMonthLabel(value: DateLike): string {
  const v = fieldsOf(value)
  return `${v.year}年${pad2(v.month)}月`
}

/** A date alone for an exact midnight, otherwise "yyyy-MM-dd HH:mm". */
export function formatDateTimeForUi(value: DateLike): string {
  const v = fieldsOf(value)
  const isMidnight =
    v.hour === 0 && v.minute === 0 && v.second === 0 && v.millisecond === 0 && v.microsecond === 0
  return isMidnight ? formatDate(v) : `${formatDate(v)} ${formatTimeOfDayForUi(v)}`
}

/** Removes seconds and their fraction from times inside a text nothing else could read. */
export function _stripSecondsInUnparsedDateTimeString(text: string): string {
  return text
    .replace(/(\d{2}:\d{2}):\d{2}(?:\.\d+)?/g, '$1')
    .replace(/(T\d{2}:\d{2}):\d{2}(?:\.\d+)?/g, '$1')
}

const PLAIN_DATE = /^\d{4}-\d{2}-\d{2}$/
const LEADING_DATE = /^(\d{4}-\d{2}-\d{2})/

/** A date or date-time from the server in its display form; "" for none. */
export function formatApiDateStringForUi(value: unknown): string {
  if (isAbsent(value)) return ''
  const text = textForm(value).trim()
  if (text === '') return ''
  if (PLAIN_DATE.test(text)) return text
  const parsed = parseIsoDateTime(text)
  if (parsed !== undefined) return formatDateTimeForUi(parsed)
  const leading = LEADING_DATE.exec(text)
  if (leading !== null) return leading[1] ?? text
  return _stripSecondsInUnparsedDateTimeString(text)
}
