// The Android upload adapter against a stand-in for React Native's XMLHttpRequest that answers as
// it does on Android (react-native/Libraries/Network/XMLHttpRequest.js over NetworkingModule.kt):
// the body goes out as FormData.getParts(); OkHttp follows a redirect, so the status and body are
// the final page's and `responseURL` is its address (response.request().url()); upload progress
// arrives as `upload` progress events, the reply head as readystatechange; a transport error puts
// the client's message in `responseText` and fires `error`; abort() fires readystatechange and
// then `abort`. The client has no time limits of its own.

import { NetworkFailure, TimeoutFailure } from '@/lib/failure'

import type { MultipartRequest } from '../types'
import { createHttpClient } from './index'

const mockExisting = new Set<string>()

jest.mock('expo-file-system', () => ({
  File: class {
    uri: string
    constructor(uri: string) {
      this.uri = uri
    }
    get exists() {
      return mockExisting.has(this.uri)
    }
  },
}))

// React Native's FormData, as the app gets it on the phone.
const RnFormData = (
  jest.requireActual('react-native/Libraries/Network/FormData') as {
    default: typeof FormData
  }
).default

type Part = { fieldName: string; string?: string; uri?: string; headers: Record<string, string> }

type Sent = {
  method: string
  url: string
  headers: Record<string, string>
  parts: Part[]
  xhr: FakeXhr
}

/** What the server side does with one request. */
type Answer =
  | { status: number; body: string; finalUrl?: string | null; progressEveryMs?: number }
  | { stallAfterMs: number; progressEveryMs: number }
  | { failure: string }

let answer: Answer = { status: 200, body: 'ok' }
const sent: Sent[] = []

class FakeXhr {
  readyState = 0
  status = 0
  statusText = ''
  responseText = ''
  responseURL: string | undefined
  aborted = false
  upload: { onprogress: (() => void) | null } = { onprogress: null }
  onprogress: (() => void) | null = null
  onreadystatechange: (() => void) | null = null
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  onabort: (() => void) | null = null
  private _method = ''
  private _url = ''
  private _headers: Record<string, string> = {}
  private _timers: ReturnType<typeof setTimeout>[] = []

  open(method: string, url: string) {
    this._method = method
    this._url = url
    this.readyState = 1
  }

  setRequestHeader(name: string, value: string) {
    this._headers[name] = value
  }

  send(form: { getParts(): Part[] }) {
    sent.push({
      method: this._method,
      url: this._url,
      headers: this._headers,
      parts: form.getParts(),
      xhr: this,
    })
    const a = answer
    if ('failure' in a) {
      this._later(10, () => {
        this.responseText = a.failure
        this._done(() => this.onerror?.())
      })
      return
    }
    const every = a.progressEveryMs ?? 10
    const sendingMs = 'stallAfterMs' in a ? a.stallAfterMs : 3 * every
    for (let t = every; t <= sendingMs; t += every) this._later(t, () => this.upload.onprogress?.())
    if ('stallAfterMs' in a) return
    this._later(sendingMs + every, () => {
      this.status = a.status
      this.responseURL = a.finalUrl === null ? undefined : (a.finalUrl ?? this._url)
      this.readyState = 2
      this.onreadystatechange?.()
      this.responseText = a.body
      this._done(() => this.onload?.())
    })
  }

  abort() {
    this.aborted = true
    for (const timer of this._timers) clearTimeout(timer)
    this._done(() => this.onabort?.())
  }

  private _later(ms: number, run: () => void) {
    this._timers.push(setTimeout(run, ms))
  }

  private _done(event: () => void) {
    this.readyState = 4
    this.onreadystatechange?.()
    event()
  }
}

const URL_ = 'http://192.168.0.10:8000/upload'

function request(overrides: Partial<MultipartRequest> = {}): MultipartRequest {
  return {
    url: URL_,
    headers: { 'X-Device': 'a', 'Content-Type': 'text/plain' },
    fields: [
      ['bill_id', '12'],
      ['memo', '北側'],
      ['api_key', 'KEY'],
    ],
    file: {
      fieldName: 'file',
      path: '/data/user/0/app/files/uploads/test/12/00001.JPG',
      fileName: '00001.JPG',
      contentType: 'application/octet-stream',
    },
    ...overrides,
  }
}

const FILE_URI = 'file:///data/user/0/app/files/uploads/test/12/00001.JPG'
const saved = { XMLHttpRequest: globalThis.XMLHttpRequest, FormData: globalThis.FormData }

beforeEach(() => {
  jest.useFakeTimers()
  mockExisting.clear()
  mockExisting.add(FILE_URI)
  sent.length = 0
  answer = { status: 200, body: 'ok' }
  Object.assign(globalThis, { XMLHttpRequest: FakeXhr, FormData: RnFormData })
})

afterEach(() => {
  jest.useRealTimers()
  Object.assign(globalThis, saved)
})

/** Runs the upload to its end on the fake clock. */
async function upload(req = request(), runMs = 10 * 60_000) {
  const outcome = createHttpClient()
    .sendMultipart(req)
    .then(
      (reply) => ({ reply }),
      (error: unknown) => ({ error }),
    )
  await jest.advanceTimersByTimeAsync(runMs)
  return outcome
}

describe('Android upload', () => {
  it('streams the file as a part of its own name after the fields in order, without a content type header', async () => {
    const { reply } = (await upload()) as { reply: unknown }
    expect(reply).toEqual({ status: 200, reasonPhrase: '', body: 'ok' })
    const [request] = sent
    expect(request).toMatchObject({ method: 'POST', url: URL_, headers: { 'X-Device': 'a' } })
    expect(request?.parts.map((p) => [p.fieldName, p.string ?? p.uri])).toEqual([
      ['bill_id', '12'],
      ['memo', '北側'],
      ['api_key', 'KEY'],
      ['file', FILE_URI],
    ])
    expect(request?.parts[3]?.headers).toEqual({
      'content-disposition': 'form-data; name="file"; filename="00001.JPG"',
      'content-type': 'application/octet-stream',
    })
  })

  it.each([
    ['the server itself answers 200', URL_, { finalUrl: URL_, status: 200 }, 200],
    ['it refuses', URL_, { finalUrl: URL_, status: 503 }, 503],
    [
      'the client writes the same address its own way',
      'http://Upload.Example:80/upload',
      { finalUrl: 'http://upload.example/upload', status: 201 },
      201,
    ],
    ['no final address is reported', URL_, { finalUrl: null, status: 200 }, 200],
    [
      'a 302 led to a login page answering 200',
      URL_,
      { finalUrl: 'http://10.0.0.1/portal', status: 200 },
      0,
    ],
    [
      'a move to HTTPS led to a 200',
      URL_,
      { finalUrl: 'https://192.168.0.10/upload', status: 200 },
      0,
    ],
  ])('gives the status of the reply when %s', async (_label, url, reply, status) => {
    answer = { ...reply, body: 'page' }
    const outcome = await upload(request({ url }))
    expect(outcome).toEqual({ reply: expect.objectContaining({ status, body: 'page' }) })
  })

  it('ends an upload that stalls for the idle limit, but not one that keeps moving', async () => {
    answer = { status: 200, body: 'ok', progressEveryMs: 50_000 }
    expect(await upload(request({ idleTimeoutMs: 60_000 }))).toEqual({
      reply: expect.objectContaining({ status: 200 }),
    })

    answer = { stallAfterMs: 100_000, progressEveryMs: 20_000 }
    const outcome = createHttpClient()
      .sendMultipart(request({ idleTimeoutMs: 60_000 }))
      .catch((error: unknown) => error)
    await jest.advanceTimersByTimeAsync(100_000 + 59_000)
    expect(sent[1]?.xhr.aborted).toBe(false)
    await jest.advanceTimersByTimeAsync(2_000)
    const error = await outcome
    expect(error).toBeInstanceOf(TimeoutFailure)
    expect((error as TimeoutFailure).limitMs).toBe(60_000)
    expect(sent[1]?.xhr.aborted).toBe(true)
  })

  it('reports a transport failure without the address', async () => {
    answer = { failure: `Failed to connect to ${URL_}` }
    const { error } = (await upload()) as { error: unknown }
    expect(error).toBeInstanceOf(NetworkFailure)
    expect((error as Error).message).toBe('Failed to connect to <url>')
  })

  it('sends nothing when the file is gone', async () => {
    mockExisting.clear()
    const { error } = (await upload()) as { error: unknown }
    expect(String(error)).toContain('00001.JPG')
    expect(sent).toEqual([])
  })
})
