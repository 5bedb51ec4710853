import { textResponse } from '@/platform/memory'

import { deleteRefusalMessage, judgeChatReply } from './workChatReply'

describe('judgeChatReply', () => {
  it.each([
    [200, '{"status":true}', true],
    [200, '{"response":{"status":true}}', true],
    [200, '{"status":true,"response":null}', true],
    [200, '{"status":"true"}', false],
    [200, '{"status":1}', false],
    [200, '{"status":true,"response":{"status":false}}', false],
    [200, '{"status":true,"response":[1]}', false],
    [200, '', false],
    [200, 'OK', false],
    [200, '[{"status":true}]', false],
    [201, '{"status":true}', false],
    [500, '{"status":true}', false],
  ])('status %d with %s: done %s', (status, body, isDone) => {
    expect(judgeChatReply(textResponse(body, status)).isDone).toBe(isDone)
  })
})

describe('deleteRefusalMessage', () => {
  it.each([
    [403, '{"msg":"forbidden"}', '削除権限がありません。'],
    [200, '{"response":{"msg":"forbidden"}}', '削除権限がありません。'],
    [200, '{"status":false,"msg":"forbidden"}', '削除権限がありません。'],
    [403, '{"msg":"Forbidden"}', '削除に失敗しました。'],
    [403, '{"message":"forbidden"}', '削除に失敗しました。'],
    [403, 'forbidden', '削除に失敗しました。'],
    [500, '', '削除に失敗しました。'],
  ])('status %d with %s', (status, body, message) => {
    expect(deleteRefusalMessage(judgeChatReply(textResponse(body, status)).result)).toBe(message)
  })
})
