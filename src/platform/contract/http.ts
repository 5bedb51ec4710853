// Checks of an HTTP client against an echo endpoint, which any stand-in server can provide:
//   any method, `?status=N&delayMs=N` (both optional) → status N (default 200) after the delay,
//   body JSON {"method", "query" (raw, without "?"), "headers" (names in lower case), "body"};
//   `?redirect=N` → status N (a 3xx) with Location: the echo endpoint, which answers 200;
//   a multipart POST → {"method", "headers", "fields": [[name, value], ...],
//   "file": {"fieldName", "fileName", "contentType", "size"}}.

import { NetworkFailure, TimeoutFailure } from '@/lib/failure'

import type { HttpClient } from '../types'
import { assert, assertEqual, type ContractCheck, rejection } from './check'

export type HttpUnderTest = {
  http: HttpClient
  echoUrl: string
  /** An address where nothing listens. */
  refusedUrl: string
  /** A file of the platform's file system, with its length, for the multipart check. */
  uploadFile?: { path: string; size: number }
}

/**
 * Covers both reply shapes: a plain request brings `body`, a multipart POST brings `fields` and
 * `file` in its place.
 */
type Echo = {
  method: string
  query: string
  headers: Record<string, string>
  body: string
  fields?: [string, string][]
  file?: { fieldName: string; fileName: string; contentType: string; size: number }
}

/**
 * Text that is not JSON throws and so fails the calling check. The cast verifies no field, which
 * is why the checks compare the ones they rely on.
 */
function decodeEcho(body: string): Echo {
  return JSON.parse(body) as Echo
}

export function httpChecks({
  http,
  echoUrl,
  refusedUrl,
  uploadFile,
}: HttpUnderTest): ContractCheck[] {
  // Joins with `&` when the echo address already carries a query of its own. Otherwise `/__echo`
  // and `status=503` give `/__echo?status=503`, and an empty query leaves a bare `?` at the end.
  const url = (query: string) => `${echoUrl}${echoUrl.includes('?') ? '&' : '?'}${query}`
  // There is no set-up or clean-up here, because each check is one request that depends on no
  // other.
  const check = (name: string, run: () => Promise<void>): ContractCheck => ({
    name: `http: ${name}`,
    run,
  })

  const checks = [
    check('GET sends headers and query, and gives status and body text', async () => {
      // The query holds an escaped space that must arrive as `%20`, neither decoded nor escaped
      // twice. The custom header carries the length of a two-character text, so the value to
      // expect is '2'.
      const reply = await http.send({
        method: 'GET',
        url: url('api_key=k%20y&x=1'),
        headers: { Accept: 'application/json', 'X-Contract': '出勤'.length.toString() },
      })
      assertEqual(reply.status, 200, 'status')
      const echo = decodeEcho(reply.body)
      assertEqual(echo.method, 'GET', 'method')
      // Looks for the query inside the echoed one instead of comparing the whole, since the echo
      // address may add parameters of its own.
      assert(echo.query.includes('api_key=k%20y&x=1'), `query: ${echo.query}`)
      assertEqual(echo.headers['x-contract'], '2', 'custom header')
    }),
    check('POST sends the body text unchanged (UTF-8)', async () => {
      // JSON.stringify writes the number 12.0 as `12` but keeps the text '12.0'. The echo is
      // compared with this exact string, so a client that rewrites or wrongly encodes the body
      // fails.
      const body = JSON.stringify({ memo: '本日の作業 ✓', n: 12.0, m: '12.0' })
      const reply = await http.send({
        method: 'POST',
        url: url(''),
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body,
      })
      const echo = decodeEcho(reply.body)
      assertEqual(echo.method, 'POST', 'method')
      assertEqual(echo.body, body, 'body')
      // Only the start is compared, so a client may append a charset.
      assert((echo.headers['content-type'] ?? '').startsWith('application/json'), 'content type')
    }),
    check('an error status resolves with its body', async () => {
      // An HTTP error status is still a reply: `send` resolves, and rejecting is left to requests
      // that got none.
      const reply = await http.send({ method: 'GET', url: url('status=503'), headers: {} })
      assertEqual(reply.status, 503, 'status')
      assertEqual(decodeEcho(reply.body).method, 'GET', 'body still read')
      // Only the type is checked, as the phrase may be empty; HTTP/2, for one, has none.
      assertEqual(typeof reply.reasonPhrase, 'string', 'reason phrase')
    }),
    check('a slow reply rejects with TimeoutFailure of the limit', async () => {
      // The reply takes ten times the limit, so the 300 ms run out first even on a slow machine.
      // The error must also report that limit.
      const error = await rejection(
        () => http.send({ method: 'GET', url: url('delayMs=3000'), headers: {}, timeoutMs: 300 }),
        'slow reply',
      )
      assert(error instanceof TimeoutFailure, `a TimeoutFailure, got ${String(error)}`)
      assertEqual((error as TimeoutFailure).limitMs, 300, 'limit')
    }),
    check('a refused connection rejects with NetworkFailure that omits the URL', async () => {
      // The key travels in the query, so an error text that quotes the address would expose it in
      // logs or on screen.
      const secret = 'api_key=contract-secret-key'
      const target = `${refusedUrl}${refusedUrl.includes('?') ? '&' : '?'}${secret}`
      const error = await rejection(
        () => http.send({ method: 'GET', url: target, headers: {} }),
        'refused',
      )
      assert(error instanceof NetworkFailure, `a NetworkFailure, got ${String(error)}`)
      // Searches both forms, because a custom `toString` may leave out what `message` contains.
      const text = `${String(error)} ${(error as Error).message}`
      assert(!text.includes('contract-secret-key'), `description leaks the URL: ${text}`)
    }),
  ]
  // Without a file to upload, the multipart checks are left out and the result holds the five
  // checks above.
  if (uploadFile) {
    checks.push(
      check('multipart sends the fields in order and the file part', async () => {
        // Fields are pairs in a list, so their order is part of what is sent, and the echo must
        // return them in that same order. One value is Japanese, to cover UTF-8 in a form part.
        const reply = await http.sendMultipart({
          url: url(''),
          headers: { 'X-Contract': 'upload' },
          fields: [
            ['bill_id', '42'],
            ['bill_name', '現場 A'],
            ['user_id', '7'],
          ],
          file: {
            fieldName: 'file',
            path: uploadFile.path,
            fileName: 'bill_42_1.jpg',
            contentType: 'image/jpeg',
          },
        })
        assertEqual(reply.status, 200, 'status')
        const echo = decodeEcho(reply.body)
        assertEqual(
          echo.fields,
          [
            ['bill_id', '42'],
            ['bill_name', '現場 A'],
            ['user_id', '7'],
          ],
          'fields',
        )
        // The server counts `size` from the bytes it received, so a match with the known length
        // shows that the file went out whole.
        assertEqual(
          echo.file,
          {
            fieldName: 'file',
            fileName: 'bill_42_1.jpg',
            contentType: 'image/jpeg',
            size: uploadFile.size,
          },
          'file part',
        )
        assertEqual(echo.headers['x-contract'], 'upload', 'header')
      }),
      check('multipart does not follow a redirect, which resolves as no acceptance', async () => {
        // A client that followed the redirect would come back with the 200 of the echo endpoint
        // and fail the range test below.
        const reply = await http.sendMultipart({
          url: url('redirect=302'),
          headers: {},
          fields: [['bill_id', '42']],
          file: {
            fieldName: 'file',
            path: uploadFile.path,
            fileName: 'bill_42_1.jpg',
            contentType: 'application/octet-stream',
          },
        })
        // Browsers hide a redirect that fetch was told not to follow behind status 0; other
        // clients can give the real 3xx. Either way the caller sees no 2xx.
        assert(
          reply.status === 0 || (reply.status >= 300 && reply.status <= 399),
          `a 3xx or 0, got ${reply.status}`,
        )
      }),
      check(
        'multipart without a reply for its idle limit rejects with TimeoutFailure',
        async () => {
          // The server takes the upload and then stays silent for 3000 ms, so the idle limit must
          // also cover the wait for the reply, not just the sending.
          const error = await rejection(
            () =>
              http.sendMultipart({
                url: url('delayMs=3000'),
                headers: {},
                fields: [['bill_id', '42']],
                file: {
                  fieldName: 'file',
                  path: uploadFile.path,
                  fileName: 'bill_42_1.jpg',
                  contentType: 'application/octet-stream',
                },
                idleTimeoutMs: 300,
              }),
            'stalled upload',
          )
          assert(error instanceof TimeoutFailure, `a TimeoutFailure, got ${String(error)}`)
          assertEqual((error as TimeoutFailure).limitMs, 300, 'limit')
        },
      ),
    )
  }
  return checks
}
