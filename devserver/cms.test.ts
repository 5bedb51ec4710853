/*
 * Drives the development server over HTTP and checks its answers: status codes, exact reply bodies
 * and, through `api.control`, what ended up in its state. One server serves nearly all the tests;
 * before each of them it is reset and a new login supplies the key and user id that the requests
 * carry. Tests that need special data or reply variants set them up through the same control
 * calls, after that reset. The storage suite at the end starts two servers of its own, one after
 * the other, on a single database file.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import { endpointMethod, type EndpointName, endpointPath, ENDPOINTS } from '../test/contract'
import { addDays } from './clock'
import { CMS_ROUTES } from './cms'
import { DEMO_ACCOUNTS } from './demoData'
import { type Api, resetAtTestTime, startApi } from './testSupport'
import { UPLOAD_PATH } from './upload'

/**
 * These are filled in by the hooks, so they may be read only inside a test or a function called
 * from one. An `it.each` table is built while the suites are being collected, when all three are
 * still undefined.
 */
let api: Api
let key: string
let userId: number

beforeAll(async () => {
  api = await startApi()
})

afterAll(async () => {
  await api.server.close()
})

// The login has to follow the reset, so that the key and id belong to the state the test will see.
// The semicolon in front of the parenthesised assignment keeps it from being read as a call on the
// result of the line before.
beforeEach(async () => {
  await resetAtTestTime(api)
  ;({ apiKey: key, userId } = await api.login())
})

type Obj = Record<string, unknown>
/**
 * A cast only, with nothing checked at run time: the matchers on the result are what establish the
 * shape of a reply.
 */
const body = (answer: { json: unknown }) => answer.json as Obj

describe('routes', () => {
  it('are the endpoints the app is written against', () => {
    const shape = (path: string) => path.replace(/:\w+|\{\w+\}/g, '*')
    const contract = Object.entries(ENDPOINTS)
      .filter(([name]) => name !== 'upload')
      .map(([, endpoint]) => shape(endpoint))
    // Sorting both sides makes the order of declaration irrelevant, while a missing, extra or
    // doubled route still fails. The upload is left out of the list and compared by itself below,
    // because its path comes from another module.
    expect(CMS_ROUTES.map((r) => `${r.method} ${shape(r.path)}`).sort()).toEqual(contract.sort())
    expect(`POST ${UPLOAD_PATH}`).toBe(ENDPOINTS.upload)
  })
})

describe('login', () => {
  it('gives the session fields for the right password', async () => {
    const answer = await api.form('/cms/users/login-api.json', {
      email: DEMO_ACCOUNTS.worker.email,
      password: DEMO_ACCOUNTS.worker.password,
    })
    expect(answer.status).toBe(200)
    expect(body(answer)).toMatchObject({
      result: true,
      user_id: userId,
      name: DEMO_ACCOUNTS.worker.name,
      haken_flg: false,
      joboffer_flg: false,
    })
    expect(body(answer).sessionId).toEqual(expect.any(String))
    expect(body(answer).api_key).toEqual(expect.stringMatching(/.{16,}/))
  })

  // Both cases expect the identical status and body, so a reply does not tell whether the address
  // or the password was wrong.
  it.each([
    ['a wrong password', DEMO_ACCOUNTS.worker.email, 'wrong-password'],
    ['an unknown address', 'nobody@zelm.example', 'password123'],
  ])('refuses %s with 401 and a Japanese message', async (_, email, password) => {
    const answer = await api.form('/cms/users/login-api.json', { email, password })
    expect(answer.status).toBe(401)
    expect(body(answer)).toEqual({
      result: false,
      message: 'メールアドレスまたはパスワードが正しくありません。',
    })
  })

  it('takes a user without a password through the first-password call', async () => {
    const { email, name } = DEMO_ACCOUNTS.newcomer
    // This account has no password yet, so whatever is typed leads to the setup answer instead of
    // a 401.
    const first = await api.form('/cms/users/login-api.json', { email, password: 'anything' })
    expect(body(first)).toMatchObject({ needs_password_setup: true, email, name })

    const setPassword = (password: string, confirm: string) =>
      api.form('/cms/users/set-initial-password-api.json', [
        ['email', email],
        ['password', password],
        ['password_confirm', confirm],
      ])
    const mismatch = await setPassword('secret99', 'secret98')
    expect(mismatch.status).toBe(400)
    expect(body(mismatch)).toEqual({ result: false, message: 'パスワードが一致しません。' })
    // The two entries agree here, so this 400 cannot come from the mismatch check: the
    // five-character password itself is refused.
    expect((await setPassword('12345', '12345')).status).toBe(400)

    const done = await setPassword('secret99', 'secret99')
    expect(done.status).toBe(200)
    expect(body(done)).toMatchObject({ result: true, name })
    // The setup reply already carries a working key; the memo list is fetched with it before any
    // ordinary login.
    const newKey = body(done).api_key as string
    const memos = await api.form(`/cms/memos/list/user/${body(done).user_id}.json`, {
      api_key: newKey,
    })
    expect(memos.status).toBe(200)

    // Once a password exists the call answers 409. The login that follows, with the first
    // password, shows that the refused call did not overwrite it.
    expect((await setPassword('other999', 'other999')).status).toBe(409)
    await expect(api.login({ email, password: 'secret99' })).resolves.toMatchObject({
      apiKey: expect.any(String),
    })
  })

  it('logout revokes the key it carries', async () => {
    const out = await api.form('/cms/users/logout.json', { api_key: key })
    expect(body(out)).toMatchObject({ result: true })
    // The same request with the same key would succeed before the logout, so the 401 is due to the
    // revocation. The next test gets a new key from the `beforeEach` login.
    const after = await api.form(`/cms/memos/list/user/${userId}.json`, { api_key: key })
    expect(after.status).toBe(401)
  })
})

describe('API key', () => {
  // Every endpoint but the three that come before a key (and the upload, on its own server).
  const routes = (id: number): [string, string][] =>
    (Object.keys(ENDPOINTS) as EndpointName[])
      .filter((name) => !['login', 'setInitialPassword', 'logout', 'upload'].includes(name))
      .map((name) => [
        endpointMethod(name),
        endpointPath(name, { userId: id, id: 1, month: '2025-03', date: '2025-03-04' }),
      ])

  it('is required on every route after login; a key in a header does not count', async () => {
    for (const [method, path] of routes(userId)) {
      // GET routes take the fields in the query and the others in a form body, so one loop can
      // cover them all.
      const send = (extra: Record<string, string>, headers: Record<string, string> = {}) =>
        method === 'GET'
          ? api.get(`${path}?${new URLSearchParams(extra)}`, headers)
          : api.form(path, extra, headers)
      // A valid key is sent in three headers and nowhere else; getting the "missing" message
      // rather than the "invalid" one proves that the headers are not looked at. The path is part
      // of the compared array so that a failure inside the loop names its route.
      const missing = await send(
        {},
        { 'X-Api-Key': key, Authorization: `Bearer ${key}`, api_key: key },
      )
      expect([path, missing.status, body(missing)]).toEqual([
        path,
        401,
        { message: 'API キーがありません。' },
      ])
      const wrong = await send({ api_key: 'not-a-key' })
      expect([path, wrong.status, body(wrong)]).toEqual([
        path,
        401,
        { message: 'API キーが無効です。' },
      ])
    }
  })

  it('is taken from the form body, the JSON body or the query', async () => {
    expect((await api.form(`/cms/memos/list/user/${userId}.json`, { api_key: key })).status).toBe(
      200,
    )
    expect((await api.get(`/cms/bills/list-public.json?api_key=${key}`)).status).toBe(200)
    // An empty batch is valid and answers with count 0, which makes it a way to test a key in a
    // JSON body without storing anything.
    const batch = await api.json('/cms/work-schedules/batch.json', {
      user_id: userId,
      records: [],
      api_key: key,
    })
    expect(body(batch)).toEqual({ status: true, count: 0 })
  })

  it("refuses another user's data", async () => {
    const other = await api.form(`/cms/daily-reports/list/user/${userId + 1}.json`, {
      api_key: key,
    })
    // 403 and not 401: the key is valid, but the id in the path is not that of its owner.
    expect(other.status).toBe(403)
  })
})

describe('work schedules', () => {
  // Asks the server for its date instead of using the test process's clock, since the server may
  // run at a shifted time and in another time zone.
  const today = () => api.control.state().then((s) => s.today)

  it('keeps one schedule per record id however often the batch is sent', async () => {
    const date = await today()
    // The id depends only on user and date, so both sends below carry the same one and differ in
    // the check-out alone.
    const record = (checkOut: string | null) => ({
      id: `attendance-${userId}-${date}`,
      date,
      check_in: '08:05:00',
      check_out: checkOut,
      distance_lat: 35.68,
      distance_lng: 139.76,
      driving_count_start: 1,
    })
    const send = (checkOut: string | null) =>
      api.json('/cms/work-schedules/batch.json', {
        user_id: userId,
        records: [record(checkOut)],
        api_key: key,
      })
    expect(body(await send(null))).toEqual({ status: true, count: 1 })
    // The count is the number of records handled, not of rows created: it is 1 again although this
    // send only fills in the check-out of the existing schedule.
    expect(body(await send('17:30:00'))).toEqual({ status: true, count: 1 })

    const state = await api.control.state()
    const mine = state.workSchedules.filter((s) => s.user_id === userId && s.work_date === date)
    expect(mine).toHaveLength(1)
    expect(mine[0]).toMatchObject({
      check_in: '08:05:00',
      check_out: '17:30:00',
      driving_count_start: 1,
    })

    const todays = await api.form(`/cms/work-schedules/check-attendance/${userId}.json`, {
      api_key: key,
    })
    // This route names the columns differently: F1 is the work date, F2 the check-in and F3 the
    // check-out of the row found in the state above.
    expect(body(todays)).toMatchObject({
      status: true,
      data: { id: mine[0]!.id, F1: date, F2: '08:05:00', F3: '17:30:00', driving_count_start: 1 },
    })
    // The first seven characters of the date are its month, as "2025-03" from "2025-03-04".
    const month = await api.form(`/cms/work-schedules/list/${userId}/${date.slice(0, 7)}.json`, {
      api_key: key,
    })
    const rows = (body(month).data as Obj[]).filter((r) => r.F1 === date)
    expect(rows).toHaveLength(1)
  })

  // Relies on the user having no schedule for today after the reset. The two routes report the
  // absence differently: one puts the text in `msg`, the other in `data`, with HTTP 200 and a
  // false `status`.
  it('answers "No data" for a day and a month without schedules', async () => {
    const todays = await api.form(`/cms/work-schedules/check-attendance/${userId}.json`, {
      api_key: key,
    })
    expect(body(todays)).toEqual({ status: false, msg: 'No data' })
    const month = await api.form(`/cms/work-schedules/list/${userId}/1999-01.json`, {
      api_key: key,
    })
    expect([month.status, body(month)]).toEqual([200, { status: false, data: 'No data' }])
  })

  it('reads and edits the driving counts of a date', async () => {
    // Calendar arithmetic, so it may cross into the month before: seven days before 2025-03-04 is
    // 2025-02-25.
    const date = addDays(await today(), -7)
    const data = await api.control.addData({
      workSchedules: [{ user_id: userId, date, check_in: '08:00:00', driving_count_start: 0 }],
    })
    const id = data.workSchedules[0]!
    const edit = await api.form(`/cms/work-schedules/edit/${id}.json`, [
      ['driving_count_start', '1'],
      ['driving_count_end', '0'],
      ['api_key', key],
    ])
    // The counts go out as form texts and must be read back as numbers; the "0" checks that a zero
    // is stored as a value and not taken for a missing field.
    expect(body(edit)).toMatchObject({ status: true })
    const read = await api.form(`/cms/work-schedules/get-attendance-data/${userId}/${date}.json`, {
      api_key: key,
    })
    expect(body(read)).toMatchObject({
      status: true,
      data: { id, driving_count_start: 1, driving_count_end: 0 },
    })
  })

  // A `user_id` of 0 in this table stands for the logged-in user, whose id is not known yet when
  // the table is built; the test swaps it in. The -1 is sent as it is, to get the 403.
  it.each([
    ['a record without a date', { user_id: 0, records: [{ id: 'x' }] }, 400],
    ['records that are not an array', { user_id: 0, records: 'none' }, 400],
    [
      'a badly written time',
      { user_id: 0, records: [{ date: '2025-03-04', check_in: '8:05' }] },
      400,
    ],
    ['another user id', { user_id: -1, records: [] }, 403],
  ])('refuses %s', async (_, value, status) => {
    const payload = {
      ...value,
      user_id: value.user_id === 0 ? userId : value.user_id,
      api_key: key,
    }
    const answer = await api.json('/cms/work-schedules/batch.json', payload)
    expect(answer.status).toBe(status)
    expect(body(answer).status).toBe(false)
  })
})

describe('chat', () => {
  it('posts, filters and lists messages with their names', async () => {
    const post = await api.json('/cms/work-chat-messages/add.json', {
      body: '  午後から雨の予報です。 ',
      bill_id: 2,
      vardis_task_id: 2,
      assignee_user_id: null,
      api_key: key,
    })
    expect(body(post)).toMatchObject({ status: true })
    const list = await api.get(
      `/cms/work-chat-messages/list.json?bill_id=2&vardis_task_id=2&api_key=${key}`,
    )
    const messages = body(list).list as Obj[]
    // The new message is the last in the list, and the blanks around the posted text are gone.
    expect(messages.at(-1)).toMatchObject({
      body: '午後から雨の予報です。',
      user_id: userId,
      user: { username: DEMO_ACCOUNTS.worker.name },
      bill: { name: '港区マンション 外壁改修' },
      vardis_task: { F1: '足場組立' },
    })
    // `every` is also true for an empty list; the check on the last message above rules that case
    // out.
    expect(messages.every((m) => m.bill_id === 2 && m.vardis_task_id === 2)).toBe(true)
    expect(body(list).bills).toMatchObject({ '2': '港区マンション 外壁改修' })
    expect(body(list).users).toMatchObject({ [String(userId)]: DEMO_ACCOUNTS.worker.name })
  })

  it('lets only the author delete a message, and hides it afterwards', async () => {
    const all = body(await api.get(`/cms/work-chat-messages/list.json?api_key=${key}`))
      .list as Obj[]
    // Needs demo messages from this user and from somebody else; without either, the id lookups
    // below would throw.
    const others = all.find((m) => m.user_id !== userId)!
    const mine = all.find((m) => m.user_id === userId)!

    const refused = await api.form(`/cms/work-chat-messages/softdelete/${others.id}.json`, {
      api_key: key,
    })
    expect([refused.status, body(refused)]).toEqual([403, { status: false, msg: 'forbidden' }])

    const done = await api.form(`/cms/work-chat-messages/softdelete/${mine.id}.json`, {
      api_key: key,
    })
    expect(body(done)).toEqual({ status: true })
    const after = body(await api.get(`/cms/work-chat-messages/list.json?api_key=${key}`))
      .list as Obj[]
    expect(after.map((m) => m.id)).not.toContain(mine.id)
    expect(after.map((m) => m.id)).toContain(others.id)
    const state = await api.control.state()
    // Deletion only marks the message: it leaves the list, but stays in the server's state with a
    // text in `deleted`.
    expect(state.chatMessages.find((m) => m.id === mine.id)?.deleted).toEqual(expect.any(String))
  })
})

describe('daily reports and memos', () => {
  it('adds, edits and deletes a report of the own user only', async () => {
    const fields = (name: string): [string, string][] => [
      ['bill_id', '3'],
      ['user_id', String(userId)],
      ['working_day', '2025-05-01'],
      ['name', name],
      ['detail', '内容'],
      ['api_key', key],
    ]
    const added = await api.form('/cms/daily-reports/add.json', fields('A'))
    const id = (body(added).data as Obj).id
    expect(body(await api.form(`/cms/daily-reports/edit/${id}.json`, fields('B')))).toMatchObject({
      status: true,
      data: { name: 'B', bill: { id: 3 } },
    })
    // A second valid key, so the 403 is about who owns the report. The owner's own delete
    // afterwards still finds it, which shows that the refused call removed nothing.
    const colleague = await api.login(DEMO_ACCOUNTS.colleague)
    const foreign = await api.form(`/cms/daily-reports/delete/${id}.json`, {
      api_key: colleague.apiKey,
    })
    expect([foreign.status, body(foreign)]).toEqual([403, { status: false, msg: 'forbidden' }])
    expect(body(await api.form(`/cms/daily-reports/delete/${id}.json`, { api_key: key }))).toEqual({
      status: true,
    })
    const list = body(
      await api.form(`/cms/daily-reports/list/user/${userId}.json`, { api_key: key }),
    )
    expect((list.list as Obj[]).map((r) => r.id)).not.toContain(id)
  })

  it('answers a memo with bad fields with an "errors" object per field', async () => {
    // Each bad field breaks one rule: 30 February is well formed but no real date, 256 characters
    // is one over the limit, two blanks count as empty, and case 999 does not exist. The exact
    // comparison requires all four errors in one reply.
    const answer = await api.form('/cms/memos/add.json', [
      ['user_id', String(userId)],
      ['working_day', '2025-02-30'],
      ['name', 'x'.repeat(256)],
      ['detail', '  '],
      ['bill_id', '999'],
      ['api_key', key],
    ])
    expect(answer.status).toBe(400)
    expect(body(answer)).toEqual({
      status: false,
      errors: {
        bill_id: { exists: '案件が見つかりません。' },
        working_day: { date: '日付の形式が不正です。' },
        name: { maxLength: 'タイトルは255文字以内で入力してください。' },
        detail: { _empty: '内容を入力してください。' },
      },
    })
  })

  it('stores a memo without a case and lists it first', async () => {
    const answer = await api.form('/cms/memos/add.json', [
      ['user_id', String(userId)],
      ['working_day', '2099-01-01'],
      ['name', '新しいメモ'],
      ['detail', '本文'],
      ['api_key', key],
    ])
    // Leaving `bill_id` out is allowed and gives null for both the id and the case, unlike an
    // unknown id, which is an error.
    expect(body(answer)).toMatchObject({ status: true, data: { bill_id: null, bill: null } })
    const list = body(await api.form(`/cms/memos/list/user/${userId}.json`, { api_key: key }))
    expect((list.list as Obj[])[0]).toMatchObject({
      name: '新しいメモ',
      user: { username: '山田 太郎' },
    })
  })
})

describe('reply variants', () => {
  it('wraps, turns ids into texts and sends tables as arrays when asked', async () => {
    // Without a `route` the settings apply globally, though not to each reply alike: the batch
    // answer is wrapped below, while the report list is not.
    await api.control.setVariant({ wrap: true, idsAsText: true, tables: 'array' })
    const batch = await api.json('/cms/work-schedules/batch.json', {
      user_id: userId,
      records: [],
      api_key: key,
    })
    expect(body(batch)).toEqual({ response: { status: true, count: 0 } })

    const reports = body(
      await api.form(`/cms/daily-reports/list/user/${userId}.json`, { api_key: key }),
    )
    expect(reports.response).toBeUndefined()
    expect((reports.list as Obj[])[0]).toMatchObject({
      id: expect.any(String),
      bill_id: expect.any(String),
    })
    // With tables as arrays, an entry keyed "1" becomes an object with its own `id`, here a text
    // because of `idsAsText`.
    expect(reports.bills).toEqual(
      expect.arrayContaining([{ id: '1', name: '渋谷駅前ビル 新築工事' }]),
    )

    // The chat list only understands id-keyed tables, so the global switch leaves it alone.
    const chat = body(await api.get(`/cms/work-chat-messages/list.json?api_key=${key}`))
    expect(Array.isArray(chat.bills)).toBe(false)
  })

  it('applies a route setting even where the global one would not', async () => {
    await api.control.setVariant({ route: '/cms/work-chat-messages/list.json', tables: 'array' })
    const chat = body(await api.get(`/cms/work-chat-messages/list.json?api_key=${key}`))
    expect(Array.isArray(chat.bills)).toBe(true)
  })
})

describe('bad input', () => {
  it.each([
    ['an unknown route', 'GET', '/cms/nothing-here.json', undefined, 404],
    ['the wrong method', 'GET', '/cms/users/login-api.json', undefined, 405],
    ['a body that is not JSON', 'POST', '/cms/work-schedules/batch.json', '{"user_id": 1,', 400],
    ['a path id that is not a number', 'POST', '/cms/daily-reports/edit/abc.json', '{}', 400],
  ])('answers %s with a JSON error', async (_, method, path, text, status) => {
    // Only the edit case gets a key, so that its 400 is about the id "abc" and not a 401. The
    // truncated JSON is sent without one, so the parse error has to be reported ahead of a missing
    // key. Plain `fetch` is used because the body must go out exactly as written.
    const url = path.includes('edit') ? `${api.url}${path}?api_key=${key}` : api.url + path
    const response = await fetch(url, {
      method,
      headers: { 'Content-Type': 'application/json' },
      body: text,
    })
    expect(response.status).toBe(status)
    expect(response.headers.get('content-type')).toContain('application/json')
    expect(await response.json()).toHaveProperty('message')
  })
})

describe('storage in a file', () => {
  it('keeps the data across a restart without seeding the demo twice', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelm-db-'))
    const dbPath = path.join(dir, 'demo.sqlite')
    try {
      const first = await startApi({ dbPath })
      const { apiKey } = await first.login()
      await first.form('/cms/memos/add.json', [
        ['working_day', '2025-01-02'],
        ['name', '再起動の前'],
        ['detail', '残るはず'],
        ['api_key', apiKey],
      ])
      // Closed before the second server opens the same file, so what that one shows can only come
      // from the disk.
      await first.server.close()

      const second = await startApi({ dbPath })
      try {
        const state = await second.control.state()
        // Seeding again would push the number of users above the number of demo accounts.
        expect(state.users).toHaveLength(Object.keys(DEMO_ACCOUNTS).length)
        expect(state.memos.map((m) => m.name)).toContain('再起動の前')
        // The key was issued by the first server, so logins outlive a restart as well.
        const again = await second.form('/cms/memos/list/user/1.json', { api_key: apiKey })
        expect(again.status).toBe(200)
      } finally {
        // This inner block runs before the outer one, so the database is closed by the time its
        // directory is deleted.
        await second.server.close()
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
