// The list request of the report and memo screens, whose reply holds the worker's entries beside
// the case and user tables.

import type { CmsClient } from '@/cms/cmsClient'
import { AppFailure } from '@/lib/failure'
import { isJsonObject, type JsonObject, member } from '@/lib/json'
import type { HttpResponse } from '@/platform/types'

/** Said when a form is asked for before a load has brought the cases. */
export const NO_CASES_MESSAGE = '案件一覧を取得できていないため、先に再読み込みしてください。'

export type ListReplyTexts = {
  /** The error text of a reply whose status is not 200. */
  failureText: (response: HttpResponse) => string
  /** The error text of a status-200 reply that is not a JSON object. */
  badShapeText: string
}

/**
 * Sends the list request and gives the reply object. A body that is not JSON fails with the
 * decoder's own description.
 */
export async function fetchListReply(
  cms: CmsClient,
  url: string,
  texts: ListReplyTexts,
): Promise<JsonObject> {
  const exchange = await cms.postForm(url)
  const answer = exchange.reply({ answer: 'object' })
  switch (answer.kind) {
    case 'ok':
      return answer.reply
    case 'httpStatus':
      // A server error page that prints the request must not put the key on screen.
      throw new AppFailure(exchange.masked(texts.failureText(exchange.response)))
    case 'notJson':
      throw answer.failure
    case 'notObject':
    case 'refused':
      throw new AppFailure(texts.badShapeText)
  }
}

/** The objects of the reply's "list", in the server's order; any other "list" counts as empty. */
export function listedObjects(reply: JsonObject): JsonObject[] {
  const list = member(reply, 'list')
  return (Array.isArray(list) ? list : []).filter(isJsonObject)
}
