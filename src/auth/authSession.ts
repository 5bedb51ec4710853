import {
  firstPresent,
  isAbsent,
  type JsonObject,
  numericValue,
  parseWholeNumber,
  textForm,
} from '@/lib/json'

/** The signed-in user. A valid session always has a non-empty `apiKey`. */
export type AuthSession = {
  readonly sessionId: string
  /** 0 when the server sent none. */
  readonly userId: number
  readonly name: string
  readonly hakenFlg: boolean
  readonly jobofferFlg: boolean
  readonly apiKey: string
}

/**
 * The session flags' rule: a boolean is itself; a number is true unless zero; anything else is
 * true only when its text form, in lower case and untrimmed, is "1", "true" or "yes".
 */
function _toBool(value: unknown): boolean {
  if (typeof value === 'boolean') return value
  const n = numericValue(value)
  if (n !== undefined) return n !== 0
  const text = isAbsent(value) ? '' : textForm(value).toLowerCase()
  return text === '1' || text === 'true' || text === 'yes'
}

function textOr(obj: JsonObject, fallback: string, ...keys: string[]): string {
  const v = firstPresent(obj, ...keys)
  return v === undefined ? fallback : textForm(v)
}

export const AuthSession = {
  /** Reads the login response or the stored record; never fails. */
  fromJson(obj: JsonObject): AuthSession {
    const userIdValue = firstPresent(obj, 'user_id', 'userId')
    return {
      sessionId: textOr(obj, '', 'sessionId'),
      userId: userIdValue === undefined ? 0 : (parseWholeNumber(textForm(userIdValue)) ?? 0),
      name: textOr(obj, '', 'name', 'username'),
      hakenFlg: _toBool(firstPresent(obj, 'haken_flg')),
      jobofferFlg: _toBool(firstPresent(obj, 'joboffer_flg')),
      apiKey: textOr(obj, '', 'api_key', 'apiKey'),
    }
  },

  /** Exactly six members, in this order. */
  toJson(session: AuthSession): JsonObject {
    return {
      sessionId: session.sessionId,
      user_id: session.userId,
      name: session.name,
      haken_flg: session.hakenFlg,
      joboffer_flg: session.jobofferFlg,
      api_key: session.apiKey,
    }
  },
}
