/*
 * Feeds generated server replies, from nearly plausible to plain garbage, to the chat code and
 * checks what it makes of them. The first tests call the parsing functions directly; the later
 * ones run a whole WorkChatState over a memory platform whose HTTP handler returns the generated
 * exchange. Both levels share the same message and table checks, so a rule that holds for one
 * parsed message must also hold for each message in a loaded list. A test body throws through
 * check when a rule breaks, and otherwise returns a short word for how the case ended.
 */
import fc from 'fast-check'

import { authServiceFor } from '@/auth/authService'
import { _parseIdNameMap, NO_CHOICE_LABEL } from '@/chat/workChatList'
import { WorkChatMessage } from '@/chat/workChatMessage'
import { deleteRefusalMessage } from '@/chat/workChatReply'
import { WorkChatState } from '@/chat/workChatState'
import { isWriteDone, writeReplyValue } from '@/cms/replyRule'
import { isJsonObject, type JsonValue } from '@/lib/json'
import { createMemoryPlatform } from '@/platform/memory'

import { API_KEY, SESSION } from '../attendance/harness'
import {
  answer,
  bodyArb,
  check,
  type Exchange,
  exchangeArb,
  isSafeId,
  isValidDateTime,
  jsonGarbage,
  plausible,
  shapedGarbage,
  statusArb,
} from './garbage'
import { readerCases, readerIt } from './property'

afterAll(() => readerCases.flush('readers'))

const MESSAGE_KEYS = [
  'id',
  'body',
  'user_id',
  'created',
  'user',
  'assignee_user',
  'bill',
  'vardis_task',
  'username',
  'name',
  'F1',
]
/**
 * Weights 4 and 1 make about four messages in five shaped like real ones; the rest are loose
 * garbage. Mixing in the session's own user id lets some messages belong to the signed-in worker.
 */
const messageArb = fc.oneof(
  {
    arbitrary: shapedGarbage(
      {
        id: plausible.id,
        body: plausible.text,
        user_id: fc.oneof(fc.constant<JsonValue>(SESSION.userId), plausible.id),
        created: fc.oneof(plausible.date, plausible.text),
        user: shapedGarbage({ username: plausible.text }, ['username']),
        vardis_task: fc.oneof(shapedGarbage({ F1: plausible.text }, ['F1']), plausible.text),
      },
      MESSAGE_KEYS,
    ),
    weight: 4,
  },
  { arbitrary: jsonGarbage(MESSAGE_KEYS), weight: 1 },
)
/**
 * Keys that are awkward to read as ids: padded, negative, zero, decimal, not a number.
 * 9007199254740993 is 2^53 + 1, which a double rounds to 9007199254740992, outside the safe
 * integers, so an entry kept under it would fail checkTable.
 */
const tableArb = fc.oneof(
  jsonGarbage(['5', ' 7', '-3', '0', '12.0', 'abc', '9007199254740993', '12']),
  shapedGarbage({ '3': plausible.text, '12': plausible.text }, ['1', 'x']),
)
const LIST_SHAPE = {
  list: fc.array(messageArb, { maxLength: 5 }) as fc.Arbitrary<JsonValue>,
  bills: tableArb,
  users: tableArb,
}
const LIST_KEYS = ['list', 'bills', 'users', ...MESSAGE_KEYS]

function checkMessage(m: WorkChatMessage): void {
  check(isSafeId(m.id) && isSafeId(m.userId), 'ids are safe integers', m)
  for (const t of [m.body, m.userName, m.assigneeName, m.billName, m.taskName]) {
    check(typeof t === 'string', 'texts are texts', m)
  }
  check(m.created === null || isValidDateTime(m.created), 'a time is a valid date-time or none', m)
  // Holds for a message with no time too: one NaN would make comparisons in a sort by time
  // meaningless.
  check(!Number.isNaN(WorkChatMessage.createdMs(m)), 'every message sorts', m)
}

function checkTable(table: ReadonlyMap<number, string>): void {
  for (const [id, name] of table)
    check(isSafeId(id) && typeof name === 'string', 'table entry', [id, name])
}

readerIt('chat message (WorkChatMessage.fromJson)', messageArb, (value) => {
  // Values that are not objects end here without an outcome, since fromJson is only given objects.
  if (!isJsonObject(value)) return
  const m = WorkChatMessage.fromJson(value)
  checkMessage(m)
  // The same bound checkLoaded demands of listed messages: an id below 1 may be parsed but must
  // not be shown.
  return m.id >= 1 ? 'listed' : 'left out'
})

readerIt('chat id-to-name table (_parseIdNameMap)', tableArb, (value) => {
  const table = _parseIdNameMap(value)
  checkTable(table)
  return table.size > 0 ? 'entries' : 'empty'
})

readerIt(
  'chat post and delete replies (writeReplyValue, isWriteDone)',
  fc.tuple(statusArb, bodyArb(['status', 'response', 'msg'])),
  ([status, body]) => {
    const result = writeReplyValue(body)
    const isDone = isWriteDone(status, result)
    check(result === undefined || isJsonObject(result), 'the result is an object or none')
    // Checked one way only: done implies 200 and a boolean true. A 200 with the string "true" must
    // therefore count as refused.
    if (isDone) check(status === 200 && result?.status === true, 'done only on 200 and true')
    // Asked for every reply, done or not, so a missing result must also give one of the two texts.
    const refusal = deleteRefusalMessage(result)
    check(
      ['削除権限がありません。', '削除に失敗しました。'].includes(refusal),
      'refusal text',
      refusal,
    )
    return isDone ? 'done' : 'refused'
  },
)

function chatPlatform(exchange: (url: string) => Exchange) {
  const platform = createMemoryPlatform()
  platform.http.handler = (request) => answer(exchange(request.url))
  return platform
}

/**
 * Rules for a state whose load has ended. A load that failed needs only a non-empty error text;
 * the list rules below apply when there is no error.
 */
function checkLoaded(state: WorkChatState): void {
  const s = state.snapshot
  check(!s.isChatLoading, 'the list stops loading')
  if (s.chatError !== null) {
    check(typeof s.chatError === 'string' && s.chatError !== '', 'an error has its text')
    return
  }
  s.messages.forEach(checkMessage)
  for (const [i, m] of s.messages.entries()) {
    check(m.id >= 1, 'only messages with an id are listed', m)
    const prev = s.messages[i - 1]
    // Equal times are allowed, and the first message has no predecessor to compare with.
    check(!prev || WorkChatMessage.createdMs(prev) <= WorkChatMessage.createdMs(m), 'oldest first')
  }
  check(s.items.length === s.messages.length, 'one card per message')
  checkTable(s.users)
  for (const [i, b] of s.chatBills.entries()) {
    check(isSafeId(b.id) && typeof b.name === 'string', 'a chat case', b)
    check(i === 0 || s.chatBills[i - 1]!.id <= b.id, 'cases by id', s.chatBills)
  }
  check(
    s.billItems[0]?.label === NO_CHOICE_LABEL && s.userItems[0]?.label === NO_CHOICE_LABEL,
    'no choice first',
  )
}

readerIt(
  'chat list reply (WorkChatState load)',
  exchangeArb(LIST_KEYS, LIST_SHAPE),
  async (exchange) => {
    const platform = chatPlatform(() => exchange)
    const state = new WorkChatState(platform, SESSION)
    await state.start()
    checkLoaded(state)
    // With no request sent the URL is empty and new URL throws, so a load that never asked the
    // server fails the case too.
    const url = platform.http.lastRequest?.url ?? ''
    check(new URL(url).searchParams.get('api_key') === API_KEY, 'the list carries the key')
    const outcome = state.snapshot.chatError === null ? 'listed' : 'error shown'
    state.dispose()
    return outcome
  },
)

/**
 * Compared as whole strings, so a change of wording in the app has to be made here as well.
 */
const POST_NOTICES = [
  '投稿しました。',
  '登録に失敗しました。',
  '登録に失敗しました（通信エラー）。',
]
const DELETE_NOTICES = [
  '削除しました。',
  '削除権限がありません。',
  '削除に失敗しました。',
  '削除に失敗しました（通信エラー）。',
]
const WRITE_SHAPE = {
  status: plausible.statusTrue,
  msg: fc.constantFrom<JsonValue>('forbidden', 'NG', null),
}

readerIt(
  'chat post reply (WorkChatState submit)',
  fc.tuple(exchangeArb(['status', 'msg'], WRITE_SHAPE), exchangeArb(LIST_KEYS, LIST_SHAPE)),
  async ([post, list]) => {
    // The post and the list get independent replies, so a post can succeed while the list is
    // garbage, and the other way round.
    const platform = chatPlatform((url) => (url.includes('/add.json') ? post : list))
    await authServiceFor(platform).saveSession(SESSION)
    const state = new WorkChatState(platform, SESSION)
    await state.start()
    state.setBodyText('  現場に到着しました  ')
    await state.submit()
    const s = state.snapshot
    check(!s.isBusy, 'the composer is free again')
    // No message at all becomes an empty string, which is not among the notices, so a silent end
    // fails.
    const notice = s.barMessages.at(-1)?.text ?? ''
    check(POST_NOTICES.includes(notice), 'a post ends in one of its messages', notice)
    // Compares two booleans, so it binds both ways: a posted text must leave the field, and an
    // unposted one must not be emptied.
    check(
      (notice === '投稿しました。') === (s.bodyText === ''),
      'the text is kept unless posted',
      s.bodyText,
    )
    checkLoaded(state)
    state.dispose()
    return notice
  },
)

readerIt(
  'chat delete reply (WorkChatState requestDelete)',
  fc.tuple(exchangeArb(['status', 'msg'], WRITE_SHAPE), exchangeArb(LIST_KEYS, LIST_SHAPE)),
  async ([reply, list]) => {
    const platform = chatPlatform((url) => (url.includes('/softdelete/') ? reply : list))
    await authServiceFor(platform).saveSession(SESSION)
    const state = new WorkChatState(platform, SESSION)
    await state.start()
    // Built by hand with the session's user id, because the generated list may hold no message of
    // this worker.
    const own = WorkChatMessage.fromJson({ id: 7, body: 'x', user_id: SESSION.userId })
    // Not awaited until the confirmation is answered: awaiting it first would keep the answer on
    // the next line from being given.
    const deleting = state.requestDelete(own)
    state.answerDeleteConfirmation(true)
    await deleting
    const s = state.snapshot
    check(!s.isBusy, 'the screen is free again')
    const notice = s.barMessages.at(-1)?.text ?? ''
    check(DELETE_NOTICES.includes(notice), 'a delete ends in one of its messages', notice)
    checkLoaded(state)
    state.dispose()
    return notice
  },
)
