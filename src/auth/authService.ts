// The authentication service: the session store, the API key on requests and the reading of the
// authentication replies. It keeps nothing in memory; everything it knows lives in storage, and
// the key is read from the stored session every time a request is prepared.

import { ApiConfig } from '@/cms/apiConfig'
import {
  CmsClient,
  type CmsClientOptions,
  NO_KEY,
  STORED_KEY,
  withApiKey,
  withApiKeyQuery,
} from '@/cms/cmsClient'
import { readReply, type ReplyReading } from '@/cms/cmsReply'
import type { FormBody } from '@/cms/formBody'
import { AppFailure } from '@/lib/failure'
import {
  firstPresent,
  isJsonObject,
  isTruthy,
  type JsonObject,
  textForm,
  tryDecodeJson,
} from '@/lib/json'
import { cutUtf16 } from '@/lib/text'
import type { CredentialStore, HttpHeaders, Platform, PreferencesStore } from '@/platform/types'

import { AuthSession } from './authSession'

export const SESSION_KEY = 'cakephp_auth_session'

/**
 * The sign-in replies are read whatever their status (a refusal may come under 401), as the object
 * they hold, after a leading byte-order mark and the white space around them.
 */
const AUTH_REPLY: ReplyReading = { answer: 'object', shouldReadEveryStatus: true, shouldTrim: true }

/** Texts of a reply body read on its own, with no request whose secrets it could echo. */
const UNMASKED = { masked: (text: string) => text, report: (label: string) => `[${label}]` }

/**
 * `login` met an account without a password: the first password has to be set. Not an `Error`,
 * whose own `name` member would clash with the user's name this carries.
 */
export class PasswordSetupRequired {
  constructor(
    readonly email: string,
    readonly name: string,
  ) {}

  toString(): string {
    return 'PasswordSetupRequired'
  }
}

export type AuthServicePlatform = Pick<Platform, 'preferences' | 'credentials' | 'http'>

export class AuthService {
  private readonly _credentials: CredentialStore
  private readonly _preferences: PreferencesStore

  constructor(protected readonly platform: AuthServicePlatform) {
    this._credentials = platform.credentials
    this._preferences = platform.preferences
  }

  // ---- Session store -------------------------------------------------------------------------

  /** The stored session, or null; an unreadable record or one without API key reads as none. */
  async loadSession(): Promise<AuthSession | null> {
    const text = await this._credentials.read(SESSION_KEY)
    if (text === null || text === '') return null
    const decoded = tryDecodeJson(text)
    if (!isJsonObject(decoded)) return null
    const session = AuthSession.fromJson(decoded)
    return session.apiKey === '' ? null : session
  }

  async saveSession(session: AuthSession): Promise<void> {
    await this._credentials.write(SESSION_KEY, JSON.stringify(AuthSession.toJson(session)))
  }

  async clearSession(): Promise<void> {
    await this._credentials.delete(SESSION_KEY)
  }

  /** Every key of the preferences store (every worker's attendance data), then the session. */
  async clearAllLocalData(): Promise<void> {
    await this._preferences.clear()
    await this._credentials.delete(SESSION_KEY)
  }

  // ---- Login, logout and first password --------------------------------------------------------

  /**
   * Signs in and stores the new session. Fails with `PasswordSetupRequired` when the account has no
   * password yet, with an `AppFailure` when refused, or with the HTTP client's own failure.
   */
  async login(email: string, password: string): Promise<AuthSession> {
    // No API key here: the key is what this call obtains. An error page that echoes the posted
    // form must not put the password on screen.
    const exchange = await this.client({ key: NO_KEY }).postForm(
      ApiConfig.loginUri,
      { email, password },
      { secrets: [password] },
    )
    const answer = exchange.reply(AUTH_REPLY)
    const { status } = answer
    if (answer.kind === 'notJson' && answer.isEmpty) {
      throw new AppFailure(
        `ログイン応答が空です (HTTP ${status})。 URL・CMS の login-api を確認してください。`,
      )
    }
    if (answer.kind === 'notJson') {
      throw new AppFailure(
        `ログイン応答が JSON ではありません (HTTP ${status})。 HTML やエラーページが返っている可能性があります。\n先頭: ${AuthService._previewForError(answer.shownBody)}`,
      )
    }
    if (answer.kind !== 'ok') {
      throw new AppFailure('ログイン応答の形式が不正です（オブジェクトではありません）')
    }
    const decoded = answer.reply
    // Checked before "result" and whatever the status: the server may answer 401 here.
    if (AuthService._truthy(decoded['needs_password_setup'])) {
      const sentEmail = firstPresent(decoded, 'email')
      const name = firstPresent(decoded, 'name')
      throw new PasswordSetupRequired(
        sentEmail === undefined ? email : textForm(sentEmail),
        name === undefined ? '' : textForm(name),
      )
    }
    if (status === 200 && AuthService._truthy(decoded['result'])) {
      const session = AuthService._sessionFromLoginResponse(decoded)
      await this.saveSession(session)
      return session
    }
    // The server's own words may quote what it was sent.
    const message = AuthService._serverMessage(decoded)
    throw new AppFailure(
      message === undefined
        ? 'メールアドレスまたはパスワードが正しくありません。'
        : exchange.masked(message),
    )
  }

  /** Sets the first password of an account and signs in with the session the answer carries. */
  async setInitialPassword(
    email: string,
    password: string,
    passwordConfirm: string,
  ): Promise<AuthSession> {
    const exchange = await this.client({ key: NO_KEY }).postForm(
      ApiConfig.setInitialPasswordUri,
      { email, password, password_confirm: passwordConfirm },
      { secrets: [password, passwordConfirm] },
    )
    // Decoded before the status is looked at: a refusal explains itself under any status.
    const decoded = AuthService._decodeJsonResponse(exchange.response.body)
    if (exchange.response.status === 200 && AuthService._truthy(decoded['result'])) {
      const session = AuthService._sessionFromLoginResponse(decoded)
      await this.saveSession(session)
      return session
    }
    const message = AuthService._serverMessage(decoded)
    throw new AppFailure(
      message === undefined ? 'パスワードの設定に失敗しました。' : exchange.masked(message),
    )
  }

  /**
   * Tells the server, then deletes the stored session. The server's answer and any failure of the
   * request are of no interest: the worker is signed out on this device either way.
   */
  async logout(): Promise<void> {
    try {
      await this.client({ key: STORED_KEY }).postForm(ApiConfig.logoutUri)
    } catch {
      // Offline or refused: the local sign-out below still happens.
    }
    await this.clearSession()
  }

  private static _sessionFromLoginResponse(response: JsonObject): AuthSession {
    const session = AuthSession.fromJson(response)
    if (session.apiKey === '') {
      throw new AppFailure(
        'api_key を取得できませんでした。CMS の Users に api_key カラムがあるか、login-api の ensureApiKey が成功しているか確認してください。',
      )
    }
    return session
  }

  /** The server's "message"; a blank one counts as none, so a refusal never shows an empty line. */
  private static _serverMessage(response: JsonObject): string | undefined {
    const message = firstPresent(response, 'message')
    if (message === undefined) return undefined
    const text = textForm(message)
    return text.trim() === '' ? undefined : text
  }

  // ---- Requests ------------------------------------------------------------------------------

  /** A client for requests whose key `options.key` names, with this service's session store. */
  client(options: CmsClientOptions): CmsClient {
    return new CmsClient(this.platform.http, { read: () => this.sessionForRequest() }, options)
  }

  /** The headers to send: the caller's set, unchanged (the key never travels in a header). */
  async authHeaders(headers: HttpHeaders): Promise<Record<string, string>> {
    return { ...headers }
  }

  async mergeApiKeyIntoFormBody(body: FormBody): Promise<FormBody> {
    return withApiKey(body, (await this.sessionForRequest())?.apiKey ?? null)
  }

  async mergeApiKeyIntoJsonMap<T extends Readonly<Record<string, unknown>>>(
    body: T,
  ): Promise<T | (T & { api_key: string })> {
    return withApiKey(body, (await this.sessionForRequest())?.apiKey ?? null)
  }

  /** The stored session as a request being prepared sees it: an unreadable store counts as none. */
  async sessionForRequest(): Promise<AuthSession | null> {
    try {
      return await this.loadSession()
    } catch {
      return null
    }
  }

  /** The URL with "api_key" set in its query (replaced in place when present). */
  static uriWithApiKeyQuery(url: string, apiKey: string): string {
    return withApiKeyQuery(url, apiKey)
  }

  /** The object a sign-in reply's body holds, or the failure that says why there is none. */
  private static _decodeJsonResponse(text: string): JsonObject {
    const answer = readReply(200, text, AUTH_REPLY, UNMASKED)
    if (answer.kind === 'notJson') {
      throw new AppFailure(
        answer.isEmpty ? 'サーバー応答が空です。' : 'サーバー応答が JSON ではありません。',
      )
    }
    if (answer.kind !== 'ok') throw new AppFailure('サーバー応答の形式が不正です。')
    return answer.reply
  }

  private static _truthy(value: unknown): boolean {
    return isTruthy(value)
  }

  /** The start of a reply body for an error text: at most 400 characters, lines as LF. */
  private static _previewForError(body: string): string {
    const text = body.replace(/\r\n/g, '\n').trim()
    return text.length <= 400 ? text : `${cutUtf16(text, 400)}…`
  }
}

const _shared = new WeakMap<AuthServicePlatform, AuthService>()

/** The one shared service for a platform; it holds no state beyond the platform's stores. */
export function authServiceFor(platform: AuthServicePlatform): AuthService {
  let service = _shared.get(platform)
  if (!service) {
    service = new AuthService(platform)
    _shared.set(platform, service)
  }
  return service
}
