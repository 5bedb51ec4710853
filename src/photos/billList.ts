// The case list of the CMS server, as offered in the photo screen's dropdown.

import { AuthService } from '@/auth/authService'
import { ApiConfig } from '@/config/apiConfig'
import { AppFailure } from '@/lib/failure'
import { ACCEPT_JSON_HEADERS } from '@/lib/formBody'
import { decodeJson, isAbsent, isJsonObject, member } from '@/lib/json'
import type { HttpClient, HttpResponse } from '@/platform/types'

import { BillItem } from './billItem'

/** Sends the list request; the key goes in the query when a session with a key is stored. */
export async function requestBillList(http: HttpClient, auth: AuthService): Promise<HttpResponse> {
  let apiKey = ''
  try {
    apiKey = (await auth.loadSession())?.apiKey ?? ''
  } catch {
    // An unreadable credential store sends the request without a key, as every other request.
  }
  const headers = await auth.authHeaders(ACCEPT_JSON_HEADERS)
  return http.send({
    method: 'GET',
    url: AuthService.uriWithApiKeyQuery(ApiConfig.billsListUri, apiKey),
    headers,
  })
}

/** The cases of a status-200 reply with an id of 1 or more, smallest id first. */
export function readBillList(body: string): BillItem[] {
  const decoded = decodeJson(body)
  if (!isJsonObject(decoded)) throw new AppFailure('案件リストの応答がオブジェクトではありません。')
  const bills = member(decoded, 'bills')
  if (isAbsent(bills)) return []
  if (!Array.isArray(bills)) throw new AppFailure('案件リストの "bills" が配列ではありません。')
  const items = bills.map((element) => {
    if (!isJsonObject(element)) throw new AppFailure('案件リストに案件でない要素があります。')
    return BillItem.fromJson(element)
  })
  return items.filter((b) => b.id >= 1).sort((a, b) => a.id - b.id)
}
