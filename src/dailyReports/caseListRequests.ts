// The requests of the report and memo screens: form posts carrying the API key, and the list
// request whose reply holds the worker's entries beside the case and user tables.

import type { AuthService } from '@/auth/authService'
import { AppFailure } from '@/lib/failure'
import { encodeFormBody, FORM_HEADERS, type FormBody } from '@/lib/formBody'
import { maskEchoedApiKey } from '@/lib/httpErrorReport'
import { decodeJson, isJsonObject, type JsonObject, member } from '@/lib/json'
import type { HttpClient, HttpHeaders, HttpResponse } from '@/platform/types'

/** Said when a form is asked for before a load has brought the cases. */
export const NO_CASES_MESSAGE = '案件一覧を取得できていないため、先に再読み込みしてください。'

/** A reply, with the API key its request carried, to be masked wherever the reply is shown. */
export type KeyedResponse = { readonly response: HttpResponse; readonly apiKey: string | null }

/** A POST of `fields` plus the stored API key, form-encoded. */
export async function postForm(
  auth: AuthService,
  http: HttpClient,
  url: string,
  headers: HttpHeaders,
  fields: FormBody,
): Promise<KeyedResponse> {
  const sent = await auth.authHeaders(headers)
  const body = await auth.mergeApiKeyIntoFormBody(fields)
  const response = await http.send({
    method: 'POST',
    url,
    headers: sent,
    body: encodeFormBody(body),
  })
  return { response, apiKey: body.api_key ?? null }
}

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
  auth: AuthService,
  http: HttpClient,
  url: string,
  texts: ListReplyTexts,
): Promise<JsonObject> {
  const { response, apiKey } = await postForm(auth, http, url, FORM_HEADERS, {})
  // A server error page that prints the request must not put the key on screen.
  if (response.status !== 200) {
    throw new AppFailure(maskEchoedApiKey(texts.failureText(response), apiKey))
  }
  const decoded = decodeJson(response.body)
  if (!isJsonObject(decoded)) throw new AppFailure(texts.badShapeText)
  return decoded
}

/** The objects of the reply's "list", in the server's order; any other "list" counts as empty. */
export function listedObjects(reply: JsonObject): JsonObject[] {
  const list = member(reply, 'list')
  return (Array.isArray(list) ? list : []).filter(isJsonObject)
}
