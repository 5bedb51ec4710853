/*
 * Drives WorkChatState on an in-memory platform and checks the requests it sends, the snapshot it
 * shows and the notices it raises. Most tests begin with setup, which registers a list reply and
 * starts the state, so one GET is already recorded when a test takes over. A test then registers
 * further answers on the same platform, calls the state as the screen would and reads the
 * snapshot. Held promises and fake timers stop a request midway, so that typing, closing the
 * screen and the 30-second limit happen in a fixed order.
 */
import { authServiceFor } from '@/auth/authService'
import { createApiConfig } from '@/cms/apiConfig'
import { defaultBuildSettings } from '@/config/buildSettings'
import { NetworkFailure } from '@/lib/failure'
import { DEFAULT_MEMORY_NOW } from '@/platform/clock/memory'
import {
  createMemoryPlatform,
  jsonResponse,
  type MemoryPlatform,
  type RecordedRequest,
  textResponse,
} from '@/platform/memory'

import { deferred, nextTask, untilSnapshot, waitFor } from '../../test/async'
import { testSession } from '../../test/fixtures'
import { WorkChatState } from './workChatState'

const BASE = 'https://cms.test/cms'
const api = createApiConfig({ ...defaultBuildSettings, AUTH_API_BASE_URL: BASE })
/**
 * Spelled out here rather than read from api, so a wrong path built by the state shows up as a
 * mismatch.
 */
const LIST = `${BASE}/work-chat-messages/list.json`
const ADD = `${BASE}/work-chat-messages/add.json`

/**
 * User 12 is also the default author in msg, so an unchanged message counts as the session user's
 * own. setup stores a different key by default, and a request therefore shows by its key which of
 * the two sessions it was read from.
 */
const session = testSession({ sessionId: 's-1', userId: 12, name: '佐藤', apiKey: 'key-given' })

type Json = Record<string, unknown>

/**
 * One raw list entry. The minute comes from the id, so id 1 is written at 09:01 and ids 1 to 59
 * sort in id order. An override replaces a whole top-level member: a new "user" object is not
 * merged with the default one.
 */
function msg(id: number, overrides: Json = {}): Json {
  return {
    id,
    body: `本文${id}`,
    user_id: 12,
    created: `2026-12-15 09:${String(id % 60).padStart(2, '0')}:00`,
    user: { username: '佐藤' },
    ...overrides,
  }
}

/**
 * Message 1 is the session user's own and message 2 belongs to user 30; the delete tests rely on
 * both.
 */
const demoReply = {
  list: [msg(1), msg(2, { user_id: 30, user: { username: '鈴木' } })],
  bills: { '5': '現場E', '2': '現場B' },
  users: { '12': '佐藤', '30': '' },
}

type Setup = {
  platform: MemoryPlatform
  state: WorkChatState
  /**
   * A function rather than an array, so each call also sees the requests sent since the last one.
   */
  plain: () => Extract<RecordedRequest, { kind: 'plain' }>[]
}

/**
 * Saves the stored session, registers the list reply and waits for the first load. That load is
 * why request counts begin at 1 and why plain()[1] is the first request a test causes itself.
 */
async function setup(
  options: { reply?: unknown; storedKey?: string | null; givenKey?: string } = {},
): Promise<Setup> {
  const platform = createMemoryPlatform()
  // null asks for no stored session and undefined for the default key; "??" would treat both alike
  // and lose the first case.
  const storedKey = options.storedKey === undefined ? 'key-stored' : options.storedKey
  if (storedKey !== null) {
    await authServiceFor(platform).saveSession({ ...session, apiKey: storedKey })
  }
  platform.http.onJson('GET', '/work-chat-messages/list.json', options.reply ?? demoReply)
  const state = new WorkChatState(
    platform,
    { ...session, apiKey: options.givenKey ?? session.apiKey },
    { api },
  )
  await state.start()
  const plain = () =>
    platform.http.requests.filter(
      (r): r is Extract<RecordedRequest, { kind: 'plain' }> => r.kind === 'plain',
    )
  return { platform, state, plain }
}

function notices(state: WorkChatState): string[] {
  return state.snapshot.barMessages.map((n) => n.text)
}

// Runs after a failed test too, so a faked clock never leaks into the next one.
afterEach(() => {
  jest.useRealTimers()
})

describe('loading the list', () => {
  // The addresses fix the parameter order: case, task, assignee, key. A filter not set and an
  // empty key leave no parameter behind, yet a case id of 0 is sent, so "not set" has to mean null
  // and not merely falsy.
  it.each([
    ['no filter and no key', {}, '', LIST],
    ['no filter', {}, 'k1', `${LIST}?api_key=k1`],
    [
      'every filter, in the fixed order',
      { bill: 3, task: ' 44 ', assignee: 5 },
      'k1',
      `${LIST}?bill_id=3&vardis_task_id=44&assignee_user_id=5&api_key=k1`,
    ],
    ['a case id of 0', { bill: 0 }, '', `${LIST}?bill_id=0`],
    ['a negative case id', { bill: -1 }, '', `${LIST}?bill_id=-1`],
  ])(
    'with %s',
    async (_label, filter: { bill?: number; task?: string; assignee?: number }, key, url) => {
      const { state, plain } = await setup({ givenKey: key })
      // Compared with undefined, because a plain truth test would skip the row with case id 0.
      if (filter.bill !== undefined) state.setFilterBill(filter.bill)
      if (filter.task !== undefined) state.setFilterTaskText(filter.task)
      if (filter.assignee !== undefined) state.setFilterAssignee(filter.assignee)
      await state.search()
      // The last request, since the first one is the unfiltered load made by setup.
      const request = plain().at(-1)
      expect(request).toMatchObject({
        method: 'GET',
        url,
        headers: { Accept: 'application/json' },
        body: undefined,
        timeoutMs: 30000,
      })
    },
  )

  it('queries with the key of the session it was given, not the stored one', async () => {
    // The two keys differ on purpose: the list is queried with the constructor's session, while
    // the post and delete tests below expect the stored key.
    const { plain } = await setup({ givenKey: 'key-given', storedKey: 'key-stored' })
    expect(plain()[0]?.url).toBe(`${LIST}?api_key=key-given`)
  })

  it('takes the task filter from its field only with "検索"', async () => {
    const { state, plain } = await setup()
    state.setFilterBill(3)
    state.setFilterTaskText('7')
    // Still the single load from setup: neither choosing a case nor typing a task ID sends
    // anything.
    expect(plain()).toHaveLength(1)
    await state.reload()
    // The reload picks up the chosen case but leaves the typed 7 unread, so filterTaskId stays
    // null until a search.
    expect(plain().at(-1)?.url).toBe(`${LIST}?bill_id=3&api_key=key-given`)
    expect(state.snapshot.filterTaskId).toBeNull()
  })

  it.each([
    ['１２', 12],
    [' ７ ', 7],
    ['', null],
  ])('reads the filter task text %p as %p with "検索"', async (text, id) => {
    const { state, plain } = await setup()
    state.setFilterTaskText(text)
    await state.search()
    expect(state.snapshot).toMatchObject({ filterTaskId: id, filterTaskError: null })
    // An empty field gives null, which drops the parameter altogether instead of sending it
    // without a value.
    const query = id === null ? '' : `vardis_task_id=${id}&`
    expect(plain().at(-1)?.url).toBe(`${LIST}?${query}api_key=key-given`)
  })

  it('keeps the filter and loads nothing for a task text that is not a whole number', async () => {
    const { state, plain } = await setup()
    // A search that works comes first, so the failing one has a filter of 3 to keep.
    state.setFilterTaskText('3')
    await state.search()
    state.setFilterTaskText('３ａ')
    await state.search()
    // The load from setup and the first search. "３ａ" adds no request: its digit can be folded to
    // ASCII, but the letter keeps it from being a whole number.
    expect(plain()).toHaveLength(2)
    expect(state.snapshot).toMatchObject({
      filterTaskId: 3,
      filterTaskError: 'タスクIDは数字で入力してください。',
    })
    await state.clearFilters()
    expect(state.snapshot).toMatchObject({ filterTaskId: null, filterTaskError: null })
  })

  it('clears every filter and the task text with "条件クリア"', async () => {
    const { state, plain } = await setup()
    state.setFilterBill(3)
    state.setFilterAssignee(5)
    state.setFilterTaskText('7')
    // Applies the typed 7, so that clearing has all three filters to undo and not just a text in
    // the field.
    await state.search()
    await state.clearFilters()
    // Clearing loads the list again by itself; no separate search is needed.
    expect(plain().at(-1)?.url).toBe(`${LIST}?api_key=key-given`)
    expect(state.snapshot).toMatchObject({
      filterBillId: null,
      filterTaskId: null,
      filterAssigneeUserId: null,
      filterTaskText: '',
    })
  })

  it('sorts by time, undated first, and lists only ids of 1 or more', async () => {
    // The last six entries are left out: the ids 0 and -2, an unreadable and a missing id, which
    // both read as 0, and the two entries that are not objects.
    const { state } = await setup({
      reply: {
        list: [
          msg(1, { created: '2026-12-15 10:00:00' }),
          msg(2, { created: '2026-12-15T08:00:00.500' }),
          msg(3, { created: null }),
          msg(4, { created: '2026-12-14 23:59:59' }),
          msg(5, { created: 'きのう' }),
          msg(6, { created: '2026-12-15 08:00:00' }),
          msg(0),
          msg(-2),
          { ...msg(9), id: 'x' },
          { ...msg(9), id: undefined },
          'not an object',
          null,
        ],
      },
    })
    // Messages 3 and 5 have no readable time, count as 0 and so lead. Message 2 is half a second
    // later than message 6 and follows it, which holds only if milliseconds are part of the
    // sorting key.
    expect(state.snapshot.messages.map((m) => m.id)).toEqual([3, 5, 4, 6, 2, 1])
    // The inverted list draws newest first.
    expect(state.snapshot.items.map((i) => i.message.id)).toEqual([1, 2, 6, 4, 5, 3])
  })

  it('sorts zoned times by their instant', async () => {
    const { state } = await setup({
      reply: {
        list: [
          msg(1, { created: '2026-12-15T09:00:00+09:00' }),
          msg(2, { created: '2026-12-14T23:30:00Z' }),
          msg(3, { created: '2026-12-15T00:30:00Z' }),
        ],
      },
    })
    // In UTC message 1 is at 00:00 on the 15th, between 23:30 on the 14th and 00:30 on the 15th.
    // Compared by the hours as written, its 09:00 would put it last.
    expect(state.snapshot.messages.map((m) => m.id)).toEqual([2, 1, 3])
  })

  it('gives the tables and the dropdown entries of the reply', async () => {
    const { state } = await setup()
    expect(state.snapshot.chatBills).toEqual([
      { id: 2, name: '現場B' },
      { id: 5, name: '現場E' },
    ])
    expect(state.snapshot.billItems.map((i) => i.label)).toEqual(['（指定なし）', '現場B', '現場E'])
    // User 30 has an empty name in the table, so the entry falls back to the id and can still be
    // told apart.
    expect(state.snapshot.userItems.map((i) => i.label)).toEqual(['（指定なし）', '佐藤', 'ID:30'])
  })

  it.each([
    ['"list" not a list', { list: { a: msg(1) }, bills: [], users: 'x' }],
    ['members missing', {}],
  ])('reads %s as empty, without error', async (_label, reply) => {
    // Members of the wrong shape count as empty. Only a reply that is not an object as a whole is
    // an error, as the next test shows.
    const { state } = await setup({ reply })
    expect(state.snapshot).toMatchObject({
      isChatLoading: false,
      chatError: null,
      messages: [],
      chatBills: [],
    })
    expect(state.snapshot.users.size).toBe(0)
  })

  it.each([
    [
      'status 500',
      () => textResponse('Internal error', 500),
      '一覧の取得に失敗しました (500)\nInternal error',
    ],
    ['a JSON array', () => jsonResponse([]), '応答形式が不正です'],
    ['a JSON text', () => jsonResponse('"ok"'), '応答形式が不正です'],
    [
      'an HTML page',
      () => textResponse('<html></html>'),
      expect.stringMatching(/^FormatException: /),
    ],
    [
      'a network failure',
      () => {
        // Thrown from the answer, so the request fails without any response; the screen shows the
        // failure's message after "ClientException: ".
        throw new NetworkFailure('Connection refused')
      },
      'ClientException: Connection refused',
    ],
  ])('shows the error for %s and keeps the previous list', async (_label, answer, error) => {
    const { state, platform } = await setup()
    // Replaced only after a good first load, so there are two messages the failed reload could
    // lose.
    platform.http.on('GET', '/work-chat-messages/list.json', answer)
    await state.reload()
    // toEqual, because the HTML row holds a matcher in place of a text: the wording after
    // "FormatException: " is left open.
    expect(state.snapshot.chatError).toEqual(error)
    expect(state.snapshot.isChatLoading).toBe(false)
    expect(state.snapshot.messages).toHaveLength(2)
  })

  it('gives up after 30 seconds', async () => {
    jest.useFakeTimers({ now: DEFAULT_MEMORY_NOW })
    // Built by hand: setup waits for the first load, and this one cannot end until the test itself
    // moves the clock.
    const platform = createMemoryPlatform()
    platform.http.on('GET', '/work-chat-messages/list.json', () => new Promise(() => {}))
    const state = new WorkChatState(platform, session, { api })
    const load = state.start()
    // One millisecond short of the limit the load is still running, and the next one ends it,
    // which pins the limit at exactly 30000.
    await jest.advanceTimersByTimeAsync(29999)
    expect(state.snapshot.isChatLoading).toBe(true)
    await jest.advanceTimersByTimeAsync(1)
    await load
    expect(state.snapshot.chatError).toBe('TimeoutException: 30 秒以内に応答がありませんでした')
  })

  it('recovers from the error view with "再試行"', async () => {
    const { state, platform } = await setup()
    platform.http.on('GET', '/work-chat-messages/list.json', textResponse('', 503))
    await state.reload()
    // The line break after the status stays even when the server's body is empty.
    expect(state.snapshot.chatError).toBe('一覧の取得に失敗しました (503)\n')
    platform.http.onJson('GET', '/work-chat-messages/list.json', demoReply)
    await state.reload()
    expect(state.snapshot.chatError).toBeNull()
  })

  it('copies the exact error text', async () => {
    const { state, platform } = await setup()
    platform.http.on('GET', '/work-chat-messages/list.json', textResponse('busy', 500))
    await state.reload()
    await state.copyError()
    expect(platform.clipboard.text).toBe('一覧の取得に失敗しました (500)\nbusy')
    expect(notices(state)).toEqual(['エラー内容をコピーしました'])
  })

  it('masks the API key a failing server echoes back in its page', async () => {
    const { state, platform } = await setup({ givenKey: 'k3y-given-0123456789' })
    // The request address carries the given key as api_key, so echoing it puts the key into the
    // page that the error text quotes.
    platform.http.on('GET', '/work-chat-messages/list.json', (request) =>
      textResponse(`Error at ${request.url}`, 500),
    )
    await state.reload()
    await state.copyError()
    expect(state.snapshot.chatError).not.toContain('k3y-given-0123456789')
    expect(state.snapshot.chatError).toContain('api_key=***')
    // Checked apart from the snapshot, so that copying cannot bring back a key the screen hides.
    expect(platform.clipboard.text).not.toContain('k3y-given-0123456789')
  })

  it('drops a reply that arrives after the screen was closed', async () => {
    // Built by hand, as setup would wait forever for a first load that is held open here.
    const platform = createMemoryPlatform()
    // The empty function only gives the variable a value to start with; the handler puts the
    // promise's resolve in its place when the request arrives.
    let answer: (value: ReturnType<typeof jsonResponse>) => void = () => {}
    platform.http.on(
      'GET',
      '/work-chat-messages/list.json',
      () => new Promise((resolve) => (answer = resolve)),
    )
    const state = new WorkChatState(platform, session, { api })
    const load = state.start()
    // Lets the request reach the handler. Before that, answer is still the empty function, and
    // calling it would leave the load pending.
    await nextTask()
    state.dispose()
    answer(jsonResponse(demoReply))
    await load
    // Even the loading flag stays as it was: after dispose the late reply changes nothing in the
    // snapshot.
    expect(state.snapshot).toMatchObject({ isChatLoading: true, messages: [] })
  })
})

describe('message cards', () => {
  it.each([
    [{}, ''],
    [{ vardis_task: { F1: '' } }, 'タスク: タスク'],
    [{ vardis_task: { F1: '配線' } }, 'タスク: 配線'],
    [
      { bill: { name: '現場A' }, vardis_task: { F1: '配線' }, assignee_user: { username: '鈴木' } },
      '案件: 現場A  タスク: 配線  担当: 鈴木',
    ],
    [{ bill: { name: '現場A' }, assignee_user: { username: '' } }, '案件: 現場A'],
  ])('detail line of %j', async (extra, line) => {
    // Parts without a value are left out together with their label. A task with an empty F1 is the
    // exception: it still exists, so it shows with "タスク" as its name, whereas an assignee with an
    // empty name disappears.
    const { state } = await setup({ reply: { list: [msg(1, extra)] } })
    expect(state.snapshot.items[0]?.detailLine).toBe(line)
  })

  it.each([
    ['2026-12-15T08:05:00+09:00', '2026/12/14 23:05'],
    ['2026-12-15T08:05:00Z', '2026/12/15 08:05'],
    ['2026-12-15 08:05:59', '2026/12/15 08:05'],
    ['2026-01-02', '2026/01/02 00:00'],
    [null, ''],
  ])('time %s shows as %j', async (created, text) => {
    const { state } = await setup({ reply: { list: [msg(1, { created })] } })
    // A zoned time shows in UTC, so 08:05 at +09:00 becomes 23:05 on the day before; a time
    // without a zone shows as written. Seconds are cut and not rounded (08:05:59 gives 08:05), and
    // a bare date shows as midnight.
    expect(state.snapshot.items[0]?.createdText).toBe(text)
  })

  it('marks only messages by the session user as own', async () => {
    const { state } = await setup({
      reply: { list: [msg(1), msg(2, { user_id: 30 }), msg(3, { user_id: null })] },
    })
    // A null user_id reads as 0, which is not 12, so message 3 belongs to someone else. The rows
    // run newest first, hence 3, 2, 1.
    expect(state.snapshot.items.map((i) => [i.message.id, i.isOwn])).toEqual([
      [3, false],
      [2, false],
      [1, true],
    ])
  })
})

describe('posting', () => {
  // The bodies are compared as text, which also pins the member order and the explicit null for a
  // choice not made. Without a stored session api_key is missing entirely instead of being null.
  it.each([
    [
      'nothing chosen',
      { body: '  こんにちは \n' },
      '{"body":"こんにちは","bill_id":null,"vardis_task_id":null,"assignee_user_id":null,"api_key":"key-stored"}',
    ],
    [
      'task " 12 " and choices',
      { body: 'a', bill: 5, task: ' 12 ', assignee: 30 },
      '{"body":"a","bill_id":5,"vardis_task_id":12,"assignee_user_id":30,"api_key":"key-stored"}',
    ],
    [
      'task "１２" in full-width digits',
      { body: 'a', task: '１２' },
      '{"body":"a","bill_id":null,"vardis_task_id":12,"assignee_user_id":null,"api_key":"key-stored"}',
    ],
    [
      'no stored session',
      { body: 'a', stored: false },
      '{"body":"a","bill_id":null,"vardis_task_id":null,"assignee_user_id":null}',
    ],
  ])(
    'sends the body with %s',
    async (
      _label,
      input: { body: string; bill?: number; task?: string; assignee?: number; stored?: boolean },
      json,
    ) => {
      // The constructor's session has a key even when nothing is stored, so a body without api_key
      // proves that a post does not fall back to it.
      const { state, platform, plain } = await setup({
        storedKey: input.stored === false ? null : 'key-stored',
      })
      platform.http.onJson('POST', '/work-chat-messages/add.json', { status: true })
      state.setBodyText(input.body)
      if (input.bill !== undefined) state.setComposerBill(input.bill)
      if (input.task !== undefined) state.setComposerTaskText(input.task)
      if (input.assignee !== undefined) state.setComposerAssignee(input.assignee)
      await state.submit()
      // Looked up by method, because a successful post is followed by another list load and is not
      // the last request.
      expect(plain().find((r) => r.method === 'POST')).toEqual({
        kind: 'plain',
        method: 'POST',
        url: ADD,
        headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
        body: json,
        timeoutMs: 30000,
      })
    },
  )

  it('sends nothing for a body of spaces', async () => {
    const { state, plain } = await setup()
    state.setBodyText('   \n ')
    expect(state.canSubmit).toBe(false)
    // Called although canSubmit is false: submit has to refuse a blank body itself and not rely on
    // a disabled button.
    await state.submit()
    expect(plain().filter((r) => r.method === 'POST')).toEqual([])
    state.setBodyText(' x')
    expect(state.canSubmit).toBe(true)
  })

  it('empties the texts, keeps the choices and reloads after a success', async () => {
    const { state, platform, plain } = await setup()
    platform.http.onJson('POST', '/work-chat-messages/add.json', { response: { status: true } })
    state.setBodyText('hello')
    state.setComposerTaskText('4')
    state.setComposerBill(5)
    state.setComposerAssignee(30)
    const submitting = state.submit()
    // Read before anything is awaited: submit raises the flag synchronously, which leaves no gap
    // in which a second press could post again.
    expect(state.snapshot.isBusy).toBe(true)
    expect(state.canSubmit).toBe(false)
    await submitting
    // The awaited submit includes the reload, so both flags are down here. The choices stay, ready
    // for another message on the same case.
    expect(state.snapshot).toMatchObject({
      bodyText: '',
      composerTaskText: '',
      composerBillId: 5,
      composerAssigneeUserId: 30,
      isBusy: false,
      isChatLoading: false,
    })
    expect(notices(state)).toEqual(['投稿しました。'])
    expect(plain().map((r) => r.method)).toEqual(['GET', 'POST', 'GET'])
  })

  it.each([
    ['status 201', () => jsonResponse({ status: true }, 201), '登録に失敗しました。'],
    ['"status" as text', () => jsonResponse({ status: 'true' }), '登録に失敗しました。'],
    ['an empty body', () => textResponse(''), '登録に失敗しました。'],
    [
      'a network failure',
      () => {
        throw new NetworkFailure('reset')
      },
      '登録に失敗しました（通信エラー）。',
    ],
  ])('keeps the texts after %s', async (_label, answer, message) => {
    // Success takes status 200 and a boolean true: a 201 fails despite its true, and so does the
    // text "true". A failed post triggers no reload, and both texts stay for another try.
    const { state, platform, plain } = await setup()
    platform.http.on('POST', '/work-chat-messages/add.json', answer)
    state.setBodyText('hello')
    state.setComposerTaskText('4')
    await state.submit()
    expect(notices(state)).toEqual([message])
    expect(state.snapshot).toMatchObject({
      bodyText: 'hello',
      composerTaskText: '4',
      isBusy: false,
    })
    expect(plain().map((r) => r.method)).toEqual(['GET', 'POST'])
  })

  it.each(['12a', '１２ａ', '1.5'])(
    'posts nothing for the task text %p, and says so under the field',
    async (task) => {
      const { state, plain } = await setup()
      state.setBodyText('hello')
      state.setComposerTaskText(task)
      await state.submit()
      // The task text is checked before anything is sent. In "１２ａ" only the digits are folded, so
      // the full-width letter still makes it unreadable.
      expect(plain().filter((r) => r.method === 'POST')).toEqual([])
      expect(state.snapshot).toMatchObject({
        composerTaskError: 'タスクIDは数字で入力してください。',
        bodyText: 'hello',
        composerTaskText: task,
        isBusy: false,
      })
      // A new text in the field removes the error at once, without waiting for another submit.
      state.setComposerTaskText('12')
      expect(state.snapshot.composerTaskError).toBeNull()
    },
  )

  it('reports the 30-second limit as a connection failure and clears the busy flag', async () => {
    jest.useFakeTimers({ now: DEFAULT_MEMORY_NOW })
    const { state, platform } = await setup()
    platform.http.on('POST', '/work-chat-messages/add.json', () => new Promise(() => {}))
    state.setBodyText('hello')
    const submitting = state.submit()
    await jest.advanceTimersByTimeAsync(30000)
    await submitting
    // Here the time limit is worded like any other connection failure, whereas loading the list
    // names the timeout.
    expect(notices(state)).toEqual(['登録に失敗しました（通信エラー）。'])
    expect(state.snapshot.isBusy).toBe(false)
  })

  it('shows nothing when the reply comes after the screen was closed', async () => {
    const { state, platform } = await setup()
    let answer: (value: ReturnType<typeof jsonResponse>) => void = () => {}
    platform.http.on('POST', '/work-chat-messages/add.json', () => new Promise((r) => (answer = r)))
    state.setBodyText('hello')
    const submitting = state.submit()
    // The request has to reach the handler first, or answer would still be the empty function.
    await nextTask()
    state.dispose()
    answer(jsonResponse({ status: true }))
    await submitting
    // The post went through, yet the text, the notices and the busy flag stay as they were when
    // the screen closed.
    expect(state.snapshot).toMatchObject({ bodyText: 'hello', barMessages: [], isBusy: true })
  })
})

describe('deleting', () => {
  // Plays one delete from the request to its end. requestDelete stays pending while the question
  // is open, so it is awaited only after the answer.
  async function confirmDelete(s: Setup, id: number, yes: boolean): Promise<void> {
    const message = s.state.snapshot.messages.find((m) => m.id === id)
    if (!message) throw new Error(`no message ${id}`)
    const deleting = s.state.requestDelete(message)
    // A request that ends without asking leaves no candidate, and then there is nothing to answer.
    if (s.state.snapshot.deleteCandidate !== null) s.state.answerDeleteConfirmation(yes)
    await deleting
  }

  it('sends the soft delete after the confirmation and reloads', async () => {
    const s = await setup()
    s.platform.http.onJson('POST', '/work-chat-messages/softdelete/1.json', { status: true })
    // messages runs oldest first, so this is message 1, the session user's own.
    const message = s.state.snapshot.messages[0]
    if (!message) throw new Error('no message')
    const deleting = s.state.requestDelete(message)
    expect(s.state.snapshot.deleteCandidate).toBe(message)
    s.state.answerDeleteConfirmation(true)
    expect(s.state.snapshot.deleteCandidate).toBeNull()
    await deleting
    // The delete goes out as a form, unlike the JSON of a post, and with the stored key. Index 0
    // is the load from setup.
    expect(s.plain()[1]).toEqual({
      kind: 'plain',
      method: 'POST',
      url: `${BASE}/work-chat-messages/softdelete/1.json`,
      headers: { Accept: 'application/json', 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'api_key=key-stored',
      timeoutMs: 30000,
    })
    expect(notices(s.state)).toEqual(['削除しました。'])
    expect(s.plain().map((r) => r.method)).toEqual(['GET', 'POST', 'GET'])
    expect(s.state.snapshot.isBusy).toBe(false)
  })

  it('sends an empty form without a stored session', async () => {
    const s = await setup({ storedKey: null })
    s.platform.http.onJson('POST', '/work-chat-messages/softdelete/1.json', { status: true })
    await confirmDelete(s, 1, true)
    // The whole field is left out; an "api_key=" without a value would fail here.
    expect(s.plain()[1]?.body).toBe('')
  })

  it('sends nothing when the confirmation is cancelled', async () => {
    const s = await setup()
    await confirmDelete(s, 1, false)
    expect(s.plain()).toHaveLength(1)
    expect(s.state.snapshot).toMatchObject({
      isBusy: false,
      barMessages: [],
      deleteCandidate: null,
    })
  })

  it("does not offer to delete another user's message", async () => {
    const s = await setup()
    // Message 2 was written by user 30, not by the session user 12.
    const other = s.state.snapshot.messages.find((m) => m.id === 2)
    if (!other) throw new Error('no message')
    // Either the request ends at once or the question goes up: whichever comes first.
    const outcome = await Promise.race([
      s.state.requestDelete(other).then(() => 'ended without a question'),
      untilSnapshot(s.state, (snapshot) => snapshot.deleteCandidate !== null).then(
        () => 'asked to delete',
      ),
    ])
    // Awaiting requestDelete alone would hang if the question did go up; the race turns that case
    // into a readable mismatch.
    expect(outcome).toBe('ended without a question')
    expect(s.state.snapshot.deleteCandidate).toBeNull()
    expect(s.plain()).toHaveLength(1)
  })

  it('sends nothing when the screen closes during the confirmation', async () => {
    const s = await setup()
    const message = s.state.snapshot.messages[0]
    if (!message) throw new Error('no message')
    const deleting = s.state.requestDelete(message)
    s.state.dispose()
    // Nobody answers the question here, so this ends only because dispose settles it, and it has
    // to settle it as a no.
    await deleting
    expect(s.plain()).toHaveLength(1)
  })

  it.each([
    ['403 "forbidden"', () => jsonResponse({ msg: 'forbidden' }, 403), '削除権限がありません。'],
    [
      '"forbidden" under "response"',
      () => jsonResponse({ response: { status: false, msg: 'forbidden' } }),
      '削除権限がありません。',
    ],
    ['another refusal', () => jsonResponse({ msg: 'not found' }, 404), '削除に失敗しました。'],
    ['status 200 without "status"', () => jsonResponse({}), '削除に失敗しました。'],
    [
      'a network failure',
      () => {
        throw new NetworkFailure('reset')
      },
      '削除に失敗しました（通信エラー）。',
    ],
  ])('reports %s without reloading', async (_label, answer, message) => {
    // The wording follows "msg" and not the status code: "forbidden" reads the same with 403 and
    // with 200. A 200 without "status" counts as refused.
    const s = await setup()
    s.platform.http.on('POST', '/work-chat-messages/softdelete/1.json', answer)
    await confirmDelete(s, 1, true)
    expect(notices(s.state)).toEqual([message])
    // No second GET: a failed delete leaves the list as it is.
    expect(s.plain().map((r) => r.method)).toEqual(['GET', 'POST'])
    expect(s.state.snapshot.isBusy).toBe(false)
  })
})

describe('typing while a post is on its way', () => {
  // Leaves a post of "一通目" with task 4 waiting for its reply, so a test can type in the meantime.
  // It hands back the reply to settle and the submit to await; inside an object, that promise is
  // not awaited by the function's own return.
  async function heldPost() {
    const setupResult = await setup()
    const { state, platform } = setupResult
    const reply = deferred<ReturnType<typeof jsonResponse>>()
    platform.http.on('POST', '/work-chat-messages/add.json', () => reply.promise)
    state.setBodyText('一通目')
    state.setComposerTaskText('4')
    const submitting = state.submit()
    await untilSnapshot(state, (s) => s.isBusy)
    return { ...setupResult, reply, submitting }
  }

  it.each([
    ['nothing', '一通目', '4', '', ''],
    ['more after the sent text', '一通目\n二通目', '4', '\n二通目', ''],
    ['a new text in place of it', '二通目', '45', '二通目', '45'],
    ['a change inside the sent text', '一通目です', '', 'です', ''],
    ['an edit of the sent part', '1通目', '4', '1通目', ''],
  ])('takes only what was sent out of the fields, with %s typed', async (...c) => {
    // The leading comma skips the label, which is used only in the test's name.
    const [, body, task, bodyAfter, taskAfter] = c
    const { state, reply, submitting } = await heldPost()
    state.setBodyText(body)
    state.setComposerTaskText(task)
    reply.resolve(jsonResponse({ status: true }))
    await submitting
    // The sent text is cut only from the start of the body: "一通目です" leaves "です", while "1通目" no
    // longer begins with it and stays whole. The task field is emptied only if it still holds the
    // sent "4", so "45" stays.
    expect(state.snapshot).toMatchObject({ bodyText: bodyAfter, composerTaskText: taskAfter })
  })

  it.each([
    ['the final text first, then the end', true],
    ['the end first, then the final text', false],
  ])('leaves an open composition alone until it ends: %s', async (_label, isTextFirst) => {
    const { state, reply, submitting } = await heldPost()
    state.setBodyComposing(true)
    state.setBodyText('一通目にほん')
    reply.resolve(jsonResponse({ status: true }))
    await submitting
    // The post has succeeded, but the sent part is still there: the field is not rewritten while
    // the input method is composing in it.
    expect(state.snapshot.bodyText).toBe('一通目にほん')
    if (isTextFirst) state.setBodyText('一通目日本')
    state.setBodyComposing(false)
    if (!isTextFirst) state.setBodyText('一通目日本')
    // Waits, because the final text can arrive after the end signal. In both orders "一通目" is then
    // cut from "一通目日本".
    await waitFor(() => state.snapshot.bodyText === '日本')
  })

  it('takes the sent text out first when "登録" comes before the end of the composition', async () => {
    const { state, platform, reply, submitting } = await heldPost()
    state.setBodyComposing(true)
    state.setBodyText('一通目二通目')
    reply.resolve(jsonResponse({ status: true }))
    await submitting
    platform.http.onJson('POST', '/work-chat-messages/add.json', { status: true })
    state.setBodyComposing(false)
    // Follows the end of the composition with no pause, so the cut still owed has to be made
    // before the body is read. Otherwise "一通目二通目" would go out and repeat the first message.
    await state.submit()
    const posts = platform.http.requestsTo('/work-chat-messages/add.json')
    expect(JSON.parse((posts.at(-1) as { body: string }).body)).toMatchObject({ body: '二通目' })
  })

  it('keeps the list and the composer drawn during the reload after the post', async () => {
    const { state, platform, reply, submitting } = await heldPost()
    // Held as well, so the snapshot can be read in the middle of the reload that follows the post.
    const list = deferred<ReturnType<typeof jsonResponse>>()
    platform.http.on('GET', '/work-chat-messages/list.json', () => list.promise)
    reply.resolve(jsonResponse({ status: true }))
    await untilSnapshot(state, (s) => s.isChatLoading)
    // isBusy stays up until this reload is over, not just until the post is answered.
    expect(state.snapshot).toMatchObject({ isLoadKeepingContent: true, isBusy: true })
    list.resolve(jsonResponse(demoReply))
    await submitting
    expect(state.snapshot).toMatchObject({ isChatLoading: false, isLoadKeepingContent: false })
    // An ordinary reload afterwards must not inherit the flag from the one after the post.
    await state.reload()
    expect(state.snapshot.isLoadKeepingContent).toBe(false)
  })
})
