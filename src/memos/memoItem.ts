import type { Bill } from '@/cms/bill'
import type { IdNameMap } from '@/cms/idNameMap'
import { type DateTimeValue, parseIsoDateTime } from '@/lib/datetimeDisplay'
import { isJsonObject, type JsonObject, member, textOrUndefined, wholeNumberOf } from '@/lib/json'

/** One memo as the server lists it. Memos are only read once listed, so no id is kept. */
export type MemoItem = {
  /** Null when the memo has no case. */
  readonly billId: number | null
  /** Null when the server sent no usable day. */
  readonly workingDay: DateTimeValue | null
  readonly name: string
  readonly detail: string
  /** Resolved when the record is read; never empty. */
  readonly billName: string
  /** Resolved when the record is read; never empty. */
  readonly userName: string
}

/** A case the server offers for memos. */
export type MemoBill = Bill

function embeddedText(value: unknown, key: string): string | undefined {
  return isJsonObject(value) ? textOrUndefined(member(value, key)) : undefined
}

export const MemoItem = {
  /** Reads one element of the list reply; unusable members take their defaults. */
  fromJson(json: JsonObject, bills: IdNameMap, users: IdNameMap): MemoItem {
    const billId = wholeNumberOf(member(json, 'bill_id')) ?? null
    const userId = wholeNumberOf(member(json, 'user_id')) ?? 0
    const dayText = textOrUndefined(member(json, 'working_day'))
    const billName =
      embeddedText(member(json, 'bill'), 'name') ??
      (billId === null ? '案件未設定' : (bills.get(billId) ?? `案件ID: ${billId}`))
    return {
      billId,
      workingDay: (dayText === undefined ? undefined : parseIsoDateTime(dayText)) ?? null,
      name: textOrUndefined(member(json, 'name')) ?? '',
      detail: textOrUndefined(member(json, 'detail')) ?? '',
      billName,
      userName:
        embeddedText(member(json, 'user'), 'username') ??
        users.get(userId) ??
        `担当者ID: ${userId}`,
    }
  },
}
