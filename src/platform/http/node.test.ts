/**
 * @jest-environment node
 */
import { randomBytes } from 'node:crypto'
import { once } from 'node:events'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { runInThisContext } from 'node:vm'

import { NetworkFailure, TimeoutFailure } from '@/lib/failure'

import { runContract } from '../contract'
import { type EchoServer, startEchoServer } from '../contract/echoServer'
import { createNodeHttpClient } from './node'

// The app's jest preset swaps in expo's fetch and FormData; this client runs on Node's own.
const NODE_GLOBALS = ['fetch', 'FormData', 'Response', 'Blob'] as const

describe('Node HTTP client', () => {
  let server: EchoServer
  let dir: string
  const saved = new Map<string, unknown>()
  beforeAll(async () => {
    // Code run through runInThisContext sees Node's main context instead of jest's sandbox, so it
    // yields the built-in versions. The old values are kept first so that afterAll can put them
    // back.
    for (const name of NODE_GLOBALS) {
      saved.set(name, globalThis[name])
      Object.assign(globalThis, { [name]: runInThisContext(`globalThis.${name}`) })
    }
    server = await startEchoServer()
    dir = mkdtempSync(join(tmpdir(), 'http-contract-'))
  })
  afterAll(() => {
    for (const [name, value] of saved) Object.assign(globalThis, { [name]: value })
    server.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('meets the http contract, sending a file stored under another name', async () => {
    const upload = join(dir, 'stored-under-another-name.jpg')
    // The size must match the uploadFile entry given to the contract below.
    writeFileSync(upload, Buffer.alloc(50_000, 7))
    const results = await runContract('http', {
      http: createNodeHttpClient(),
      echoUrl: server.echoUrl,
      refusedUrl: 'http://127.0.0.1:1/refused',
      uploadFile: { path: upload, size: 50_000 },
    })
    expect(results.filter((r) => !r.ok)).toEqual([])
    // An empty result list would also pass the check above, so one known case is required by name.
    expect(results.map((r) => r.name)).toContain(
      'http: multipart sends the fields in order and the file part',
    )
  })

  describe('uploads', () => {
    type Received = { headers: IncomingHttpHeaders; body: Buffer }
    let capture: Server
    let captureUrl: string
    // Filled by the server and shared by the tests; a test that reads it has to clear it first.
    const received: Received[] = []
    beforeAll(async () => {
      // Keeps the raw request and answers once it has all arrived; /refuse answers at once, before
      // reading any of it, and /silent never answers.
      capture = createServer((req, res) => {
        if (req.url === '/refuse') {
          res.writeHead(413, 'Payload Too Large').end('{"status":"拒否"}')
          return
        }
        const chunks: Buffer[] = []
        req.on('data', (chunk: Buffer) => chunks.push(chunk))
        req.on('end', () => {
          received.push({ headers: req.headers, body: Buffer.concat(chunks) })
          // The request is still read and recorded, but leaving the response open is what makes
          // the client's limit run out.
          if (req.url !== '/silent') res.end('{"status":"受信"}')
        })
      }).listen(0, '127.0.0.1')
      await once(capture, 'listening')
      // Port 0 lets the system choose a free port, so the address is known only once the server is
      // listening.
      captureUrl = `http://127.0.0.1:${(capture.address() as AddressInfo).port}`
    })
    afterAll(() => {
      // close() alone waits for connections still open, such as one whose reply never ended.
      capture.closeAllConnections()
      capture.close()
    })

    // Inputs chosen for the encoding rules: the value's line break becomes CRLF while its quotes
    // stay, the file name's quotes become %22, and image/JPEG is sent in lower case. The
    // text/plain header must give way to the multipart one.
    const upload = (path: string, url: string, timeoutMs?: number) =>
      createNodeHttpClient().sendMultipart({
        url,
        headers: { 'X-Api-Key': 'k', 'Content-Type': 'text/plain' },
        fields: [
          ['bill_name', '現場 "A"\nB棟'],
          ['user_id', '7'],
        ],
        file: { fieldName: 'file', path, fileName: 'bill_"1".jpg', contentType: 'image/JPEG' },
        timeoutMs,
      })

    // With pieces of 262 144 bytes the first file takes six reads, the last one partial. For the
    // empty file the read loop never runs and the tail follows the head directly.
    it.each([
      ['a file of several chunks', 1_500_000],
      ['an empty file', 0],
    ])('sends %s byte for byte, encoded as FormData encodes it', async (_, size) => {
      const path = join(dir, `upload-${size}.bin`)
      const bytes = randomBytes(size)
      writeFileSync(path, bytes)
      received.length = 0
      const reply = await upload(path, `${captureUrl}/upload`)
      expect(reply).toEqual({ status: 200, reasonPhrase: 'OK', body: '{"status":"受信"}' })

      const [{ headers, body }] = received as [Received]
      // The length is computed before the file is read, from head, file size and tail, so it has
      // to agree with what really arrived.
      expect(Number(headers['content-length'])).toBe(body.length)
      expect(headers['x-api-key']).toBe('k')
      const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(headers['content-type'] ?? '')
      expect(boundary).not.toBeNull()
      // The same form through the platform's own FormData, under the same boundary.
      const form = new FormData()
      form.append('bill_name', '現場 "A"\nB棟')
      form.append('user_id', '7')
      form.append('file', new Blob([bytes], { type: 'image/JPEG' }), 'bill_"1".jpg')
      const encoded = new Response(form)
      const theirBoundary = /boundary=(.+)$/.exec(encoded.headers.get('content-type') ?? '')![1]!
      const expected = Buffer.from(await encoded.arrayBuffer())
      // latin1 maps every byte to one character and back, so the random file bytes survive the
      // text replacement; decoding as UTF-8 would corrupt them. Swapping the boundary leaves only
      // real encoding differences.
      const ours = Buffer.from(
        body.toString('latin1').split(boundary![1]!).join(theirBoundary),
        'latin1',
      )
      expect(ours.equals(expected)).toBe(true)
      expect(body.includes(bytes)).toBe(true)
    })

    it('gives a refusal sent before the file was read as the reply', async () => {
      const path = join(dir, 'refused.bin')
      // Some 77 pieces, so the refusal can arrive while the body is still being written. Once a
      // reply has begun, a request error no longer fails the upload, and the request is destroyed
      // when the reply ends.
      writeFileSync(path, randomBytes(20_000_000))
      const reply = await upload(path, `${captureUrl}/refuse`)
      expect(reply).toEqual({
        status: 413,
        reasonPhrase: 'Payload Too Large',
        body: '{"status":"拒否"}',
      })
    })

    // The addresses are functions because this table is built before beforeAll has set captureUrl.
    it.each<[string, () => string, (error: unknown) => void]>([
      [
        'a refused connection fails with a NetworkFailure that omits the URL',
        () => 'http://127.0.0.1:1/upload?api_key=upload-secret',
        (error) => {
          expect(error).toBeInstanceOf(NetworkFailure)
          expect(String(error)).not.toContain('upload-secret')
        },
      ],
      [
        'a reply that never comes fails with a TimeoutFailure of the limit',
        () => `${captureUrl}/silent`,
        (error) => {
          expect(error).toBeInstanceOf(TimeoutFailure)
          // No idle limit is passed, so the 300 ms given to upload below is the overall one.
          expect((error as TimeoutFailure).limitMs).toBe(300)
        },
      ],
    ])('%s', async (_, url, check) => {
      const path = join(dir, 'failing.bin')
      writeFileSync(path, randomBytes(10_000))
      // The rejection is turned into a value for check; an upload that wrongly succeeds hands over
      // its reply, which fails the instanceof test.
      check(await upload(path, url(), 300).catch((error: unknown) => error))
    })
  })
})
