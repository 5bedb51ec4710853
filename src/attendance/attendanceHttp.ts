// The attendance requests to the CMS server: every one is a POST with the API key of the stored
// session in its body, and waits at most 15 seconds for the reply.
//
// Work of a screen that has gone (a tap's batch, a driving-count edit) may still be preparing its
// request when the next worker signs in on the same phone. The key is taken only from this
// worker's own session: a request is never sent with another worker's key.

import type { AuthService } from '@/auth/authService'
import type { AuthSession } from '@/auth/authSession'
import { AppFailure } from '@/lib/failure'
import { encodeFormBody, FORM_HEADERS, type FormBody, JSON_HEADERS } from '@/lib/formBody'
import { maskEchoedApiKey } from '@/lib/httpErrorReport'
import {
  decodeJson,
  encodeJson,
  isJsonObject,
  type JsonObject,
  member,
  wholeNumberOf,
} from '@/lib/json'
import type { HttpClient, HttpResponse } from '@/platform/types'

export const ATTENDANCE_TIMEOUT_MS = 15000

export const OTHER_WORKER_SIGNED_IN = '別の作業者がログインしているため送信しませんでした。'

/** One finished exchange, kept whole for the error report. */
export type CmsExchange = {
  url: string
  headers: Record<string, string>
  /** The body as sent: URL-encoded form fields or JSON text. */
  bodyText: string
  response: HttpResponse
  /** The API key the request carried, if any: masked wherever an error text shows the reply. */
  apiKey: string | null
}

export class AttendanceHttp {
  constructor(
    private readonly _http: HttpClient,
    private readonly _auth: AuthService,
    /** The signed-in worker, for paths and bodies. */
    readonly userId: number,
  ) {}

  async postForm(url: string, fields: FormBody = {}): Promise<CmsExchange> {
    const headers = await this._auth.authHeaders(FORM_HEADERS)
    const apiKey = await this._storedApiKey()
    const merged: FormBody = apiKey === null ? fields : { ...fields, api_key: apiKey }
    return this._send(url, headers, encodeFormBody(merged), apiKey)
  }

  async postJson(url: string, body: Readonly<Record<string, unknown>>): Promise<CmsExchange> {
    const headers = await this._auth.authHeaders(JSON_HEADERS)
    const apiKey = await this._storedApiKey()
    const merged = apiKey === null ? body : { ...body, api_key: apiKey }
    return this._send(url, headers, encodeJson(merged), apiKey)
  }

  /**
   * The stored session's key, read once per request. None when no session is stored or the store
   * cannot be read (the request goes without, as for any request); a refusal when the stored
   * session is another worker's.
   */
  private async _storedApiKey(): Promise<string | null> {
    let session: AuthSession | null
    try {
      session = await this._auth.loadSession()
    } catch {
      return null
    }
    if (session === null) return null
    if (session.userId !== this.userId) throw new AppFailure(OTHER_WORKER_SIGNED_IN)
    return session.apiKey
  }

  private async _send(
    url: string,
    headers: Record<string, string>,
    bodyText: string,
    apiKey: string | null,
  ): Promise<CmsExchange> {
    const response = await this._http.send({
      method: 'POST',
      url,
      headers,
      body: bodyText,
      timeoutMs: ATTENDANCE_TIMEOUT_MS,
    })
    return { url, headers, bodyText, response, apiKey }
  }
}

/** The reply body for an error text, the API key masked where the server echoed it. */
export function bodyForError(exchange: CmsExchange): string {
  return maskEchoedApiKey(exchange.response.body, exchange.apiKey)
}

/**
 * The reply object: the decoded body, or its "response" member when that is present and not
 * null. Null when the result is not a JSON object; fails when the body is not JSON at all.
 */
export function replyObject(body: string): JsonObject | null {
  let value = decodeJson(body)
  if (isJsonObject(value)) {
    const inner = member(value, 'response')
    if (inner !== undefined && inner !== null) value = inner
  }
  return isJsonObject(value) ? value : null
}

/** The "status" rule of the attendance replies: only the JSON value true. */
export function isStatusTrue(reply: JsonObject): boolean {
  return member(reply, 'status') === true
}

/** A work schedule id: a JSON integer as it is, anything else by its text form, else null. */
export function workScheduleIdOf(value: unknown): number | null {
  if (typeof value === 'number' && Number.isInteger(value)) return value
  return wholeNumberOf(value) ?? null
}
