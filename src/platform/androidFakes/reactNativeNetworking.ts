// React Native's networking module on Android, the native half under its XMLHttpRequest
// (Libraries/Network/XMLHttpRequest.js → RCTNetworking.android.js → NativeNetworkingAndroid), as
// react-native/ReactAndroid/src/main/java/com/facebook/react/modules/network/NetworkingModule.kt
// behaves, with the events of NetworkEventUtil.kt sent through the device event emitter.
//
// Its client is OkHttpClientProvider.createClient (OkHttpClientProvider.kt): OkHttp's defaults
// (redirects followed, see ./network) with no connect, read or write time-outs. What matters:
// - the request body is built on the module's thread, after the JS call returns: a FormData part
//   {uri} whose file cannot be opened ends the request there ("Could not retrieve file for uri …",
//   RequestBodyUtil.getFileInputStream), before anything is sent;
// - upload progress (didSendNetworkData) comes as the body is written, at most every 100 ms but
//   always for the last byte (ProgressRequestBody, shouldDispatch);
// - the reply head (didReceiveNetworkResponse) carries the final address after redirects,
//   response.request().url(); with incremental updates (JS listens for readystatechange or
//   progress) the text arrives in 8 KiB reads as didReceiveNetworkIncrementalData, whose progress
//   figure is read once before the loop and so stays 0 (readWithProgress);
// - didCompleteNetworkResponse ends it with null or the failure's message; the time-out flag is
//   set only for a SocketTimeoutException, which a client without time-outs never throws;
// - abortRequest cancels the OkHttp call, whose "Canceled" failure still comes back, for a request
//   id the JS side has already let go.

import { DeviceEventEmitter } from 'react-native'

import { pathOf, storage } from './expoFileSystem'
import { nativeTurn } from './native'
import { ConnectionFailure, network, type WireRequest } from './network'

type Header = [string, string]

type FormDataPart = {
  fieldName: string
  headers: Header[]
  string?: string
  uri?: string
}

type RequestData = { string?: string; formData?: FormDataPart[]; trackingName?: string }

const CHUNK_BYTES = 8 * 1024
const PROGRESS_EVERY_MS = 100

class NotModelled extends Error {}

type Call = { requestId: number; isCanceled: boolean; wake: () => void }

type Built = { request: WireRequest; encoded: number } | { failure: string }

function headerOf(headers: Header[], name: string): string | undefined {
  return headers.find(([n]) => n.toLowerCase() === name)?.[1]
}

/** name="…" or filename="…" of a Content-Disposition value. */
function dispositionParam(value: string, param: string): string | undefined {
  return new RegExp(`(?:^|;\\s*)${param}="([^"]*)"`).exec(value)?.[1]
}

const utf8 = (text: string) => new TextEncoder().encode(text)

/** MultipartBody's encoded length: each part's boundary line, headers, body and line end. */
function multipartLength(boundary: string, parts: { headers: string[]; size: number }[]): number {
  let size = utf8(`--${boundary}--\r\n`).length
  for (const part of parts) {
    size += utf8(`--${boundary}\r\n${part.headers.map((h) => `${h}\r\n`).join('')}\r\n`).length
    size += part.size + 2
  }
  return size
}

let boundaries = 0

/** Forms the far side's request shape cannot hold: fields, then one file. */
function assertModelled(data: RequestData): void {
  const parts = data.formData
  if (parts === undefined) return
  const files = parts.filter((p) => p.string === undefined).length
  const fileFirst = parts.findIndex((p) => p.string === undefined)
  if (files !== 1 || fileFirst !== parts.length - 1) {
    throw new NotModelled('a form other than fields followed by one file')
  }
}

/** The request NetworkingModule builds, or the failure it reports instead. */
function buildRequest(method: string, url: string, headers: Header[], data: RequestData): Built {
  // extractHeaders: a Content-Encoding header survives only with a string body.
  const sent = headers.filter(
    ([name]) => data.string !== undefined || name.toLowerCase() !== 'content-encoding',
  )
  const contentType = headerOf(sent, 'content-type')
  // Request.Builder().url() parses the address as HttpUrl, which writes it canonically.
  const href = new URL(url).href
  const carriesBody = !['GET', 'HEAD'].includes(method.toUpperCase())
  const emptyBody = ['POST', 'PUT', 'PATCH'].includes(method) ? new Uint8Array(0) : null
  if (!carriesBody || (data.string === undefined && data.formData === undefined)) {
    return { request: { method, url: href, headers: sent, body: emptyBody }, encoded: 0 }
  }
  if (data.string !== undefined) {
    if (contentType === undefined) {
      return { failure: 'Payload is set but no content-type header specified' }
    }
    const body = utf8(data.string)
    return { request: { method, url: href, headers: sent, body }, encoded: body.length }
  }
  const fields: [string, string][] = []
  let file: NonNullable<WireRequest['multipart']>['file'] | undefined
  const encodedParts: { headers: string[]; size: number }[] = []
  for (const part of data.formData ?? []) {
    const disposition = headerOf(part.headers, 'content-disposition') ?? ''
    const name = dispositionParam(disposition, 'name') ?? ''
    const partType = headerOf(part.headers, 'content-type')
    const partHeaders = part.headers
      .filter(([n]) => n.toLowerCase() !== 'content-type')
      .map(([n, v]) => `${n}: ${v}`)
    if (part.string !== undefined) {
      const bytes = utf8(part.string)
      fields.push([name, part.string])
      encodedParts.push({
        headers: [...partHeaders, `Content-Length: ${bytes.length}`],
        size: bytes.length,
      })
    } else if (part.uri !== undefined) {
      if (partType === undefined)
        return { failure: 'Binary FormData part needs a content-type header.' }
      // contentResolver.openInputStream: a file that is not there gives no stream.
      const bytes = part.uri.startsWith('file:') ? storage.readFile(pathOf(part.uri)) : undefined
      if (bytes === undefined) return { failure: `Could not retrieve file for uri ${part.uri}` }
      file = {
        fieldName: name,
        fileName: dispositionParam(disposition, 'filename') ?? '',
        contentType: partType,
        bytes: bytes.slice(),
      }
      encodedParts.push({
        headers: [...partHeaders, `Content-Type: ${partType}`, `Content-Length: ${bytes.length}`],
        size: bytes.length,
      })
    } else {
      return { failure: 'Unrecognized FormData part.' }
    }
  }
  if (file === undefined) throw new NotModelled('a form without a file part')
  boundaries += 1
  const boundary = `fake-boundary-${boundaries}`
  const encoded = multipartLength(boundary, encodedParts)
  // OkHttp's BridgeInterceptor writes the body's own type, with its boundary, and its length.
  const wireHeaders: Header[] = [
    ...sent.filter(([n]) => !/^content-(type|length)$/i.test(n)),
    ['Content-Type', `${contentType ?? 'multipart/form-data'}; boundary=${boundary}`],
    ['Content-Length', String(encoded)],
  ]
  return {
    request: {
      method,
      url: href,
      headers: wireHeaders,
      body: null,
      multipart: { fields, file, oneShot: true },
    },
    encoded,
  }
}

/** okHttpHeadersToMap: repeated names joined with ", ". */
function headerMap(headers: Header[]): Record<string, string> {
  const map: Record<string, string> = {}
  for (const [name, value] of headers) map[name] = name in map ? `${map[name]}, ${value}` : value
  return map
}

class FakeNetworkingModule {
  private readonly _calls = new Map<number, Call>()

  /** Requests the module still has under way, a canceled one until its failure is back. */
  get openCalls(): number {
    return this._calls.size
  }

  reset(): void {
    for (const call of this._calls.values()) {
      call.isCanceled = true
      call.wake()
    }
    this._calls.clear()
  }

  sendRequest(
    method: string,
    url: string,
    requestId: number,
    headers: Header[],
    data: RequestData,
    responseType: string,
    useIncrementalUpdates: boolean,
    timeout: number,
    _withCredentials: boolean,
  ): void {
    if (responseType !== 'text') throw new NotModelled(`responseType ${responseType}`)
    if (timeout !== 0) throw new NotModelled('a call time-out')
    assertModelled(data)
    const call: Call = { requestId, isCanceled: false, wake: () => undefined }
    this._calls.set(requestId, call)
    void this._run(call, method, url, headers, data, useIncrementalUpdates)
  }

  abortRequest(requestId: number): void {
    const call = this._calls.get(requestId)
    if (!call) return
    call.isCanceled = true
    call.wake()
  }

  clearCookies(callback: (result: boolean) => void): void {
    callback(true)
  }

  addListener(_eventName: string): void {}

  removeListeners(_count: number): void {}

  private _emit(call: Call, event: string, ...args: unknown[]): void {
    if (this._calls.get(call.requestId) !== call) return
    DeviceEventEmitter.emit(event, [call.requestId, ...args])
  }

  private _end(call: Call, error: string | null): void {
    this._emit(call, 'didCompleteNetworkResponse', error)
    this._calls.delete(call.requestId)
  }

  /** Resolves after `ms`, or at once when the call is canceled. */
  private _wait(call: Call, ms: number | null): Promise<void> {
    return new Promise((resolve) => {
      const timer = ms === null ? undefined : setTimeout(resolve, ms)
      call.wake = () => {
        clearTimeout(timer)
        resolve()
      }
      if (call.isCanceled) call.wake()
    })
  }

  private async _run(
    call: Call,
    method: string,
    url: string,
    headers: Header[],
    data: RequestData,
    incremental: boolean,
  ): Promise<void> {
    // The module's own thread: the JS side has its request id by now.
    await nativeTurn()
    const built = buildRequest(method, url, headers, data)
    if ('failure' in built) return this._end(call, built.failure)
    if (built.encoded > 0 && !(await this._writeBody(call, built.encoded))) {
      return this._end(call, 'Canceled')
    }
    // A cancel fails the call at once, whatever the far side is still doing.
    const outcome = await Promise.race([
      network.exchange(built.request, true, network.networkingPool).then(
        (exchange) => ({ exchange }),
        (error: unknown) => ({
          failure: error instanceof ConnectionFailure ? error.message : String(error),
        }),
      ),
      this._wait(call, null).then(() => ({ failure: 'Canceled' })),
    ])
    call.wake()
    if (call.isCanceled) return this._end(call, 'Canceled')
    if ('failure' in outcome) return this._end(call, outcome.failure)
    const { exchange } = outcome
    const { reply, body } = exchange
    const replyHeaders = reply.headers ?? []
    const length = Number(headerOf(replyHeaders, 'content-length') ?? body.length)
    this._emit(
      call,
      'didReceiveNetworkResponse',
      reply.status,
      headerMap(replyHeaders),
      exchange.request.url,
    )
    const sent =
      reply.stallAfterBytes === undefined
        ? body.length
        : Math.min(reply.stallAfterBytes, body.length)
    const decoder = new TextDecoder()
    let text = ''
    for (let offset = 0; offset < sent; offset += CHUNK_BYTES) {
      await nativeTurn()
      if (call.isCanceled) return this._end(call, 'Canceled')
      const chunk = decoder.decode(body.slice(offset, Math.min(sent, offset + CHUNK_BYTES)), {
        stream: true,
      })
      if (incremental) this._emit(call, 'didReceiveNetworkIncrementalData', chunk, 0, length)
      else text += chunk
    }
    if (reply.stallAfterBytes !== undefined) {
      await this._wait(call, null)
      return this._end(call, 'Canceled')
    }
    await nativeTurn()
    if (call.isCanceled) return this._end(call, 'Canceled')
    if (!incremental) this._emit(call, 'didReceiveNetworkData', text + decoder.decode())
    this._end(call, null)
  }

  /**
   * Writes the request body at the pace the far side takes it in; false when the call was canceled
   * first.
   */
  private async _writeBody(call: Call, total: number): Promise<boolean> {
    const pace = network.requestBodyPace
    const stallAt = pace?.stallAfterBytes ?? Infinity
    let lastProgress = Date.now()
    for (let written = 0; written < total;) {
      if (pace) await this._wait(call, pace.everyMs)
      if (call.isCanceled) return false
      written = Math.min(total, written + (pace?.chunkBytes ?? total), stallAt)
      const now = Date.now()
      if (written === total || lastProgress + PROGRESS_EVERY_MS < now) {
        this._emit(call, 'didSendNetworkData', written, total)
        lastProgress = now
      }
      if (written === stallAt && written < total) {
        await this._wait(call, null)
        return false
      }
    }
    return true
  }
}

export const networking = new FakeNetworkingModule()

/** What RCTNetworking.android.js calls. */
export const NativeNetworkingAndroid = {
  sendRequest: networking.sendRequest.bind(networking),
  abortRequest: networking.abortRequest.bind(networking),
  clearCookies: networking.clearCookies.bind(networking),
  addListener: networking.addListener.bind(networking),
  removeListeners: networking.removeListeners.bind(networking),
}
