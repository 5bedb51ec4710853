// The HTTP adapter over expo/fetch and React Native's XMLHttpRequest as they answer on Android.

import { NetworkFailure, TimeoutFailure } from '@/lib/failure'

import { DOCUMENTS, storage } from '../androidFakes/expoFileSystem'
import { ConnectionFailure, network, type WireReply } from '../androidFakes/network'
import { networking } from '../androidFakes/reactNativeNetworking'
import { DEFAULT_MEMORY_NOW } from '../clock/memory'
import type { MultipartRequest } from '../types'
import { createHttpClient } from './index'

/**
 * Hides the global `URL` class throughout this module.
 */
const URL = 'http://192.168.0.10:8000/api/work-schedules/batch'
const UPLOAD_URL = 'http://192.168.0.10:8000/upload'
const PHOTO = `${DOCUMENTS}/pending_photos/00001.jpg`

const http = createHttpClient()

/**
 * The pattern repeats every 251 bytes, which divides no power of two: byte 0 is 0 while byte 8192
 * is 160. A chunk that was lost, doubled or swapped would therefore show in a comparison.
 */
const PHOTO_BYTES = new Uint8Array(64 * 1024).map((_, i) => i % 251)

/**
 * The `Content-Type` passed here is deliberately wrong for a form, so that a test below can see it
 * replaced. An override replaces a whole top-level property: passing `headers` drops all of these.
 */
const upload = (overrides: Partial<MultipartRequest> = {}) =>
  http.sendMultipart({
    url: UPLOAD_URL,
    headers: { Accept: 'application/json', 'X-Device': 'a', 'Content-Type': 'text/plain' },
    fields: [
      ['bill_id', '42'],
      ['memo', '北側'],
      ['api_key', 'KEY'],
    ],
    file: { fieldName: 'file', path: PHOTO, fileName: '00001.jpg', contentType: 'image/jpeg' },
    ...overrides,
  })

describe('plain requests through expo/fetch', () => {
  // Nine bytes of the second body are `{"status"`, so there is a partial text that could wrongly
  // be given as the reply.
  it.each<[string, WireReply]>([
    ['a body that never comes', { status: 200, body: '{"status":true}', stallAfterBytes: 0 }],
    ['a body that stops part-way', { status: 200, body: '{"status":true}', stallAfterBytes: 9 }],
  ])('gives the time-limit failure for %s, never the bytes read so far', async (_name, reply) => {
    network.handler = () => reply
    const sent = http.send({ method: 'POST', url: URL, headers: {}, body: '{}', timeoutMs: 200 })
    await expect(sent).rejects.toEqual(new TimeoutFailure(200))
  })

  const BODY = '{"status":true,"message":"登録しました"}'
  // Content-Length counts bytes, not characters: the six Japanese characters take 3 bytes each, so
  // this is 46 where `BODY.length` is 34.
  const LENGTH = new TextEncoder().encode(BODY).length

  // Both replies state 46 bytes and bring fewer, 9 in the first case and 44 in the second, so the
  // shortfall is what gives the cut away.
  it.each<[string, WireReply]>([
    [
      'stating its length',
      { status: 200, headers: [['Content-Length', String(LENGTH)]], body: BODY, dropAfterBytes: 9 },
    ],
    [
      'cut inside a character',
      {
        status: 200,
        headers: [['Content-Length', String(LENGTH)]],
        body: BODY,
        dropAfterBytes: LENGTH - 2,
      },
    ],
  ])('gives a network failure for a reply cut short by the connection, %s', async (_n, reply) => {
    network.handler = () => reply
    // The limit is far longer than the exchange needs, so the failure has to come from the dropped
    // connection and not from the time limit.
    const sent = http.send({ method: 'POST', url: URL, headers: {}, body: '{}', timeoutMs: 5000 })
    await expect(sent).rejects.toBeInstanceOf(NetworkFailure)
  })

  // The second reply drops only after its last byte and states no length, so there is nothing to
  // compare with and the body must be taken as whole.
  it.each<[string, WireReply]>([
    ['with its length', { status: 200, headers: [['Content-Length', String(LENGTH)]], body: BODY }],
    // No length to go by: read until the connection closes.
    ['without a length', { status: 200, body: BODY, dropAfterBytes: LENGTH }],
  ])('still gives a whole reply %s', async (_name, reply) => {
    network.handler = () => reply
    const got = await http.send({ method: 'GET', url: URL, headers: {}, timeoutMs: 5000 })
    expect(got.body).toBe(BODY)
  })

  it('still gives a reply that came whole within the limit', async () => {
    network.handler = () => ({ status: 200, statusText: 'OK', body: '{"status":true}' })
    const reply = await http.send({ method: 'GET', url: URL, headers: {}, timeoutMs: 5000 })
    expect(reply).toEqual({ status: 200, reasonPhrase: 'OK', body: '{"status":true}' })
  })
})

describe('uploads through XMLHttpRequest', () => {
  // Written anew for each test, since one of them empties the storage.
  beforeEach(() => storage.writeFile(PHOTO, PHOTO_BYTES))

  it('sends a second upload whole after the server closed its idle connections', async () => {
    network.handler = () => ({ status: 200, body: 'ok' })
    await expect(upload()).resolves.toMatchObject({ status: 200 })
    // Any connection kept from the first upload is dead from here on, so a second upload that
    // tried to reuse it would run into the closed end.
    network.closeIdleConnections()
    await expect(upload()).resolves.toMatchObject({ status: 200 })
    // Exactly two requests, each with the full 65536 bytes: no repeated attempt and no upload with
    // an empty or shortened file.
    expect(network.requests.map((r) => r.multipart?.file.bytes.length)).toEqual([
      PHOTO_BYTES.length,
      PHOTO_BYTES.length,
    ])
  })

  it.each([307, 308])(
    'reports a %i, which would have the file written again, as refused',
    async (status) => {
      // The other address would answer 200, so a redirect that was followed would show up as a
      // success instead of status 0.
      network.handler = (request) =>
        request.url === UPLOAD_URL
          ? { status, headers: [['Location', 'http://192.168.0.10:8000/elsewhere']] }
          : { status: 200, body: 'ok' }
      await expect(upload()).resolves.toEqual({ status: 0, reasonPhrase: '', body: '' })
    },
  )

  it("sends the fields in order, then the file, under the form's own content type", async () => {
    network.handler = () => ({ status: 200, body: 'ok' })
    await expect(upload()).resolves.toEqual({ status: 200, reasonPhrase: '', body: 'ok' })
    expect(network.requests).toHaveLength(1)
    const [sent] = network.requests
    expect(sent).toMatchObject({
      method: 'POST',
      url: UPLOAD_URL,
      multipart: {
        fields: [
          ['bill_id', '42'],
          ['memo', '北側'],
          ['api_key', 'KEY'],
        ],
        file: {
          fieldName: 'file',
          fileName: '00001.jpg',
          contentType: 'image/jpeg',
          bytes: PHOTO_BYTES,
        },
      },
    })
    // Header names are case-insensitive, so they are lowercased before the lookup.
    const headers = new Map(sent?.headers.map(([name, value]) => [name.toLowerCase(), value]))
    expect(headers.get('x-device')).toBe('a')
    // OkHttp then gives the connection back to no pool: no later upload rides it.
    expect(headers.get('connection')).toBe('close')
    // The `text/plain` given by the caller must lose here: without the boundary in this header a
    // server cannot split the form into its parts.
    expect(headers.get('content-type')).toMatch(/^multipart\/form-data; boundary=/)
  })

  // An error status is still a reply. Only a failed exchange rejects, so the caller judges the
  // status and can read the body the server sent with it.
  it.each([200, 299, 404, 500, 503])(
    'resolves a reply of status %i with its body',
    async (status) => {
      network.handler = () => ({ status, body: `status ${status}` })
      await expect(upload()).resolves.toEqual({
        status,
        reasonPhrase: '',
        body: `status ${status}`,
      })
    },
  )

  it('keeps the status when the client writes the same address its own way', async () => {
    network.handler = () => ({ status: 201, body: 'ok' })
    // The client lowercases the host and drops port 80, the default for http. Comparing the two
    // addresses as plain text would take this reply for one from a redirect and turn its 201 into
    // 0.
    const reply = await upload({ url: 'http://Upload.Example:80/upload' })
    expect(reply.status).toBe(201)
    expect(network.requests.map((r) => r.url)).toEqual(['http://upload.example/upload'])
  })

  it.each([
    ['a 302 to a Wi-Fi login page', 302, 'http://10.0.0.1/portal'],
    ['a 301 to HTTPS', 301, 'https://192.168.0.10/upload'],
    ['a 307 to another upload server', 307, 'http://192.168.0.20:8000/upload'],
  ])('gives no acceptance after %s that the client followed to a 200', async (_n, status, to) => {
    // Any address but the upload's own answers 200 with a body that looks like acceptance, so a
    // client that trusted the final status alone would report the photo as stored.
    network.handler = (r) =>
      r.url === UPLOAD_URL
        ? { status, headers: [['Location', to]] }
        : { status: 200, body: '{"status":true}' }
    await expect(upload()).resolves.toMatchObject({ status: 0 })
    // A 307/308 would write the file again, which its one-shot part cannot: it never gets there.
    expect(network.requests.map((r) => r.url)).toEqual(
      status === 307 ? [UPLOAD_URL] : [UPLOAD_URL, to],
    )
  })

  it.each([
    [
      'a refused connection',
      'Failed to connect to /192.168.0.10:8000',
      'Failed to connect to /192.168.0.10:8000',
    ],
    [
      'a failure that names the address',
      `Connection reset: ${UPLOAD_URL}`,
      'Connection reset: <url>',
    ],
  ])("fails on %s with the client's message, without the address", async (_n, said, message) => {
    // A handler that throws makes the exchange fail below HTTP, with no status at all. Only the
    // complete request URL is replaced in the message, which is why the bare host and port in the
    // first case stay.
    network.handler = () => {
      throw new ConnectionFailure(said)
    }
    await expect(upload()).rejects.toEqual(new NetworkFailure(message))
  })

  it.each([
    [
      'the photo is gone before the upload',
      'アップロードするファイルがありません: 00001.jpg',
      false,
    ],
    [
      'the photo goes as the upload starts',
      `Could not retrieve file for uri file://${PHOTO}`,
      true,
    ],
  ])('sends nothing when %s', async (_n, message, goesAfterStart) => {
    if (!goesAfterStart) storage.reset()
    const sent = upload()
    // The storage is emptied right after the call returns its promise, so the upload has begun
    // with the photo in place and misses it only when the file is read for sending.
    if (goesAfterStart) storage.reset()
    await expect(sent).rejects.toThrow(message)
    // Neither case may reach the server, not even with a form that lacks its file.
    expect(network.requests).toEqual([])
  })
})

describe('upload time limits', () => {
  beforeEach(() => {
    // Fake timers let limits of several minutes pass at once.
    jest.useFakeTimers({ now: DEFAULT_MEMORY_NOW })
    storage.writeFile(PHOTO, PHOTO_BYTES)
  })
  afterEach(() => jest.useRealTimers())

  // A reply that stays pending for good, so only a time limit can end the exchange.
  const never = () => new Promise<WireReply>(() => undefined)
  // The overall limit is ten times the idle one, so in the cases that use this pair and stall, the
  // idle limit is the first to pass.
  const limits = { idleTimeoutMs: 60_000, timeoutMs: 600_000 }

  // After the name and the arranging step come the request overrides, the moment the upload must
  // end, and the limit its failure must state. The last two differ when progress has restarted the
  // idle limit.
  it.each<[string, () => void, Partial<MultipartRequest>, number, number]>([
    [
      'an upload the far side stops taking in',
      () => {
        // Two chunks of 8192 bytes go out, at 20 s and 40 s, and then nothing moves; the idle
        // limit restarts at 40 s and passes at 100 s.
        network.requestBodyPace = { chunkBytes: 8192, everyMs: 20_000, stallAfterBytes: 16_384 }
      },
      limits,
      // The last progress at 40 s.
      100_000,
      60_000,
    ],
    ['a reply that never comes', () => (network.handler = never), limits, 60_000, 60_000],
    [
      'a reply whose body stops part-way',
      () =>
        (network.handler = () => ({
          status: 200,
          body: 'x'.repeat(20_000),
          stallAfterBytes: 9000,
        })),
      limits,
      60_000,
      60_000,
    ],
    [
      "an upload still moving at the caller's overall limit",
      () => {
        // At 1024 bytes every 20 s the photo needs 64 chunks, over 21 minutes. Each chunk restarts
        // the 60 s idle limit, so only the overall limit can end this upload.
        network.requestBodyPace = { chunkBytes: 1024, everyMs: 20_000 }
      },
      { idleTimeoutMs: 60_000, timeoutMs: 90_000 },
      90_000,
      90_000,
    ],
  ])(
    'ends %s at its limit and cancels the request',
    async (_n, arrange, request, endsAtMs, limitMs) => {
      arrange()
      let outcome: unknown = 'pending'
      // Both handlers are attached before time moves, so a rejection while the timers advance is
      // recorded and never left unhandled.
      void upload(request).then(
        () => (outcome = 'resolved'),
        (error: unknown) => (outcome = error),
      )
      // Checks one second before the expected end and one second after it, so a limit that fires
      // early fails the test as surely as one that fires late.
      await jest.advanceTimersByTimeAsync(endsAtMs - 1000)
      expect(outcome).toBe('pending')
      await jest.advanceTimersByTimeAsync(2000)
      expect(outcome).toEqual(new TimeoutFailure(limitMs))
      // A rejected promise alone would not show that the transfer had stopped; no call may stay
      // open behind it.
      expect(networking.openCalls).toBe(0)
    },
  )

  it('lets a slow upload run past the idle limit while its body keeps moving, telling how far', async () => {
    // Each pause of 50 s stays under the 60 s idle limit. The photo fills 8 chunks and the form
    // around it adds a ninth, so the body is out after about 450 s, within both the 500 s advanced
    // below and the 600 s overall limit.
    network.requestBodyPace = { chunkBytes: 8192, everyMs: 50_000 }
    network.handler = () => ({ status: 200, body: 'ok' })
    const heard: [number, number][] = []
    const sent = upload({ ...limits, onProgress: (done, total) => heard.push([done, total]) })
    await jest.advanceTimersByTimeAsync(500_000)
    await expect(sent).resolves.toEqual({ status: 200, reasonPhrase: '', body: 'ok' })
    // Rising to the whole body, which is the form around the photo's bytes.
    expect(heard.length).toBeGreaterThan(1)
    const total = heard[0]![1]
    expect(total).toBeGreaterThan(PHOTO_BYTES.length)
    expect(heard.every(([, t]) => t === total)).toBe(true)
    // Compared with a sorted copy, so progress may repeat a value but never fall back. The sort
    // needs its comparator, because the default order compares numbers as text.
    expect(heard.map(([done]) => done)).toEqual(
      [...heard.map(([done]) => done)].sort((a, b) => a - b),
    )
    expect(heard.at(-1)![0]).toBe(total)
  })
})
