// Reading the chat list reply's tables. The chat reads only the keyed-object form of "bills" and
// "users" (member name = id in decimal); any other shape gives an empty table.

import type { Bill } from '@/cms/bill'
import { sortedEntries } from '@/cms/idNameMap'
import { isJsonObject, parseWholeNumber, textForm } from '@/lib/json'
import { cutUtf16 } from '@/lib/text'

/** One case offered by the chat's "案件" dropdowns. */
export type WorkChatBill = Bill

export type ChatDropdownItem = { readonly value: number | null; readonly label: string }

export const NO_CHOICE_LABEL = '（指定なし）'

const BILL_LABEL_UNITS = 36

/** Id to name. Never fails. */
export function _parseIdNameMap(value: unknown): Map<number, string> {
  const table = new Map<number, string>()
  if (!isJsonObject(value)) return table
  for (const [key, name] of Object.entries(value)) {
    const id = parseWholeNumber(key)
    if (id === undefined) continue
    table.set(id, name === null ? '' : textForm(name))
  }
  return table
}

/** The cases, smallest id first; 0 and negative ids count like any other. */
export function _billsFromMap(table: ReadonlyMap<number, string>): WorkChatBill[] {
  return sortedEntries(table)
}

export function _billDropdownItems(bills: readonly WorkChatBill[]): ChatDropdownItem[] {
  return [
    { value: null, label: NO_CHOICE_LABEL },
    ...bills.map((bill) => ({
      value: bill.id,
      label:
        bill.name.length > BILL_LABEL_UNITS
          ? `${cutUtf16(bill.name, BILL_LABEL_UNITS)}…`
          : bill.name,
    })),
  ]
}

export function _userDropdownItems(users: ReadonlyMap<number, string>): ChatDropdownItem[] {
  const sorted = [...users].sort((a, b) => a[0] - b[0])
  return [
    { value: null, label: NO_CHOICE_LABEL },
    ...sorted.map(([id, name]) => ({ value: id, label: name === '' ? `ID:${id}` : name })),
  ]
}
