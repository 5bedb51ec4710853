// The working day of a report or memo: read from the device clock, picked on the calendar, and
// sent as its own calendar date.

import { type DateTimeValue, formatDate, localDateTimeOf } from '@/lib/datetimeDisplay'

export const FIRST_PICKABLE_DAY = new Date(2020, 0, 1)
export const LAST_PICKABLE_DAY = new Date(2100, 0, 1)

/** The local date and time of a device clock reading. */
export function dateTimeOf(date: Date): DateTimeValue {
  return localDateTimeOf(date)
}

/** The picked calendar day at midnight, so that it shows as a date alone. */
export function localMidnightOf(date: Date): DateTimeValue {
  return {
    ...localDateTimeOf(date),
    hour: 0,
    minute: 0,
    second: 0,
    millisecond: 0,
    microsecond: 0,
  }
}

/** "yyyy-MM-dd" from the value's own fields, whatever zone they belong to. */
export function calendarDayText(value: DateTimeValue): string {
  return formatDate(value)
}

/**
 * The day the calendar opens on. A day from the server can lie outside the pickable range; the
 * calendar then opens at the nearest end of it.
 */
export function pickerStartDay(value: DateTimeValue): Date {
  const date = new Date(2020, 0, 1)
  date.setFullYear(value.year, value.month - 1, value.day)
  if (date < FIRST_PICKABLE_DAY) return new Date(FIRST_PICKABLE_DAY)
  if (date > LAST_PICKABLE_DAY) return new Date(LAST_PICKABLE_DAY)
  return date
}
