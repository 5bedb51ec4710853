// The web platform implementations against the contract checks the in-memory fakes pass in jest.
// The checks are bundled on their own and run in a page of a loopback echo server, so they need
// neither the app build nor the stand-in.

import path from 'node:path'

import { build } from 'esbuild'
import type { Page } from 'playwright-core'

import type { ContractResult } from '@/platform/contract'
import { type EchoServer, startEchoServer } from '@/platform/contract/echoServer'

import { launchChromium } from './chromium'

// Page code is passed as text: babel would rewrite functions into helpers the page lacks.
function call<T>(page: Page, expression: string): Promise<T> {
  return page.evaluate(expression) as Promise<T>
}

async function bundle(): Promise<string> {
  const root = path.resolve(__dirname, '..')
  const out = await build({
    entryPoints: [path.join(root, 'src/platform/contract/browser.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    alias: { '@': path.join(root, 'src') },
    logLevel: 'silent',
  })
  const file = out.outputFiles[0]
  if (!file) throw new Error('no bundle')
  return file.text
}

describe('web platform contract', () => {
  let server: EchoServer

  beforeAll(async () => {
    const script = await bundle()
    server = await startEchoServer({
      '/': {
        contentType: 'text/html',
        body: '<!doctype html><script src="/contract.js"></script>',
      },
      '/contract.js': { contentType: 'text/javascript', body: script },
    })
  })
  afterAll(() => server?.close())

  it('passes in Chromium, and the credentials survive a reload', async () => {
    const browser = await launchChromium()
    try {
      const page = await browser.newPage()
      await page.goto(`${server.url}/`)
      const results = await call<ContractResult[]>(
        page,
        `__platformContract.run(${JSON.stringify(server.echoUrl)}, 'http://127.0.0.1:1/refused')`,
      )
      expect(results.filter((r) => !r.ok)).toEqual([])
      expect(results.length).toBeGreaterThan(20)

      await call(page, `__platformContract.credentials.write('s', 'kept')`)
      await page.reload()
      const kept = await call(page, `__platformContract.credentials.read('s')`)
      expect(kept).toBe('kept')
    } finally {
      await browser.close()
    }
  })
})
