// The CMS API: every route under /cms with its checks and the replies the app reads. Handlers are
// synchronous (SQLite is), take the decoded request and give a status and a JSON value.

import { type DevClock, isValidDate, isValidMonth } from './clock'
import type { TableShape, VariantSpec } from './controlTypes'
import { type BodyInput, HttpError, wholeNumber } from './http'
import {
  type ChatRow,
  type DevStore,
  hashPassword,
  type MemoRow,
  type ReportRow,
  ScheduleConflict,
  type ScheduleInput,
  type ScheduleRow,
  type UserRow,
  verifyPassword,
} from './store'

export type CmsContext = {
  store: DevStore
  clock: DevClock
  /** The variant settings for a path: the global layer and the route's own layer. */
  variants(path: string): { global: VariantSpec; route: VariantSpec }
}

/**
 * The method is compared as written, so it must be in capitals. The path comes without the query
 * and still percent-encoded: the patterns match it first and the parameters are decoded
 * afterwards.
 */
export type CmsRequest = {
  method: string
  path: string
  query: URLSearchParams
  input: BodyInput
}

export type Reply = { status: number; body: unknown }

type Variant = { wrap: boolean; idsAsText: boolean; tables: TableShape }

/**
 * What a handler gets for one request. The object also serves as the key of the row cache below,
 * so each request needs a new one.
 */
type Call = {
  ctx: CmsContext
  req: CmsRequest
  params: string[]
  /** The signed-in user (set for every route that needs a key). */
  user: UserRow
  /**
   * Null unless the key belongs to a user; a key that is unknown is not passed on.
   */
  apiKey: string | null
  tables: TableShape
}

type Route = {
  method: 'GET' | 'POST'
  /** The path under /cms, with ":name" for a path parameter. */
  path: string
  /**
   * With "required" a request without a valid key gets 401 before the handler runs, with
   * "optional" the key is looked up but may be missing, and with "none" it is not looked up at
   * all. Under the last two a handler must not count on the user being there.
   */
  auth: 'required' | 'none' | 'optional'
  /** Whether the app reads this reply through a "response" wrapper, so the global switch may wrap it. */
  wrappable: boolean
  /** The table shape sent by default, and whether the global switch may change it. */
  tables?: { plain: TableShape; switchable: boolean }
  /**
   * May throw an HttpError to refuse the request; answerCms turns it into a reply.
   */
  handle(call: Call): Reply
}

const ok = (body: unknown, status = 200): Reply => ({ status, body })
/**
 * Builds the error without throwing it. The callers write "throw fail(...)", which lets the
 * compiler see that the code after it is not reached.
 */
const fail = (status: number, body: unknown) => new HttpError(status, body)

const CMS = '/cms'
/**
 * Special characters are escaped before the parameters are replaced; the other way round, the
 * brackets of the new groups would be escaped too. "/memos/list/user/:id.json" becomes
 * "^/cms/memos/list/user/([^/]+)\.json$", so a parameter cannot reach across a slash.
 */
const compile = (path: string) =>
  new RegExp(
    `^${CMS}${path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/:[a-z]+/g, '([^/]+)')}$`,
  )

const NAME_MAX = 255

// Readers for request values ------------------------------------------------------------------

function text(value: unknown): string {
  if (value === undefined || value === null) return ''
  // A JSON body may hold a number or an object where a text is expected: 5 becomes "5" and is then
  // checked like any other text.
  return typeof value === 'string' ? value : JSON.stringify(value)
}

/**
 * The index counts the parameters of the route from 0, in the order they stand in its path.
 */
function pathId(call: Call, index: number, what: string): number {
  const id = wholeNumber(call.params[index])
  if (id === undefined) throw fail(400, { status: false, message: `${what}が不正です。` })
  return id
}

/**
 * Compares the id with the signed-in user and does not ask the store, so the answer is the same
 * 403 whether or not another user has that id. Use it just on routes that require a key.
 */
function ownUserId(call: Call, index: number): number {
  const id = pathId(call, index, 'ユーザーID')
  if (id !== call.user.id) {
    throw fail(403, { status: false, message: '他のユーザーのデータにはアクセスできません。' })
  }
  return id
}

/** A body's "user_id", when given, must be the signed-in user. */
function checkBodyUser(call: Call): void {
  const raw = call.req.input.get('user_id')
  if (raw === undefined || raw === null || raw === '') return
  // An id that cannot be read as a number also ends here with 403, as it does not equal the
  // user's. Entries are stored under the signed-in user in any case, never under this value.
  if (wholeNumber(raw) !== call.user.id) {
    throw fail(403, { status: false, message: '他のユーザーとして登録することはできません。' })
  }
}

const now = (call: Call) => call.ctx.clock.stamp()

// Reply shapes ---------------------------------------------------------------------------------

function sessionReply(call: Call, user: UserRow, message: string): Reply {
  // Both login and setting the first password end here, so each of them issues a key that works at
  // once.
  const { apiKey, sessionId } = call.ctx.store.issueKey(user.id, now(call))
  return ok({
    result: true,
    message,
    sessionId,
    user_id: user.id,
    name: user.name,
    haken_flg: user.haken_flg === 1,
    joboffer_flg: user.joboffer_flg === 1,
    api_key: apiKey,
  })
}

/**
 * F1, F2 and F3 are the date, the check-in and the check-out; the other members keep their column
 * names.
 */
function scheduleJson(row: ScheduleRow) {
  return {
    id: row.id,
    user_id: row.user_id,
    F1: row.work_date,
    F2: row.check_in,
    F3: row.check_out,
    distance_lat: row.distance_lat,
    distance_lng: row.distance_lng,
    distance_leaving_lat: row.distance_leaving_lat,
    distance_leaving_lng: row.distance_leaving_lng,
    driving_count_start: row.driving_count_start,
    driving_count_end: row.driving_count_end,
    created: row.created,
    modified: row.modified,
  }
}

// A list reply names the same few users, cases and tasks on every row; each is read once per
// request, so a long list answers in a few milliseconds as a real server would.
const rowCache = new WeakMap<Call, Map<string, unknown>>()

/**
 * The key must carry the kind of row as well as its id, as in "bill 3" and "user 3": the cast at
 * the end trusts that one key stands for one type. A row changed later in the same request would
 * still be given in its old state.
 */
function once<T>(call: Call, key: string, read: () => T): T {
  let cache = rowCache.get(call)
  if (!cache) {
    cache = new Map()
    rowCache.set(call, cache)
  }
  // Asks whether the key is there and not whether it has a value, so that a row that does not
  // exist is also looked up just once.
  if (!cache.has(key)) cache.set(key, read())
  return cache.get(key) as T
}

/**
 * No case and a case that is not in the store both give null, so a list still answers when a row
 * points at nothing.
 */
function billJson(call: Call, id: number | null) {
  if (id === null) return null
  const bill = once(call, `bill ${id}`, () => call.ctx.store.bill(id))
  return bill ? { id: bill.id, name: bill.name } : null
}

function userJson(call: Call, id: number | null) {
  if (id === null) return null
  const user = once(call, `user ${id}`, () => call.ctx.store.user(id))
  return user ? { id: user.id, username: user.name } : null
}

function chatJson(call: Call, row: ChatRow) {
  const taskId = row.task_id
  // A task that is not in the store gives a null task in the reply, while its id is still sent.
  const task =
    taskId === null ? undefined : once(call, `task ${taskId}`, () => call.ctx.store.task(taskId))
  return {
    id: row.id,
    user_id: row.user_id,
    body: row.body,
    bill_id: row.bill_id,
    vardis_task_id: row.task_id,
    assignee_user_id: row.assignee_user_id,
    created: row.created,
    user: userJson(call, row.user_id),
    assignee_user: userJson(call, row.assignee_user_id),
    bill: billJson(call, row.bill_id),
    vardis_task: task ? { id: task.id, F1: task.label } : null,
  }
}

function reportJson(call: Call, row: ReportRow) {
  return {
    id: row.id,
    user_id: row.user_id,
    bill_id: row.bill_id,
    working_day: row.working_day,
    name: row.name,
    detail: row.detail,
    created: row.created,
    modified: row.modified,
    bill: billJson(call, row.bill_id),
  }
}

function memoJson(call: Call, row: MemoRow) {
  return {
    id: row.id,
    user_id: row.user_id,
    bill_id: row.bill_id,
    working_day: row.working_day,
    name: row.name,
    detail: row.detail,
    created: row.created,
    bill: billJson(call, row.bill_id),
    user: userJson(call, row.user_id),
  }
}

/** The "bills" and "users" id-to-name tables, in the shape the variant asks for. */
function tables(call: Call) {
  const bills = call.ctx.store.bills()
  const users = call.ctx.store.users()
  // As an array, bill 3 is an entry with id and name, and a user's name is called "username". As
  // an object, the id becomes the text key "3" with the name as its value. Both hold all cases and
  // users, not just those on the list.
  if (call.tables === 'array') {
    return {
      bills: bills.map((b) => ({ id: b.id, name: b.name })),
      users: users.map((u) => ({ id: u.id, username: u.name })),
    }
  }
  return {
    bills: Object.fromEntries(bills.map((b) => [String(b.id), b.name])),
    users: Object.fromEntries(users.map((u) => [String(u.id), u.name])),
  }
}

// Field checks for daily reports and memos -----------------------------------------------------

type FieldErrors = Record<string, Record<string, string>>

/**
 * Notes a problem in the shared errors object instead of throwing, so that one reply can name all
 * bad fields. For an unknown case it still returns the id, so call throwFieldErrors before using
 * the result.
 */
function checkBill(
  call: Call,
  errors: FieldErrors,
  raw: unknown,
  required: boolean,
): number | null {
  if (raw === undefined || raw === null || raw === '') {
    if (required) errors.bill_id = { _required: '案件を選択してください。' }
    return null
  }
  const id = wholeNumber(raw)
  if (id === undefined) {
    errors.bill_id = { integer: '案件IDが不正です。' }
    return null
  }
  if (!call.ctx.store.bill(id)) errors.bill_id = { exists: '案件が見つかりません。' }
  return id
}

/**
 * Reads the three fields that reports and memos share and returns them trimmed, even when they are
 * wrong. The values may be stored only once throwFieldErrors has let them pass.
 */
function checkEntryFields(call: Call, errors: FieldErrors) {
  const input = call.req.input
  const workingDay = text(input.get('working_day')).trim()
  if (workingDay === '') errors.working_day = { _required: '日付を入力してください。' }
  else if (!isValidDate(workingDay)) errors.working_day = { date: '日付の形式が不正です。' }
  const name = text(input.get('name')).trim()
  // Spreading the text counts whole code points, so an emoji outside the basic range counts as one
  // and not two. A title of 255 passes and one of 256 does not.
  if (name === '') errors.name = { _empty: 'タイトルを入力してください。' }
  else if ([...name].length > NAME_MAX) {
    errors.name = { maxLength: `タイトルは${NAME_MAX}文字以内で入力してください。` }
  }
  const detail = text(input.get('detail')).trim()
  if (detail === '') errors.detail = { _empty: '内容を入力してください。' }
  return { workingDay, name, detail }
}

function throwFieldErrors(errors: FieldErrors): void {
  if (Object.keys(errors).length > 0) throw fail(400, { status: false, errors })
}

// Work-schedule batch records -------------------------------------------------------------------

const TIME_RE = /^([01]\d|2[0-3]):[0-5]\d(:[0-5]\d)?$/

/**
 * Turns one raw record into the store's input or throws. The index goes into the message, as in
 * "records[0]", so the sender can tell which record was refused.
 */
function batchRecord(value: unknown, index: number): ScheduleInput {
  const where = `records[${index}]`
  const bad = (message: string) => fail(400, { status: false, message: `${where}: ${message}` })
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw bad('オブジェクトではありません。')
  }
  const r = value as Record<string, unknown>
  const date = r.date
  if (typeof date !== 'string' || !isValidDate(date)) throw bad('date の形式が不正です。')
  const id = r.id
  if (id !== undefined && id !== null && typeof id !== 'string') throw bad('id が不正です。')
  // A missing, null or empty time becomes null. Hours and minutes alone get seconds added, so
  // "08:05" is stored as "08:05:00", while "8:05" is refused.
  const time = (name: string) => {
    const v = r[name]
    if (v === undefined || v === null || v === '') return null
    if (typeof v !== 'string' || !TIME_RE.test(v)) throw bad(`${name} の形式が不正です。`)
    return v.length === 5 ? `${v}:00` : v
  }
  // A member that was not sent stays undefined and one sent as null stays null, so the store can
  // tell the two apart. Texts are refused, and so is a number like 1e999, which JSON parsing turns
  // into infinity.
  const real = (name: string) => {
    const v = r[name]
    if (v === undefined) return undefined
    if (v === null) return null
    if (typeof v !== 'number' || !Number.isFinite(v)) throw bad(`${name} が数値ではありません。`)
    return v
  }
  // Takes the numbers 0 and 1 but not the text "1", as the batch is always JSON. The edit route
  // uses drivingCount instead, which reads ids and counts from form texts.
  const count = (name: string) => {
    const v = r[name]
    if (v === undefined) return undefined
    if (v === null) return null
    if (v !== 0 && v !== 1) throw bad(`${name} は 0 か 1 で指定してください。`)
    return v
  }
  return {
    recordKey: typeof id === 'string' && id !== '' ? id : null,
    date,
    checkIn: time('check_in'),
    checkOut: time('check_out'),
    distanceLat: real('distance_lat'),
    distanceLng: real('distance_lng'),
    distanceLeavingLat: real('distance_leaving_lat'),
    distanceLeavingLng: real('distance_leaving_lng'),
    drivingCountStart: count('driving_count_start'),
    drivingCountEnd: count('driving_count_end'),
  }
}

/**
 * A count that is not sent keeps its stored value, and one that was never stored becomes 0, so the
 * result is always 0 or 1.
 */
function drivingCount(call: Call, name: string, stored: number | null): number {
  const raw = call.req.input.get(name)
  if (raw === undefined || raw === null || raw === '') return stored ?? 0
  const n = wholeNumber(raw)
  if (n !== 0 && n !== 1) {
    throw fail(400, { status: false, message: `${name} は 0 か 1 で指定してください。` })
  }
  return n
}

// Routes ---------------------------------------------------------------------------------------

const ROUTES: Route[] = [
  {
    method: 'POST',
    path: '/users/login-api.json',
    auth: 'none',
    wrappable: false,
    handle(call) {
      const input = call.req.input
      const email = text(input.get('email')).trim()
      // Unlike the address, the password is not trimmed: blanks at its ends are part of it.
      const password = text(input.get('password'))
      if (email === '') {
        throw fail(400, { result: false, message: 'メールアドレスを入力してください。' })
      }
      const user = call.ctx.store.userByEmail(email)
      // Comes before the checks on the password, so a user who has none yet is sent to the setup
      // whatever was typed, even nothing. The reply is a 200 with result false, not an error.
      if (user && user.password_hash === null) {
        return ok({
          result: false,
          needs_password_setup: true,
          email: user.email,
          name: user.name,
          message: '初回ログインのため、パスワードを設定してください。',
        })
      }
      if (password === '') {
        throw fail(400, { result: false, message: 'パスワードを入力してください。' })
      }
      // An unknown address and a wrong password share one answer. The order matters: the hash is
      // compared only when there is a user who has one.
      if (!user || user.password_hash === null || !verifyPassword(password, user.password_hash)) {
        throw fail(401, {
          result: false,
          message: 'メールアドレスまたはパスワードが正しくありません。',
        })
      }
      return sessionReply(call, user, 'ログインしました。')
    },
  },
  {
    method: 'POST',
    path: '/users/logout.json',
    auth: 'optional',
    wrappable: false,
    handle(call) {
      // Without a valid key there is nothing to revoke and the answer is still a success, so
      // logging out twice does no harm.
      if (call.apiKey !== null) call.ctx.store.revokeKey(call.apiKey)
      return ok({ result: true, message: 'ログアウトしました。' })
    },
  },
  {
    method: 'POST',
    path: '/users/set-initial-password-api.json',
    auth: 'none',
    wrappable: false,
    handle(call) {
      const input = call.req.input
      const email = text(input.get('email')).trim()
      const password = text(input.get('password'))
      const confirm = text(input.get('password_confirm'))
      const refuse = (status: number, message: string) => fail(status, { result: false, message })
      if (email === '') throw refuse(400, 'メールアドレスを入力してください。')
      const user = call.ctx.store.userByEmail(email)
      if (!user) throw refuse(404, 'ユーザーが見つかりません。')
      // This route asks for no key and no old password, so it must work only while no password is
      // set. The check stands before those on the new password, so such a user gets 409 whatever
      // was sent.
      if (user.password_hash !== null) {
        throw refuse(409, 'パスワードは既に設定されています。ログインしてください。')
      }
      // Counts code points, as the title check does.
      if ([...password].length < 6) throw refuse(400, 'パスワードは6文字以上で入力してください。')
      if (password !== confirm) throw refuse(400, 'パスワードが一致しません。')
      call.ctx.store.setPasswordHash(user.id, hashPassword(password))
      return sessionReply(call, user, 'パスワードを設定しました。')
    },
  },
  {
    method: 'POST',
    path: '/work-schedules/batch.json',
    auth: 'required',
    wrappable: true,
    handle(call) {
      const input = call.req.input
      // A form could not carry the list of records as an array, so anything but a JSON object is
      // refused.
      if (input.kind !== 'json' || !input.isJsonObject()) {
        throw fail(400, { status: false, message: 'JSON オブジェクトで送信してください。' })
      }
      // There is no way past this check by leaving the id out, as there is in checkBodyUser: a
      // batch has to name its user.
      if (wholeNumber(input.get('user_id')) !== call.user.id) {
        throw fail(403, { status: false, message: '他のユーザーの勤務予定は登録できません。' })
      }
      const records = input.get('records')
      if (!Array.isArray(records)) {
        throw fail(400, { status: false, message: 'records が配列ではありません。' })
      }
      // All records are checked before the first is stored, so one bad record refuses the whole
      // batch and leaves the data as it was.
      const inputs = records.map(batchRecord)
      try {
        const ids = call.ctx.store.saveSchedules(call.user.id, inputs, now(call))
        return ok({ status: true, count: ids.length })
      } catch (error) {
        // A conflict found by the store is the sender's to solve and becomes 409. Anything else is
        // a real fault and goes on up.
        if (error instanceof ScheduleConflict) {
          throw fail(409, { status: false, message: error.message })
        }
        throw error
      }
    },
  },
  {
    method: 'POST',
    path: '/work-schedules/check-attendance/:id.json',
    auth: 'required',
    wrappable: true,
    handle(call) {
      const userId = ownUserId(call, 0)
      const row = call.ctx.store.scheduleOn(userId, call.ctx.clock.today())
      if (!row) return ok({ status: false, msg: 'No data' })
      return ok({ status: true, data: scheduleJson(row) })
    },
  },
  {
    method: 'POST',
    path: '/work-schedules/list/:id/:month.json',
    auth: 'required',
    wrappable: true,
    handle(call) {
      const userId = ownUserId(call, 0)
      const month = call.params[1] ?? ''
      if (!isValidMonth(month)) {
        throw fail(400, { status: false, message: '年月の形式が不正です（yyyy-MM）。' })
      }
      const rows = call.ctx.store.schedulesInMonth(userId, month)
      // The app gets this text under "data" here but under "msg" for a single day; the two replies
      // differ on purpose of the contract the tests pin down.
      if (rows.length === 0) return ok({ status: false, data: 'No data' })
      return ok({ status: true, data: rows.map(scheduleJson) })
    },
  },
  {
    method: 'POST',
    path: '/work-schedules/get-attendance-data/:id/:date.json',
    auth: 'required',
    wrappable: true,
    handle(call) {
      const userId = ownUserId(call, 0)
      const date = call.params[1] ?? ''
      if (!isValidDate(date)) {
        throw fail(400, { status: false, message: '日付の形式が不正です（yyyy-MM-dd）。' })
      }
      const row = call.ctx.store.scheduleOn(userId, date)
      if (!row) return ok({ status: false, msg: 'No data' })
      return ok({ status: true, data: scheduleJson(row) })
    },
  },
  {
    method: 'POST',
    path: '/work-schedules/edit/:id.json',
    auth: 'required',
    wrappable: true,
    handle(call) {
      const id = pathId(call, 0, '勤務予定ID')
      const row = call.ctx.store.schedule(id)
      if (!row) throw fail(404, { status: false, message: '勤務予定が見つかりません。' })
      // The row is looked up first, so an id that does not exist gives 404 and a row of another
      // user gives 403.
      if (row.user_id !== call.user.id) throw fail(403, { status: false, msg: 'forbidden' })
      const start = drivingCount(call, 'driving_count_start', row.driving_count_start)
      const end = drivingCount(call, 'driving_count_end', row.driving_count_end)
      call.ctx.store.setDrivingCounts(id, start, end, now(call))
      // Read again after the update, because the row fetched above still has the old counts and
      // the old time of change.
      return ok({ status: true, data: scheduleJson(call.ctx.store.schedule(id)!) })
    },
  },
  {
    method: 'POST',
    path: '/daily-reports/list/user/:id.json',
    auth: 'required',
    wrappable: false,
    tables: { plain: 'object', switchable: true },
    handle(call) {
      const userId = ownUserId(call, 0)
      const list = call.ctx.store.reportsOf(userId).map((r) => reportJson(call, r))
      return ok({ list, ...tables(call) })
    },
  },
  {
    method: 'POST',
    path: '/daily-reports/add.json',
    auth: 'required',
    wrappable: true,
    handle(call) {
      checkBodyUser(call)
      const errors: FieldErrors = {}
      const billId = checkBill(call, errors, call.req.input.get('bill_id'), true)
      const fields = checkEntryFields(call, errors)
      // Nothing is stored unless all fields are good. Past this line the case id cannot be null,
      // since it was asked for as required, which is what the "!" below relies on.
      throwFieldErrors(errors)
      const stamp = now(call)
      const id = call.ctx.store.addReport({
        user_id: call.user.id,
        bill_id: billId!,
        working_day: fields.workingDay,
        name: fields.name,
        detail: fields.detail,
        created: stamp,
      })
      return ok({ status: true, data: reportJson(call, call.ctx.store.report(id)!) })
    },
  },
  {
    method: 'POST',
    path: '/daily-reports/edit/:id.json',
    auth: 'required',
    wrappable: true,
    handle(call) {
      const id = pathId(call, 0, '日報ID')
      const row = call.ctx.store.report(id)
      if (!row) throw fail(404, { status: false, message: '日報が見つかりません。' })
      if (row.user_id !== call.user.id) throw fail(403, { status: false, msg: 'forbidden' })
      // The owner of the stored report was checked just above; this checks the user named in the
      // body, so an edit cannot claim to be for somebody else.
      checkBodyUser(call)
      const errors: FieldErrors = {}
      const billId = checkBill(call, errors, call.req.input.get('bill_id'), true)
      const fields = checkEntryFields(call, errors)
      throwFieldErrors(errors)
      // Replaces all four fields. One that was not sent has already been reported as an error and
      // does not mean "leave as it is".
      call.ctx.store.updateReport(
        id,
        {
          bill_id: billId!,
          working_day: fields.workingDay,
          name: fields.name,
          detail: fields.detail,
        },
        now(call),
      )
      return ok({ status: true, data: reportJson(call, call.ctx.store.report(id)!) })
    },
  },
  {
    method: 'POST',
    path: '/daily-reports/delete/:id.json',
    auth: 'required',
    wrappable: true,
    handle(call) {
      const id = pathId(call, 0, '日報ID')
      const row = call.ctx.store.report(id)
      if (!row) throw fail(404, { status: false, message: '日報が見つかりません。' })
      if (row.user_id !== call.user.id) throw fail(403, { status: false, msg: 'forbidden' })
      // The report is removed through the store's delete, while a chat message is only marked as
      // deleted.
      call.ctx.store.deleteReport(id)
      return ok({ status: true })
    },
  },
  {
    method: 'POST',
    path: '/memos/list/user/:id.json',
    auth: 'required',
    wrappable: false,
    tables: { plain: 'object', switchable: true },
    handle(call) {
      const userId = ownUserId(call, 0)
      const list = call.ctx.store.memosOf(userId).map((m) => memoJson(call, m))
      return ok({ list, ...tables(call) })
    },
  },
  {
    method: 'POST',
    path: '/memos/add.json',
    auth: 'required',
    wrappable: true,
    handle(call) {
      checkBodyUser(call)
      const errors: FieldErrors = {}
      // A memo may go without a case, so a missing one gives null and no error. One that is sent
      // must still exist.
      const billId = checkBill(call, errors, call.req.input.get('bill_id'), false)
      const fields = checkEntryFields(call, errors)
      throwFieldErrors(errors)
      const id = call.ctx.store.addMemo({
        user_id: call.user.id,
        bill_id: billId,
        working_day: fields.workingDay,
        name: fields.name,
        detail: fields.detail,
        created: now(call),
      })
      return ok({ status: true, data: memoJson(call, call.ctx.store.memo(id)!) })
    },
  },
  {
    method: 'GET',
    path: '/work-chat-messages/list.json',
    auth: 'required',
    wrappable: false,
    tables: { plain: 'object', switchable: false },
    handle(call) {
      // A parameter that is absent gives undefined, which leaves that filter out. One that cannot
      // be read is refused, as ignoring it would return a longer list than was asked for.
      const filter = (name: string) => {
        const raw = call.req.query.get(name)
        if (raw === null) return undefined
        const n = wholeNumber(raw)
        if (n === undefined) throw fail(400, { message: `${name} が不正です。` })
        return n
      }
      const rows = call.ctx.store.chatMessages({
        billId: filter('bill_id'),
        taskId: filter('vardis_task_id'),
        assigneeUserId: filter('assignee_user_id'),
      })
      return ok({ list: rows.map((r) => chatJson(call, r)), ...tables(call) })
    },
  },
  {
    method: 'POST',
    path: '/work-chat-messages/add.json',
    auth: 'required',
    wrappable: true,
    handle(call) {
      const input = call.req.input
      const body = text(input.get('body')).trim()
      const refuse = (message: string) => fail(400, { status: false, message })
      if (body === '') throw refuse('本文を入力してください。')
      // Null, an empty text and a missing member all mean "none" here, since the app sends null
      // for a message without an assignee.
      const optionalId = (name: string) => {
        const raw = input.get(name)
        if (raw === undefined || raw === null || raw === '') return null
        const n = wholeNumber(raw)
        if (n === undefined) throw refuse(`${name} が不正です。`)
        return n
      }
      const billId = optionalId('bill_id')
      if (billId !== null && !call.ctx.store.bill(billId)) throw refuse('案件が見つかりません。')
      const taskId = optionalId('vardis_task_id')
      const assignee = optionalId('assignee_user_id')
      if (assignee !== null && !call.ctx.store.user(assignee)) {
        throw refuse('担当者が見つかりません。')
      }
      const id = call.ctx.store.addChatMessage({
        user_id: call.user.id,
        body,
        bill_id: billId,
        task_id: taskId,
        assignee_user_id: assignee,
        created: now(call),
      })
      return ok({ status: true, data: chatJson(call, call.ctx.store.chatMessage(id)!) })
    },
  },
  {
    method: 'POST',
    path: '/work-chat-messages/softdelete/:id.json',
    auth: 'required',
    wrappable: true,
    handle(call) {
      const id = pathId(call, 0, 'メッセージID')
      const row = call.ctx.store.chatMessage(id)
      // A message that is already deleted counts as not found, so deleting it a second time gives
      // 404, even for its author.
      if (!row || row.deleted !== null) throw fail(404, { status: false, msg: 'not found' })
      if (row.user_id !== call.user.id) throw fail(403, { status: false, msg: 'forbidden' })
      call.ctx.store.softDeleteChatMessage(id, now(call))
      return ok({ status: true })
    },
  },
  {
    method: 'GET',
    path: '/bills/list-public.json',
    auth: 'required',
    wrappable: false,
    tables: { plain: 'array', switchable: false },
    handle(call) {
      const bills = call.ctx.store.bills()
      // The global switch does not reach this route, so the object shape is sent only when the
      // route's own setting asks for it.
      if (call.tables === 'object') {
        return ok({ bills: Object.fromEntries(bills.map((b) => [String(b.id), b.name])) })
      }
      return ok({ bills: bills.map((b) => ({ id: b.id, name: b.name })) })
    },
  },
]

/** The method and path pattern of every CMS route, for the README and the tests. */
export const CMS_ROUTES = ROUTES.map((r) => ({ method: r.method, path: CMS + r.path }))

/**
 * The patterns are built once when the module loads and tried in the order of ROUTES.
 */
const COMPILED = ROUTES.map((r) => ({ route: r, pattern: compile(r.path) }))

/**
 * Decoding throws on a broken escape such as "%zz". The undefined given back instead lets
 * answerCms reply with 400.
 */
function decodeParam(raw: string): string | undefined {
  try {
    return decodeURIComponent(raw)
  } catch {
    return undefined
  }
}

/**
 * Members with these names become texts when the variant asks for it, and only if they hold a
 * number: a bill_id of null stays null, and counts stay numbers.
 */
const ID_KEYS = new Set(['id', 'user_id', 'bill_id', 'vardis_task_id', 'assignee_user_id'])

/**
 * Builds new objects and arrays on the way down, so the value that the handler returned is not
 * changed.
 */
function idsToText(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(idsToText)
  if (typeof value !== 'object' || value === null) return value
  const out: Record<string, unknown> = {}
  for (const [key, member] of Object.entries(value)) {
    out[key] = ID_KEYS.has(key) && typeof member === 'number' ? String(member) : idsToText(member)
  }
  return out
}

function variantFor(ctx: CmsContext, path: string, r: Route): Variant {
  const { global, route: own } = ctx.variants(path)
  // The route's own setting wins, then the global one if the route allows it, then the route's
  // plain shape. With "array" set globally, the memo list sends arrays while the chat list keeps
  // its objects.
  const tables = own.tables ?? (r.tables?.switchable ? global.tables : undefined)
  return {
    wrap: own.wrap ?? (r.wrappable ? (global.wrap ?? false) : false),
    idsAsText: own.idsAsText ?? global.idsAsText ?? false,
    tables: tables ?? r.tables?.plain ?? 'object',
  }
}

/** The API key from the body (form field or JSON member) or the query; never from a header. */
function apiKeyOf(req: CmsRequest): string | null {
  // The body is asked first and the query second. A key that is not a text, such as a JSON number,
  // counts as missing from the body.
  const fromBody = req.input.get('api_key')
  if (typeof fromBody === 'string' && fromBody !== '') return fromBody
  const fromQuery = req.query.get('api_key')
  return fromQuery !== null && fromQuery !== '' ? fromQuery : null
}

/** Answers one CMS request. Failures become JSON replies; nothing is thrown but real faults. */
export function answerCms(ctx: CmsContext, req: CmsRequest): Reply {
  let matched: { route: Route; params: string[] } | undefined
  let otherMethod = false
  for (const { route: r, pattern } of COMPILED) {
    const m = pattern.exec(req.path)
    if (!m) continue
    // The search goes on after a wrong method, because a later route could have the same path with
    // the right one. If none does, the flag makes the answer 405 instead of 404.
    if (r.method !== req.method) {
      otherMethod = true
      continue
    }
    // The first element is the whole match and is dropped. Decoding comes after matching, so an
    // encoded slash inside a parameter cannot change which route is chosen.
    const params = m.slice(1).map(decodeParam)
    if (params.some((p) => p === undefined)) {
      return { status: 400, body: { message: 'パスの形式が不正です。' } }
    }
    matched = { route: r, params: params as string[] }
    break
  }
  if (!matched) {
    if (otherMethod) return { status: 405, body: { message: `${req.method} は使えません。` } }
    return { status: 404, body: { message: `見つかりません: ${req.method} ${req.path}` } }
  }
  const { route: r, params } = matched
  const apiKey = apiKeyOf(req)
  let user: UserRow | undefined
  if (r.auth !== 'none') {
    // Skipped for routes without a key check, so a key sent to the login is ignored and the
    // handler sees neither user nor key.
    user = apiKey === null ? undefined : ctx.store.userForKey(apiKey)
    if (r.auth === 'required' && !user) {
      const message = apiKey === null ? 'API キーがありません。' : 'API キーが無効です。'
      return { status: 401, body: { message } }
    }
  }
  // Settled before the handler runs, because the handler needs the table shape to build its reply;
  // ids and wrapper are applied to the finished body.
  const variant = variantFor(ctx, req.path, r)
  let reply: Reply
  try {
    reply = r.handle({
      ctx,
      req,
      params,
      user: user as UserRow,
      apiKey: user ? apiKey : null,
      tables: variant.tables,
    })
  } catch (error) {
    // A refusal becomes a normal reply and passes through the variant steps below, so it is
    // wrapped like a success. The replies returned earlier, for path, method and key, are sent as
    // they are.
    if (!(error instanceof HttpError)) throw error
    reply = { status: error.status, body: error.body }
  }
  let body = reply.body
  if (variant.idsAsText) body = idsToText(body)
  if (variant.wrap) body = { response: body }
  return { status: reply.status, body }
}

/**
 * The slash is part of the test, so "/cms" and "/cms/bills" belong here but "/cmsx" does not.
 */
export function isCmsPath(path: string): boolean {
  return path === CMS || path.startsWith(`${CMS}/`)
}
