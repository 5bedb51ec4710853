/*
 * Runs the shared platform contract against the in-memory platform, then shows that the contract
 * can fail by handing it a store with one deliberate fault. The contract run uses a single
 * platform, built while the tests are being registered, so its checks share state. Its http client
 * gets handlers that send each request back as JSON, steered by the query string. The faulty-store
 * test builds a platform of its own and collects results through `runContract` instead of letting
 * a failure throw.
 */
import { NetworkFailure } from '@/lib/failure'

import { type ContractCheck, contractChecks, runContract } from './contract'
import { createMemoryPlatform, type MemoryHttpClient, textResponse } from './memory'
import type { PreferencesStore } from './types'

const ECHO_URL = 'http://echo.test/__echo'
const REFUSED_URL = 'http://refused.test/'

/** The echo endpoint the http checks expect, answered in memory. */
function serveEcho(http: MemoryHttpClient): void {
  const lowerCase = (headers: Record<string, string>) =>
    Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]))
  // Both handlers share this step: for `/__echo?status=404&delayMs=50` it waits 50 ms, then gives
  // the raw query and status 404. Missing parameters mean no delay and 200.
  const answer = async (url: string) => {
    const query = url.split('?')[1] ?? ''
    const params = new URLSearchParams(query)
    const delayMs = Number(params.get('delayMs') ?? 0)
    // unref: a reply nobody waits for any more must not hold the test process open.
    if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs).unref())
    return { query, status: Number(params.get('status') ?? 200) }
  }
  http.handler = async (req) => {
    // Throwing from the handler plays the part of a connection that never opened, so no response
    // object exists in this case.
    if (req.url.startsWith(REFUSED_URL)) throw new NetworkFailure('Connection refused')
    const { query, status } = await answer(req.url)
    const echo = {
      method: req.method,
      query,
      headers: lowerCase(req.headers),
      body: req.body ?? '',
    }
    return textResponse(JSON.stringify(echo), status)
  }
  http.multipartHandler = async (req) => {
    const { query, status } = await answer(req.url)
    const redirect = new URLSearchParams(query).get('redirect')
    // An upload told to redirect gets the bare status and an empty body, without the echo.
    if (redirect !== null) return textResponse('', Number(redirect))
    const { fieldName, fileName, contentType } = req.file
    const echo = {
      method: 'POST',
      query,
      headers: lowerCase(req.headers),
      fields: req.fields,
      file: { fieldName, fileName, contentType, size: req.fileBytes.length },
    }
    return textResponse(JSON.stringify(echo), status)
  }
}

function memoryChecks(): ContractCheck[] {
  const platform = createMemoryPlatform()
  serveEcho(platform.http)
  // The 1234 bytes must agree with the size given in `uploadFile` below, since the echo reports
  // the real length.
  platform.files.writeFile('/data/tmp/upload.jpg', new Uint8Array(1234))
  return [
    ...contractChecks({ name: 'preferences', impl: platform.preferences }),
    ...contractChecks({ name: 'credentials', impl: platform.credentials }),
    ...contractChecks({
      name: 'files',
      impl: {
        files: platform.files,
        root: '/data/documents/contract',
        writeFile: async (path, bytes) => platform.files.writeFile(path, bytes),
      },
    }),
    ...contractChecks({
      name: 'http',
      impl: {
        http: platform.http,
        echoUrl: ECHO_URL,
        refusedUrl: REFUSED_URL,
        uploadFile: { path: '/data/tmp/upload.jpg', size: 1234 },
      },
    }),
    ...contractChecks({
      name: 'notifications',
      impl: { notifications: platform.notifications, now: () => platform.clock.now().getTime() },
    }),
  ]
}

describe('platform contract on the in-memory fakes', () => {
  it.each(memoryChecks().map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    await c.run()
  })
})

describe('contract checks catch a faulty store', () => {
  it('flags a store that lets a numeric text read as an integer', async () => {
    const { preferences: store } = createMemoryPlatform()
    const faulty: PreferencesStore = {
      getString: (k) => store.getString(k),
      getStrings: (ks) => store.getStrings(ks),
      setString: (k, v) => store.setString(k, v),
      // The fault: the text '12' gives 12, which is truthy and returned. A missing key (0), an
      // empty text (0) or 'now text' (NaN) is falsy and falls through to the real getInt, so other
      // checks still pass.
      getInt: async (k) => Number(await store.getString(k)) || store.getInt(k),
      setInt: (k, v) => store.setInt(k, v),
      getKeys: () => store.getKeys(),
      remove: (k) => store.remove(k),
      clear: () => store.clear(),
      // A getter reads the live value each time; a copied number would freeze and make the clear
      // generation check fail as well.
      get clearGeneration() {
        return store.clearGeneration
      },
    }
    const results = await runContract('preferences', faulty)
    // Comparing the whole list of errors proves both that the fault is caught and that no other
    // check fails because of it.
    expect(results.filter((r) => !r.ok).map((r) => r.error)).toEqual([
      expect.stringContaining('getInt of a text'),
    ])
  })
})
