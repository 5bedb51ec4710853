/*
 * Checks how an HTTP status and a body become a tagged result, and which texts that result offers.
 * The cases build a real `CmsExchange` through `exchange` and call its `reply`, which passes the
 * exchange itself on as the source of masking and reports. The key and typed secrets are therefore
 * tested along the same path the app uses, without a request being sent. The first group varies
 * the reading, the status and the body; the second looks at the texts made from the result.
 */
import { JsonFormatFailure } from '@/lib/failure'
import type { JsonValue } from '@/lib/json'

import { CmsExchange } from './cmsClient'
import type { CmsReply, ReplyReading } from './cmsReply'

const KEY = 'KEY-OF-WORKER-12'
const URL = 'https://cms.example/cms/memos/add.json'

/**
 * The key stands in the sent form body as well as in the exchange's own key, as after a real form
 * post, so a report has something to hide.
 */
function exchange(status: number, body: string, secrets: string[] = []): CmsExchange {
  const sent = `name=A&api_key=${KEY}`
  return new CmsExchange(URL, {}, sent, { status, reasonPhrase: '', body }, KEY, secrets)
}

const BY_OBJECT: ReplyReading = { answer: 'object' }
/**
 * Under this reading 'ok' says that an object was read, not that the sign-in succeeded: a 401 with
 * `{"result":false}` is 'ok', and the caller judges "result".
 */
const SIGN_IN: ReplyReading = { answer: 'object', shouldReadEveryStatus: true, shouldTrim: true }

describe('the tagged result of a reply', () => {
  // A row names just the members that matter to it. Two orders of precedence show here: an inner
  // "response" beats the outer "status" (false outside, true inside gives 'ok'), and the HTTP
  // status is judged before the reply object, so a 500 whose object says true is still
  // 'httpStatus'.
  it.each<[string, ReplyReading, number, string, Partial<CmsReply>]>([
    // The reply rule: the reply object, judged by its "status".
    ['status true', {}, 200, '{"status":true}', { kind: 'ok', reply: { status: true } }],
    [
      'status true inside "response"',
      {},
      200,
      '{"response":{"status":true,"data":[]},"status":false}',
      { kind: 'ok', reply: { status: true, data: [] } },
    ],
    ['status the text "true"', {}, 200, '{"status":"true"}', { kind: 'refused' }],
    [
      'status false, with the reason',
      {},
      200,
      '{"status":false,"msg":"No data"}',
      { kind: 'refused', reply: { status: false, msg: 'No data' } },
    ],
    [
      'no JSON, echoing the key',
      {},
      200,
      `<html>api_key=${KEY}</html>`,
      { kind: 'notJson', isEmpty: false, reply: undefined, shownBody: '<html>api_key=***</html>' },
    ],
    ['an empty body', {}, 200, '', { kind: 'notJson', isEmpty: true, shownBody: '' }],
    ['JSON, no object', {}, 200, '[{"status":true}]', { kind: 'notObject', reply: undefined }],
    [
      'a "response" that is no object',
      {},
      200,
      '{"response":"ok","status":true}',
      { kind: 'notObject' },
    ],
    [
      'another status, with a reply object',
      {},
      500,
      '{"response":{"status":true,"message":"M"}}',
      { kind: 'httpStatus', status: 500, reply: { status: true, message: 'M' } },
    ],
    ['201 is another status', {}, 201, '{"status":true}', { kind: 'httpStatus', status: 201 }],
    ['another status, no JSON', {}, 403, 'Forbidden', { kind: 'httpStatus', reply: undefined }],
    // The body's own object, with no "status" to judge.
    ['an object, status false', BY_OBJECT, 200, '{"status":false}', { kind: 'ok' }],
    [
      'an object, "response" not unwrapped',
      BY_OBJECT,
      200,
      '{"response":{"list":[1]}}',
      { kind: 'ok', reply: { response: { list: [1] } } },
    ],
    ['no object', BY_OBJECT, 200, '[]', { kind: 'notObject' }],
    [
      'another status',
      BY_OBJECT,
      404,
      '{"message":"M"}',
      { kind: 'httpStatus', reply: { message: 'M' } },
    ],
    // The sign-in replies: every status, trimmed.
    [
      '401 with a byte-order mark and white space',
      SIGN_IN,
      401,
      '\uFEFF {"result":false}\n',
      { kind: 'ok', status: 401, reply: { result: false }, shownBody: '{"result":false}' },
    ],
    ['white space alone', SIGN_IN, 500, ' \r\n', { kind: 'notJson', status: 500, isEmpty: true }],
    ['a byte-order mark, not trimmed', {}, 200, '\uFEFF{}', { kind: 'notJson', isEmpty: false }],
  ])('%s', (_label, reading, status, body, expected) => {
    // `expected` is matched as a subset, so the functions a result carries need no mention.
    // Matching `shownBody` runs its getter, and with it the masking.
    expect(exchange(status, body).reply(reading)).toMatchObject({ status, ...expected })
  })

  it("gives the decoder's own failure for a body that is no JSON", () => {
    const answer = exchange(200, '{"a":').reply()
    // The kind test narrows the union to the variant that has `failure`; any other kind yields
    // false, which fails the assertion.
    expect(answer.kind === 'notJson' && answer.failure).toBeInstanceOf(JsonFormatFailure)
  })

  it('reads with the decoder it is given', () => {
    // Neither "yes" nor "no" is JSON, so the default decoder would end in 'notJson'; reaching 'ok'
    // or 'refused' proves this one was called.
    const decode = (text: string): JsonValue => ({ status: text === 'yes' })
    expect(exchange(200, 'yes').reply({ decode }).kind).toBe('ok')
    expect(exchange(200, 'no').reply({ decode }).kind).toBe('refused')
  })
})

describe('the texts a result offers, masked', () => {
  // The rows walk down the order in which a text is chosen: the server's message, then its field
  // errors, then the fallback. A body that is no JSON is never quoted, so the page holding the key
  // gives the fallback alone.
  it.each<[string, number, string, string]>([
    [
      'a refusal gives the server message',
      200,
      `{"status":false,"message":"bad ${KEY}"}`,
      'bad ***',
    ],
    ['else its field errors', 200, '{"status":false,"errors":{"name":["空です"]}}', 'name: 空です'],
    ['else the fallback', 200, '{"status":false}', 'FALLBACK'],
    ['no JSON gives the fallback', 200, `<p>${KEY}</p>`, 'FALLBACK'],
    ['another status gives its message', 500, `{"message":"down ${KEY}"}`, 'down ***'],
    ['another status, no JSON, the fallback', 500, 'down', 'FALLBACK'],
  ])('%s', (_label, status, body, shown) => {
    const answer = exchange(status, body).reply()
    // An 'ok' result has no `rejection`, so the kind is tested first; an unexpected 'ok' compares
    // false with the text and fails.
    expect(answer.kind !== 'ok' && answer.rejection('FALLBACK')).toBe(shown)
  })

  it('masks a typed secret the request carried', () => {
    // The secret has 9 characters, above the 4 from which typed secrets are hidden. The result is
    // 'ok' here, which shows that masking covers answers and not just failures.
    const answer = exchange(200, '{"message":"no user pw-secret"}', ['pw-secret']).reply(SIGN_IN)
    expect(answer.shownBody).toBe('{"message":"no user ***"}')
  })

  it('reports another status with the key masked', () => {
    const answer = exchange(500, `error ${KEY}`).reply()
    // Only 'httpStatus' carries a report; for another kind the empty text fails the pattern below.
    const report = answer.kind === 'httpStatus' ? answer.report('memos add') : ''
    expect(report).toMatch(/^\[memos add\]\nRequest URL: /)
    expect(report).toContain('HTTP 500')
    // The key is in both the sent form and the reply body, so this catches it coming through from
    // either.
    expect(report).not.toContain(KEY)
  })
})
