/**
 * @jest-environment node
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { runInThisContext } from 'node:vm'

import { runContract } from '../contract'
import { type EchoServer, startEchoServer } from '../contract/echoServer'
import { createNodeHttpClient } from './node'

// The app's jest preset swaps in expo's fetch and FormData; this client runs on Node's own.
const NODE_GLOBALS = ['fetch', 'FormData'] as const

describe('Node HTTP client', () => {
  let server: EchoServer
  let dir: string
  const saved = new Map<string, unknown>()
  beforeAll(async () => {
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
    writeFileSync(upload, Buffer.alloc(50_000, 7))
    const results = await runContract('http', {
      http: createNodeHttpClient(),
      echoUrl: server.echoUrl,
      refusedUrl: 'http://127.0.0.1:1/refused',
      uploadFile: { path: upload, size: 50_000 },
    })
    expect(results.filter((r) => !r.ok)).toEqual([])
    expect(results).toHaveLength(6)
  })
})
