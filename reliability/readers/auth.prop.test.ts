/*
 * Runs the sign-in code on a memory platform against generated login replies, first-password
 * replies and stored session texts. A sign-in must end in a complete session or in a known
 * refusal, and after a refusal no session may be stored. To judge a refusal text, the server's
 * message is read from the same body a second time by the helpers here. The remaining properties
 * take the session record and the stored entry through reading, writing and reading again.
 */
import fc from 'fast-check'

import { authServiceFor, PasswordSetupRequired } from '@/auth/authService'
import { AuthSession } from '@/auth/authSession'
import { AppFailure, NetworkFailure, TimeoutFailure } from '@/lib/failure'
import {
  firstPresent,
  isJsonObject,
  JsonDouble,
  type JsonObject,
  type JsonValue,
  textForm,
  tryDecodeJson,
} from '@/lib/json'
import { createMemoryPlatform } from '@/platform/memory'

import { CREDENTIAL_KEYS } from '../../test/contract'
import { API_KEY } from '../attendance/harness'
import {
  answer,
  bodyArb,
  check,
  encodeGarbage,
  exchangeArb,
  expectAppFailure,
  isSafeId,
  objectGarbage,
  plausible,
  type Shape,
} from './garbage'
import { readerCases, readerIt } from './property'

// Jest loads modules anew for each test file, so this flush holds the counts of this file's
// properties. Files run by one worker append to the same figures file.
afterAll(() => readerCases.flush('readers'))

/**
 * Holds two spellings of several members, such as user_id and userId or api_key and apiKey, so
 * that the reader's choice between them is tried.
 */
const SESSION_KEYS = [
  'sessionId',
  'user_id',
  'userId',
  'name',
  'username',
  'haken_flg',
  'joboffer_flg',
  'api_key',
  'apiKey',
]
const LOGIN_KEYS = ['result', 'needs_password_setup', 'message', 'email', ...SESSION_KEYS]
/**
 * The result takes several forms of yes, from true to ' TRUE ' and 1.0. needs_password_setup,
 * message and email have no plausible values here and are passed as names alone.
 */
const LOGIN_SHAPE: Shape = {
  result: fc.constantFrom<JsonValue>(true, 1, '1', ' TRUE ', 'ok', new JsonDouble(1)),
  api_key: fc.oneof(fc.constant<JsonValue>(API_KEY), plausible.text),
  user_id: plausible.id,
  name: plausible.text,
  sessionId: plausible.text,
  haken_flg: plausible.count,
}

/**
 * With requireKey false an empty API key is allowed: a record read by fromJson may lack it, but a
 * session from a sign-in or from storage may not.
 */
function checkSession(session: AuthSession, requireKey: boolean): void {
  check(typeof session.sessionId === 'string', 'sessionId is a text', session)
  check(isSafeId(session.userId), 'userId is a safe integer', session)
  check(typeof session.name === 'string', 'name is a text', session)
  check(
    typeof session.hakenFlg === 'boolean' && typeof session.jobofferFlg === 'boolean',
    'flags',
    session,
  )
  check(typeof session.apiKey === 'string', 'apiKey is a text', session)
  if (requireKey) check(session.apiKey !== '', 'a session always has an API key', session)
}

/** The reply object as the calls read it (byte-order mark and white space dropped). */
function replyObject(body: string): JsonObject | null {
  // An empty body, broken JSON and JSON that is no object, such as a list, all give null.
  const trimmed = (body.startsWith('\uFEFF') ? body.slice(1) : body).trim()
  const decoded = trimmed === '' ? undefined : tryDecodeJson(trimmed)
  return isJsonObject(decoded) ? decoded : null
}

/**
 * Gives null when the reply has no message. Null equals no error text, so the callers then accept
 * just their fixed texts.
 */
function serverMessage(body: string): string | null {
  const reply = replyObject(body)
  const message = reply === null ? undefined : firstPresent(reply, 'message')
  return message === undefined ? null : textForm(message)
}

const API_KEY_MISSING =
  'api_key を取得できませんでした。CMS の Users に api_key カラムがあるか、login-api の ensureApiKey が成功しているか確認してください。'

readerIt(
  'login reply (AuthService.login)',
  exchangeArb(LOGIN_KEYS, LOGIN_SHAPE),
  async (exchange) => {
    const platform = createMemoryPlatform()
    platform.http.handler = () => answer(exchange)
    const auth = authServiceFor(platform)
    let session: AuthSession
    try {
      session = await auth.login('worker@example.jp', 'secret-pass')
    } catch (error) {
      // Comes before the cases are told apart, so it covers network failures, time limits and
      // refusals alike.
      check(
        platform.credentials.dump()[CREDENTIAL_KEYS.session] === undefined,
        'a failed login stores nothing',
      )
      // The two transport cases return first because they have no HTTP status or body, which the
      // text check below needs.
      if (exchange.kind === 'network') {
        check(error instanceof NetworkFailure, 'a network failure passes unchanged')
        return 'network'
      }
      if (exchange.kind === 'timeout') {
        check(error instanceof TimeoutFailure, 'a time limit passes unchanged')
        return 'timeout'
      }
      // PasswordSetupRequired is accepted as its own outcome; it carries an email and a name for
      // the next step and skips the check of the texts.
      expectAppFailure(error, [AppFailure, PasswordSetupRequired])
      if (error instanceof PasswordSetupRequired) {
        check(typeof error.email === 'string' && typeof error.name === 'string', 'setup texts')
        return 'password setup'
      }
      const message = (error as AppFailure).message
      // The first two texts include the status: an empty body with status 500 gives 'ログイン応答が空です
      // (HTTP 500)', and more may follow. A server message counts only if it is not blank, so a
      // blank one must be replaced by a fixed text.
      const known =
        message.startsWith(`ログイン応答が空です (HTTP ${exchange.status})`) ||
        message.startsWith(`ログイン応答が JSON ではありません (HTTP ${exchange.status})`) ||
        message === 'ログイン応答の形式が不正です（オブジェクトではありません）' ||
        message === 'メールアドレスまたはパスワードが正しくありません。' ||
        message === API_KEY_MISSING ||
        (message.trim() !== '' && message === serverMessage(exchange.body))
      check(known, 'a refusal shows one of the login texts or the server message', message)
      return 'refused'
    }
    check(exchange.kind === 'reply' && exchange.status === 200, 'only status 200 signs in')
    checkSession(session, true)
    // Reads the session back through the service and compares JSON texts, so a differing value or
    // member order is noticed.
    const stored = await auth.loadSession()
    check(JSON.stringify(stored) === JSON.stringify(session), 'the stored session is the one given')
    return 'signed in'
  },
)

readerIt(
  'first-password reply (AuthService.setInitialPassword)',
  exchangeArb(LOGIN_KEYS, LOGIN_SHAPE),
  async (exchange) => {
    const platform = createMemoryPlatform()
    platform.http.handler = () => answer(exchange)
    const auth = authServiceFor(platform)
    let session: AuthSession
    try {
      // Both passwords are the same, so a mismatch between them cannot be the cause of a refusal.
      session = await auth.setInitialPassword('worker@example.jp', 'new-pass', 'new-pass')
    } catch (error) {
      check(
        platform.credentials.dump()[CREDENTIAL_KEYS.session] === undefined,
        'a failed call stores nothing',
      )
      if (exchange.kind !== 'reply') {
        check(error instanceof NetworkFailure || error instanceof TimeoutFailure, 'transport')
        return 'transport failure'
      }
      // Unlike the login, this call may not end in PasswordSetupRequired.
      expectAppFailure(error, [AppFailure])
      const message = (error as AppFailure).message
      // These texts must match in full; they carry no HTTP status as the login ones do.
      const known =
        [
          'サーバー応答が空です。',
          'サーバー応答が JSON ではありません。',
          'サーバー応答の形式が不正です。',
          'パスワードの設定に失敗しました。',
          API_KEY_MISSING,
        ].includes(message) ||
        (message.trim() !== '' && message === serverMessage(exchange.body))
      check(known, 'a refusal shows one of the texts or the server message', message)
      return 'refused'
    }
    check(exchange.kind === 'reply' && exchange.status === 200, 'only status 200 signs in')
    checkSession(session, true)
    return 'signed in'
  },
)

// No exception is accepted: for an object of any content fromJson must fill the members with
// values of the right type. Writing and reading that result must then change nothing.
readerIt('session record (AuthSession.fromJson)', objectGarbage(SESSION_KEYS), (value) => {
  if (!isJsonObject(value)) return
  const session = AuthSession.fromJson(value)
  checkSession(session, false)
  const again = AuthSession.fromJson(AuthSession.toJson(session))
  check(JSON.stringify(again) === JSON.stringify(session), 'written and read back, it is equal')
})

readerIt(
  'stored session (AuthService.loadSession)',
  fc.oneof(bodyArb(SESSION_KEYS), objectGarbage(SESSION_KEYS).map(encodeGarbage)),
  async (text) => {
    const platform = createMemoryPlatform()
    await platform.credentials.write(CREDENTIAL_KEYS.session, text)
    const auth = authServiceFor(platform)
    const session = await auth.loadSession()
    // Checked before saveSession below, which writes the same entry. An unreadable text must stay
    // in place too, not just be reported as no session.
    check(
      platform.credentials.dump()[CREDENTIAL_KEYS.session] === text,
      'reading leaves the entry as it was',
    )
    if (session === null) return 'no session'
    checkSession(session, true)
    await auth.saveSession(session)
    const again = await auth.loadSession()
    check(JSON.stringify(again) === JSON.stringify(session), 'saved and loaded, it is equal')
    // The request helpers take the key from it.
    const body = await auth.mergeApiKeyIntoFormBody({ bill_id: '3' })
    // The joined names show that the key was added after bill_id and that nothing else came along.
    check(body.api_key === session.apiKey && Object.keys(body).join() === 'bill_id,api_key', 'key')
    return 'session'
  },
  400,
)
