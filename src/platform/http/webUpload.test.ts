// The web build's upload through the browser's XMLHttpRequest: the idle limit counts only time in
// which nothing moves, so a slow link that keeps sending is never cut off; how far the body is goes
// to the caller; a reply from another address than the one asked counts as refused.

import { NetworkFailure, TimeoutFailure } from '@/lib/failure'

import type { MultipartRequest } from '../types'
import { createHttpClient } from './index.web'

// A plain Blob is enough here: the adapter uses only the stored file's `size` and `slice`. It has
// no type of its own, so a type on the sent part must come from the request.
jest.mock('../files/index.web', () => ({
  readWebFile: jest.fn(async () => new Blob(['x'.repeat(1000)])),
}))

const UPLOAD_URL = 'http://127.0.0.1:8081/upload'
const IDLE_MS = 60_000

type Listener = ((event: { loaded: number; total: number }) => void) | null

/** The browser's request as far as the adapter uses it; the test drives what happens on the wire. */
class FakeXhr {
  /**
   * The adapter creates its request internally, so the constructor leaves the newest instance here
   * for the test to drive.
   */
  static last: FakeXhr | null = null
  status = 0
  statusText = ''
  responseText = ''
  responseURL = ''
  sent: FormData | null = null
  aborted = false
  upload: { onprogress: Listener } = { onprogress: null }
  onprogress: (() => void) | null = null
  onreadystatechange: (() => void) | null = null
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  onabort: (() => void) | null = null
  url = ''

  constructor() {
    FakeXhr.last = this
  }

  open(_method: string, url: string): void {
    this.url = url
  }
  setRequestHeader(): void {}
  send(form: FormData): void {
    this.sent = form
  }
  /**
   * Calls `onabort` at once, because the adapter rejects a timed-out upload from that handler;
   * without the call the promise would stay pending.
   */
  abort(): void {
    this.aborted = true
    this.onabort?.()
  }

  // Test controls.
  progress(loaded: number, total = 1000): void {
    this.upload.onprogress?.({ loaded, total })
  }
  /**
   * The reply's fields are set before `onload`, which reads them synchronously. By default the
   * final address is the one passed to `open`, so the reply counts as not redirected.
   */
  answer(status: number, body: string, finalUrl = this.url): void {
    this.status = status
    this.responseText = body
    this.responseURL = finalUrl
    this.onload?.()
  }
}

const request = (overrides: Partial<MultipartRequest> = {}): MultipartRequest => ({
  url: UPLOAD_URL,
  headers: {},
  fields: [['bill_id', '12']],
  file: {
    fieldName: 'file',
    path: '/documents/uploads/test/12/00001.jpg',
    fileName: '00001.jpg',
    contentType: 'application/octet-stream',
  },
  idleTimeoutMs: IDLE_MS,
  ...overrides,
})

const saved = globalThis.XMLHttpRequest
// Fake timers go in before an upload starts, so its limits run on the test's clock.
beforeEach(() => {
  jest.useFakeTimers()
  Object.assign(globalThis, { XMLHttpRequest: FakeXhr })
  FakeXhr.last = null
})
afterEach(() => {
  jest.useRealTimers()
  Object.assign(globalThis, { XMLHttpRequest: saved })
})

/**
 * Returns the promise inside an object: returned bare, an async function would wait for it to
 * settle, and the test could never drive the request.
 */
async function started(req: MultipartRequest): Promise<{ done: Promise<unknown>; xhr: FakeXhr }> {
  const done = createHttpClient().sendMultipart(req)
  // Marks a rejection as handled in case it comes before the test awaits `done`; `done` itself
  // still rejects.
  done.catch(() => undefined)
  // The file is read before the request opens.
  for (let i = 0; i < 10 && FakeXhr.last?.sent == null; i += 1) await Promise.resolve()
  const xhr = FakeXhr.last
  if (xhr?.sent == null) throw new Error('the upload was not sent')
  return { done, xhr }
}

it('sends the fields, then the file part under its name and content type', async () => {
  const { done, xhr } = await started(request())
  const form = xhr.sent as FormData
  expect(form.get('bill_id')).toBe('12')
  const file = form.get('file') as File
  expect(file.name).toBe('00001.jpg')
  expect(file.type).toBe('application/octet-stream')
  xhr.answer(200, '{"status":true}')
  await expect(done).resolves.toEqual({ status: 200, reasonPhrase: '', body: '{"status":true}' })
})

it('keeps a slow upload going as long as its body moves, far beyond the idle limit', async () => {
  const heard: [number, number][] = []
  const { done, xhr } = await started(request({ onProgress: (s, t) => heard.push([s, t]) }))
  // Each wait ends 1 ms short of the limit. Five of them make 299,995 ms, nearly five times the
  // 60,000 allowed without movement.
  for (let step = 1; step <= 5; step += 1) {
    jest.advanceTimersByTime(IDLE_MS - 1)
    xhr.progress(step * 200)
  }
  expect(xhr.aborted).toBe(false)
  xhr.answer(201, '')
  await expect(done).resolves.toMatchObject({ status: 201 })
  expect(heard).toEqual([1, 2, 3, 4, 5].map((step) => [step * 200, 1000]))
})

it('ends an upload whose body stops moving with the idle limit', async () => {
  const { done, xhr } = await started(request())
  // Progress at 59,999 ms restarts the idle limit, so it runs out a full 60,000 ms later, at
  // 119,999 ms.
  jest.advanceTimersByTime(IDLE_MS - 1)
  xhr.progress(300)
  jest.advanceTimersByTime(IDLE_MS)
  expect(xhr.aborted).toBe(true)
  await expect(done).rejects.toEqual(new TimeoutFailure(IDLE_MS))
})

it.each([
  ['a redirect to a login page', `http://127.0.0.1:8081/`, 0],
  ['a reply from the address asked', 'http://127.0.0.1:8081/upload', 200],
])('takes %s as status %d', async (_name, finalUrl, status) => {
  const { done, xhr } = await started(request())
  // The wire status is 200 in both cases; the 0 comes only from the changed address.
  xhr.answer(200, '<html>', finalUrl)
  await expect(done).resolves.toMatchObject({ status })
})

it('gives a network failure when the connection fails', async () => {
  const { done, xhr } = await started(request())
  // `responseText` is still empty, so the adapter falls back to its own message.
  xhr.onerror?.()
  await expect(done).rejects.toBeInstanceOf(NetworkFailure)
})
