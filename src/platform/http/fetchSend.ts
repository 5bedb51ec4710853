// Plain requests through the global fetch (expo/fetch on Android, the browser's on web, undici in
// Node). Bodies are read as text, so the caller decides how to parse numbers.

import { NetworkFailure, TimeoutFailure } from '@/lib/failure'

import type { HttpHeaders, HttpRequest, HttpResponse } from '../types'

type Body = string | FormData | undefined

export async function fetchSend(request: HttpRequest): Promise<HttpResponse> {
  return fetchExchange(
    request.method,
    request.url,
    request.headers,
    request.body,
    request.timeoutMs,
  )
}

/**
 * `fetchSend` where a body cut short by a dropped connection arrives as if complete (expo/fetch
 * on Android): a reply that states its length and brings fewer bytes is a network failure. Only
 * where the transport hands over the body as the server sent it: OkHttp drops Content-Length
 * when it unzips a body itself; a browser keeps it for the zipped size.
 */
export async function fetchSendWhole(request: HttpRequest): Promise<HttpResponse> {
  return fetchExchange(
    request.method,
    request.url,
    request.headers,
    request.body,
    request.timeoutMs,
    true,
  )
}

async function fetchExchange(
  method: 'GET' | 'POST',
  url: string,
  headers: HttpHeaders,
  body: Body,
  timeoutMs: number | undefined,
  checkLength = false,
): Promise<HttpResponse> {
  const signal = timeoutMs === undefined ? undefined : AbortSignal.timeout(timeoutMs)
  try {
    const res = await fetch(url, { method, headers: { ...headers }, body, signal })
    // The limit covers the body too: a stalled body aborts like a stalled connect. After the
    // abort expo/fetch on Android ends the body as if complete, and text() gives the bytes read
    // so far; a reply cut short by the limit is the limit's failure.
    const text = await res.text()
    if (signal?.aborted) throw signal.reason ?? new Error('aborted')
    if (checkLength) {
      const stated = Number(res.headers.get('content-length') ?? Number.NaN)
      if (Number.isSafeInteger(stated) && utf8Length(text) < stated) {
        throw new Error(`the connection closed after part of the reply (${stated} bytes stated)`)
      }
    }
    return { status: res.status, reasonPhrase: res.statusText, body: text }
  } catch (error) {
    throw transportFailure(error, url, signal, timeoutMs)
  }
}

/**
 * The bytes `text` takes in UTF-8. A byte sequence that was not UTF-8 decodes to U+FFFD, 3 bytes,
 * for each at most 3 bytes it replaces, so a whole body never counts as shorter than it was.
 */
function utf8Length(text: string): number {
  let n = 0
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 0
    n += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4
  }
  return n
}

/** Maps what a transport threw to the contract's failures, never quoting the URL. */
export function transportFailure(
  error: unknown,
  url: string,
  signal: AbortSignal | undefined,
  timeoutMs: number | undefined,
): Error {
  if (timeoutMs !== undefined && (signal?.aborted || errorName(error) === 'TimeoutError')) {
    return new TimeoutFailure(timeoutMs)
  }
  return new NetworkFailure(withoutUrl(describe(error), url))
}

function errorName(error: unknown): string {
  return error instanceof Error || error instanceof DOMException ? error.name : ''
}

function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error)
  const cause: unknown = (error as { cause?: unknown }).cause
  const code =
    typeof cause === 'object' && cause !== null && 'code' in cause ? String(cause.code) : ''
  return code && !error.message.includes(code) ? `${error.message} (${code})` : error.message
}

/** GET URLs carry the API key, and some transports quote the URL in their messages. */
export function withoutUrl(text: string, url: string): string {
  const query = url.indexOf('?')
  let out = text.split(url).join('<url>')
  if (query >= 0) out = out.split(url.slice(query)).join('')
  return out.replace(/api_key=[^\s&"']*/g, 'api_key=***')
}

/** Multipart bodies bring their own Content-Type with the boundary. */
export function withoutContentType(headers: HttpHeaders): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'content-type'),
  )
}
