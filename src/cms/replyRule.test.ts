/*
 * Fixes when a write counts as done and which words explain a rejected one. Bodies pass through
 * `writeReplyValue`, which picks the reply object, and then `isWriteDone`, which demands status
 * 200 and a literal true. `rejectionText` gets decoded values directly.
 */
import { decodeJson } from '@/lib/json'

import { isWriteDone, rejectionText, writeReplyValue } from './replyRule'

describe('write reply rule', () => {
  // A "response" that is present and not null replaces the outer object entirely, so an outer true
  // cannot rescue an inner false, a text or an array. Only a null "response" falls back to the
  // outer object.
  it.each([
    [200, '{"status": true}', true],
    [200, '{"response": {"status": true}}', true],
    [200, '{"response": null, "status": true}', true],
    [200, '{"response": {"status": "true"}}', false],
    [200, '{"status":"true"}', false],
    [200, '{"status": 1}', false],
    [200, '{"response": "ok", "status": true}', false],
    [200, '{"status":true,"response":{"status":false}}', false],
    [200, '{"status":true,"response":[1]}', false],
    [200, '', false],
    [200, 'OK', false],
    [200, '<html>ok</html>', false],
    [200, '[true]', false],
    [200, '[{"status":true}]', false],
    [201, '{"status": true}', false],
    [500, '{"status": true}', false],
  ])('status %d with %s: done is %s', (status, body, done) => {
    expect(isWriteDone(status, writeReplyValue(body))).toBe(done)
  })

  it('unwraps "response" and drops non-objects', () => {
    expect(writeReplyValue('{"response": {"message": "M"}}')).toEqual({ message: 'M' })
    expect(writeReplyValue('{"response": [1]}')).toBeUndefined()
    expect(writeReplyValue('not json')).toBeUndefined()
  })
})

describe('rejectionText', () => {
  const fallback = 'F'
  // A null "message" or "error" counts as absent and the next name is tried, but an empty
  // "message" ends that search: "error": "Y" is passed over and the field errors are used. Inner
  // keys such as "_empty" never reach the text; only their values do.
  it.each([
    [
      'field errors, object and array',
      '{"errors": {"name": {"_empty": "E1"}, "detail": ["E2", "E3"]}}',
      'name: E1\ndetail: E2\ndetail: E3',
    ],
    ['message wins over errors', '{"message": "M", "errors": {"name": ["E1"]}}', 'M'],
    ['"error" then "msg"', '{"error": null, "msg": "X"}', 'X'],
    [
      'empty message falls through to errors',
      '{"message": "", "error": "Y", "errors": {"name": "E1"}}',
      'name: E1',
    ],
    ['non-text message in text form', '{"message": 12}', '12'],
    ['null field error adds nothing', '{"errors": {"name": null}}', fallback],
    [
      'nested values written compactly',
      '{"errors": {"a": [["x", 1]], "b": 2.0}}',
      'a: [x, 1]\nb: 2.0',
    ],
    ['empty errors', '{"errors": {}}', fallback],
    ['errors not an object', '{"errors": ["E1"]}', fallback],
    ['array reply', '[]', fallback],
  ])('%s', (_label, json, expected) => {
    expect(rejectionText(decodeJson(json), fallback)).toBe(expected)
  })

  it('gives the fallback without a reply value', () => {
    expect(rejectionText(undefined, fallback)).toBe(fallback)
  })
})
