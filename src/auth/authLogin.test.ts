/*
 * Checks how AuthService logs in, sets a first password and logs out, against a platform held in
 * memory. A test registers a reply for a path, or a handler that sees the request, makes the call,
 * and then looks at the request sent, the session or failure it got, and what the credential store
 * holds. Each test builds its own platform through setup, so no stored session carries over.
 * Failures are caught as values, so that both their class and their exact text can be compared.
 */
import { AppFailure, NetworkFailure } from '@/lib/failure'
import {
  createMemoryPlatform,
  jsonResponse,
  type MemoryPlatform,
  textResponse,
} from '@/platform/memory'
import type { HttpResponse } from '@/platform/types'

import { CREDENTIAL_KEYS } from '../../test/contract'
import { AuthService, PasswordSetupRequired } from './authService'

const LOGIN = '/users/login-api.json'
const FIRST_PASSWORD = '/users/set-initial-password-api.json'
const LOGOUT = '/users/logout.json'

/**
 * Shared by the tables for login and first password: in both, a reply that reports success but
 * brings no key counts as a failure.
 */
const NO_API_KEY =
  'api_key を取得できませんでした。CMS の Users に api_key カラムがあるか、login-api の ensureApiKey が成功しているか確認してください。'

/**
 * Has neither of the two flags, so the session expected from it shows what a missing flag becomes.
 */
const okLogin = { result: true, sessionId: 's1', user_id: 12, name: '山田', api_key: 'k-123' }

function setup() {
  const platform = createMemoryPlatform()
  return { platform, auth: new AuthService(platform) }
}

/**
 * Calling it again for the same path sets the reply for the next request, as the loop over two
 * passwords below needs.
 */
function answer(platform: MemoryPlatform, path: string, response: HttpResponse) {
  platform.http.on('POST', path, response)
}

/**
 * Turns the expected rejection into a value. The last throw stands outside the try, so a promise
 * that resolves by mistake fails the test instead of being returned as if it were the failure.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise
  } catch (error) {
    return error
  }
  throw new Error('expected a failure')
}

/**
 * Exactly 1000 characters: the two tags take 6 + 7 = 13 and the x's fill the other 987.
 */
const html1000 = `<html>${'x'.repeat(1000 - 13)}</html>`

describe('login', () => {
  it('posts email then password as a form, without an API key even when signed in', async () => {
    const { platform, auth } = setup()
    // Overwrites the session just saved with one holding "old-key", so there is a stored key that
    // could leak into the login request.
    await auth.saveSession({ ...(await signedIn(platform)), apiKey: 'old-key' })
    answer(platform, LOGIN, jsonResponse(okLogin))

    await auth.login('a@b.jp', ' pass word ')

    const [request] = platform.http.requestsTo(LOGIN)
    // In form encoding a space becomes "+", so "+pass+word+" shows that the password is sent with
    // its outer spaces, not trimmed.
    expect(request).toMatchObject({
      method: 'POST',
      headers: { Accept: 'application/json', 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'email=a%40b.jp&password=+pass+word+',
      timeoutMs: undefined,
    })
    // toMatchObject accepts extra members, so the header names are compared as a full list to rule
    // out a further header.
    expect(Object.keys(request!.headers)).toEqual(['Accept', 'Content-Type'])
  })

  it('stores and gives the session of a successful answer', async () => {
    const { platform, auth } = setup()
    answer(platform, LOGIN, jsonResponse(okLogin))

    const session = await auth.login('a@b.jp', 'pw')

    // The reply's user_id arrives as userId, and both flags default to false.
    expect(session).toEqual({
      sessionId: 's1',
      userId: 12,
      name: '山田',
      hakenFlg: false,
      jobofferFlg: false,
      apiKey: 'k-123',
    })
    // Read back through the store, so what login returns and what it saves cannot drift apart.
    expect(await auth.loadSession()).toEqual(session)
  })

  it.each([
    ['the string "true"', 'true'],
    ['the number 1', 1],
    ['the number 1.0', '1.0'],
  ])('accepts "result" given as %s', async (_label, result) => {
    const { platform, auth } = setup()
    // JSON.stringify can only write the number as 1, so the text with 1.0 is spelled out by hand.
    const body =
      result === '1.0'
        ? '{"result": 1.0, "api_key": "k"}'
        : JSON.stringify({ result, api_key: 'k' })
    answer(platform, LOGIN, textResponse(body))
    await expect(auth.login('a@b.jp', 'pw')).resolves.toMatchObject({ apiKey: 'k' })
  })

  it('never shows the password an error page echoes back', async () => {
    const { platform, auth } = setup()
    const password = 'my secret+pw/1'
    // A handler is used because the page has to echo the real request body. The password thus
    // appears twice: as "my+secret%2Bpw%2F1" inside the form and as typed in the brackets.
    platform.http.handler = (request) =>
      textResponse(`<html>Bad request: ${request.body} (${password})</html>`, 400)
    const failure = await auth.login('a@b.jp', password).catch((e: unknown) => e)
    const message = (failure as Error).message
    // Both spellings are masked, while the email and the rest of the page stay readable.
    expect(message).toContain('先頭: <html>Bad request: email=a%40b.jp&password=*** (***)</html>')
    expect(message).not.toContain('secret')
  })

  // Holds a quote, "<", "&" and a space, characters that the encodings below write differently.
  const quirky = 'a"b<c&d e'
  // The slices strip what surrounds the value: slice(1, -1) the outer quotes of the JSON text,
  // slice(2) the leading "p=", which leaves a%22b%3Cc%26d+e.
  it.each([
    ['HTML-escaped', 'a&quot;b&lt;c&amp;d e'],
    ['HTML-escaped with numeric entities', 'a&#34;b&#60;c&#38;d e'],
    ['JSON-escaped', JSON.stringify(quirky).slice(1, -1)],
    ['JSON-escaped with \\u', 'a\\u0022b\\u003cc\\u0026d e'],
    ['form-encoded', new URLSearchParams({ p: quirky }).toString().slice(2)],
  ])('masks the password in the preview when the page echoes it %s', async (_label, echo) => {
    const { platform, auth } = setup()
    platform.http.handler = () => textResponse(`<pre>password = ${echo}</pre>`, 500)
    const failure = await auth.login('a@b.jp', quirky).catch((e: unknown) => e)
    // The pattern is tied to the preview's start and end, so a leftover piece of the password
    // beside the stars would fail the test.
    expect((failure as Error).message).toMatch(/\n先頭: <pre>password = \*\*\*<\/pre>$/)
  })

  it.each([
    ['login', (auth: AuthService, pw: string) => auth.login('a@b.jp', pw), LOGIN],
    [
      'first password',
      (auth: AuthService, pw: string) => auth.setInitialPassword('a@b.jp', pw, pw),
      FIRST_PASSWORD,
    ],
  ])('%s: the server message never quotes a password of 4 characters or more', async (...c) => {
    const [, call, path] = c
    const { platform, auth } = setup()
    const quoted = (pw: string) => `「${pw}」と「${encodeURIComponent(pw)}」は使えません`
    // "pw/12" has five characters and is encoded as "pw%2F12", so the two masks stand for two
    // different spellings. "abc" has three and comes through.
    for (const [password, shown] of [
      ['pw/12', '「***」と「***」は使えません'],
      // Shorter ones would hide parts of ordinary words: left as the server wrote them.
      ['abc', quoted('abc')],
    ] as const) {
      answer(platform, path, jsonResponse({ result: false, message: quoted(password) }, 401))
      const error = await failureOf(call(auth, password))
      expect((error as AppFailure).message).toBe(shown)
    }
  })

  // The rows go from unusable bodies to well-formed refusals. Success needs both a true "result"
  // and a good status: "ok" with 200 fails, and so does true with 500. A blank server message
  // gives way to the default text, and line breaks in the preview become "\n".
  it.each<[string, HttpResponse, string]>([
    [
      'empty body (after the BOM and spaces)',
      textResponse('\uFEFF  \r\n ', 502),
      'ログイン応答が空です (HTTP 502)。 URL・CMS の login-api を確認してください。',
    ],
    [
      'body that is not JSON',
      textResponse('<html>\r\nBad Gateway\r\n</html>', 502),
      'ログイン応答が JSON ではありません (HTTP 502)。 HTML やエラーページが返っている可能性があります。\n先頭: <html>\nBad Gateway\n</html>',
    ],
    [
      'HTML page of 1000 characters (preview cut at 400)',
      textResponse(html1000, 200),
      `ログイン応答が JSON ではありません (HTTP 200)。 HTML やエラーページが返っている可能性があります。\n先頭: ${html1000.slice(0, 400)}…`,
    ],
    [
      'JSON that is not an object',
      textResponse('[{"result": true}]'),
      'ログイン応答の形式が不正です（オブジェクトではありません）',
    ],
    [
      'refusal with the server message',
      jsonResponse({ result: false, message: 'パスワードが違います' }, 401),
      'パスワードが違います',
    ],
    [
      'status 200 but "result" is "ok"',
      jsonResponse({ result: 'ok', message: '確認中', api_key: 'k' }),
      '確認中',
    ],
    [
      'truthy "result" but status 500',
      jsonResponse({ result: true, api_key: 'k' }, 500),
      'メールアドレスまたはパスワードが正しくありません。',
    ],
    [
      'status 500 and "{}"',
      textResponse('{}', 500),
      'メールアドレスまたはパスワードが正しくありません。',
    ],
    [
      'a null or blank message',
      jsonResponse({ result: false, message: '  ' }, 401),
      'メールアドレスまたはパスワードが正しくありません。',
    ],
    ['success without an API key', jsonResponse({ result: true, api_key: '' }), NO_API_KEY],
  ])('fails on %s with the message alone', async (_label, response, message) => {
    const { platform, auth } = setup()
    answer(platform, LOGIN, response)

    const error = await failureOf(auth.login('a@b.jp', 'pw'))

    expect(error).toBeInstanceOf(AppFailure)
    expect((error as AppFailure).message).toBe(message)
    // The "Exception: " prefix belongs to the text form only; `message` is without it.
    expect(String(error)).toBe(`Exception: ${message}`)
    // A failed login must leave nothing behind in the credential store.
    expect(platform.credentials.dump()).toEqual({})
  })

  // The last row has a true result and a key as well, and the request for a first password still
  // wins. A missing or null email falls back to the typed one, and a missing name to an empty
  // text.
  it.each([
    [
      'status 401, with email and name',
      401,
      { email: 'set@b.jp', name: '佐藤' },
      'set@b.jp',
      '佐藤',
    ],
    ['status 200, without email or name', 200, {}, 'typed@b.jp', ''],
    ['"result" true as well', 200, { result: true, api_key: 'k', email: null }, 'typed@b.jp', ''],
  ])(
    'raises PasswordSetupRequired when the server asks for a first password (%s)',
    async (_label, status, extra, email, name) => {
      const { platform, auth } = setup()
      answer(platform, LOGIN, jsonResponse({ needs_password_setup: true, ...extra }, status))

      // The empty password is sent on to the server, which is how a user without one gets to the
      // setup.
      const error = await failureOf(auth.login('typed@b.jp', ''))

      expect(error).toBeInstanceOf(PasswordSetupRequired)
      expect(error).toMatchObject({ email, name })
      expect(await auth.loadSession()).toBeNull()
    },
  )

  it('passes a network failure through unchanged', async () => {
    const { platform, auth } = setup()
    platform.http.goOffline()
    const error = await failureOf(auth.login('a@b.jp', 'pw'))
    // Not wrapped in an AppFailure with a login text, so callers can still tell an unreachable
    // server from a refusal.
    expect(error).toBeInstanceOf(NetworkFailure)
  })
})

describe('setInitialPassword', () => {
  it('posts email, password, password_confirm without an API key and stores the session', async () => {
    const { platform, auth } = setup()
    // "result" as the number 1 and the id as the text "7" are both accepted; the id comes out as
    // the number 7.
    answer(platform, FIRST_PASSWORD, jsonResponse({ result: 1, user_id: '7', api_key: 'new' }))

    const session = await auth.setInitialPassword('a@b.jp', 'secret ', 'secret ')

    // The trailing space shows up as "+" in both fields, so neither is trimmed.
    expect(platform.http.requestsTo(FIRST_PASSWORD)[0]).toMatchObject({
      headers: { Accept: 'application/json', 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'email=a%40b.jp&password=secret+&password_confirm=secret+',
    })
    expect(session).toMatchObject({ userId: 7, apiKey: 'new' })
    expect(await auth.loadSession()).toEqual(session)
  })

  // These texts are shorter than those of login: they name no HTTP status and show no preview. The
  // refusal without message has a true result, so it is the status 500 alone that makes it fail.
  it.each<[string, HttpResponse, string]>([
    ['an empty body', textResponse(' ', 500), 'サーバー応答が空です。'],
    [
      'a body that is not JSON',
      textResponse('<html></html>', 200),
      'サーバー応答が JSON ではありません。',
    ],
    ['JSON that is not an object', textResponse('"ok"'), 'サーバー応答の形式が不正です。'],
    [
      'a refusal with the server message',
      jsonResponse({ result: false, message: 'パスワードが一致しません' }, 422),
      'パスワードが一致しません',
    ],
    [
      'a refusal without message',
      jsonResponse({ result: true }, 500),
      'パスワードの設定に失敗しました。',
    ],
    ['success without an API key', jsonResponse({ result: true }), NO_API_KEY],
  ])('fails on %s', async (_label, response, message) => {
    const { platform, auth } = setup()
    answer(platform, FIRST_PASSWORD, response)

    const error = await failureOf(auth.setInitialPassword('a@b.jp', 'secret', 'secret'))

    expect(error).toBeInstanceOf(AppFailure)
    expect((error as AppFailure).message).toBe(message)
    expect(platform.credentials.dump()).toEqual({})
  })
})

describe('logout', () => {
  it('posts the stored API key as the only field, then deletes the session', async () => {
    const { platform, auth } = setup()
    await signedIn(platform)

    await auth.logout()

    // The key comes from the stored session, so it has to be read before the entry is deleted.
    expect(platform.http.requestsTo(LOGOUT)[0]).toMatchObject({
      method: 'POST',
      headers: { Accept: 'application/json', 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'api_key=stored-key',
    })
    expect(platform.credentials.dump()).toEqual({})
  })

  // Logging out without a session still sends the request, just without a key.
  it('posts an empty body when no session is stored', async () => {
    const { platform, auth } = setup()
    await auth.logout()
    expect(platform.http.requestsTo(LOGOUT)[0]).toMatchObject({ body: '' })
  })

  // One row gives no reply at all, the other a bad one; neither may keep the user signed in on the
  // device.
  it.each([
    ['the network is down', (p: MemoryPlatform) => p.http.goOffline()],
    ['the server answers 500', (p: MemoryPlatform) => answer(p, LOGOUT, textResponse('oops', 500))],
  ])('deletes the session anyway when %s', async (_label, fault) => {
    const { platform, auth } = setup()
    await signedIn(platform)
    fault(platform)

    // Resolving is part of the rule: the caller of logout sees no error in either case.
    await expect(auth.logout()).resolves.toBeUndefined()
    expect(await auth.loadSession()).toBeNull()
  })
})

/**
 * Saves through a separate AuthService on the same platform, so the service under test can only
 * know the session from the store. The check inside proves that the entry exists; without it, a
 * test that later expects an empty store could pass with nothing ever saved.
 */
async function signedIn(platform: MemoryPlatform) {
  const session = {
    sessionId: '',
    userId: 3,
    name: '',
    hakenFlg: false,
    jobofferFlg: false,
    apiKey: 'stored-key',
  }
  await new AuthService(platform).saveSession(session)
  expect(platform.credentials.dump()).toHaveProperty(CREDENTIAL_KEYS.session)
  return session
}
