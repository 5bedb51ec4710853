// Months of the month bar: "yyyy-MM" texts and their labels.

import { formatYearMonth, formatYearMonthLabel } from '@/lib/datetimeDisplay'

/**
 * The first day of the month, local time. A part that is missing or no whole number takes the
 * current year or month; months outside 1 to 12 roll over into the next or previous year.
 */
function _parseYearMonth(text: string, now: Date): Date {
  const parts = text.split('-')
  const year = wholeOrNull(parts[0]) ?? now.getFullYear()
  const month = wholeOrNull(parts[1]) ?? now.getMonth() + 1
  const date = new Date(year, month - 1, 1)
  // Two-digit years would otherwise land in the 1900s.
  date.setFullYear(year, month - 1, 1)
  return date
}

function wholeOrNull(text: string | undefined): number | null {
  if (text === undefined || !/^\s*[+-]?\d+\s*$/.test(text)) return null
  const n = Number(text.trim())
  return Number.isSafeInteger(n) ? n : null
}

/** "yyyy-MM". */
function _formatYearMonth(date: Date): string {
  return formatYearMonth(date)
}

/** 2025-03 gives 2025年03月. */
export function _labelYearMonth(text: string, now: Date): string {
  return formatYearMonthLabel(_parseYearMonth(text, now))
}

/** The month `offset` months after `yearMonth`. */
export function shiftYearMonth(yearMonth: string, offset: number, now: Date): string {
  const first = _parseYearMonth(yearMonth, now)
  first.setMonth(first.getMonth() + offset, 1)
  return _formatYearMonth(first)
}
