/*
 * Drives the daily reports screen logic without drawing it, from reading one list element to
 * loading, adding, editing, deleting and showing messages. A test prepares answers on the
 * in-memory platform, calls the state object as the screen would, and checks its snapshot and the
 * requests that were sent. Opening the sheet or asking to delete gives a promise that stays
 * pending until the worker has decided, so tests keep that promise, act on the snapshot and await
 * it afterwards. Held replies make the moments in between visible.
 */
import { authServiceFor } from '@/auth/authService'
import { formatDateTimeForUi } from '@/lib/datetimeDisplay'
import { NetworkFailure } from '@/lib/failure'
import { decodeJson, type JsonObject } from '@/lib/json'
import {
  createMemoryPlatform,
  jsonResponse,
  type MemoryPlatform,
  textResponse,
} from '@/platform/memory'
import type { HttpResponse } from '@/platform/types'

import { nextTask } from '../../test/async'
import { endpointUrl } from '../../test/contract'
import { testSession } from '../../test/fixtures'
import { DailyReportItem, reportCardDayText } from './dailyReportItem'
import {
  type _DailyReportEditorSheetState as DailyReportEditor,
  _DailyReportsPageState,
  COPIED_MESSAGE,
  NO_CASES_MESSAGE,
  PROBABLY_SAVED_REPORT,
} from './dailyReportsPageState'

const session = testSession({ sessionId: 's1', apiKey: 'KEY' })

/**
 * The 7 is the signed-in user's id and returns as user_id in the posted forms below, so it must
 * agree with the user testSession creates.
 */
const LIST_URL = endpointUrl('dailyReportsListByUser', { userId: 7 })

/**
 * Ids come as numbers and as texts, and days with and without a time, to be read alike. JavaScript
 * orders integer-like keys ascending, so case 4 precedes 9 although 9 is written first; later
 * tests rely on 4 being the first case.
 */
const listReply = {
  bills: { '9': '倉庫', '4': '本社' },
  users: [{ id: 7, username: '山田' }],
  list: [
    { id: 12, bill_id: 4, working_day: '2024-05-01', name: '朝礼', detail: '出席' },
    { id: '13', bill_id: '9', working_day: '2024-05-02 09:41:00', name: '', detail: '' },
  ],
}

/**
 * Makes the screen state but loads nothing until start() is called. With withSession false the
 * state still receives the session while the credentials store stays empty, which tells apart a
 * key taken from the store and one taken from the argument.
 */
async function setUp(reply: unknown = listReply, withSession = true) {
  const platform = createMemoryPlatform()
  if (withSession) await authServiceFor(platform).saveSession(session)
  platform.http.onJson('POST', LIST_URL, reply)
  const state = new _DailyReportsPageState(platform, session)
  return { platform, state }
}

/** Answers the next request to `url` only when the test says so. */
function holdNext(platform: MemoryPlatform, url: string) {
  // A stand-by function that satisfies the type checker. The promise executor below runs
  // synchronously, so the real resolver is in place before this helper returns.
  let release: (response: HttpResponse) => void = () => {}
  const answer = new Promise<HttpResponse>((resolve) => {
    release = resolve
  })
  // The request is recorded at once but its answer stays pending, which freezes the code under
  // test at its await until the test releases a response.
  platform.http.on('POST', url, () => answer)
  return (response: HttpResponse) => release(response)
}

/**
 * Gives ordered pairs and not an object, so comparisons also catch a changed field order or a
 * field sent twice. No body reads as no fields.
 */
function formFields(body: string | undefined): [string, string][] {
  return [...new URLSearchParams(body ?? '')]
}

describe('DailyReportItem.fromJson', () => {
  const bills = new Map([[9, '倉庫']])
  // A fixed moment, used where the day is absent or unreadable, so the fallback shows as
  // 2026-12-15 09:00.
  const now = () => ({
    year: 2026,
    month: 12,
    day: 15,
    hour: 9,
    minute: 0,
    second: 0,
    millisecond: 0,
    microsecond: 0,
    isUtc: false,
  })
  // Goes through decodeJson from raw text because the way a number is written matters: 12.0 is not
  // a whole number here, while JSON.parse would turn it into a plain 12.
  const read = (json: string) =>
    DailyReportItem.fromJson(decodeJson(json) as JsonObject, bills, new Map(), now)

  // A whole number is taken as a number or as text with blanks around it, and negatives are let
  // through. Anything else falls back to 0, including 12.0 and "12.5".
  it.each([
    ['{"id": 12}', 12],
    ['{"id": "12"}', 12],
    ['{"id": " -3 "}', -3],
    ['{"id": 12.0}', 0],
    ['{"id": "12.5"}', 0],
    ['{"id": null}', 0],
    ['{}', 0],
  ])('id of %s is %d', (json, id) => {
    expect(read(json).id).toBe(id)
  })

  // The name inside the record wins, then the table entry, then a text made from the id. A "bill"
  // that is not an object is ignored, and 9.0 reads as id 0, so it misses the table's entry for 9.
  it.each([
    ['embedded name wins over the table', '{"bill_id": 9, "bill": {"name": "別名"}}', '別名'],
    ['table entry', '{"bill_id": "9", "bill": {"id": 9}}', '倉庫'],
    ['unknown case', '{"bill_id": 5}', '案件ID: 5'],
    ['no case id', '{"bill": "倉庫"}', '案件ID: 0'],
    ['fraction case id', '{"bill_id": 9.0}', '案件ID: 0'],
  ])('case name: %s', (_label, json, billName) => {
    expect(read(json).billName).toBe(billName)
  })

  // 08:30 at +09:00 is 23:30 UTC on the day before. That is the workingDay field; the card and the
  // editor use the day as written, which is tested further down.
  it.each([
    ['a date alone is midnight', '"2024-05-01"', '2024-05-01'],
    ['date and time', '"2024-05-01T09:41:30"', '2024-05-01 09:41'],
    ['a zone is taken as UTC', '"2024-05-01T08:30:00+09:00"', '2024-04-30 23:30'],
    ['unreadable is now', '"x"', '2026-12-15 09:00'],
    ['null is now', 'null', '2026-12-15 09:00'],
  ])('working day: %s', (_label, day, shown) => {
    // The day is spliced in as raw JSON, so the table rows carry their own quotes and null can be
    // passed as a real null.
    expect(formatDateTimeForUi(read(`{"working_day": ${day}}`).workingDay)).toBe(shown)
  })

  it('reads texts and numbers in their text form', () => {
    const item = read('{"name": 12.0, "detail": true}')
    expect([item.name, item.detail]).toEqual(['12.0', 'true'])
    expect(read('{}')).toMatchObject({ name: '', detail: '' })
  })
})

describe('loading the list', () => {
  it('posts the API key alone and fills the lists', async () => {
    const { platform, state } = await setUp()
    // The state is loading from the moment it is made, so the first draw shows the spinner and not
    // an empty list.
    expect(state.snapshot.isLoading).toBe(true)
    await state.start()

    const request = platform.http.requestsTo(LIST_URL)[0]
    expect(request).toMatchObject({
      method: 'POST',
      headers: { Accept: 'application/json', 'Content-Type': 'application/x-www-form-urlencoded' },
    })
    // The kind check narrows the request to the variant with a text body. For another kind the
    // expression is false, which fails the comparison as well.
    expect(request?.kind === 'plain' && request.body).toBe('api_key=KEY')
    const { bills, reports, isLoading, errorText } = state.snapshot
    expect({ isLoading, errorText }).toEqual({ isLoading: false, errorText: null })
    expect(bills).toEqual([
      { id: 4, name: '本社' },
      { id: 9, name: '倉庫' },
    ])
    expect(reports.map((r) => [r.id, r.billName, formatDateTimeForUi(r.workingDay)])).toEqual([
      [12, '本社', '2024-05-01'],
      [13, '倉庫', '2024-05-02 09:41'],
    ])
  })

  it('sends an empty body without a stored session', async () => {
    const { platform, state } = await setUp(listReply, false)
    await state.start()
    const request = platform.http.requestsTo(LIST_URL)[0]
    // The session given to the state holds KEY, yet nothing is sent: the key comes from the
    // credentials store at the time of the request.
    expect(request?.kind === 'plain' && request.body).toBe('')
  })

  // Members of the wrong type count as empty. In the last row 1, null, "x" and [] are dropped, but
  // {} is an object and becomes a report made of defaults, hence one.
  it.each([
    ['list is an object', { bills: [{ id: 2, name: 'A' }], list: { id: 1 } }, 1, 0],
    ['no list, bills a text', { bills: 'x' }, 0, 0],
    ['non-object elements skipped', { bills: null, list: [1, null, 'x', [], {}] }, 0, 1],
  ])('%s', async (_label, reply, billCount, reportCount) => {
    const { state } = await setUp(reply)
    await state.start()
    expect([state.snapshot.bills.length, state.snapshot.reports.length]).toEqual([
      billCount,
      reportCount,
    ])
    expect(state.snapshot.errorText).toBeNull()
  })

  // The first line names the failure and the status, with a wording of its own for 403. A detail
  // follows after a blank line: "message" or "error" when present, otherwise the raw body. An
  // empty detail leaves out the blank line too.
  it.each([
    [
      '403 with a detail',
      textResponse('{"message": "権限なし"}', 403),
      'アクセスが拒否されました (403 Forbidden)\n\n権限なし',
    ],
    [
      '403 with an empty message',
      textResponse('{"message": ""}', 403),
      'アクセスが拒否されました (403 Forbidden)',
    ],
    [
      '500 with "error"',
      textResponse('{"error": "E"}', 500),
      '日報一覧の取得に失敗しました (500)\n\nE',
    ],
    [
      '500 without a message member',
      textResponse('{"x": 1}', 500),
      '日報一覧の取得に失敗しました (500)\n\n{"x": 1}',
    ],
    ['500 with an empty body', textResponse('', 500), '日報一覧の取得に失敗しました (500)'],
    [
      '502 with HTML',
      textResponse('<html>bad</html>', 502),
      '日報一覧の取得に失敗しました (502)\n\n<html>bad</html>',
    ],
    ['404 with an array', textResponse('[1]', 404), '日報一覧の取得に失敗しました (404)\n\n[1]'],
    ['200 with an array', jsonResponse([]), '日報一覧の応答形式が不正です'],
  ])('fails on %s', async (_label, response, errorText) => {
    const { platform, state } = await setUp()
    // Registered after the good answer from setUp for the same address, and replaces it. Several
    // tests below change the server's reply in this way between two steps.
    platform.http.on('POST', LIST_URL, response)
    await state.start()
    expect(state.snapshot).toMatchObject({ isLoading: false, errorText })
  })

  it('shows the decoder or transport description and keeps the previous lists', async () => {
    const { platform, state } = await setUp()
    await state.start()
    platform.http.on('POST', LIST_URL, textResponse('<html>', 200))
    await state.reload()
    // Just the prefix is checked, because the rest is the decoder's own wording.
    expect(state.snapshot.errorText).toMatch(/^FormatException: /)
    platform.http.on('POST', LIST_URL, () => {
      throw new NetworkFailure('Connection refused')
    })
    await state.retry()
    expect(state.snapshot.errorText).toBe('ClientException: Connection refused')
    // Both reports are still those of the first load; a failed one sets the error text and leaves
    // the lists as they were.
    expect(state.snapshot.reports).toHaveLength(2)
  })

  it('drops a reply that arrives after the screen has gone', async () => {
    const { platform, state } = await setUp()
    const release = holdNext(platform, LIST_URL)
    const loading = state.start()
    // Lets the list request get as far as the held answer before the screen goes. Disposing
    // earlier would test a different moment.
    await nextTask()
    state.dispose()
    release(jsonResponse(listReply))
    await loading
    // After dispose nothing more is published, so the snapshot stays as it was during the load,
    // spinner included.
    expect(state.snapshot).toMatchObject({ isLoading: true, reports: [] })
  })
})

describe('adding and editing', () => {
  // The first load already accounts for one request, so a count of 1 in the tests below means that
  // nothing further was sent.
  async function loaded() {
    const ctx = await setUp()
    await ctx.state.start()
    return ctx
  }

  /** Types into the open sheet and taps its submit button; gives the sheet and the tap's end. */
  function fillAndSubmit(state: _DailyReportsPageState, title: string, detail: string) {
    const editor = state.snapshot.editor
    if (!editor) throw new Error('no editor open')
    editor.setTitle(title)
    editor.setDetail(detail)
    // The tap is started but not awaited, so a caller can look at the sheet while the request is
    // on its way.
    return { editor, submitted: editor.submit() }
  }

  it('opens a new report on the first case, now, with empty fields', async () => {
    const { state } = await loaded()
    // Not awaited, because the promise lasts until the sheet is closed. The editor is in the
    // snapshot as soon as the call returns.
    void state.openEditor()
    const editor = state.snapshot.editor
    expect(editor?.isEditing).toBe(false)
    expect(editor?.snapshot).toMatchObject({ selectedBillId: 4, title: '', detail: '' })
    expect(formatDateTimeForUi(editor!.snapshot.workingDay)).toBe('2026-12-15 09:00')
    expect(editor?.selectedBillLabel).toBe('本社 (ID: 4)')
  })

  // Case 0 is run as well because 0 is falsy in JavaScript: a truthiness test on the id would
  // treat it as no choice, while it must be sent as "0".
  it.each([9, 0])(
    'sends the fields in order with case %s, closes the sheet and reloads when done',
    async (billId) => {
      const { platform, state } = await loaded()
      // Set before the sheet opens, since a new report takes its day from the clock at that point.
      // Months count from 0 in Date, so 4 is May.
      platform.clock.set(new Date(2024, 4, 1, 9, 41))
      platform.http.onJson('POST', endpointUrl('dailyReportsAdd'), { response: { status: true } })
      const saving = state.openEditor()
      state.snapshot.editor?.selectBill(billId)
      // The blanks and the line break are trimmed for sending: " A " goes out as "A" and "B\n" as
      // "B".
      const { editor } = fillAndSubmit(state, ' A ', 'B\n')
      await saving
      expect(editor.isShown).toBe(false)
      expect(state.snapshot.editor).toBeNull()

      const add = platform.http.requestsTo(endpointUrl('dailyReportsAdd'))
      expect(add).toHaveLength(1)
      expect(add[0]?.headers).toEqual({
        Accept: 'application/json',
        'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8',
      })
      // The day goes out without its time, 09:41 being dropped, and the API key is merged in after
      // the report's own fields.
      expect(formFields(add[0]?.kind === 'plain' ? add[0].body : '')).toEqual([
        ['bill_id', String(billId)],
        ['user_id', '7'],
        ['working_day', '2024-05-01'],
        ['name', 'A'],
        ['detail', 'B'],
        ['api_key', 'KEY'],
      ])
      expect(state.snapshot.barMessages[0]).toMatchObject({
        text: '日報を登録しました。',
        isPersistent: true,
      })
      // One request from the first load and one from the reload after the save. The promise of
      // openEditor covers that reload, so awaiting it is enough.
      expect(platform.http.requestsTo(LIST_URL)).toHaveLength(2)
    },
  )

  it('edits at the report id with its values filled in', async () => {
    const { platform, state } = await loaded()
    // An edit names its report in the address; the form body has the same fields as an add and no
    // id.
    const editUrl = endpointUrl('dailyReportsEdit', { id: 12 })
    platform.http.onJson('POST', editUrl, { status: true })
    const report = state.snapshot.reports[0]!
    const saving = state.openEditor(report)
    const editor = state.snapshot.editor!
    expect(editor.isEditing).toBe(true)
    expect(editor.snapshot).toMatchObject({ selectedBillId: 4, title: '朝礼', detail: '出席' })
    void editor.submit()
    await saving
    const body = platform.http.requestsTo(editUrl)[0]
    expect(formFields(body?.kind === 'plain' ? body.body : '')).toEqual([
      ['bill_id', '4'],
      ['user_id', '7'],
      ['working_day', '2024-05-01'],
      ['name', '朝礼'],
      ['detail', '出席'],
      ['api_key', 'KEY'],
    ])
    expect(state.snapshot.barMessages[0]?.text).toBe('日報を更新しました。')
  })

  // The card and the editor show the server's own day, zone dropped, so both show the same day and
  // an edit that changes nothing sends it back.
  it.each([
    ['2024-05-01T00:00:00+09:00', '2024-05-01', '2024-05-01'],
    ['2024-05-01T08:30:00+09:00', '2024-05-01 08:30', '2024-05-01'],
    ['2024-05-01T00:00:00.000+0900', '2024-05-01', '2024-05-01'],
    ['2024-05-01T20:00:00-05:00', '2024-05-01 20:00', '2024-05-01'],
    ['2024-05-01T00:00:00Z', '2024-05-01', '2024-05-01'],
    ['2024-05-01 09:41:00', '2024-05-01 09:41', '2024-05-01'],
    ['2024-05-01', '2024-05-01', '2024-05-01'],
    ['not a day', '2026-12-15 09:00', '2026-12-15'],
  ])('working day %j: card and editor %j, sent %j', async (day, shown, sent) => {
    const { platform, state } = await setUp({
      bills: { '4': '本社' },
      list: [{ id: 12, bill_id: 4, working_day: day, name: 'N', detail: 'D' }],
    })
    await state.start()
    const editUrl = endpointUrl('dailyReportsEdit', { id: 12 })
    platform.http.onJson('POST', editUrl, { status: true })
    const report = state.snapshot.reports[0]!
    // The card is checked against the same text as the editor two steps later, so the two cannot
    // drift apart.
    expect(reportCardDayText(report)).toBe(shown)
    const saving = state.openEditor(report)
    const editor = state.snapshot.editor!
    expect(formatDateTimeForUi(editor.snapshot.workingDay)).toBe(shown)
    void editor.submit()
    await saving
    const request = platform.http.requestsTo(editUrl)[0]
    const fields = formFields(request?.kind === 'plain' ? request.body : '')
    // Only the date is sent, and it is the server's own. Read as UTC, 2024-05-01T20:00 at -05:00
    // would go back as 2 May, and midnight at +09:00 as 30 April, so saving an untouched form
    // would move the report.
    expect(fields.find(([name]) => name === 'working_day')).toEqual(['working_day', sent])
  })

  it('keeps an unlisted case of an edited report and names it', async () => {
    const { state } = await setUp({
      bills: { '4': '本社' },
      list: [{ name: 'x', detail: 'y', bill: { name: '旧案件' } }],
    })
    await state.start()
    void state.openEditor(state.snapshot.reports[0])
    // The record has no case id, so it reads as 0, which is not among the cases offered. The
    // editor keeps 0 and does not fall back to case 4, otherwise saving would move the report to a
    // case nobody chose.
    expect(state.snapshot.editor?.snapshot.selectedBillId).toBe(0)
    expect(state.snapshot.editor?.selectedBillLabel).toBe('旧案件 (ID: 0)')
  })

  // A null means no message for that field. Input of blanks or line breaks alone counts as empty,
  // and both fields are judged in one tap, so two empty fields give two messages.
  it.each([
    ['   ', 'B', 'タイトルを入力してください。', null],
    ['A', ' \n ', null, '詳細を入力してください。'],
    ['', '', 'タイトルを入力してください。', '詳細を入力してください。'],
  ])('refuses title %j and detail %j', async (title, detail, titleError, detailError) => {
    const { platform, state } = await loaded()
    void state.openEditor()
    const { editor, submitted } = fillAndSubmit(state, title, detail)
    await submitted
    expect(editor.snapshot).toMatchObject({ titleError, detailError })
    expect(state.snapshot.editor).toBe(editor)
    expect(platform.http.requests).toHaveLength(1)
  })

  // Typing judges the changed field again by the same trimmed rule. " A" clears the title's
  // message, two blanks do not, and the other field keeps its message until it is changed itself.
  it.each([
    [
      'a title',
      (e: DailyReportEditor) => e.setTitle(' A'),
      { titleError: null, detailError: '詳細を入力してください。' },
    ],
    [
      'a detail',
      (e: DailyReportEditor) => e.setDetail('B'),
      { titleError: 'タイトルを入力してください。', detailError: null },
    ],
    [
      'white space',
      (e: DailyReportEditor) => e.setTitle('  '),
      { titleError: 'タイトルを入力してください。', detailError: '詳細を入力してください。' },
    ],
  ])(
    'after a refusal, typing %s clears only the message of a field that became valid',
    async (_what, type, errors) => {
      const { state } = await loaded()
      void state.openEditor()
      const { editor, submitted } = fillAndSubmit(state, '', '')
      await submitted
      type(editor)
      expect(editor.snapshot).toMatchObject(errors)
    },
  )

  it('sends nothing when the sheet is cancelled', async () => {
    const { platform, state } = await loaded()
    const open = state.openEditor()
    // Cancelling is what settles the promise of openEditor. If it did not, the await on the next
    // line would hang until the test timed out.
    state.snapshot.editor?.cancel()
    await open
    expect(state.snapshot).toMatchObject({ editor: null, isSaving: false, barMessages: [] })
    expect(platform.http.requests).toHaveLength(1)
  })

  it('shows the date alone once a day is picked', async () => {
    const { state } = await loaded()
    void state.openEditor()
    const editor = state.snapshot.editor!
    editor.openDatePicker()
    // An undefined date stands for a picker closed without a choice, and the day with its time is
    // kept.
    editor.pickDate(undefined)
    expect(formatDateTimeForUi(editor.snapshot.workingDay)).toBe('2026-12-15 09:00')
    // Month 1 is February. A picked day carries no time, so the 09:00 of the opening moment
    // disappears from the text.
    editor.pickDate(new Date(2025, 1, 3))
    expect(formatDateTimeForUi(editor.snapshot.workingDay)).toBe('2025-02-03')
    expect(editor.snapshot.isPickingDate).toBe(false)
  })

  it('asks for a reload instead of opening the sheet without cases', async () => {
    const { platform, state } = await setUp({ list: [] })
    await state.start()
    // Can be awaited here, unlike elsewhere, because with no cases the call ends at once with a
    // message and no sheet.
    await state.openEditor()
    expect(state.snapshot.editor).toBeNull()
    expect(state.snapshot.barMessages[0]?.text).toBe(NO_CASES_MESSAGE)
    expect(platform.http.requests).toHaveLength(1)
  })

  it('holds every write and reload while saving, then reloads after clearing the flag', async () => {
    const { platform, state } = await loaded()
    const release = holdNext(platform, endpointUrl('dailyReportsAdd'))
    const saving = state.openEditor()
    const { editor } = fillAndSubmit(state, 'A', 'B')
    await nextTask()
    expect(state.snapshot.isSaving).toBe(true)
    expect(editor.snapshot.isSubmitting).toBe(true)
    // These four calls must return without waiting. The add is still held, so one that queued
    // itself behind it would block the test here.
    await editor.submit()
    await state.reload()
    await state.openEditor()
    await state.deleteReport(state.snapshot.reports[0]!)
    expect(state.snapshot).toMatchObject({ editor, deleteQuestion: null })
    // The first load and a single add: the second tap on submit, the reload and the delete sent
    // nothing.
    expect(platform.http.requests).toHaveLength(2)

    // The list is held before the add is released, so that the state between the end of the save
    // and the end of the reload can be seen.
    const listHeld = holdNext(platform, LIST_URL)
    release(jsonResponse({ status: true }))
    await nextTask()
    // The sheet is gone and isSaving is already false while the list is loading. The flag has to
    // fall first, since a reload asked for during a save is ignored, as shown above.
    expect(state.snapshot).toMatchObject({ editor: null, isSaving: false, isLoading: true })
    listHeld(jsonResponse(listReply))
    await saving
    expect(state.snapshot.isLoading).toBe(false)
  })

  // A row holds a label, the add's answer, the expected message and the expected list error, empty
  // where the reload succeeds. Success needs HTTP 200 and a status of true as a boolean: "true" as
  // text and HTTP 201 both count as failures.
  const refusals: [string, () => HttpResponse | Promise<HttpResponse>, string, string][] = [
    [
      'a server message',
      () => jsonResponse({ response: { status: false, message: 'M' } }),
      'M',
      '',
    ],
    [
      'field errors',
      () => jsonResponse({ status: false, errors: { name: ['E1'] } }),
      'name: E1',
      '',
    ],
    [
      '"status" given as a text',
      () => jsonResponse({ status: 'true' }),
      '日報の登録に失敗しました。',
      '',
    ],
    [
      'HTTP 201',
      () => jsonResponse({ status: true }, 201),
      '日報の登録に失敗しました。 (HTTP 201)',
      '',
    ],
    [
      'an HTML error page',
      () => textResponse('<html>', 500),
      '日報の登録に失敗しました。 (HTTP 500)',
      '',
    ],
    [
      'no connection',
      () => {
        // Thrown while answering, so there is no response at all and the failure's own description
        // is shown.
        throw new NetworkFailure('Connection refused')
      },
      'ClientException: Connection refused',
      'ClientException: Connection refused',
    ],
  ]

  it.each(refusals)(
    'keeps the sheet as typed when the add fails (%s), tells why and reloads',
    async (_label, answer, text, listError) => {
      const { platform, state } = await loaded()
      platform.http.on('POST', endpointUrl('dailyReportsAdd'), answer)
      // Without a connection the reload fails too, so the screen gets an error text besides the
      // message. In the other rows the list still answers normally.
      if (listError !== '') platform.http.on('POST', LIST_URL, answer)
      void state.openEditor()
      const editor = state.snapshot.editor!
      editor.selectBill(9)
      editor.pickDate(new Date(2025, 1, 3))
      const { submitted } = fillAndSubmit(state, ' 外壁 ', '南面\n')
      await submitted

      expect(state.snapshot.editor).toBe(editor)
      expect(editor.isShown).toBe(true)
      // The fields hold the text exactly as typed, blanks and line break included. Trimming
      // applies to what is sent and must not rewrite the worker's input after a failure.
      expect(editor.snapshot).toMatchObject({
        selectedBillId: 9,
        title: ' 外壁 ',
        detail: '南面\n',
        isSubmitting: false,
        titleError: null,
        detailError: null,
      })
      expect(formatDateTimeForUi(editor.snapshot.workingDay)).toBe('2025-02-03')
      expect(state.snapshot.barMessages[0]).toMatchObject({ text, isPersistent: true })
      expect(state.snapshot.isSaving).toBe(false)
      // The list is fetched again after a failed add as well, since a failure seen here does not
      // prove that the server stored nothing.
      expect(platform.http.requestsTo(LIST_URL)).toHaveLength(2)
      expect(state.snapshot.errorText).toBe(listError === '' ? null : listError)
    },
  )

  describe('after an add whose reply was lost', () => {
    // What the server would hold after the add typed in these tests: case 9, 3 February 2025 and
    // both texts trimmed.
    const stored = { id: 20, bill_id: 9, working_day: '2025-02-03', name: '外壁', detail: '南面' }
    // The request leaves but no reply comes, so the app cannot tell from it whether the report was
    // stored.
    const dropped = () => {
      throw new NetworkFailure('Connection reset')
    }
    const withList = (...entries: object[]) => ({
      ...listReply,
      list: [...listReply.list, ...entries],
    })

    // The note needs a lost reply and a newly listed report with the same case, day, title and
    // detail. The zoned row matches because the day is compared as written, and CRLF with trailing
    // breaks counts as equal. A refusal is a definite answer, so it gives no note even when such a
    // report is listed.
    it.each<[string, () => HttpResponse, object, boolean]>([
      ['the list now holds it', dropped, withList(stored), true],
      [
        'the list holds it with a zoned day and CRLF line breaks',
        dropped,
        withList({ ...stored, working_day: '2025-02-03T00:00:00+09:00', detail: '南面\r\n' }),
        true,
      ],
      ['the list does not hold it', dropped, listReply, false],
      ['the list holds another case', dropped, withList({ ...stored, bill_id: 4 }), false],
      [
        'the list holds another day',
        dropped,
        withList({ ...stored, working_day: '2025-02-04' }),
        false,
      ],
      ['a refusal, though listed', () => jsonResponse({ status: false }), withList(stored), false],
    ])('%s: the sheet says it was probably stored: %p', async (_l, answer, after, isSaid) => {
      const { platform, state } = await loaded()
      platform.http.on('POST', endpointUrl('dailyReportsAdd'), answer)
      // Set after the first load, so the extra report shows up only in the reload that follows the
      // add, and is therefore new.
      platform.http.onJson('POST', LIST_URL, after)
      const saving = state.openEditor()
      const editor = state.snapshot.editor!
      editor.selectBill(9)
      editor.pickDate(new Date(2025, 1, 3))
      // The tap's promise also covers the reload, so the note has been decided when this line is
      // done.
      await fillAndSubmit(state, ' 外壁 ', '南面\n').submitted
      expect(editor.snapshot.probablySavedNote).toBe(isSaid ? PROBABLY_SAVED_REPORT : null)
      expect(state.snapshot.editor).toBe(editor)

      // "登録" is offered again only once the worker chose to keep editing.
      await editor.submit()
      const adds = () => platform.http.requestsTo(endpointUrl('dailyReportsAdd'))
      // While the note is shown a further tap sends nothing, which prevents a second copy of a
      // report that was probably stored. Without the note the tap sends the add again.
      expect(adds()).toHaveLength(isSaid ? 1 : 2)
      // The sheet is still open after these failures, and openEditor's promise settles only once
      // it is closed.
      editor.close()
      await saving
      expect(state.snapshot.editor).toBeNull()
    })

    it('does not count an equal report that was listed before the add', async () => {
      // The same report is in the list before and after the add, so its presence proves nothing
      // about the lost request.
      const { platform, state } = await setUp(withList(stored))
      await state.start()
      platform.http.on('POST', endpointUrl('dailyReportsAdd'), dropped)
      void state.openEditor()
      const editor = state.snapshot.editor!
      editor.selectBill(9)
      editor.pickDate(new Date(2025, 1, 3))
      await fillAndSubmit(state, '外壁', '南面').submitted
      expect(editor.snapshot.probablySavedNote).toBeNull()
    })

    it('goes back to the form on "編集を続ける", which then sends again', async () => {
      const { platform, state } = await loaded()
      platform.http.on('POST', endpointUrl('dailyReportsAdd'), dropped)
      platform.http.onJson('POST', LIST_URL, withList(stored))
      void state.openEditor()
      const editor = state.snapshot.editor!
      editor.selectBill(9)
      editor.pickDate(new Date(2025, 1, 3))
      await fillAndSubmit(state, '外壁', '南面').submitted
      // Takes the note away and leaves the typed fields in place, which makes submitting possible
      // again.
      editor.keepEditing()
      expect(editor.snapshot).toMatchObject({ probablySavedNote: null, title: '外壁' })
      platform.http.onJson('POST', endpointUrl('dailyReportsAdd'), { status: true })
      await editor.submit()
      expect(platform.http.requestsTo(endpointUrl('dailyReportsAdd'))).toHaveLength(2)
      expect(state.snapshot.editor).toBeNull()
    })

    it('says nothing of an edit, which stores no second copy', async () => {
      const { platform, state } = await loaded()
      platform.http.on('POST', endpointUrl('dailyReportsEdit', { id: 12 }), dropped)
      // Even a list that now holds a second equal report.
      const again = { id: 21, bill_id: 4, working_day: '2024-05-01', name: '朝礼', detail: '出席' }
      // Report 21 equals the edited one in case, day, title and detail, and it is new. The
      // comparison alone would match, so the missing note shows that edits are left out of it.
      platform.http.onJson('POST', LIST_URL, withList(again))
      void state.openEditor(state.snapshot.reports[0])
      await fillAndSubmit(state, '朝礼', '出席').submitted
      expect(state.snapshot.editor?.snapshot.probablySavedNote).toBeNull()
    })
  })

  it('masks the API key a refusing server quotes in its message', async () => {
    const { platform, state } = await loaded()
    // Contains +, / and =, characters that look different once a server escapes slashes or
    // percent-encodes the text.
    const key = 'Zk+9/Qw==xP/7a+b='
    // Replaces the stored session after the list was loaded. The add then carries this key, and
    // the masking has to use the key that was sent, not the one the state was created with.
    await authServiceFor(platform).saveSession({ ...session, apiKey: key })
    platform.http.onJson('POST', endpointUrl('dailyReportsAdd'), {
      status: false,
      message: `api_key ${key.replace(/\//g, '\\/')} / ${encodeURIComponent(key)} は無効です`,
    })
    void state.openEditor()
    await fillAndSubmit(state, 'A', 'B').submitted
    // Neither quoted form equals the key letter by letter, so a plain text search would miss both;
    // each must end up as ***.
    expect(state.snapshot.barMessages[0]?.text).toBe('api_key *** / *** は無効です')
  })

  it('sends the kept fields again on the next tap and closes once stored', async () => {
    const { platform, state } = await loaded()
    platform.http.on('POST', endpointUrl('dailyReportsAdd'), textResponse('', 503))
    // One promise spans both attempts: it stays pending through the 503 and settles after the
    // second tap has stored the report and closed the sheet.
    const saving = state.openEditor()
    const { editor, submitted } = fillAndSubmit(state, 'A', 'B')
    await submitted
    platform.http.onJson('POST', endpointUrl('dailyReportsAdd'), { status: true })
    await editor.submit()
    await saving
    expect(state.snapshot.editor).toBeNull()
    expect(state.snapshot.barMessages[0]?.text).toBe('日報を登録しました。')
    const sent = platform.http.requestsTo(endpointUrl('dailyReportsAdd'))
    // Both bodies carry the same fields, so the failed attempt did not change or empty the form.
    expect(sent.map((r) => (r.kind === 'plain' ? r.body : ''))).toEqual([
      expect.stringContaining('name=A&detail=B'),
      expect.stringContaining('name=A&detail=B'),
    ])
  })

  it('lets the sheet go while its report is on the way, and still tells the outcome', async () => {
    const { platform, state } = await loaded()
    const release = holdNext(platform, endpointUrl('dailyReportsAdd'))
    const saving = state.openEditor()
    fillAndSubmit(state, 'A', 'B')
    await nextTask()
    // Cancelling while the request is under way closes the sheet but does not withdraw the
    // request. The promise of openEditor goes on until the outcome is known, which is then told in
    // the message bar.
    state.snapshot.editor?.cancel()
    expect(state.snapshot.editor).toBeNull()
    release(textResponse('', 500))
    await saving
    expect(state.snapshot.barMessages[0]?.text).toBe('日報の登録に失敗しました。 (HTTP 500)')
    expect(platform.http.requestsTo(LIST_URL)).toHaveLength(2)
  })

  it('leaves everything alone when the screen goes during a save', async () => {
    const { platform, state } = await loaded()
    const release = holdNext(platform, endpointUrl('dailyReportsAdd'))
    const saving = state.openEditor()
    fillAndSubmit(state, 'A', 'B')
    await nextTask()
    state.dispose()
    release(jsonResponse({ status: true }))
    await saving
    // isSaving stays true because a disposed state publishes nothing more, not even the end of the
    // save. No message appears and no reload follows.
    expect(state.snapshot).toMatchObject({ isSaving: true, barMessages: [] })
    expect(platform.http.requestsTo(LIST_URL)).toHaveLength(1)
  })
})

describe('deleting', () => {
  it.each([
    ['titled', '朝礼', '「朝礼」を削除しますか？'],
    ['untitled', '', '「」を削除しますか？'],
  ])('asks about the %s report; no sends nothing', async (_label, name) => {
    const { platform, state } = await setUp({ bills: { '1': 'A' }, list: [{ id: 3, name }] })
    await state.start()
    // Waits for the answer to the question, so it is awaited only after answerDeleteQuestion. An
    // untitled report is asked about with empty quotation marks.
    const deleting = state.deleteReport(state.snapshot.reports[0]!)
    expect(state.snapshot.deleteQuestion?.name).toBe(name)
    state.answerDeleteQuestion(false)
    await deleting
    expect(state.snapshot).toMatchObject({
      deleteQuestion: null,
      isSaving: false,
      isLoading: false,
    })
    expect(platform.http.requests).toHaveLength(1)
  })

  it.each<[string, (state: _DailyReportsPageState) => Promise<void>]>([
    ['the delete question', (state) => state.deleteReport(state.snapshot.reports[0]!)],
    ['the editor sheet', (state) => state.openEditor()],
  ])('ends %s without a request when the screen goes while it asks', async (_case, ask) => {
    const { platform, state } = await setUp()
    await state.start()
    const asking = ask(state)
    // Disposing has to settle the pending question or sheet as a no. Otherwise the promise would
    // stay open for good and the await below would not return.
    state.dispose()
    await asking
    expect(platform.http.requests).toHaveLength(1)
  })

  it('deletes with the API key alone, at id 0 when the server sent none', async () => {
    const { platform, state } = await setUp({ bills: { '1': 'A' }, list: [{ name: 'x' }] })
    await state.start()
    // The listed report has no id and reads as 0, and the delete goes to that id without being
    // held back.
    const url = endpointUrl('dailyReportsDelete', { id: 0 })
    platform.http.onJson('POST', url, { status: true })
    const deleting = state.deleteReport(state.snapshot.reports[0]!)
    state.answerDeleteQuestion(true)
    await deleting
    const request = platform.http.requestsTo(url)[0]
    // The report is named by the address alone; the form carries nothing but the key.
    expect(request?.kind === 'plain' && request.body).toBe('api_key=KEY')
    expect(state.snapshot.barMessages[0]?.text).toBe('日報を削除しました。')
    expect(platform.http.requestsTo(LIST_URL)).toHaveLength(2)
  })

  it('explains a refused delete', async () => {
    const { platform, state } = await setUp()
    await state.start()
    platform.http.on('POST', endpointUrl('dailyReportsDelete', { id: 12 }), textResponse('', 403))
    const deleting = state.deleteReport(state.snapshot.reports[0]!)
    state.answerDeleteQuestion(true)
    await deleting
    // A refused write uses the action's own wording with the status added, not the special 403
    // text of the list.
    expect(state.snapshot.barMessages[0]?.text).toBe('日報の削除に失敗しました。 (HTTP 403)')
  })
})

describe('messages', () => {
  it('copies a text and confirms it; a newer message replaces the shown one', async () => {
    const { platform, state } = await setUp()
    await state.messageQueue.copy('エラー')
    expect(platform.clipboard.text).toBe('エラー')
    const shown = state.snapshot.barMessages[0]
    expect(shown).toMatchObject({ text: COPIED_MESSAGE, isPersistent: false })
    // Dismissing an id that is not on show does nothing, so a late dismissal meant for another
    // message cannot take this one away.
    state.messageQueue.dismiss(shown!.id + 1)
    expect(state.snapshot.barMessages[0]).toBe(shown)
    state.messageQueue.dismiss(shown!.id)
    expect(state.snapshot.barMessages).toEqual([])
  })
})
