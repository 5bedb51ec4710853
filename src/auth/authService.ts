// The authentication service: the session store, the API key on requests and the reading of the
// authentication replies. It keeps nothing in memory; everything it knows lives in storage, and
// the key is read from the stored session every time a request is prepared.

import { AppFailure } from '@/lib/failure'
import type { FormBody } from '@/lib/formBody'
import { isJsonObject, type JsonObject, truthy, tryDecodeJson } from '@/lib/json'
import { cutUtf16 } from '@/lib/text'
import type { CredentialStore, HttpHeaders, Platform, PreferencesStore } from '@/platform/types'

import { AuthSession } from './authSession'

export const SESSION_KEY = 'cakephp_auth_session'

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

  /** Every key of the preferences store, then the stored session. */
  async clearAllLocalData(): Promise<void> {
    await this._preferences.clear()
    await this._credentials.delete(SESSION_KEY)
  }

  // ---- Requests ------------------------------------------------------------------------------

  /** The headers to send: the caller's set, unchanged (the key never travels in a header). */
  async authHeaders(headers: HttpHeaders): Promise<Record<string, string>> {
    return { ...headers }
  }

  async mergeApiKeyIntoFormBody(body: FormBody): Promise<FormBody> {
    const apiKey = await this._storedApiKey()
    return apiKey === null ? body : { ...body, api_key: apiKey }
  }

  async mergeApiKeyIntoJsonMap<T extends Readonly<Record<string, unknown>>>(
    body: T,
  ): Promise<T | (T & { api_key: string })> {
    const apiKey = await this._storedApiKey()
    return apiKey === null ? body : { ...body, api_key: apiKey }
  }

  private async _storedApiKey(): Promise<string | null> {
    try {
      return (await this.loadSession())?.apiKey ?? null
    } catch {
      // An unreadable credential store means the request goes out without a key.
      return null
    }
  }

  /** The URL with "api_key" set in its query (replaced in place when present). */
  static uriWithApiKeyQuery(url: string, apiKey: string): string {
    if (apiKey === '') return url
    const u = new URL(url)
    const params = new URLSearchParams(u.search)
    params.set('api_key', apiKey)
    u.search = params.toString()
    return u.toString()
  }

  static _decodeJsonResponse(text: string): JsonObject {
    const trimmed = (text.startsWith('\uFEFF') ? text.slice(1) : text).trim()
    if (trimmed === '') throw new AppFailure('サーバー応答が空です。')
    const decoded = tryDecodeJson(trimmed)
    if (decoded === undefined) throw new AppFailure('サーバー応答が JSON ではありません。')
    if (!isJsonObject(decoded)) throw new AppFailure('サーバー応答の形式が不正です。')
    return decoded
  }

  static _truthy(value: unknown): boolean {
    return truthy(value)
  }

  static _previewForError(body: string): string {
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
