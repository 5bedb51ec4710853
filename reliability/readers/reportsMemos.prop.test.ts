/*
 * Checks how daily reports and memos cope with garbage from the server. The first properties call
 * the parsers for tables, items and write replies directly; the rest drive the two page states
 * through loading, saving and deleting against an in-memory HTTP client. The item and table
 * generators are nested into list replies, so the pages meet the same garbage as the parsers.
 * After each page run the state must be idle again and show sound cases, and a write must end in a
 * message.
 */
import fc from 'fast-check'

import { authServiceFor } from '@/auth/authService'
import { dateTimeOf } from '@/caseEntries/workingDay'
import { parseIdNameMap } from '@/cms/idNameMap'
import { isWriteDone, rejectionText, writeReplyValue } from '@/cms/replyRule'
import { DailyReportItem } from '@/dailyReports/dailyReportItem'
import { _DailyReportsPageState } from '@/dailyReports/dailyReportsPageState'
import { isJsonObject, type JsonValue } from '@/lib/json'
import { MemoItem } from '@/memos/memoItem'
import { _MemoMenuPageState } from '@/memos/memoMenuPageState'
import { createMemoryPlatform } from '@/platform/memory'

import { SESSION } from '../attendance/harness'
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

/**
 * Holds the nested name `username` beside the top-level ones, so it can also turn up at the wrong
 * level.
 */
const ITEM_KEYS = [
  'id',
  'bill_id',
  'user_id',
  'working_day',
  'name',
  'detail',
  'bill',
  'user',
  'username',
]
const itemArb = fc.oneof(
  {
    arbitrary: shapedGarbage(
      {
        id: plausible.id,
        bill_id: plausible.id,
        user_id: plausible.id,
        working_day: plausible.date,
        name: plausible.text,
        detail: plausible.text,
        bill: shapedGarbage({ name: plausible.text }, ['name']),
        user: shapedGarbage({ username: plausible.text }, ['username']),
      },
      ITEM_KEYS,
    ),
    weight: 4,
  },
  { arbitrary: jsonGarbage(ITEM_KEYS), weight: 1 },
)
/**
 * Covers both layouts of a table: an object keyed by id, as in {"3": "A"}, and an array of records
 * with an id and a name. The first generator favours awkward keys such as ' 7', '12.0' and
 * 9007199254740993, which is 2^53 + 1 and so no safe integer.
 */
const tableArb = fc.oneof(
  jsonGarbage(['5', ' 7', '-3', '0', '12.0', 'abc', '9007199254740993', 'id', 'name', 'username']),
  shapedGarbage({ '3': plausible.text, '12': plausible.text }, ['1', 'x']),
  fc.array(
    shapedGarbage({ id: plausible.id, name: plausible.text, username: plausible.text }, ['id']),
    {
      maxLength: 3,
    },
  ) as fc.Arbitrary<JsonValue>,
)
const LIST_SHAPE = {
  list: fc.array(itemArb, { maxLength: 4 }) as fc.Arbitrary<JsonValue>,
  bills: tableArb,
  users: tableArb,
}
const LIST_KEYS = ['list', 'bills', 'users', ...ITEM_KEYS]
const WRITE_SHAPE = {
  status: plausible.statusTrue,
  message: plausible.text,
  errors: jsonGarbage(['name', 'detail', 'working_day']),
}
const WRITE_KEYS = ['status', 'message', 'error', 'msg', 'errors', 'response']
/**
 * Two cases are listed so that the editor can open; a save test needs this first reply to be good.
 */
const GOOD_LIST = JSON.stringify({ bills: { '3': '現場A', '9': '現場B' }, users: {}, list: [] })
/**
 * A fixed clock keeps runs repeatable. Months count from 0 in Date, so this is 4 March 2025, 09:00
 * local time.
 */
const now = () => dateTimeOf(new Date(2025, 2, 4, 9, 0))

function checkTable(table: ReadonlyMap<number, string>): void {
  for (const [id, name] of table)
    check(isSafeId(id) && typeof name === 'string', 'table entry', [id, name])
}

// Nothing is caught here, so any throw fails the property: an unusable table has to give an empty
// map instead.
readerIt('id-to-name table of reports and memos (parseIdNameMap)', tableArb, (value) => {
  const table = parseIdNameMap(value)
  checkTable(table)
  return table.size > 0 ? 'entries' : 'empty'
})

readerIt(
  'daily report (DailyReportItem.fromJson)',
  fc.tuple(itemArb, tableArb),
  ([value, table]) => {
    if (!isJsonObject(value)) return
    const r = DailyReportItem.fromJson(value, parseIdNameMap(table), new Map(), now)
    // A report must have safe ids and a valid day whatever the input held, while a memo may have
    // null for either its case or its day.
    check(isSafeId(r.id) && isSafeId(r.billId), 'ids are safe integers', r)
    check(isValidDateTime(r.workingDay), 'the working day is a valid date-time', r)
    check(
      [r.name, r.detail, r.billName].every((t) => typeof t === 'string'),
      'texts',
      r,
    )
    return 'report'
  },
)

readerIt(
  'memo (MemoItem.fromJson)',
  fc.tuple(itemArb, tableArb, tableArb),
  ([value, bills, users]) => {
    // A value that is no object ends the case without an outcome: it is counted as run, but not
    // tallied under a name.
    if (!isJsonObject(value)) return
    const m = MemoItem.fromJson(value, parseIdNameMap(bills), parseIdNameMap(users))
    check(m.billId === null || isSafeId(m.billId), 'the case id is a safe integer or none', m)
    check(m.workingDay === null || isValidDateTime(m.workingDay), 'the day is valid or none', m)
    check(
      [m.name, m.detail, m.billName, m.userName].every((t) => typeof t === 'string'),
      'texts',
      m,
    )
    return m.workingDay === null ? 'memo without day' : 'memo'
  },
)

readerIt(
  'report and memo write replies (writeReplyValue, isWriteDone, rejectionText)',
  fc.tuple(statusArb, bodyArb(WRITE_KEYS)),
  ([status, body]) => {
    const reply = writeReplyValue(body)
    check(reply === undefined || isJsonObject(reply), 'the reply value is an object or none')
    const done = isWriteDone(status, reply)
    // The comparison with true is strict, so a reply value whose status is 'true' or 1 must not
    // count as done, nor may a 201 with true. The reverse is not checked: a refused 200 with true
    // would pass.
    if (done) check(status === 200 && reply?.status === true, 'done only on 200 and true')
    // Asked for on every case, even when the write is done or the reply is undefined, so the text
    // must never come out empty.
    const text = rejectionText(reply, 'メモの登録に失敗しました。')
    check(typeof text === 'string' && text !== '', 'a refusal always has a text', text)
    return done ? 'done' : 'refused'
  },
  400,
)

/**
 * Gives `route` the address and the number of the request, counted from 0 for each platform.
 * `answer` throws for a network failure or timeout, so the page sees the request itself fail.
 */
function pagePlatform(route: (url: string, count: number) => Exchange) {
  const platform = createMemoryPlatform()
  let count = 0
  platform.http.handler = (request) => answer(route(request.url, count++))
  return platform
}

/**
 * The part that the snapshots of both pages share, so one check serves reports and memos.
 */
type ListSnapshot = {
  isLoading: boolean
  isSaving: boolean
  errorText: string | null
  bills: readonly { id: number; name: string }[]
}

function checkList(s: ListSnapshot): void {
  check(!s.isLoading && !s.isSaving, 'the screen is free again')
  if (s.errorText !== null) check(s.errorText !== '', 'an error has its text')
  for (const [i, b] of s.bills.entries()) {
    check(isSafeId(b.id) && typeof b.name === 'string', 'a case', b)
    // Equal ids may stand side by side; only a falling order fails.
    check(i === 0 || s.bills[i - 1]!.id <= b.id, 'cases by id', s.bills)
  }
}

readerIt('daily report list reply (load)', exchangeArb(LIST_KEYS, LIST_SHAPE), async (exchange) => {
  const state = new _DailyReportsPageState(
    pagePlatform(() => exchange),
    SESSION,
  )
  await state.start()
  const s = state.snapshot
  checkList(s)
  for (const r of s.reports) check(isSafeId(r.id) && isValidDateTime(r.workingDay), 'a report', r)
  // The headline is checked only for a reply with another status than 200, as an unreadable 200 or
  // a failed exchange has no such status to show. A 500 must begin with the list error and
  // "(500)", while 403 has a headline of its own.
  if (s.errorText !== null && exchange.kind === 'reply' && exchange.status !== 200) {
    const headline =
      exchange.status === 403
        ? 'アクセスが拒否されました (403 Forbidden)'
        : `日報一覧の取得に失敗しました (${exchange.status})`
    check(s.errorText.startsWith(headline), 'the status headline', s.errorText)
  }
  state.dispose()
  return s.errorText === null ? 'listed' : 'error shown'
})

readerIt('memo list reply (load)', exchangeArb(LIST_KEYS, LIST_SHAPE), async (exchange) => {
  const state = new _MemoMenuPageState(
    pagePlatform(() => exchange),
    SESSION,
  )
  await state.start()
  const s = state.snapshot
  checkList(s)
  // Unlike the report page, 403 gets no special text here: the headline carries the number for
  // every status other than 200.
  if (s.errorText !== null && exchange.kind === 'reply' && exchange.status !== 200) {
    check(
      s.errorText.startsWith(`メモ一覧の取得に失敗しました (${exchange.status})`),
      'headline',
      s.errorText,
    )
  }
  state.dispose()
  return s.errorText === null ? 'listed' : 'error shown'
})

/**
 * The first exchange answers the write, the second any later request that is not the write, such
 * as loading the list again.
 */
const writeCase = fc.tuple(exchangeArb(WRITE_KEYS, WRITE_SHAPE), exchangeArb(LIST_KEYS, LIST_SHAPE))

readerIt('daily report add reply (save)', writeCase, async ([write, reload]) => {
  // Request 0 always gets the good list, whatever was generated, because without cases the editor
  // would not open. After that the address decides between the write reply and the reload.
  const platform = pagePlatform((url, n) =>
    n === 0
      ? { kind: 'reply', status: 200, body: GOOD_LIST }
      : url.includes('/add.json')
        ? write
        : reload,
  )
  await authServiceFor(platform).saveSession(SESSION)
  const state = new _DailyReportsPageState(platform, SESSION)
  await state.start()
  // The promise is held, not awaited, because the editor still has to be filled in and submitted
  // below.
  const opened = state.openEditor()
  const editor = state.snapshot.editor
  check(editor !== null, 'the editor opens with cases listed')
  editor!.setTitle('日報')
  editor!.setDetail('作業内容')
  await editor!.submit()
  const s = state.snapshot
  checkList(s)
  const text = s.barMessages[0]?.text ?? ''
  check(text !== '', 'a save always ends in a message', s.barMessages[0])
  const isSaved = text === '日報を登録しました。'
  // Comparing two booleans catches both faults: a sheet that closes without the success message,
  // and one that stays open despite it.
  check((s.editor === null) === isSaved, 'the sheet closes once saved, and only then', s.editor)
  if (!isSaved) check(editor!.snapshot.title === '日報', 'a kept sheet keeps its text')
  // After a refused save the sheet is still open, so `opened` is awaited only once the state has
  // been disposed of.
  state.dispose()
  await opened
  return isSaved ? 'saved' : 'refused or failed'
})

readerIt('daily report delete reply (delete)', writeCase, async ([write, reload]) => {
  // The first list holds report 12 under case 3, with no day and no detail; it must still be
  // listed, or there would be nothing to delete.
  const platform = pagePlatform((url, n) =>
    n === 0
      ? {
          kind: 'reply',
          status: 200,
          body: JSON.stringify({ bills: { '3': 'A' }, list: [{ id: 12, bill_id: 3, name: 'R' }] }),
        }
      : url.includes('/delete/')
        ? write
        : reload,
  )
  await authServiceFor(platform).saveSession(SESSION)
  const state = new _DailyReportsPageState(platform, SESSION)
  await state.start()
  const report = state.snapshot.reports[0]
  check(report !== undefined, 'the report is listed')
  // The deletion is started but not awaited yet, since this same function must first answer its
  // question. Awaiting comes after the answer.
  const deleting = state.deleteReport(report!)
  state.answerDeleteQuestion(true)
  await deleting
  const s = state.snapshot
  checkList(s)
  check(
    (s.barMessages[0]?.text ?? '') !== '',
    'a delete always ends in a message',
    s.barMessages[0],
  )
  state.dispose()
  return s.barMessages[0]?.text === '日報を削除しました。' ? 'deleted' : 'refused or failed'
})

readerIt('memo add reply (save)', writeCase, async ([write, reload]) => {
  // The same routing as for reports: a good first list, then the generated replies, so a failing
  // reload is also met after a successful save.
  const platform = pagePlatform((url, n) =>
    n === 0
      ? { kind: 'reply', status: 200, body: GOOD_LIST }
      : url.includes('/add.json')
        ? write
        : reload,
  )
  await authServiceFor(platform).saveSession(SESSION)
  const state = new _MemoMenuPageState(platform, SESSION)
  await state.start()
  const opened = state.openEditor()
  const editor = state.snapshot.editor
  check(editor !== null, 'the editor opens with cases listed')
  editor!.setTitle('メモ')
  editor!.setDetail('内容')
  await editor!.submit()
  const s = state.snapshot
  checkList(s)
  const text = s.barMessages[0]?.text ?? ''
  check(text !== '', 'a save always ends in a message', s.barMessages[0])
  const isSaved = text === 'メモを登録しました。'
  check((s.editor === null) === isSaved, 'the sheet closes once saved, and only then', s.editor)
  // The editor handle outlives the snapshot, so the typed title can still be read after a refusal
  // and must not have been lost.
  if (!isSaved) check(editor!.snapshot.title === 'メモ', 'a kept sheet keeps its text')
  state.dispose()
  await opened
  return isSaved ? 'saved' : 'refused or failed'
})
