// The chat's own words for a soft delete the server refused. Whether a post or a delete went
// through is the common reading of a reply (cms/cmsReply.ts).

import { type JsonObject, member, textForm } from '@/lib/json'

/** The message for a delete the server refused, whatever its status code. */
export function deleteRefusalMessage(reply: JsonObject | undefined): string {
  const msg = reply === undefined ? undefined : member(reply, 'msg')
  if (msg !== undefined && msg !== null && textForm(msg) === 'forbidden') {
    return '削除権限がありません。'
  }
  return '削除に失敗しました。'
}
