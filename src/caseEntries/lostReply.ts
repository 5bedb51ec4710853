// A report or memo add whose reply was lost on the way back (the connection dropped, the time ran
// out): the server may have stored it all the same. The list read again afterwards tells: if it
// now holds more entries equal to the draft (case, day, title, detail) than it did before the add
// was sent, the add almost certainly went through, and sending the sheet again would store a
// second copy.

import type { DateTimeValue } from '@/lib/datetimeDisplay'
import { AppFailure } from '@/lib/failure'

import { calendarDayText } from './workingDay'

/** What makes two entries the same to the worker. `day` is "yyyy-MM-dd", or null for none. */
export type EntryFields<CaseId> = {
  readonly billId: CaseId
  readonly day: string | null
  readonly name: string
  readonly detail: string
}

/** What of a checked draft of the editor sheet makes it the same as a listed entry. */
export function draftEntryFields<CaseId>(draft: {
  readonly billId: CaseId
  readonly workingDay: DateTimeValue
  readonly name: string
  readonly detail: string
}): EntryFields<CaseId> {
  return {
    billId: draft.billId,
    day: calendarDayText(draft.workingDay),
    name: draft.name,
    detail: draft.detail,
  }
}

/** Line breaks as "\n" and surrounding white space gone, as the server may store them. */
function normalized(text: string): string {
  return text.replace(/\r\n?/g, '\n').trim()
}

function isSameEntry<CaseId>(a: EntryFields<CaseId>, b: EntryFields<CaseId>): boolean {
  return (
    a.billId === b.billId &&
    a.day === b.day &&
    normalized(a.name) === normalized(b.name) &&
    normalized(a.detail) === normalized(b.detail)
  )
}

/**
 * True when a send that failed this way may still have reached the server: anything but the app's
 * own refusal to send (another worker signed in), which happens before the request goes out.
 */
export function mayHaveBeenStored(error: unknown): boolean {
  return !(error instanceof AppFailure)
}

/** Whether `after` holds more entries equal to `draft` than `before` did. */
export function didListGainEntry<CaseId>(
  draft: EntryFields<CaseId>,
  before: readonly EntryFields<CaseId>[],
  after: readonly EntryFields<CaseId>[],
): boolean {
  const count = (list: readonly EntryFields<CaseId>[]) =>
    list.filter((entry) => isSameEntry(entry, draft)).length
  return count(after) > count(before)
}
