// Node test support: the echo endpoint the http checks expect (see ./http.ts), at "/__echo" on
// loopback, plus optional fixed files (the browser run serves its page from here).

import { once } from 'node:events'
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'

import busboy from 'busboy'

type StaticFile = { contentType: string; body: string }

export type EchoServer = { url: string; echoUrl: string; close(): void }

/**
 * Fields are kept as pairs in order of arrival, so repeated names survive. With several files the
 * last to end is reported; with none, `file` is undefined and drops out of the JSON.
 */
function readMultipart(req: IncomingMessage): Promise<object> {
  return new Promise((resolve, reject) => {
    const fields: [string, string][] = []
    let file: object | undefined
    const parser = busboy({ headers: req.headers })
    parser.on('field', (name, value) => fields.push([name, value]))
    parser.on('file', (fieldName, stream, info) => {
      let size = 0
      // Counting the chunks also drains the stream; busboy does not finish while a file part is
      // left unread.
      stream.on('data', (chunk: Buffer) => (size += chunk.length))
      stream.on('end', () => {
        file = { fieldName, fileName: info.filename, contentType: info.mimeType, size }
      })
    })
    // Resolving waits for the parser to close, by which time the file's end handler has set
    // `file`.
    parser.on('close', () => resolve({ fields, file }))
    parser.on('error', reject)
    req.pipe(parser)
  })
}

function readText(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    req.on('data', (chunk: Buffer) => chunks.push(chunk))
    // Chunks are joined before decoding, because a multi-byte character may be split between two
    // of them.
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')))
    req.on('error', reject)
  })
}

function handle(files: Record<string, StaticFile>): Parameters<typeof createServer>[1] {
  return (req, res) => {
    // Fixed files are looked up by the path without its query, ahead of the echo endpoint.
    const [path = '', query = ''] = (req.url ?? '').split('?')
    // Without these headers a page served from another origin could not read the reply; even the
    // 404 carries them.
    const cors = {
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Allow-Headers': '*',
      'Access-Control-Allow-Methods': 'GET, POST',
    }
    const file = files[path]
    if (file) {
      res.writeHead(200, { 'Content-Type': file.contentType })
      res.end(file.body)
      return
    }
    if (path !== '/__echo') {
      res.writeHead(404, cors).end()
      return
    }
    // A browser's preflight is answered here, so it is never echoed as though it were the request
    // itself.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors).end()
      return
    }
    const params = new URLSearchParams(query)
    const isMultipart = (req.headers['content-type'] ?? '').startsWith('multipart/form-data')
    const read = isMultipart ? readMultipart(req) : readText(req).then((body) => ({ body }))
    // The request is read to its end before any answer, redirects included; a read that fails
    // drops the connection.
    read.then(
      (echo) => {
        const redirect = params.get('redirect')
        if (redirect !== null) {
          res.writeHead(Number(redirect), { ...cors, Location: '/__echo' }).end()
          return
        }
        const timer = setTimeout(
          () => {
            // The client may have gone away during the delay, leaving nobody to answer.
            if (res.destroyed) return
            res.writeHead(Number(params.get('status') ?? 200), {
              ...cors,
              'Content-Type': 'application/json; charset=utf-8',
            })
            res.end(JSON.stringify({ method: req.method, query, headers: req.headers, ...echo }))
          },
          Number(params.get('delayMs') ?? 0),
        )
        // A pending delay must not keep the Node process alive.
        timer.unref()
      },
      () => res.destroy(),
    )
  }
}

export async function startEchoServer(files: Record<string, StaticFile> = {}): Promise<EchoServer> {
  // Port 0 lets the system pick a free port, which can be read from `address()` only once the
  // server is listening.
  const server: Server = createServer(handle(files)).listen(0, '127.0.0.1')
  await once(server, 'listening')
  const { port } = server.address() as AddressInfo
  const url = `http://127.0.0.1:${port}`
  return {
    url,
    echoUrl: `${url}/__echo`,
    close: () => {
      // `close()` alone would wait for requests still in their delay, so open connections are cut
      // first.
      server.closeAllConnections()
      server.close()
    },
  }
}
