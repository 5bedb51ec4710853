/*
 * Pins down whose API key a CMS request carries, where in the request it goes and how it is masked
 * in what the exchange shows. A case makes an in-memory phone with or without a stored session,
 * takes a client for one choice of key, sends, and reads back what the platform recorded. The last
 * group drives whole screen states instead of a client, with one worker's screen on a phone where
 * another has signed in.
 */
import { authServiceFor } from '@/auth/authService'
import type { AuthSession } from '@/auth/authSession'
import { WorkChatState } from '@/chat/workChatState'
import {
  type CmsKey,
  heldKey,
  NO_KEY,
  OTHER_WORKER_SIGNED_IN,
  STORED_KEY,
  workerKey,
} from '@/cms/cmsClient'
import { FORM_HEADERS } from '@/cms/formBody'
import { _DailyReportsPageState } from '@/dailyReports/dailyReportsPageState'
import { AppFailure } from '@/lib/failure'
import { _MemoMenuPageState } from '@/memos/memoMenuPageState'
import {
  createMemoryPlatform,
  type MemoryPlatform,
  type RecordedRequest,
  textResponse,
} from '@/platform/memory'

import { endpointUrl } from './contract'
import { testSession } from './fixtures'

/**
 * Hides the global URL class within this file, so addresses here are handled as plain strings.
 */
const URL = 'https://cms.example/cms/memos/add.json'

function session(userId: number, apiKey: string): AuthSession {
  return testSession({ userId, name: '作業 太郎', apiKey })
}

/**
 * The two differ in both id and key, so the key found in a request tells whose session it came
 * from.
 */
const WORKER = session(12, 'KEY-OF-WORKER-12')
const OTHER = session(30, 'KEY-OF-WORKER-30')

/**
 * Null leaves nobody signed in. Both handlers answer, so a request that should not have gone out
 * still succeeds and is caught by the assertions on what was sent.
 */
async function phone(stored: AuthSession | null): Promise<MemoryPlatform> {
  const platform = createMemoryPlatform()
  if (stored !== null) await authServiceFor(platform).saveSession(stored)
  platform.http.handler = () => textResponse('{}')
  platform.http.multipartHandler = () => textResponse('{}')
  return platform
}

function clientOf(platform: MemoryPlatform, key: CmsKey, timeoutMs?: number) {
  return authServiceFor(platform).client({ key, timeoutMs })
}

const plain = (r: RecordedRequest | undefined) => (r?.kind === 'plain' ? r : undefined)

describe('whose key a request carries', () => {
  // Each row gives the choice of key, the session stored on the phone and the key expected in the
  // request. A held session wins over the stored one: worker 12's key goes out although worker 30
  // is stored. A held session without a key does not fall back on the stored one. Where null is
  // expected, the form has no api_key field at all.
  it.each<[string, CmsKey, AuthSession | null, string | null]>([
    ['no key, with a session stored', NO_KEY, WORKER, null],
    ["the stored session's, whoever's it is", STORED_KEY, OTHER, OTHER.apiKey],
    ['the stored session, none stored', STORED_KEY, null, null],
    ["the worker's own stored session", workerKey(12), WORKER, WORKER.apiKey],
    ['the worker, none stored', workerKey(12), null, null],
    ['a held session, another stored', heldKey(WORKER), OTHER, WORKER.apiKey],
    ['a held session without a key', heldKey(session(12, '')), WORKER, null],
  ])('%s', async (_label, key, stored, expected) => {
    const platform = await phone(stored)
    const exchange = await clientOf(platform, key).postForm(URL, { name: 'A' })
    expect(exchange.apiKey).toBe(expected)
    expect(plain(platform.http.lastRequest)?.body).toBe(
      expected === null ? 'name=A' : `name=A&api_key=${expected}`,
    )
  })

  it("refuses to send for a worker while another worker's session is stored", async () => {
    const platform = await phone(OTHER)
    const cms = clientOf(platform, workerKey(12))
    // Each attempt starts only when it is awaited, so that one that goes ahead fails the test
    // with what it did rather than as a rejection nobody waits for.
    const attempts: [string, () => Promise<unknown>][] = [
      ['form', () => cms.postForm(URL)],
      ['JSON', () => cms.postJson(URL, {})],
      ['GET', () => cms.get(URL)],
      [
        'upload',
        () =>
          cms.upload(
            URL,
            [],
            { fieldName: 'file', path: '/x', fileName: 'x', contentType: 'a/b' },
            1,
          ),
      ],
    ]
    // Attempts run one after another and each ends as a text: 'sent', the message of an
    // AppFailure, or 'failed: ' with any other error. A wrong outcome therefore shows which kind
    // of request it was and what happened to it.
    const outcomes: [string, string][] = []
    for (const [kind, attempt] of attempts) {
      outcomes.push([
        kind,
        await attempt().then(
          () => 'sent',
          (error: unknown) =>
            error instanceof AppFailure ? error.message : `failed: ${String(error)}`,
        ),
      ])
    }
    expect(outcomes).toEqual(attempts.map(([kind]) => [kind, OTHER_WORKER_SIGNED_IN]))
    // The refusal has to come before anything reaches the network; an error raised after sending
    // would pass the check above but not this one.
    expect(platform.http.requests.map((r) => r.url)).toEqual([])
  })

  it('sends without a key when the credential store cannot be read', async () => {
    const platform = await phone(WORKER)
    // Must come after phone(), whose saveSession would otherwise meet the failure instead of the
    // client's read.
    platform.credentials.failNext(1)
    await clientOf(platform, workerKey(12)).postForm(URL)
    // An unreadable store is not taken for another worker's session: the request still goes out,
    // with neither fields nor key.
    expect(plain(platform.http.lastRequest)?.body).toBe('')
  })
})

describe('where the key goes, with the headers and the time limit', () => {
  it('puts it last in a form, keeping an "api_key" already there in its place', async () => {
    const platform = await phone(WORKER)
    const cms = clientOf(platform, workerKey(12), 15000)
    // The old value is replaced where it stands, so api_key stays ahead of bill_id. In a form
    // without that field the key would follow bill_id.
    await cms.postForm(URL, { api_key: 'old', bill_id: '3' })
    expect(platform.http.lastRequest).toEqual({
      kind: 'plain',
      method: 'POST',
      url: URL,
      headers: FORM_HEADERS,
      body: `api_key=${WORKER.apiKey}&bill_id=3`,
      timeoutMs: 15000,
    })
  })

  it('puts it last in a JSON body, with the JSON headers', async () => {
    const platform = await phone(WORKER)
    // A null member is sent as null and not dropped, and the key comes after the caller's own
    // members.
    await clientOf(platform, workerKey(12)).postJson(URL, { body: 'x', bill_id: null })
    expect(platform.http.lastRequest).toMatchObject({
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      body: `{"body":"x","bill_id":null,"api_key":"${WORKER.apiKey}"}`,
      timeoutMs: undefined,
    })
  })

  it('puts it in the query of a GET, which sends Accept alone and no body', async () => {
    const platform = await phone(WORKER)
    // The address already has a query, so the key is joined with "&" and not "?".
    const exchange = await clientOf(platform, heldKey(WORKER), 30000).get(`${URL}?bill_id=3`)
    expect(exchange.url).toBe(`${URL}?bill_id=3&api_key=${WORKER.apiKey}`)
    expect(platform.http.lastRequest).toEqual({
      kind: 'plain',
      method: 'GET',
      url: exchange.url,
      headers: { Accept: 'application/json' },
      body: undefined,
      timeoutMs: 30000,
    })
  })

  it('adds it as the last field of an upload, with no headers of its own', async () => {
    const platform = await phone(WORKER)
    await platform.files.writeFile('/data/documents/p.jpg', 'jpeg')
    const file = {
      fieldName: 'file',
      path: '/data/documents/p.jpg',
      fileName: 'p.jpg',
      contentType: 'application/octet-stream',
    }
    // The limit for an upload is its own argument and is recorded as an idle time limit, apart
    // from the timeoutMs a client is made with.
    await clientOf(platform, STORED_KEY).upload(
      endpointUrl('upload'),
      [['bill_id', '7']],
      file,
      60000,
    )
    // toMatchObject still compares arrays by length and order, so api_key must follow bill_id and
    // nothing may come after it.
    expect(platform.http.lastRequest).toMatchObject({
      kind: 'multipart',
      headers: {},
      fields: [
        ['bill_id', '7'],
        ['api_key', WORKER.apiKey],
      ],
      idleTimeoutMs: 60000,
    })
  })
})

describe('what the exchange shows of the reply', () => {
  it('masks the key the request carried wherever the server echoed it', async () => {
    const platform = await phone(WORKER)
    platform.http.handler = () =>
      textResponse(`got api_key=${encodeURIComponent(WORKER.apiKey)} and ${WORKER.apiKey}`, 500)
    // A reply with status 500 is still an exchange and does not reject, so its body and report can
    // be shown, masked.
    const exchange = await clientOf(platform, workerKey(12)).postForm(URL)
    expect(exchange.shownBody).toBe('got api_key=*** and ***')
    expect(exchange.report('memos add')).not.toContain(WORKER.apiKey)
  })

  it.each([
    ['pw12', '<p>password=***&amp;email=a</p>'],
    // Shorter ones would hide parts of ordinary words.
    ['pw1', '<p>password=pw1&amp;email=a</p>'],
  ])('masks the other secrets the request carried from 4 characters on: %s', async (pw, shown) => {
    const platform = await phone(null)
    platform.http.handler = () => textResponse(`<p>password=${pw}&amp;email=a</p>`)
    // With no key and no stored session, the `secrets` option alone can cause the masking. 'pw12'
    // has four characters and is hidden; 'pw1' has three and stays.
    const cms = clientOf(platform, NO_KEY)
    const exchange = await cms.postForm(URL, { password: pw }, { secrets: [pw] })
    // Only the secret is replaced; the markup and the "&amp;" around it come back as they were.
    expect(exchange.masked(exchange.response.body)).toBe(shown)
  })
})

describe("the screens' requests for the signed-in worker", () => {
  // Another worker signed in on the phone while this worker's screen still had work to send.
  it.each<[string, (platform: MemoryPlatform) => Promise<string | null | undefined>, string]>([
    [
      'the report list',
      async (platform) => {
        const state = new _DailyReportsPageState(platform, WORKER)
        await state.start()
        return state.snapshot.errorText
      },
      OTHER_WORKER_SIGNED_IN,
    ],
    [
      'the memo list',
      async (platform) => {
        const state = new _MemoMenuPageState(platform, WORKER)
        await state.start()
        return state.snapshot.errorText
      },
      OTHER_WORKER_SIGNED_IN,
    ],
    [
      'a chat post',
      async (platform) => {
        const state = new WorkChatState(platform, WORKER)
        await state.start()
        state.setBodyText('本文')
        await state.submit()
        // The newest message is read, as the load before the post may have left others ahead of
        // it. This screen words the refusal as a failed post, unlike the two lists, which show the
        // refusal's own text.
        return state.snapshot.barMessages.at(-1)?.text
      },
      '登録に失敗しました（通信エラー）。',
    ],
  ])("%s is never sent with the other worker's key", async (_label, act, message) => {
    // The phone holds worker 30's session, while each state above was made for worker 12.
    const platform = await phone(OTHER)
    const shown = await act(platform)
    // Searches the whole request as JSON, so the key is found in address, headers, fields or body
    // alike, and a failure prints the requests at fault.
    expect(platform.http.requests.filter((r) => JSON.stringify(r).includes(OTHER.apiKey))).toEqual(
      [],
    )
    // Loading may still send a GET without the other worker's key, but nothing that writes may go
    // out. With no requests at all this holds too.
    expect(platform.http.requests.every((r) => r.method === 'GET')).toBe(true)
    expect(shown).toBe(message)
  })
})
