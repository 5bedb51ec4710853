/**
 * @jest-environment node
 */
import { once } from 'node:events'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { runInThisContext } from 'node:vm'

import busboy from 'busboy'

import { runContract } from '../contract'
import { createNodeHttpClient } from './node'

/** The echo endpoint of the http contract, on loopback. */
function echoServer(): Server {
  return createServer((req, res) => {
    const [, query = ''] = (req.url ?? '').split('?')
    const params = new URLSearchParams(query)
    const reply = (echo: object) => {
      setTimeout(
        () => {
          if (res.destroyed) return
          res.writeHead(Number(params.get('status') ?? 200), { 'Content-Type': 'application/json' })
          res.end(JSON.stringify({ method: req.method, query, headers: req.headers, ...echo }))
        },
        Number(params.get('delayMs') ?? 0),
      ).unref()
    }
    if ((req.headers['content-type'] ?? '').startsWith('multipart/form-data')) {
      readMultipart(req).then(reply, () => res.destroy())
      return
    }
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => reply({ body: Buffer.concat(chunks).toString('utf8') }))
  })
}

function readMultipart(req: IncomingMessage): Promise<object> {
  return new Promise((resolve, reject) => {
    const fields: [string, string][] = []
    let file: object | undefined
    const parser = busboy({ headers: req.headers })
    parser.on('field', (name, value) => fields.push([name, value]))
    parser.on('file', (fieldName, stream, info) => {
      let size = 0
      stream.on('data', (c: Buffer) => (size += c.length))
      stream.on('end', () => {
        file = { fieldName, fileName: info.filename, contentType: info.mimeType, size }
      })
    })
    parser.on('close', () => resolve({ fields, file }))
    parser.on('error', reject)
    req.pipe(parser)
  })
}

// The app's jest preset swaps in expo's fetch and FormData; this client runs on Node's own.
const NODE_GLOBALS = ['fetch', 'FormData'] as const

describe('Node HTTP client', () => {
  let server: Server
  let dir: string
  const saved = new Map<string, unknown>()
  beforeAll(async () => {
    for (const name of NODE_GLOBALS) {
      saved.set(name, globalThis[name])
      Object.assign(globalThis, { [name]: runInThisContext(`globalThis.${name}`) })
    }
    server = echoServer().listen(0, '127.0.0.1')
    await once(server, 'listening')
    dir = mkdtempSync(join(tmpdir(), 'http-contract-'))
  })
  afterAll(() => {
    for (const [name, value] of saved) Object.assign(globalThis, { [name]: value })
    server.closeAllConnections()
    server.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('meets the http contract', async () => {
    const { port } = server.address() as AddressInfo
    const upload = join(dir, 'stored-under-another-name.jpg')
    writeFileSync(upload, Buffer.alloc(50_000, 7))
    const results = await runContract('http', {
      http: createNodeHttpClient(),
      echoUrl: `http://127.0.0.1:${port}/__echo`,
      refusedUrl: 'http://127.0.0.1:1/refused',
      uploadFile: { path: upload, size: 50_000 },
    })
    expect(results.filter((r) => !r.ok)).toEqual([])
    expect(results).toHaveLength(6)
  })
})
