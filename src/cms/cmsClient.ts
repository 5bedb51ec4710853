// The one way the app sends a request that could carry the API key: every CMS request, and the
// photo upload, which carries the same key to the upload server. The client decides whose key a
// request carries (`CmsKey`), puts it where the request takes it (the form, the JSON body, the
// query or a multipart field, never a header or a path), sets the headers and the time limit, and
// gives back the exchange, which masks that key (and any other secret the request carried, such as
// a typed password) in every text made from the reply.
//
// Work of a screen that has gone (a tap's batch, a driving-count edit, a report being saved) may
// still be preparing its request when the next worker signs in on the same phone. A request made
// on behalf of a worker takes the key only from that worker's own session: it is never sent with
// another worker's key.

import {
  ACCEPT_JSON_HEADERS,
  encodeFormBody,
  FORM_HEADERS,
  type FormBody,
  JSON_HEADERS,
} from '@/cms/formBody'
import { formatHttpError, maskEchoedApiKey } from '@/cms/httpErrorReport'
import { maskSecrets, SHORTEST_TYPED_SECRET } from '@/cms/secretMask'
import { AppFailure } from '@/lib/failure'
import { encodeJson } from '@/lib/json'
import { nextTask } from '@/lib/nextTask'
import type { HttpClient, HttpHeaders, HttpResponse, MultipartFilePart } from '@/platform/types'

import { type CmsReply, readReply, type ReplyReading } from './cmsReply'

/** What a request needs of a session: whose it is, and its key ("" for none). */
type SessionKey = { readonly userId: number; readonly apiKey: string }

/**
 * Where a client reads the stored session, afresh for each request: null when none is stored or
 * the store cannot be read.
 */
type SessionReader = { read(): Promise<SessionKey | null> }

/** The length of a request body from which it is handed over in a later task than its encoding. */
const LONG_BODY = 100_000

export const OTHER_WORKER_SIGNED_IN = '別の作業者がログインしているため送信しませんでした。'

/** Whose API key the requests of a client carry. */
export type CmsKey =
  /** None: the calls that obtain a key (login, first password). */
  | { readonly kind: 'none' }
  /** The stored session's, whoever it belongs to: logout, and the photo screen, given no session. */
  | { readonly kind: 'stored' }
  /** The stored session's, only while it is this worker's; another worker's refuses the request. */
  | { readonly kind: 'worker'; readonly userId: number }
  /** The key of a session held in memory, stored or not. */
  | { readonly kind: 'held'; readonly session: SessionKey }

export const NO_KEY: CmsKey = Object.freeze({ kind: 'none' })
export const STORED_KEY: CmsKey = Object.freeze({ kind: 'stored' })

export function workerKey(userId: number): CmsKey {
  return { kind: 'worker', userId }
}

export function heldKey(session: SessionKey): CmsKey {
  return { kind: 'held', session }
}

export type CmsClientOptions = {
  readonly key: CmsKey
  /** The time limit of every request; none when absent. */
  readonly timeoutMs?: number
}

type CmsSendOptions = {
  /** The header set to send; the usual set of the kind of request when absent. */
  readonly headers?: HttpHeaders
  /** What else the request carried that no text made from the reply may show. */
  readonly secrets?: readonly string[]
}

/**
 * `body` with "api_key" set to `apiKey`: an "api_key" already there keeps its place, otherwise it
 * comes last. Without a key, `body` itself.
 */
export function withApiKey<T extends Readonly<Record<string, unknown>>>(
  body: T,
  apiKey: string | null,
): T | (T & { api_key: string }) {
  return apiKey === null ? body : { ...body, api_key: apiKey }
}

/** The URL with "api_key" set in its query (replaced in place when present); unchanged for "". */
export function withApiKeyQuery(url: string, apiKey: string): string {
  if (apiKey === '') return url
  const u = new URL(url)
  const params = new URLSearchParams(u.search)
  params.set('api_key', apiKey)
  u.search = params.toString()
  return u.toString()
}

/** One finished exchange, kept whole for the texts made from it. */
export class CmsExchange {
  constructor(
    /** As sent, the key in its query for a GET. */
    readonly url: string,
    readonly headers: Readonly<Record<string, string>>,
    /** The body as sent: URL-encoded form fields or JSON text; "" for a GET or an upload. */
    readonly bodyText: string,
    readonly response: HttpResponse,
    /** The API key the request carried, if any. */
    readonly apiKey: string | null,
    private readonly _secrets: readonly string[] = [],
  ) {}

  /**
   * `text` with the key and the other secrets hidden wherever and however the server echoed them.
   * A typed secret is hidden from 4 characters on (`SHORTEST_TYPED_SECRET`).
   */
  masked(text: string): string {
    const withoutKey = maskEchoedApiKey(text, this.apiKey)
    return this._secrets.length === 0
      ? withoutKey
      : maskSecrets(withoutKey, this._secrets, SHORTEST_TYPED_SECRET)
  }

  /** The reply body as an error text or a log may show it. */
  get shownBody(): string {
    return this.masked(this.response.body)
  }

  /** The copyable report of the exchange, for a reply with an unexpected status. */
  report(label: string): string {
    return formatHttpError(label, this.bodyText, this.headers, this.response, this.url)
  }

  /** What the server answered, judged as `reading` says (`readReply`). */
  reply(reading: ReplyReading = {}): CmsReply {
    return readReply(this.response.status, this.response.body, reading, this)
  }
}

export class CmsClient {
  constructor(
    private readonly _http: HttpClient,
    private readonly _sessions: SessionReader,
    private readonly _options: CmsClientOptions,
  ) {}

  async get(url: string, options: CmsSendOptions = {}): Promise<CmsExchange> {
    // A copy of the set: the key never travels in a header.
    const headers = { ...(options.headers ?? ACCEPT_JSON_HEADERS) }
    const apiKey = await this._apiKey()
    const sentUrl = withApiKeyQuery(url, apiKey ?? '')
    const response = await this._http.send({
      method: 'GET',
      url: sentUrl,
      headers,
      ...this._timeLimit(),
    })
    return new CmsExchange(sentUrl, headers, '', response, apiKey, options.secrets)
  }

  postForm(url: string, fields: FormBody = {}, options: CmsSendOptions = {}): Promise<CmsExchange> {
    return this._post(url, options.headers ?? FORM_HEADERS, options.secrets, (apiKey) =>
      encodeFormBody(withApiKey(fields, apiKey)),
    )
  }

  postJson(
    url: string,
    body: Readonly<Record<string, unknown>>,
    options: CmsSendOptions = {},
  ): Promise<CmsExchange> {
    return this._post(url, options.headers ?? JSON_HEADERS, options.secrets, (apiKey) =>
      encodeJson(withApiKey(body, apiKey)),
    )
  }

  /**
   * A multipart upload: the text fields, "api_key" among them when there is a key, then the file
   * part streamed from its file. No headers beyond the client's own for a multipart body; the
   * exchange ends once nothing has moved for `idleTimeoutMs`. `onProgress` hears how far the
   * body has been sent, where the platform tells.
   */
  async upload(
    url: string,
    fields: readonly (readonly [string, string])[],
    file: MultipartFilePart,
    idleTimeoutMs: number,
    onProgress?: (sentBytes: number, totalBytes: number) => void,
  ): Promise<CmsExchange> {
    const apiKey = await this._apiKey()
    const sent: [string, string][] = fields.map(([name, value]) => [name, value])
    if (apiKey !== null) {
      const existing = sent.find(([name]) => name === 'api_key')
      if (existing) existing[1] = apiKey
      else sent.push(['api_key', apiKey])
    }
    const headers = {}
    const response = await this._http.sendMultipart({
      url,
      headers,
      fields: sent,
      file,
      idleTimeoutMs,
      ...(onProgress ? { onProgress } : {}),
      ...this._timeLimit(),
    })
    return new CmsExchange(url, headers, '', response, apiKey)
  }

  private async _post(
    url: string,
    headerSet: HttpHeaders,
    secrets: readonly string[] | undefined,
    encode: (apiKey: string | null) => string,
  ): Promise<CmsExchange> {
    const headers = { ...headerSet }
    const apiKey = await this._apiKey()
    const bodyText = encode(apiKey)
    // A long body (years of records in a batch) takes as long again to hand to the browser's
    // fetch as to encode: each in a task of its own, so that neither holds up the screen for
    // both. Only where a task can end without a timer, which the phone's engine pauses while
    // the app is not in front.
    if (typeof MessageChannel !== 'undefined' && bodyText.length > LONG_BODY) await nextTask()
    const response = await this._http.send({
      method: 'POST',
      url,
      headers,
      body: bodyText,
      ...this._timeLimit(),
    })
    return new CmsExchange(url, headers, bodyText, response, apiKey, secrets)
  }

  /**
   * The key for one request, read afresh each time, so that a logout or a data wipe takes effect
   * from the next request on. None when no session is stored or the store cannot be read (the
   * request goes without); a refusal when the stored session is another worker's.
   */
  private async _apiKey(): Promise<string | null> {
    const key = this._options.key
    switch (key.kind) {
      case 'none':
        return null
      case 'held':
        return key.session.apiKey === '' ? null : key.session.apiKey
      case 'stored':
      case 'worker': {
        const session = await this._sessions.read()
        if (session === null) return null
        if (key.kind === 'worker' && session.userId !== key.userId) {
          throw new AppFailure(OTHER_WORKER_SIGNED_IN)
        }
        return session.apiKey
      }
    }
  }

  private _timeLimit(): { timeoutMs?: number } {
    const { timeoutMs } = this._options
    return timeoutMs === undefined ? {} : { timeoutMs }
  }
}
