import { NetworkFailure, TimeoutFailure } from '@/lib/failure'

import { pause } from '../faults'
import type { HttpClient, HttpHeaders, HttpRequest, HttpResponse, MultipartRequest } from '../types'

type HttpHandler = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>

/** What a multipart handler sees: the request plus the file's bytes as they would be sent. */
type MultipartExchange = MultipartRequest & { fileBytes: Uint8Array }
type MultipartHandler = (request: MultipartExchange) => HttpResponse | Promise<HttpResponse>

export type RecordedRequest =
  | {
      kind: 'plain'
      method: 'GET' | 'POST'
      url: string
      headers: HttpHeaders
      body: string | undefined
      timeoutMs: number | undefined
    }
  | {
      kind: 'multipart'
      method: 'POST'
      url: string
      headers: HttpHeaders
      fields: (readonly [string, string])[]
      file: { fieldName: string; path: string; fileName: string; contentType: string; size: number }
      timeoutMs: number | undefined
      idleTimeoutMs: number | undefined
    }

type RouteMatch = string | RegExp | ((request: HttpRequest) => boolean)
type Route = { method: 'GET' | 'POST' | 'ANY'; match: RouteMatch; answer: HttpHandler }

/** Reads a file of the fake file system for multipart requests; rejects when it is missing. */
type FileReader = (path: string) => Uint8Array

export function jsonResponse(value: unknown, status = 200): HttpResponse {
  const body = typeof value === 'string' ? value : JSON.stringify(value)
  return { status, reasonPhrase: status === 200 ? 'OK' : '', body }
}

export function textResponse(body: string, status = 200, reasonPhrase = ''): HttpResponse {
  return { status, reasonPhrase, body }
}

/**
 * Routes are tried newest first; a string matches when the URL, without its query, equals it or
 * ends with it. Unrouted requests go to `handler` (default: 404 with an empty body).
 */
export class MemoryHttpClient implements HttpClient {
  handler: HttpHandler = () => textResponse('', 404, 'Not Found')
  multipartHandler: MultipartHandler = () => textResponse('', 200, 'OK')
  /** Waited before every handler call (counts towards `timeoutMs`). */
  latencyMs = 0
  readonly requests: RecordedRequest[] = []
  private _routes: Route[] = []

  constructor(private readonly _readFile: FileReader) {}

  /** Answers requests whose URL matches; `answer` may be a reply, a JSON value or a handler. */
  on(method: 'GET' | 'POST' | 'ANY', match: RouteMatch, answer: HttpHandler | HttpResponse): this {
    const handler: HttpHandler = typeof answer === 'function' ? answer : () => answer
    this._routes.unshift({ method, match, answer: handler })
    return this
  }

  onJson(method: 'GET' | 'POST' | 'ANY', match: RouteMatch, value: unknown, status = 200): this {
    return this.on(method, match, jsonResponse(value, status))
  }

  /** Every request (multipart too) fails as if the network were down. */
  goOffline(detail = 'Connection refused'): void {
    this.handler = () => {
      throw new NetworkFailure(detail)
    }
    this._routes = []
    this.multipartHandler = () => {
      throw new NetworkFailure(detail)
    }
  }

  resetRoutes(): void {
    this._routes = []
  }

  /** Requests (plain and multipart) whose URL contains `part`. */
  requestsTo(part: string): RecordedRequest[] {
    return this.requests.filter((r) => r.url.includes(part))
  }

  get lastRequest(): RecordedRequest | undefined {
    return this.requests.at(-1)
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push({
      kind: 'plain',
      method: request.method,
      url: request.url,
      headers: { ...request.headers },
      body: request.body,
      timeoutMs: request.timeoutMs,
    })
    const copy: HttpRequest = { ...request, headers: { ...request.headers } }
    return withLimit(request.timeoutMs, async () => {
      await pause(this.latencyMs)
      return this._handlerFor(copy)(copy)
    })
  }

  sendMultipart(request: MultipartRequest): Promise<HttpResponse> {
    let fileBytes: Uint8Array
    try {
      fileBytes = this._readFile(request.file.path)
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)))
    }
    this.requests.push({
      kind: 'multipart',
      method: 'POST',
      url: request.url,
      headers: { ...request.headers },
      fields: request.fields.map(([k, v]) => [k, v] as const),
      file: { ...request.file, size: fileBytes.length },
      timeoutMs: request.timeoutMs,
      idleTimeoutMs: request.idleTimeoutMs,
    })
    const exchange: MultipartExchange = { ...request, headers: { ...request.headers }, fileBytes }
    // Nothing moves while the handler has not answered, so the idle limit runs from the start.
    const limits = [request.timeoutMs, request.idleTimeoutMs].filter((ms) => ms !== undefined)
    return withLimit(limits.length === 0 ? undefined : Math.min(...limits), async () => {
      await pause(this.latencyMs)
      return this.multipartHandler(exchange)
    })
  }

  private _handlerFor(request: HttpRequest): HttpHandler {
    const route = this._routes.find(
      (r) => (r.method === 'ANY' || r.method === request.method) && matches(r.match, request),
    )
    return route?.answer ?? this.handler
  }
}

function matches(match: RouteMatch, request: HttpRequest): boolean {
  if (typeof match === 'function') return match(request)
  if (match instanceof RegExp) return match.test(request.url)
  const path = request.url.split('?')[0] ?? ''
  return path === match || path.endsWith(match)
}

function withLimit<T>(timeoutMs: number | undefined, work: () => Promise<T>): Promise<T> {
  if (timeoutMs === undefined) return work()
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutFailure(timeoutMs)), timeoutMs)
    work().then(
      (value) => {
        clearTimeout(timer)
        resolve(value)
      },
      (error: unknown) => {
        clearTimeout(timer)
        reject(error)
      },
    )
  })
}
