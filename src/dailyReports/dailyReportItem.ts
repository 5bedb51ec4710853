import type { Bill } from '@/cms/bill'
import type { IdNameMap } from '@/cms/idNameMap'
import {
  type DateTimeValue,
  formatDateTimeForUi,
  parseIsoDateTime,
  parseIsoDateTimeAsWritten,
} from '@/lib/datetimeDisplay'
import { isJsonObject, type JsonObject, member, textOrUndefined, wholeNumberOf } from '@/lib/json'

/** One daily report as the server lists it. */
export type DailyReportItem = {
  /** 0 when the server sent none. */
  readonly id: number
  /** 0 when the server sent none. */
  readonly billId: number
  readonly workingDay: DateTimeValue
  /**
   * The working day with the server's own date and time, any zone dropped: what the editor shows
   * and sends back, so that an unchanged edit keeps the day.
   */
  readonly workingDayAsWritten: DateTimeValue
  readonly name: string
  readonly detail: string
  /** Resolved when the record is read; never empty. */
  readonly billName: string
}

/**
 * The working day on the report's card: the day the editor shows and an unchanged edit sends back,
 * so a server that writes the day with a zone ("2024-05-01T08:30:00+09:00") shows 2024-05-01 08:30
 * on both, not the UTC reading of it.
 */
export function reportCardDayText(report: DailyReportItem): string {
  return formatDateTimeForUi(report.workingDayAsWritten)
}

/** A case the server offers for reports. */
export type DailyReportBill = Bill

export const DailyReportItem = {
  /**
   * Reads one element of the list reply. The user table is accepted for symmetry with the memo
   * reader; a report keeps no user. A missing or unreadable day reads as the moment of reading.
   */
  fromJson(
    json: JsonObject,
    bills: IdNameMap,
    _users: IdNameMap,
    now: () => DateTimeValue,
  ): DailyReportItem {
    const billId = wholeNumberOf(member(json, 'bill_id')) ?? 0
    const dayText = textOrUndefined(member(json, 'working_day'))
    const readDay = dayText === undefined ? undefined : parseIsoDateTime(dayText)
    const writtenDay = dayText === undefined ? undefined : parseIsoDateTimeAsWritten(dayText)
    const workingDay = readDay ?? now()
    const bill = member(json, 'bill')
    const embeddedName = isJsonObject(bill) ? textOrUndefined(member(bill, 'name')) : undefined
    return {
      id: wholeNumberOf(member(json, 'id')) ?? 0,
      billId,
      workingDay,
      workingDayAsWritten: writtenDay ?? workingDay,
      name: textOrUndefined(member(json, 'name')) ?? '',
      detail: textOrUndefined(member(json, 'detail')) ?? '',
      billName: embeddedName ?? bills.get(billId) ?? `案件ID: ${billId}`,
    }
  },
}
