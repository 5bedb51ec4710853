import type { Bill } from '@/cms/bill'
import { AppFailure } from '@/lib/failure'
import { isAbsent, type JsonObject, member, parseWholeNumber, textForm } from '@/lib/json'

/** One case that photos are filed under; its name may be empty. Compared by identity only. */
export type BillItem = Bill

export const BillItem = {
  /**
   * Reads one case of the list reply. An id that is not a whole number reads as 0 (and is left out
   * of the list); so does one beyond the safe integer range, rather than being rounded into the id
   * of another case. A name that is not text makes the record, and with it the list, unreadable.
   */
  fromJson(obj: JsonObject): BillItem {
    const idValue = member(obj, 'id')
    let id: number
    if (typeof idValue === 'number') {
      id = idValue
    } else if (typeof idValue === 'bigint') {
      id = 0
    } else {
      id = parseWholeNumber(isAbsent(idValue) ? '0' : textForm(idValue)) ?? 0
    }

    const nameValue = member(obj, 'name')
    if (!isAbsent(nameValue) && typeof nameValue !== 'string') {
      throw new AppFailure(`案件の名前が文字列ではありません (id: ${textForm(idValue)})`)
    }
    return { id, name: nameValue ?? '' }
  },
}
