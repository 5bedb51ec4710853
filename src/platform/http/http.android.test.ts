// The HTTP adapter over expo/fetch and File.upload as they answer on Android.

import { NetworkFailure, TimeoutFailure } from '@/lib/failure'

import { DOCUMENTS, storage } from '../androidFakes/expoFileSystem'
import { ConnectionFailure, network, type WireReply } from '../androidFakes/network'
import { createHttpClient } from './index'

const URL = 'http://192.168.0.10:8000/api/work-schedules/batch'
const UPLOAD_URL = 'http://192.168.0.10:8000/upload'
const PHOTO = `${DOCUMENTS}/pending_photos/00001.jpg`

const http = createHttpClient()

const upload = (timeoutMs?: number) =>
  http.sendMultipart({
    url: UPLOAD_URL,
    headers: { Accept: 'application/json' },
    fields: [
      ['bill_id', '42'],
      ['api_key', 'KEY'],
    ],
    file: { fieldName: 'file', path: PHOTO, fileName: '00001.jpg', contentType: 'image/jpeg' },
    timeoutMs,
  })

describe('plain requests through expo/fetch', () => {
  it.each<[string, WireReply]>([
    ['a body that never comes', { status: 200, body: '{"status":true}', stallAfterBytes: 0 }],
    ['a body that stops part-way', { status: 200, body: '{"status":true}', stallAfterBytes: 9 }],
  ])('gives the time-limit failure for %s, never the bytes read so far', async (_name, reply) => {
    network.handler = () => reply
    const sent = http.send({ method: 'POST', url: URL, headers: {}, body: '{}', timeoutMs: 200 })
    await expect(sent).rejects.toEqual(new TimeoutFailure(200))
  })

  it('still gives a reply that came whole within the limit', async () => {
    network.handler = () => ({ status: 200, statusText: 'OK', body: '{"status":true}' })
    const reply = await http.send({ method: 'GET', url: URL, headers: {}, timeoutMs: 5000 })
    expect(reply).toEqual({ status: 200, reasonPhrase: 'OK', body: '{"status":true}' })
  })
})

describe('uploads through File.upload', () => {
  beforeEach(() => storage.writeFile(PHOTO, new Uint8Array(5000).fill(1)))

  it.each([200, 299, 404, 500])('resolves a reply of status %i with its body', async (status) => {
    network.handler = () => ({ status, body: `status ${status}` })
    await expect(upload()).resolves.toEqual({ status, reasonPhrase: '', body: `status ${status}` })
    expect(network.requests[0]?.multipart).toMatchObject({
      fields: [
        ['bill_id', '42'],
        ['api_key', 'KEY'],
      ],
      file: { fieldName: 'file', fileName: '00001.jpg', contentType: 'image/jpeg' },
    })
  })

  it.each<[string, () => void, number | undefined, Error]>([
    [
      'a refused connection',
      () => {
        network.handler = () => {
          throw new ConnectionFailure('Failed to connect to /192.168.0.10:8000')
        }
      },
      undefined,
      new NetworkFailure('Unable to upload a file: Failed to connect to /192.168.0.10:8000'),
    ],
    [
      "a reply slower than the caller's limit",
      () => {
        network.handler = () => ({ status: 200, stallAfterBytes: 0 })
      },
      200,
      new TimeoutFailure(200),
    ],
    [
      "a reply slower than the native client's own read limit",
      () => {
        network.handler = () => ({ status: 200, stallAfterBytes: 0 })
        storage.uploadReadTimeoutMs = 200
      },
      undefined,
      new NetworkFailure('Unable to upload a file: timeout'),
    ],
  ])('fails on %s', async (_name, arrange, timeoutMs, expected) => {
    arrange()
    try {
      await expect(upload(timeoutMs)).rejects.toEqual(expected)
    } finally {
      storage.uploadReadTimeoutMs = 60_000
    }
  })

  it('refuses a photo whose file has gone, without a request', async () => {
    storage.reset()
    await expect(upload()).rejects.toThrow('アップロードするファイルがありません: 00001.jpg')
    expect(network.requests).toEqual([])
  })
})
