// The native half of expo/fetch (the global fetch of the Android app) as its Kotlin code behaves:
// expo/android/src/main/java/expo/modules/fetch/NativeRequest.kt, NativeResponse.kt and
// ExpoFetchModule.kt. The real JS half (expo/src/winter/fetch) runs on top of it.
//
// What matters most: `text()` waits for the body to be complete; a cancel (the request's signal
// firing) after the reply has begun makes the body pump catch the failed read, and the pump then
// marks the body complete anyway (NativeResponse.onResponse), so `text()` resolves with the bytes
// read so far instead of failing. A cancel before the reply rejects `start` with
// FetchRequestCanceledException. The same holds for a connection that drops part-way through
// the body: pumpResponseBodyStream (NativeResponse.kt 194-224) catches the IOException of the
// failed read and sets ERROR_RECEIVED, and onResponse (127-160) then sets BODY_COMPLETED
// whatever the pump met, so `text()` gives the bytes that came as if they were the whole body.

import { nativeError, nativeTurn, SharedObject } from './native'
import { ConnectionFailure, network, type WireRequest } from './network'

type State =
  | 'initialized'
  | 'started'
  | 'responseReceived'
  | 'bodyCompleted'
  | 'bodyStreamingStarted'
  | 'bodyStreamingCanceled'
  | 'errorReceived'

type ResponseInit = {
  headers: [string, string][]
  status: number
  statusText: string
  url: string
  redirected: boolean
}

type RequestInit = {
  headers?: [string, string][]
  method?: string
  redirect?: 'follow' | 'error' | 'manual'
}

class NativeResponse extends SharedObject {
  state: State = 'initialized'
  init: ResponseInit | null = null
  error: Error | null = null
  private _sink: Uint8Array[] = []
  private _waiters: { states: State[]; callback: (_state: State) => void }[] = []

  get bodyUsed(): boolean {
    return this.state !== 'initialized' && this.state !== 'started'
  }
  get _rawHeaders(): [string, string][] {
    return this.init?.headers ?? []
  }
  get status(): number {
    return this.init?.status ?? -1
  }
  get statusText(): string {
    return this.init?.statusText ?? ''
  }
  get url(): string {
    return this.init?.url ?? ''
  }
  get redirected(): boolean {
    return this.init?.redirected ?? false
  }

  setState(state: State): void {
    this.state = state
    for (const waiter of [...this._waiters]) {
      if (waiter.states.includes(state)) {
        this._waiters.splice(this._waiters.indexOf(waiter), 1)
        waiter.callback(state)
      }
    }
  }

  waitFor(states: State[]): Promise<State> {
    if (states.includes(this.state)) return Promise.resolve(this.state)
    return new Promise((resolve) => this._waiters.push({ states, callback: resolve }))
  }

  append(data: Uint8Array): void {
    if (this.state === 'responseReceived') this._sink.push(data)
    else if (this.state === 'bodyStreamingStarted') this.emit('didReceiveResponseData', data)
  }

  /** ResponseSink.finalize: everything queued, in one piece. */
  private _drain(): Uint8Array {
    const size = this._sink.reduce((n, c) => n + c.length, 0)
    const out = new Uint8Array(size)
    let offset = 0
    for (const chunk of this._sink) {
      out.set(chunk, offset)
      offset += chunk.length
    }
    this._sink = []
    return out
  }

  async startStreaming(): Promise<Uint8Array | null> {
    if (this.state === 'responseReceived') {
      this.setState('bodyStreamingStarted')
      this.emit('didReceiveResponseData', this._drain())
    } else if (this.state === 'bodyCompleted') {
      return this._drain()
    }
    return null
  }

  async cancelStreaming(): Promise<void> {
    if (this.state === 'bodyStreamingStarted') this.setState('bodyStreamingCanceled')
  }

  async arrayBuffer(): Promise<ArrayBuffer> {
    await this.waitFor(['bodyCompleted'])
    return this._drain().slice().buffer
  }

  async text(): Promise<string> {
    await this.waitFor(['bodyCompleted'])
    return new TextDecoder().decode(this._drain())
  }
}

class NativeRequest extends SharedObject {
  private _canceled = false
  private _wakePump: (() => void) | null = null

  constructor(private readonly _response: NativeResponse) {
    super()
  }

  async start(url: string, init: RequestInit, body: Uint8Array | null): Promise<void> {
    const response = this._response
    const method = init.method ?? 'GET'
    const request: WireRequest = {
      method,
      url,
      headers: init.headers ?? [],
      // buildRequestBody: POST, PUT and PATCH always carry a body, empty when none was given.
      body: body ?? (['POST', 'PUT', 'PATCH'].includes(method) ? new Uint8Array(0) : null),
    }
    response.setState('started')
    void this._run(request, (init.redirect ?? 'follow') === 'follow', init.redirect === 'error')
    const state = await response.waitFor(['responseReceived', 'errorReceived'])
    if (state === 'errorReceived') {
      throw response.error ?? nativeError('ERR_FETCH_UNKNOWN', 'Unknown error')
    }
  }

  async cancel(): Promise<void> {
    this._canceled = true
    this._wakePump?.()
    // emitRequestCanceled
    const response = this._response
    response.error = nativeError('ERR_FETCH_REQUEST_CANCELED', 'Fetch request has been canceled')
    if (response.state === 'bodyStreamingStarted') {
      response.emit('didFailWithError', response.error.message)
    }
    response.setState('errorReceived')
  }

  private async _run(request: WireRequest, follow: boolean, redirectIsError: boolean) {
    const response = this._response
    let exchange: Awaited<ReturnType<typeof network.exchange>>
    try {
      await nativeTurn()
      exchange = await network.exchange(request, follow && !redirectIsError)
    } catch (error) {
      // onFailure; a canceled call's "Canceled" failure is left to emitRequestCanceled.
      if (this._canceled) return
      response.error = nativeError(
        'ERR_FETCH_IO',
        error instanceof ConnectionFailure ? error.message : String(error),
      )
      response.setState('errorReceived')
      return
    }
    if (this._canceled) return
    const { reply, body } = exchange
    const isRedirect = [300, 301, 302, 303, 307, 308].includes(reply.status)
    if (isRedirect && redirectIsError) {
      response.error = nativeError(
        'ERR_FETCH_REDIRECT',
        "Redirect is not allowed when redirect mode is 'error'",
      )
      response.setState('errorReceived')
      return
    }
    response.init = {
      headers: reply.headers ?? [],
      status: reply.status,
      statusText: reply.statusText ?? '',
      url: exchange.request.url,
      redirected: isRedirect,
    }
    response.setState('responseReceived')
    await this._pump(body, reply.stallAfterBytes, reply.dropAfterBytes)
    if (response.state === 'bodyStreamingStarted') response.emit('didComplete')
    // Set whatever the pump met, a failed read included.
    response.setState('bodyCompleted')
    response.emit('readyForJSFinalization')
  }

  /** pumpResponseBodyStream: a failed read (the call canceled) ends the pump without rethrowing. */
  private async _pump(
    body: Uint8Array,
    stallAfterBytes: number | undefined,
    dropAfterBytes: number | undefined,
  ): Promise<void> {
    const response = this._response
    const cut = stallAfterBytes ?? dropAfterBytes
    const sent = cut === undefined ? body.length : Math.min(cut, body.length)
    for (let offset = 0; offset < sent; offset += 1024) {
      await nativeTurn()
      if (this._canceled) return this._readFailed()
      response.append(body.slice(offset, Math.min(sent, offset + 1024)))
    }
    if (dropAfterBytes !== undefined && stallAfterBytes === undefined) {
      await nativeTurn()
      return this._readFailed('unexpected end of stream')
    }
    if (stallAfterBytes === undefined) return
    await new Promise<void>((resolve) => {
      this._wakePump = resolve
      if (this._canceled) resolve()
    })
    this._readFailed()
  }

  private _readFailed(message = 'Socket closed'): void {
    const response = this._response
    response.error = nativeError('ERR_FETCH_IO', message)
    if (response.state === 'bodyStreamingStarted') {
      response.emit('didFailWithError', response.error.message)
    }
    response.setState('errorReceived')
  }
}

export const ExpoFetchModule = { NativeRequest, NativeResponse }
