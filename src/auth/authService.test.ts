/*
 * Checks how AuthService keeps the session, puts its API key into requests and reads server
 * replies. The tests of the store and of the key save a session or plant raw text under the
 * session's entry, then see what is loaded or merged from it. The tests of replies go through
 * login and setInitialPassword, because decoding shows only in the session or failure those
 * return. Each call of setup makes a new platform, so tests share the constant `session` but no
 * stored data.
 */
import { AppFailure } from '@/lib/failure'
import { createMemoryPlatform, jsonResponse, textResponse } from '@/platform/memory'

import { CREDENTIAL_KEYS } from '../../test/contract'
import { testSession } from '../../test/fixtures'
import { AuthService, authServiceFor } from './authService'

/**
 * The members not given here, such as the name, come from the fixture; the stored text checked
 * below shows their values.
 */
const session = testSession({ sessionId: 's1', userId: 12, jobofferFlg: true, apiKey: 'key-1' })

/**
 * Only undefined skips the write, so setup('') does plant an empty text, which is a different case
 * from an entry that is missing.
 */
function setup(stored?: string) {
  const platform = createMemoryPlatform()
  if (stored !== undefined) void platform.credentials.write(CREDENTIAL_KEYS.session, stored)
  return { platform, auth: authServiceFor(platform) }
}

describe('session store', () => {
  it('saves into the credential store only and loads an equal record', async () => {
    const { platform, auth } = setup()
    await auth.saveSession(session)
    expect(await auth.loadSession()).toEqual(session)
    expect(Object.keys(platform.credentials.dump())).toEqual([CREDENTIAL_KEYS.session])
    // The record holds the API key, so no part of it may reach the preferences.
    expect(platform.preferences.dump()).toEqual({})
  })

  it('stores compact JSON with the six members', async () => {
    const { platform, auth } = setup()
    await auth.saveSession(session)
    // Compared as exact text, which fixes the names, their order and the lack of spaces. The names
    // are mixed, "sessionId" beside "user_id"; renaming one would stop entries that are already
    // saved from being read in full.
    expect(platform.credentials.dump()[CREDENTIAL_KEYS.session]).toBe(
      '{"sessionId":"s1","user_id":12,"name":"山田","haken_flg":false,"joboffer_flg":true,"api_key":"key-1"}',
    )
  })

  // Loading only reads: a useless record gives null but is not deleted or repaired. In the first
  // row both sides of the last check are undefined.
  it.each([
    ['nothing stored', undefined],
    ['an empty text', ''],
    ['text that is not JSON', 'not json'],
    ['a JSON array', '[{"api_key":"k"}]'],
    ['a JSON string', '"k"'],
    ['an empty API key', '{"user_id":1,"api_key":""}'],
    ['no API key', '{"user_id":1}'],
  ])('reads %s as no session and leaves the entry as it was', async (_, stored) => {
    const { platform, auth } = setup(stored)
    expect(await auth.loadSession()).toBeNull()
    expect(platform.credentials.dump()[CREDENTIAL_KEYS.session]).toBe(stored)
  })

  // The API key alone decides whether there is a session; an id such as "abc" turns into 0.
  it('keeps a session whose user id is unreadable', async () => {
    const { auth } = setup('{"user_id":"abc","api_key":"k"}')
    expect(await auth.loadSession()).toMatchObject({ userId: 0, apiKey: 'k' })
  })

  it('passes a failing credential store to the caller', async () => {
    const { platform, auth } = setup()
    // A store that cannot be read is kept apart from a bad record: the first rejects, the second
    // gives null.
    platform.credentials.failOn('read')
    await expect(auth.loadSession()).rejects.toThrow('injected failure')
  })

  it('clearSession deletes the entry, and deleting a missing one is fine', async () => {
    const { platform, auth } = setup()
    await auth.saveSession(session)
    await auth.clearSession()
    // The second call finds no entry and must still resolve.
    await auth.clearSession()
    expect(platform.credentials.dump()).toEqual({})
  })

  it('clearAllLocalData removes every preference and the session', async () => {
    const { platform, auth } = setup()
    await auth.saveSession(session)
    // Neither entry belongs to the session, and one is a text, the other a number: the whole
    // preference store is emptied.
    await platform.preferences.setString('attendance_records', '[]')
    await platform.preferences.setInt('driving_count_start_2024-05-01', 2)
    await auth.clearAllLocalData()
    expect(platform.preferences.dump()).toEqual({})
    expect(platform.credentials.dump()).toEqual({})
  })

  it('is one shared instance per platform', () => {
    const { platform, auth } = setup()
    // setup has already asked for this platform once, so the second request must give the same
    // object.
    expect(authServiceFor(platform)).toBe(auth)
  })
})

describe('putting the API key into requests', () => {
  it('with no session gives the same empty body back', async () => {
    const { auth } = setup()
    const body = {}
    // toBe compares identity: with no key to add, the given object itself comes back, not a copy.
    expect(await auth.mergeApiKeyIntoFormBody(body)).toBe(body)
    const json = { records: [] }
    expect(await auth.mergeApiKeyIntoJsonMap(json)).toBe(json)
  })

  it('adds the key last, without touching the given body', async () => {
    const { auth } = setup()
    await auth.saveSession(session)
    const body = { bill_id: '3' }
    const merged = await auth.mergeApiKeyIntoFormBody(body)
    // Compared as a list of pairs, because toEqual on objects ignores the order of members.
    expect(Object.entries(merged)).toEqual([
      ['bill_id', '3'],
      ['api_key', 'key-1'],
    ])
    expect(body).toEqual({ bill_id: '3' })
  })

  it('replaces an api_key already in the body in its place', async () => {
    const { auth } = setup()
    await auth.saveSession(session)
    const merged = await auth.mergeApiKeyIntoJsonMap({ a: 1, api_key: 'old', b: [true] })
    // Writing to a member that exists keeps its position, so the key stays second instead of
    // moving to the end.
    expect(Object.entries(merged)).toEqual([
      ['a', 1],
      ['api_key', 'key-1'],
      ['b', [true]],
    ])
  })

  // Guards against keeping the key in memory: a remembered one would still be sent after the
  // session is cleared.
  it('reads the store anew on every call, so a logout takes effect at once', async () => {
    const { auth } = setup()
    await auth.saveSession(session)
    expect(await auth.mergeApiKeyIntoFormBody({})).toEqual({ api_key: 'key-1' })
    await auth.clearSession()
    expect(await auth.mergeApiKeyIntoFormBody({})).toEqual({})
  })

  it('leaves the key out of a request when the stored record is unreadable', async () => {
    const { auth } = setup('{broken')
    expect(await auth.mergeApiKeyIntoFormBody({ a: 'b' })).toEqual({ a: 'b' })
  })

  it('authHeaders gives a copy of the same headers and never adds the key', async () => {
    const { auth } = setup()
    await auth.saveSession(session)
    const headers = { Accept: 'application/json' }
    const sent = await auth.authHeaders(headers)
    expect(sent).toEqual(headers)
    // Being a copy, the result can be changed by the caller without altering the headers passed
    // in.
    expect(sent).not.toBe(headers)
  })

  // An old api_key is replaced where it stands, otherwise the key goes last. It is
  // percent-encoded, so "k/+=&" becomes "k%2F%2B%3D%26"; a bare "&" would end the value early. An
  // empty key leaves the address as it was.
  it.each([
    ['https://h.test/cms/x.json', 'k', 'https://h.test/cms/x.json?api_key=k'],
    ['https://h.test/cms/x.json?bill_id=3', 'k', 'https://h.test/cms/x.json?bill_id=3&api_key=k'],
    [
      'https://h.test/cms/x.json?api_key=old&bill_id=3',
      'new',
      'https://h.test/cms/x.json?api_key=new&bill_id=3',
    ],
    [
      'https://h.test:8443/cms/x.json?a=1',
      'k/+=&',
      'https://h.test:8443/cms/x.json?a=1&api_key=k%2F%2B%3D%26',
    ],
    ['https://h.test/cms/x.json?a=1', '', 'https://h.test/cms/x.json?a=1'],
  ])('uriWithApiKeyQuery(%p, %p) gives %p', (url, key, expected) => {
    expect(AuthService.uriWithApiKeyQuery(url, key)).toBe(expected)
  })
})

describe('reading replies', () => {
  const FIRST_PASSWORD = '/users/set-initial-password-api.json'
  const LOGIN = '/users/login-api.json'
  // Members without their braces, so that the rows can put more members or whitespace around them.
  const signedIn = '"result":true,"user_id":7,"api_key":"k"'

  async function firstPasswordWith(body: string) {
    const { platform, auth } = setup()
    platform.http.on('POST', FIRST_PASSWORD, textResponse(body))
    return auth.setInitialPassword('a@b.jp', 'secret', 'secret')
  }

  // Success and failure are handled in one `then`, so the throw for an unexpected success is not
  // caught by the second callback and fails the test.
  async function failureOf(promise: Promise<unknown>): Promise<unknown> {
    return promise.then(
      () => {
        throw new Error('expected a failure')
      },
      (error: unknown) => error,
    )
  }

  // The first-password reply is decoded before its status or "result" is looked at.
  it.each([
    [`\uFEFF  {${signedIn}} `, { userId: 7, apiKey: 'k' }],
    [`{${signedIn},"n":1}`, { userId: 7, apiKey: 'k' }],
    [`\r\n{${signedIn},"a":null}\n`, { userId: 7, apiKey: 'k' }],
  ])('decodes the reply %p into the object it holds', async (text, expected) => {
    expect(await firstPasswordWith(text)).toMatchObject(expected)
  })

  // JSON.parse refuses a leading byte-order mark, so it has to be removed first. The object left
  // has no "result", hence the refusal text and not the one for an empty reply.
  it('reads a byte-order mark, spaces and "{}" as an empty object: a refusal without message', async () => {
    const error = await failureOf(firstPasswordWith('\uFEFF  {} '))
    expect(String(error)).toBe('Exception: パスワードの設定に失敗しました。')
  })

  // Three stages, each with its own text: nothing left after trimming, text that does not parse,
  // and parsed values that are no object. null needs its row because typeof calls it an object in
  // JavaScript.
  it.each([
    ['', 'サーバー応答が空です。'],
    ['\uFEFF \n ', 'サーバー応答が空です。'],
    ['<html><body>Error</body></html>', 'サーバー応答が JSON ではありません。'],
    ['{"a":', 'サーバー応答が JSON ではありません。'],
    ['[]', 'サーバー応答の形式が不正です。'],
    ['"text"', 'サーバー応答の形式が不正です。'],
    ['null', 'サーバー応答の形式が不正です。'],
  ])('fails on the reply %p with %p', async (text, message) => {
    const caught = await failureOf(firstPasswordWith(text))
    expect(caught).toBeInstanceOf(AppFailure)
    expect(String(caught)).toBe(`Exception: ${message}`)
  })

  // Texts are trimmed and compared without regard to case, so " TRUE " counts. This is not
  // JavaScript truthiness: 2 and "yes" are refused.
  it.each<[unknown, boolean]>([
    [true, true],
    [' TRUE ', true],
    ['1', true],
    [1, true],
    ['yes', false],
    [2, false],
    ['2', false],
    [null, false],
  ])('takes a "result" of %p for success: %p', async (result, expected) => {
    const { platform, auth } = setup()
    platform.http.on('POST', LOGIN, jsonResponse({ result, user_id: 7, api_key: 'k' }))
    const outcome = await auth.login('a@b.jp', 'secret').then(
      () => true,
      () => false,
    )
    expect(outcome).toBe(expected)
  })

  // A text of 400 characters stays whole, and one of 401 is cut to 400 plus "…". The row with あ
  // shows that characters are counted, not bytes. Outer whitespace goes, and "\r\n" becomes "\n".
  it.each([
    ['a'.repeat(400), 'a'.repeat(400)],
    ['a'.repeat(401), `${'a'.repeat(400)}…`],
    ['  line1\r\nline2 \r\n', 'line1\nline2'],
    ['あ'.repeat(401), `${'あ'.repeat(400)}…`],
  ])('shows at most 400 characters of a reply that is not JSON', async (text, expected) => {
    const { platform, auth } = setup()
    platform.http.on('POST', LOGIN, textResponse(text))
    const error = await failureOf(auth.login('a@b.jp', 'secret'))
    // The preview follows this marker at the end of the message, so index 1 is the preview alone.
    expect((error as AppFailure).message.split('\n先頭: ')[1]).toBe(expected)
  })
})
