/*
 * Drives the memo screen's state against an in-memory platform, where each test registers the HTTP
 * answers it needs and then reads snapshots and recorded requests. Parsing of a single memo is
 * checked first, then the list load, then the add flow with its refusals, lost replies and
 * repeated taps. The add tests share one rhythm: load the list, open the sheet, fill it in,
 * submit, and await the promise of openEditor only once the sheet has closed. Request counts are
 * cumulative per platform, so the first load is part of them.
 */
import { authServiceFor } from '@/auth/authService'
import { formatDateTimeForUi } from '@/lib/datetimeDisplay'
import { NetworkFailure } from '@/lib/failure'
import { decodeJson, type JsonObject } from '@/lib/json'
import { jsonResponse, type MemoryPlatform, textResponse } from '@/platform/memory'
import type { HttpResponse } from '@/platform/types'

import { nextTask } from '../../test/async'
import { endpointUrl } from '../../test/contract'
import { signedInPlatform, testSession } from '../../test/fixtures'
import { MemoItem } from './memoItem'
import {
  _MemoMenuPageState,
  NO_CASE_LABEL,
  NO_CASES_MESSAGE,
  PROBABLY_SAVED_MEMO,
} from './memoMenuPageState'

/**
 * No user id is given here, yet the list URL and the expected user_id field both use 7, so the
 * default of testSession has to stay 7.
 */
const session = testSession({ sessionId: 's1', apiKey: 'KEY' })

const LIST_URL = endpointUrl('memosListByUser', { userId: 7 })
const ADD_URL = endpointUrl('memosAdd')

/**
 * The bills arrive out of id order and one id is a string, so the load has to turn '3' into 3 and
 * sort before the expected list matches. The entry's numeric bill_id 3 and user_id 7 must still
 * find '本社' and '山田'.
 */
const listReply = {
  bills: [
    { id: 9, name: '倉庫' },
    { id: '3', name: '本社' },
  ],
  users: { '7': '山田' },
  list: [{ id: 1, bill_id: 3, user_id: 7, working_day: '2024-05-01', name: 'N', detail: 'D' }],
}

/**
 * The state is returned before start(), so a test can register another list answer that takes the
 * place of this one before the first request goes out.
 */
async function setUp(reply: unknown = listReply) {
  const platform = await signedInPlatform(session)
  platform.http.onJson('POST', LIST_URL, reply)
  const state = new _MemoMenuPageState(platform, session)
  return { platform, state }
}

/**
 * One list request has been made by the time this returns, so later counts for LIST_URL begin at
 * 1.
 */
async function loaded() {
  const ctx = await setUp()
  await ctx.state.start()
  return ctx
}

/**
 * Keeps requests to the URL unanswered until the returned function is called with a response. That
 * lets a test look at the state while a request is still on its way.
 */
function holdNext(platform: MemoryPlatform, url: string) {
  // The placeholder only satisfies the compiler. A Promise executor runs synchronously, so release
  // is already the real resolve when the handler is registered.
  let release: (response: HttpResponse) => void = () => {}
  const answer = new Promise<HttpResponse>((resolve) => {
    release = resolve
  })
  platform.http.on('POST', url, () => answer)
  return (response: HttpResponse) => release(response)
}

/**
 * Reads the latest request to the URL as ordered pairs, so a comparison also catches a changed
 * field order or a repeated field. With no plain request it gives an empty list.
 */
function sentFields(platform: MemoryPlatform, url: string): [string, string][] {
  const request = platform.http.requestsTo(url).at(-1)
  return [...new URLSearchParams(request?.kind === 'plain' ? request.body : '')]
}

describe('MemoItem.fromJson', () => {
  const bills = new Map([[8, '倉庫']])
  const users = new Map([[5, '佐藤']])
  // Goes through JSON text instead of object literals because 8.0 and 8 are the same number in
  // JavaScript. Only the text can carry the difference that the fraction row depends on.
  const read = (json: string) => MemoItem.fromJson(decodeJson(json) as JsonObject, bills, users)

  // An embedded case name is used even without an id, while billId then stays null. An id missing
  // from the table keeps its number and is shown in the fallback label, as 6 is in "案件ID: 6".
  it.each([
    ['no case at all', '{}', null, '案件未設定'],
    ['embedded name without an id', '{"bill": {"name": "別名"}}', null, '別名'],
    ['table entry', '{"bill_id": "8"}', 8, '倉庫'],
    ['unknown case', '{"bill_id": 6}', 6, '案件ID: 6'],
    ['fraction id is no case', '{"bill_id": 8.0}', null, '案件未設定'],
  ])('case: %s', (_label, json, billId, billName) => {
    expect(read(json)).toMatchObject({ billId, billName })
  })

  // The embedded "username" beats the users table, but an embedded "name" does not: user 5 reads
  // as '佐藤', not 'x'. A missing user_id is read as 0, which gives "担当者ID: 0".
  it.each([
    ['embedded username wins', '{"user_id": 5, "user": {"username": "別人"}}', '別人'],
    ['table entry', '{"user_id": "5", "user": {"name": "x"}}', '佐藤'],
    ['unknown writer', '{"user_id": 6}', '担当者ID: 6'],
    ['no writer', '{}', '担当者ID: 0'],
  ])('writer: %s', (_label, json, userName) => {
    expect(read(json).userName).toBe(userName)
  })

  it.each([
    ['"x"', null],
    ['null', null],
    ['"2024-05-01"', '2024-05-01'],
    ['"2024-05-01T14:20:00Z"', '2024-05-01 14:20'],
  ])('day %s', (day, shown) => {
    // The day is pasted in as raw JSON, so the rows carry their own quotes and null can be given
    // bare. An unreadable day such as "x" becomes null instead of failing the whole memo.
    const { workingDay } = read(`{"working_day": ${day}}`)
    expect(workingDay === null ? null : formatDateTimeForUi(workingDay)).toBe(shown)
  })
})

describe('loading the list', () => {
  it('posts the API key alone and fills the lists', async () => {
    const { platform, state } = await loaded()
    const request = platform.http.requestsTo(LIST_URL)[0]
    expect(request?.headers).toEqual({
      Accept: 'application/json',
      'Content-Type': 'application/x-www-form-urlencoded',
    })
    // The kind check narrows the type, and a request of another kind yields false, which fails the
    // comparison.
    expect(request?.kind === 'plain' && request.body).toBe('api_key=KEY')
    expect(state.snapshot.bills).toEqual([
      { id: 3, name: '本社' },
      { id: 9, name: '倉庫' },
    ])
    expect(state.snapshot.memos).toEqual([
      expect.objectContaining({ billName: '本社', userName: '山田', name: 'N', detail: 'D' }),
    ])
  })

  const headline = (status: number) => `メモ一覧の取得に失敗しました (${status})`
  // An empty message counts as none, so the raw body follows the headline; with an empty body too,
  // the headline stands alone without a trailing line break. A 200 whose body is an array gets the
  // shape error, which carries no status.
  it.each([
    [
      'message inside "response"',
      textResponse('{"response": {"message": "NG"}}', 500),
      `${headline(500)}\nNG`,
    ],
    ['empty message', textResponse('{"message": ""}', 500), `${headline(500)}\n{"message": ""}`],
    ['empty body', textResponse('', 500), headline(500)],
    ['403 like any other', textResponse('{"msg": "denied"}', 403), `${headline(403)}\ndenied`],
    ['HTML', textResponse('<p>x</p>', 502), `${headline(502)}\n<p>x</p>`],
    ['an array', textResponse('["x"]', 500), `${headline(500)}\n["x"]`],
    ['200 with an array', jsonResponse([]), 'メモ一覧の応答形式が不正です'],
  ])('fails on %s', async (_label, response, errorText) => {
    const { platform, state } = await setUp()
    // Registered after setUp has put its good reply in place and before start(), so the first load
    // already meets the failing answer.
    platform.http.on('POST', LIST_URL, response)
    await state.start()
    expect(state.snapshot).toMatchObject({ isLoading: false, errorText })
  })
})

describe('adding a memo', () => {
  /** Types into the open sheet and taps "登録"; gives the sheet and the tap's end. */
  /**
   * Waits for a "登録" to store the memo and for the screen's work after it. A sheet still open
   * once the submit has ended is a failed add: the test fails at once with what the bar says,
   * instead of waiting for a sheet that will not close.
   */
  async function stored(
    state: _MemoMenuPageState,
    submitted: Promise<void>,
    saving: Promise<void>,
  ) {
    await submitted
    if (state.snapshot.editor !== null) {
      const said = state.snapshot.barMessages.map((m) => m.text).join(' / ')
      throw new Error(`the sheet stayed open after "登録" (${said || 'no message'})`)
    }
    await saving
  }

  // Returns the sheet as well, since the snapshot's editor is null once the add succeeds. The
  // submit is left running for the caller to await or interrupt, so a case or a day has to be
  // chosen before this call.
  function submit(state: _MemoMenuPageState, title = 'T', detail = 'D') {
    const editor = state.snapshot.editor
    if (!editor) throw new Error('no editor open')
    editor.setTitle(title)
    editor.setDetail(detail)
    return { editor, submitted: editor.submit() }
  }

  it('opens with no case, now, and empty fields', async () => {
    const { state } = await loaded()
    // The promise stays pending while the sheet is open, so awaiting it here would hang. The sheet
    // itself is in the snapshot as soon as the call returns.
    void state.openEditor()
    const editor = state.snapshot.editor!
    expect(editor.snapshot).toMatchObject({ selectedBillId: null, title: '', detail: '' })
    expect(editor.selectedBillLabel).toBe(NO_CASE_LABEL)
    expect(formatDateTimeForUi(editor.snapshot.workingDay)).toBe('2026-12-15 09:00')
  })

  // Case 0 guards the test against null when the field is added: a plain truthiness check would
  // drop bill_id=0. Choosing null after 3 must remove the field altogether, not send it empty.
  it.each([
    ['with case 3', [3], [['bill_id', '3']]],
    ['with case 0', [0], [['bill_id', '0']]],
    ['without a case', [], []],
    ['after choosing a case and then none again', [3, null], []],
  ])('sends the fields in order %s', async (_label, choices, billField) => {
    const { platform, state } = await loaded()
    // Months count from 0, so 4 is May. The sheet takes its day from the clock when it opens,
    // which is why the clock is set first; the 14:20 is then dropped from working_day.
    platform.clock.set(new Date(2024, 4, 1, 14, 20))
    platform.http.onJson('POST', ADD_URL, { status: true })
    const saving = state.openEditor()
    for (const id of choices) state.snapshot.editor?.selectBill(id)
    await stored(state, submit(state, ' T ', ' D ').submitted, saving)
    expect(platform.http.requestsTo(ADD_URL)[0]?.headers).toEqual({
      Accept: 'application/json',
      'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8',
    })
    // Title and detail go out trimmed, bill_id follows the detail when there is one, and the API
    // key comes last.
    expect(sentFields(platform, ADD_URL)).toEqual([
      ['user_id', '7'],
      ['working_day', '2024-05-01'],
      ['name', 'T'],
      ['detail', 'D'],
      ...billField,
      ['api_key', 'KEY'],
    ])
  })

  it('confirms, closes the sheet, reloads, and holds the controls until the reload has ended', async () => {
    const { platform, state } = await loaded()
    platform.http.onJson('POST', ADD_URL, { response: { status: true } })
    // Held only after the first load, so it is the reload following the add that waits. The add
    // itself is answered at once.
    const listHeld = holdNext(platform, LIST_URL)
    const saving = state.openEditor()
    const { editor } = submit(state)
    // Gives the add's reply time to be handled, so the state is caught between the closed sheet
    // and the unfinished reload.
    await nextTask()
    expect(state.snapshot).toMatchObject({ isSaving: true, isLoading: true, editor: null })
    expect(editor.isShown).toBe(false)
    expect(state.snapshot.barMessages[0]?.text).toBe('メモを登録しました。')
    listHeld(jsonResponse(listReply))
    // This promise settles after the reload, since isSaving is cleared only once the list request
    // has ended.
    await saving
    expect(state.snapshot).toMatchObject({ isSaving: false, isLoading: false })
  })

  // A null response stands for being offline. A 201 is refused even though its body says status
  // true, and a reply without a usable message falls back to the general failure text.
  it.each([
    ['a message', jsonResponse({ response: { status: false, message: 'M' } }), 'M'],
    ['field errors', jsonResponse({ status: false, errors: { name: ['E1'] } }), 'name: E1'],
    ['HTML', textResponse('<html>', 500), 'メモの登録に失敗しました。'],
    ['201 with status true', jsonResponse({ status: true }, 201), 'メモの登録に失敗しました。'],
    ['no connection', null, 'ClientException: Connection refused'],
  ])(
    'keeps the sheet as typed when refused (%s), tells why, and reloads only after a lost reply',
    async (_label, response, text) => {
      // After a transport failure the list is read again: the memo may have been stored.
      const reloads = response === null ? 1 : 0
      const { platform, state } = await loaded()
      if (response === null) platform.http.goOffline('Connection refused')
      else platform.http.on('POST', ADD_URL, response)
      const saving = state.openEditor()
      const editor = state.snapshot.editor!
      editor.selectBill(3)
      editor.pickDate(new Date(2030, 11, 31))
      const { submitted } = submit(state, ' 鍵 ', '守衛室\n')
      await submitted
      // Compares identity, not content: the same sheet object has to stay open, since a fresh one
      // would lose what was typed. The snapshot keeps the spaces and line break that are trimmed
      // only on sending.
      expect(state.snapshot.editor).toBe(editor)
      expect(editor.snapshot).toMatchObject({
        selectedBillId: 3,
        title: ' 鍵 ',
        detail: '守衛室\n',
        isSubmitting: false,
      })
      expect(formatDateTimeForUi(editor.snapshot.workingDay)).toBe('2030-12-31')
      expect(state.snapshot.barMessages[0]?.text).toBe(text)
      expect(state.snapshot.isSaving).toBe(false)
      expect(platform.http.requestsTo(LIST_URL)).toHaveLength(1 + reloads)

      // The next tap sends the same memo; once stored, the sheet goes and the list reloads.
      platform.http.onJson('POST', LIST_URL, listReply)
      platform.http.onJson('POST', ADD_URL, { status: true })
      await stored(state, editor.submit(), saving)
      expect(state.snapshot).toMatchObject({ editor: null, isSaving: false })
      expect(state.snapshot.barMessages[0]?.text).toBe('メモを登録しました。')
      expect(sentFields(platform, ADD_URL)).toEqual([
        ['user_id', '7'],
        ['working_day', '2030-12-31'],
        ['name', '鍵'],
        ['detail', '守衛室'],
        ['bill_id', '3'],
        ['api_key', 'KEY'],
      ])
      // A refusal makes two list requests in all, the first load and the reload after the retry. A
      // lost reply makes three, because the list was also read right after the failure.
      expect(platform.http.requestsTo(LIST_URL)).toHaveLength(2 + reloads)
    },
  )

  describe('after a memo whose reply was lost', () => {
    // Fails the add request alone. Going offline would also cut off the list, and the check for a
    // stored memo needs to read it.
    const dropped = () => {
      throw new NetworkFailure('Connection reset')
    }
    // Inside this block the name means a list entry, not the helper above. Its values are trimmed
    // while the test types ' 鍵 ' and '守衛室\n', so a match shows that the draft is compared as it is
    // sent.
    const stored = {
      bill_id: 3,
      user_id: 7,
      working_day: '2030-12-31',
      name: '鍵',
      detail: '守衛室',
    }
    const withList = (...entries: object[]) => ({
      ...listReply,
      list: [...listReply.list, ...entries],
    })

    // All compared fields have to agree, the case included: a draft with no case does not match an
    // entry under case 3, but does match one whose bill_id is null.
    it.each<[string, number | null, object, boolean]>([
      ['the list now holds it', 3, withList(stored), true],
      ['the list now holds it, without a case', null, withList({ ...stored, bill_id: null }), true],
      ['the list holds it under another case', null, withList(stored), false],
      ['the list does not hold it', 3, listReply, false],
      ['the list holds another detail', 3, withList({ ...stored, detail: '正門' }), false],
    ])('%s: the sheet says it was probably stored: %p', async (_l, billId, after, isSaid) => {
      const { platform, state } = await loaded()
      platform.http.on('POST', ADD_URL, dropped)
      // Comes after the first load, so the memo is absent from the list taken before the send. The
      // check looks for an entry gained since then, not merely for one that is present.
      platform.http.onJson('POST', LIST_URL, after)
      const saving = state.openEditor()
      const editor = state.snapshot.editor!
      editor.selectBill(billId)
      editor.pickDate(new Date(2030, 11, 31))
      await submit(state, ' 鍵 ', '守衛室\n').submitted
      expect(editor.snapshot.probablySavedNote).toBe(isSaid ? PROBABLY_SAVED_MEMO : null)
      expect(state.snapshot.isSaving).toBe(false)

      // Once the sheet says the memo was probably stored, another submit sends nothing and the
      // count stays at 1. Without that note the same tap posts again, making 2.
      await editor.submit()
      expect(platform.http.requestsTo(ADD_URL)).toHaveLength(isSaid ? 1 : 2)
      // The sheet is still open in every row, so it has to be closed by hand before the openEditor
      // promise can settle.
      editor.close()
      await saving
      expect(state.snapshot.editor).toBeNull()
    })
  })

  it('masks the API key a refusing server quotes in its field errors', async () => {
    const { platform, state } = await loaded()
    const key = 'Zk+9/Qw==xP/7a+b='
    // Replaces the key in the stored session while the screen keeps the session it was built with.
    // The masked key is therefore the stored one.
    await authServiceFor(platform).saveSession({ ...session, apiKey: key })
    // The server quotes the key with each slash written as an HTML entity, so looking for the
    // literal key would miss it. The surrounding quote entities stay in the message.
    platform.http.onJson('POST', ADD_URL, {
      status: false,
      errors: { api_key: [`&quot;${key.replace(/\//g, '&#x2F;')}&quot; is unknown`] },
    })
    void state.openEditor()
    await submit(state).submitted
    expect(state.snapshot.barMessages[0]?.text).toBe('api_key: &quot;***&quot; is unknown')
  })

  it('sends one memo however often "登録" is tapped while it is on the way', async () => {
    const { platform, state } = await loaded()
    const release = holdNext(platform, ADD_URL)
    const saving = state.openEditor()
    const { editor, submitted } = submit(state)
    await nextTask()
    // Awaited while the first reply is still held, so the second submit has to return by itself;
    // if it waited for the request, the test would never get to the release.
    await editor.submit()
    release(jsonResponse({ status: true }))
    await stored(state, submitted, saving)
    expect(platform.http.requestsTo(ADD_URL)).toHaveLength(1)
  })

  it.each([
    ['  ', 'D', 'タイトルを入力してください。', null],
    ['T', '', null, '詳細を入力してください。'],
  ])('refuses title %j and detail %j', async (title, detail, titleError, detailError) => {
    const { platform, state } = await loaded()
    void state.openEditor()
    const { editor, submitted } = submit(state, title, detail)
    await submitted
    expect(editor.snapshot).toMatchObject({ titleError, detailError })
    expect(state.snapshot.editor).toBe(editor)
    // Counts requests to every URL: the one is the first load, so a refused form has sent nothing.
    // A title of blanks counts as empty.
    expect(platform.http.requests).toHaveLength(1)
  })

  it('shows the picked day without a time', async () => {
    const { state } = await loaded()
    void state.openEditor()
    const editor = state.snapshot.editor!
    editor.pickDate(new Date(2030, 11, 31))
    expect(formatDateTimeForUi(editor.snapshot.workingDay)).toBe('2030-12-31')
  })

  it('asks for a reload when there are no cases, though a memo needs none', async () => {
    const { platform, state } = await setUp({ list: [] })
    await state.start()
    // Can be awaited here because no sheet opens and the promise settles at once. The message only
    // asks for a reload; the count of 1 below shows that none is started.
    await state.openEditor()
    expect(state.snapshot.editor).toBeNull()
    expect(state.snapshot.barMessages[0]?.text).toBe(NO_CASES_MESSAGE)
    expect(platform.http.requests).toHaveLength(1)
  })
})
