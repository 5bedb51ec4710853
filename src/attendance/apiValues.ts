// Lenient readers for the times and integers of attendance records, whether they come from the
// server or from the phone's own store.

import { parseIsoDateTime } from '@/lib/datetimeDisplay'
import { isAbsent, parseWholeNumber, textForm, wholeNumberOf } from '@/lib/json'

const CLOCK_TIME = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/
const CLOCK_TIME_ANYWHERE = /(\d{2}):(\d{2})(?::\d{2})?/

function hourMinute(
  hourText: string | undefined,
  minuteText: string | undefined,
): string | undefined {
  if (hourText === undefined || minuteText === undefined) return undefined
  const hour = Number(hourText)
  const minute = Number(minuteText)
  if (hour > 23 || minute > 59) return undefined
  return `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`
}

function fromClockTime(text: string): string | undefined {
  const m = CLOCK_TIME.exec(text)
  return m === null ? undefined : hourMinute(m[1], m[2])
}

function fromIso(text: string): string | undefined {
  const v = parseIsoDateTime(text)
  return v === undefined ? undefined : hourMinute(String(v.hour), String(v.minute))
}

/** A check-in or check-out time as "HH:mm", from whatever shape the value came in; else undefined. */
export function _formatApiTimeForDisplay(value: unknown): string | undefined {
  if (isAbsent(value)) return undefined
  const text = textForm(value).trim()
  if (text === '') return undefined

  const direct = fromClockTime(text) ?? fromIso(text)
  if (direct !== undefined) return direct

  // "2024/05/01 18:45": the part after the date may still be readable.
  const space = text.indexOf(' ')
  if (space > 0 && space < text.length - 1) {
    const rest = text.slice(space + 1).trim()
    const fromRest = fromIso(rest) ?? fromClockTime(rest)
    if (fromRest !== undefined) return fromRest
  }

  const anywhere = CLOCK_TIME_ANYWHERE.exec(text)
  return anywhere === null ? undefined : hourMinute(anywhere[1], anywhere[2])
}

/** A whole number written as digits with an optional sign; `12.0`, `true` and "" are none. */
export function _intFromApi(value: unknown): number | undefined {
  if (isAbsent(value)) return undefined
  const text = textForm(value)
  if (text.trim() === '') return undefined
  return parseWholeNumber(text)
}

/** A work schedule id: a JSON integer as it is, anything else by its text form, else null. */
export function workScheduleIdOf(value: unknown): number | null {
  if (typeof value === 'number' && Number.isInteger(value)) return value
  return wholeNumberOf(value) ?? null
}
