/*
 * Runs raw reply bodies through writeReplyValue into deleteRefusalMessage: only an exact
 * lower-case "forbidden" under "msg", at the top or inside "response", gives the no-permission
 * text; the status column goes unused.
 */
import { writeReplyValue } from '@/cms/replyRule'

import { deleteRefusalMessage } from './workChatReply'

describe('deleteRefusalMessage', () => {
  it.each([
    [403, '{"msg":"forbidden"}', '削除権限がありません。'],
    [200, '{"response":{"msg":"forbidden"}}', '削除権限がありません。'],
    [200, '{"status":false,"msg":"forbidden"}', '削除権限がありません。'],
    [403, '{"msg":"Forbidden"}', '削除に失敗しました。'],
    [403, '{"message":"forbidden"}', '削除に失敗しました。'],
    [403, 'forbidden', '削除に失敗しました。'],
    [500, '', '削除に失敗しました。'],
  ])('status %d with %s', (_status, body, message) => {
    expect(deleteRefusalMessage(writeReplyValue(body))).toBe(message)
  })
})
