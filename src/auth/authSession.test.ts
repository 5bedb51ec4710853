import { decodeJson, type JsonObject } from '@/lib/json'

import { AuthSession } from './authSession'

/**
 * Decodes with `decodeJson` as the app's own helper rather than `JSON.parse`, which would turn
 * 12.0 into 12 and hide the difference the user id cases below rely on.
 */
const read = (json: string) => AuthSession.fromJson(decodeJson(json) as JsonObject)

describe('AuthSession.fromJson', () => {
  it('reads a full login response', () => {
    expect(
      read(
        '{"result":true,"sessionId":"s1","user_id":12,"name":"山田","haken_flg":1,"joboffer_flg":"0","api_key":"k"}',
      ),
    ).toEqual({
      sessionId: 's1',
      userId: 12,
      name: '山田',
      hakenFlg: true,
      jobofferFlg: false,
      apiKey: 'k',
    })
  })

  // An empty `apiKey` is a legal result here; turning such a record away is left to the callers in
  // `AuthService`.
  it('gives the defaults for an empty object', () => {
    expect(read('{}')).toEqual({
      sessionId: '',
      userId: 0,
      name: '',
      hakenFlg: false,
      jobofferFlg: false,
      apiKey: '',
    })
  })

  // A null `user_id` counts as absent, so `userId` is tried; an unreadable one such as "x" is
  // present and gives 0 without a look at `userId`.
  it.each([
    ['{"user_id":12}', 12],
    ['{"user_id":"12"}', 12],
    ['{"user_id":" 12 "}', 12],
    ['{"user_id":12.0}', 0],
    ['{"user_id":"12.0"}', 0],
    ['{"user_id":"abc"}', 0],
    ['{"user_id":true}', 0],
    ['{"user_id":null,"userId":7}', 7],
    ['{"userId":"7"}', 7],
    ['{"user_id":"x","userId":7}', 0],
    // Beyond the safe range the id cannot be held exactly, so it is not taken.
    ['{"user_id":9007199254740993}', 0],
  ])('%s gives the user id %p', (json, userId) => {
    expect(read(json).userId).toBe(userId)
  })

  it.each([
    ['{"name":"a","username":"b"}', 'a'],
    ['{"username":"b"}', 'b'],
    ['{"name":null,"username":"b"}', 'b'],
    ['{"name":""}', ''],
    ['{"name":5}', '5'],
    ['{}', ''],
  ])('%s gives the name %p', (json, name) => {
    expect(read(json).name).toBe(name)
  })

  // An empty `api_key` is still present and wins over `apiKey`, so `loadSession` would treat that
  // record as no session.
  it.each([
    ['{"api_key":null,"apiKey":"k2"}', 'k2'],
    ['{"api_key":"k1","apiKey":"k2"}', 'k1'],
    ['{"api_key":"","apiKey":"k2"}', ''],
    ['{"api_key":123}', '123'],
  ])('%s gives the API key %p', (json, apiKey) => {
    expect(read(json).apiKey).toBe(apiKey)
  })

  it.each([
    ['true', true],
    ['false', false],
    ['1', true],
    ['0.5', true],
    ['"1"', true],
    ['"true"', true],
    ['"TRUE"', true],
    ['"Yes"', true],
    ['" yes"', false],
    ['" true"', false],
    ['"true "', false],
    ['"no"', false],
    ['""', false],
    ['2', true],
    ['"0"', false],
    ['0.0', false],
    ['0', false],
    ['null', false],
  ])('the flag value %s gives %p', (flag, expected) => {
    const session = read(`{"haken_flg":${flag},"joboffer_flg":${flag}}`)
    expect([session.hakenFlg, session.jobofferFlg]).toEqual([expected, expected])
  })
})

describe('AuthSession.toJson', () => {
  const session: AuthSession = {
    sessionId: 's',
    userId: 42,
    name: '佐藤 花子',
    hakenFlg: true,
    jobofferFlg: false,
    apiKey: 'key',
  }

  it('writes exactly the six members in order', () => {
    expect(Object.keys(AuthSession.toJson(session))).toEqual([
      'sessionId',
      'user_id',
      'name',
      'haken_flg',
      'joboffer_flg',
      'api_key',
    ])
  })

  // Works because `fromJson` looks for the very names `toJson` writes; renaming a member on one
  // side alone would lose its value.
  it('reads back as an equal record', () => {
    expect(AuthSession.fromJson(AuthSession.toJson(session))).toEqual(session)
  })
})
