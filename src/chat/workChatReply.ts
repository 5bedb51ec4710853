// How the chat's post and soft-delete replies are judged. Only HTTP 200 with a reply object whose
// "status" is the JSON value true counts as done; a non-null "response" member stands in for the
// object it sits in.

import { isJsonObject, type JsonObject, member, textForm, tryDecodeJson } from '@/lib/json'
import type { HttpResponse } from '@/platform/types'

export type ChatReply = {
  isDone: boolean
  /** The reply object, or null for an empty, non-JSON or non-object reply. */
  result: JsonObject | null
}

export function judgeChatReply(response: HttpResponse): ChatReply {
  let value = response.body === '' ? undefined : tryDecodeJson(response.body)
  if (isJsonObject(value)) {
    const inner = member(value, 'response')
    if (inner !== undefined && inner !== null) value = inner
  }
  const result = isJsonObject(value) ? value : null
  return {
    isDone: response.status === 200 && result !== null && member(result, 'status') === true,
    result,
  }
}

/** The message for a delete the server refused, whatever its status code. */
export function deleteRefusalMessage(result: JsonObject | null): string {
  const msg = result === null ? undefined : member(result, 'msg')
  if (msg !== undefined && msg !== null && textForm(msg) === 'forbidden') {
    return '削除権限がありません。'
  }
  return '削除に失敗しました。'
}
