// The case list of the CMS server, as offered in the photo screen's dropdown.

import { AppFailure } from '@/lib/failure'
import { decodeJson, isAbsent, isJsonObject, type JsonObject, member } from '@/lib/json'

import { BillItem } from './billItem'

/** The cases of a status-200 reply body with an id of 1 or more, smallest id first. */
export function readBillList(body: string): BillItem[] {
  const decoded = decodeJson(body)
  return billsOfReply(isJsonObject(decoded) ? decoded : undefined)
}

/** The cases of the object a reply holds (`readBillList`); fails when it holds none. */
export function billsOfReply(decoded: JsonObject | undefined): BillItem[] {
  if (decoded === undefined) throw new AppFailure('案件リストの応答がオブジェクトではありません。')
  const bills = member(decoded, 'bills')
  if (isAbsent(bills)) return []
  if (!Array.isArray(bills)) throw new AppFailure('案件リストの "bills" が配列ではありません。')
  const items = bills.map((element) => {
    if (!isJsonObject(element)) throw new AppFailure('案件リストに案件でない要素があります。')
    return BillItem.fromJson(element)
  })
  return items.filter((b) => b.id >= 1).sort((a, b) => a.id - b.id)
}
