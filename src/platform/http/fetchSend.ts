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

export async function fetchExchange(
  method: 'GET' | 'POST',
  url: string,
  headers: HttpHeaders,
  body: Body,
  timeoutMs: number | undefined,
): Promise<HttpResponse> {
  const signal = timeoutMs === undefined ? undefined : AbortSignal.timeout(timeoutMs)
  try {
    const res = await fetch(url, { method, headers: { ...headers }, body, signal })
    // The limit covers the body too: a stalled body aborts like a stalled connect. After the
    // abort expo/fetch on Android ends the body as if complete, and text() gives the bytes read
    // so far; a reply cut short by the limit is the limit's failure.
    const text = await res.text()
    if (signal?.aborted) throw signal.reason ?? new Error('aborted')
    return { status: res.status, reasonPhrase: res.statusText, body: text }
  } catch (error) {
    throw transportFailure(error, url, signal, timeoutMs)
  }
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
