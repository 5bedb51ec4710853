// The task-ID fields of the chat screen hold what the worker typed; the number is read from it only
// when the filter is applied or a message is posted. An input method in kana mode types digits in
// their full-width forms ("１２"), which are read as the ASCII digits they stand for.

import { parseWholeNumber } from '@/lib/json'

export const TASK_ID_NOT_A_NUMBER = 'タスクIDは数字で入力してください。'

/** The text with each full-width digit "０" to "９" as its ASCII digit. */
function asciiDigits(text: string): string {
  return text.replace(/[\uFF10-\uFF19]/g, (d) => String.fromCharCode(d.charCodeAt(0) - 0xfee0))
}

/**
 * The number a task-ID field names: null for an empty field (white space only), undefined for a
 * text that is still not a whole number.
 */
export function taskIdOfField(text: string): number | null | undefined {
  const trimmed = asciiDigits(text).trim()
  if (trimmed === '') return null
  return parseWholeNumber(trimmed)
}
