// Every server call of the app under every kind of failure: status 500, status 401 with a JSON
// message, an HTML page, a body that is not JSON, a reply slower than the call's time limit and
// a dropped connection; the photo upload also under a redirect. Each cell checks that the worker
// sees the message the app gives for that failure, that nothing stored on the phone is lost, and
// that the app recovers once the stand-in answers again. Calls are grouped by screen, with one
// sign-in per group; the page's clock is moved on for the time limits instead of waiting them out.

import type { Page } from 'playwright-core'

import type { LoggedRequest } from '../../devserver/controlClient'
import {
  type AppHandle,
  button,
  DEMO_WORKER,
  dismissMessage,
  expectGone,
  expectShown,
  FIRST_CASE_BUTTON,
  lastSeq,
  leaveAndReturn,
  logOut as logOutOf,
  messageCloseButton,
  openApp,
  openTab,
  pageText,
  PHOTO_TAB,
  pollUntil,
  queuePhoto,
  signIn,
  waitForAnswer,
  waitForArrival,
  WORKER_ID,
} from '../../e2e/harness'
import {
  AUTH_MESSAGE,
  BODY_401,
  expectKept,
  expectQueueMatchesFiles,
  FAULT_KINDS,
  type FaultKind,
  FaultMatrix,
  faultSpec,
  MESSAGE_500,
  NOT_JSON_BODY,
  readAppData,
  readBrowserStorage,
  seedLocalData,
  type StoredPhoto,
} from './support'

/**
 * The moment the page's clock starts from. TODAY and MONTH are its date parts and must be changed
 * with it, since they are built into routes and the driving count's storage key. They are the date
 * at +09:00: the same instant is still 23:30 on 20 December in UTC.
 */
const NOW = '2026-12-21T08:30:00+09:00'
const TODAY = '2026-12-21'
const MONTH = '2026-12'
/**
 * These have to agree with the app's own limits. The first two also appear in the messages checked
 * below, as 15 秒 and 30 秒. A value that is too small would leave a slow cell waiting for an error
 * that has not come yet.
 */
const ATTENDANCE_LIMIT_MS = 15_000
const CHAT_LIMIT_MS = 30_000
const UPLOAD_IDLE_LIMIT_MS = 60_000
/** Just past a time limit. */
const past = (limitMs: number) => limitMs + 500

const CMS = '/cms/work-schedules'
/**
 * The same strings are used to place a fault and to find the call in the request log, so a cell
 * watches exactly the call it broke. A trailing star takes the place of a record id; the
 * attendance, report and memo lists carry the worker's id instead.
 */
const ROUTE = {
  login: '/cms/users/login-api.json',
  firstPassword: '/cms/users/set-initial-password-api.json',
  logout: '/cms/users/logout.json',
  batch: `${CMS}/batch.json`,
  today: `${CMS}/check-attendance/${WORKER_ID}.json`,
  month: `${CMS}/list/${WORKER_ID}/${MONTH}.json`,
  data: `${CMS}/get-attendance-data/${WORKER_ID}/${TODAY}.json`,
  edit: `${CMS}/edit/*`,
  bills: '/cms/bills/list-public.json',
  upload: '/upload',
  chatList: '/cms/work-chat-messages/list.json',
  chatPost: '/cms/work-chat-messages/add.json',
  chatDelete: '/cms/work-chat-messages/softdelete/*',
  reportList: `/cms/daily-reports/list/user/${WORKER_ID}.json`,
  reportAdd: '/cms/daily-reports/add.json',
  reportEdit: '/cms/daily-reports/edit/*',
  reportDelete: '/cms/daily-reports/delete/*',
  memoList: `/cms/memos/list/user/${WORKER_ID}.json`,
  memoAdd: '/cms/memos/add.json',
}

/**
 * A string may stand anywhere in the text. A pattern is tested against the whole text, so one that
 * begins with ^ demands that the message opens that way.
 */
type Expected = (string | RegExp)[]

/** The whole text must hold every part. */
function expectParts(text: string, parts: Expected, what: string): void {
  for (const part of parts) {
    const ok = typeof part === 'string' ? text.includes(part) : part.test(text)
    if (!ok) {
      // JSON.stringify makes line breaks and stray spaces visible in the failure, and the cut at
      // 400 characters keeps an HTML page from flooding the output.
      throw new Error(`${what} lacks ${String(part)}: ${JSON.stringify(text.slice(0, 400))}`)
    }
  }
}

/**
 * These three are anchored at the start, so a message with a headline in front of the exception
 * name does not match. What follows the matched part is left open.
 */
const FORMAT = /^FormatException: /
const NETWORK = /^ClientException: /
const TIMEOUT_15 = /^TimeoutException: 15 秒以内に応答がありませんでした/

/**
 * Finds the key a request really carried: first in a JSON body, then among the form fields, then
 * in the query. An empty result means none was found, which the batch cell counts as a failure so
 * that the masking check cannot pass without a key to look for.
 */
function apiKeyOf(request: LoggedRequest | undefined): string {
  const fromJson = (request?.json as { api_key?: unknown } | undefined)?.api_key
  if (typeof fromJson === 'string') return fromJson
  const pair = [...(request?.fields ?? []), ...(request?.query ?? [])].find(
    ([k]) => k === 'api_key',
  )
  return pair?.[1] ?? ''
}

async function openAt(variant: 'default' | 'allTabs'): Promise<AppHandle> {
  const app = await openApp({ variant, now: NOW })
  // Playwright's setSystemTime changes what the page reads as the current time without firing
  // timers, so the group begins at NOW however long opening the app took.
  await app.page.clock.setSystemTime(NOW)
  return app
}

// ---- Attendance -----------------------------------------------------------------------------

async function cardCheckIn(page: Page): Promise<string> {
  // The cells read '--:--' as "no check-in yet"; a different text counts as a recorded time.
  return (await page.getByTestId('attendance-card-check-in').textContent()) ?? ''
}

/**
 * Counts what is on screen at this moment and does not wait. A check that no line appeared
 * therefore needs an earlier wait showing that the faulted call is over.
 */
async function errorLineCount(page: Page): Promise<number> {
  return page.getByTestId('attendance-sync-error').count()
}

/** Opens the error line's dialog, reads the whole text and closes it again. */
async function syncErrorText(page: Page): Promise<string> {
  // The click waits for the error line to appear, so callers need no wait of their own before
  // reading the text.
  await page.getByTestId('attendance-sync-error').click()
  const text = (await page.getByTestId('attendance-error-text').textContent()) ?? ''
  await page
    .getByRole('dialog', { name: '同期エラー詳細' })
    .getByRole('button', { name: '閉じる' })
    .click()
  // The dialog has to be gone before returning, or it would still lie over the buttons the cell
  // presses next.
  await page.getByText('同期エラー詳細').waitFor({ state: 'detached' })
  return text
}

/** A successful batch (sent by the next load) clears the error line. */
async function clearErrorLine(page: Page): Promise<void> {
  // Returns at once when there is no line. Otherwise the batch must be free of faults when this is
  // called, because the line goes away only if the batch sent by the new load succeeds.
  if ((await errorLineCount(page)) === 0) return
  await leaveAndReturn(page)
  await page.getByTestId('attendance-sync-error').waitFor({ state: 'detached' })
}

async function monthRowCount(page: Page): Promise<number> {
  return page.getByTestId('attendance-month-row').count()
}

async function waitEnabled(page: Page, name: string): Promise<void> {
  await pollUntil(`${name} enabled`, () => button(page, name).isEnabled())
}

/**
 * What the error dialog must say when the batch fails. Refusals by status name the call, the
 * status and the server's message; the other kinds begin with the exception itself. The default
 * branch serves the dropped connection. The masked key is in JSON form here, as the batch has a
 * JSON body.
 */
function batchExpectation(kind: string): Expected {
  switch (kind) {
    case 'status500':
      return ['[work_schedules batch]', 'HTTP 500', MESSAGE_500, '"api_key":"***"']
    case 'status401':
      return [
        '[work_schedules batch]',
        'HTTP 401',
        AUTH_MESSAGE,
        '401: ログイン期限切れや api_key 不一致のことがあります。',
      ]
    case 'html':
    case 'notJson':
      return [FORMAT]
    case 'slow':
      return [TIMEOUT_15]
    default:
      return [NETWORK]
  }
}

/**
 * Differs from the batch in its headline, which names the month, and in the masked key, which is
 * in form style (api_key=***). Unreadable replies, timeouts and dropped connections come without
 * the headline, as the anchored patterns require.
 */
function monthExpectation(kind: string): Expected {
  const head = `Exception: [work_schedules list（月次 ${MONTH}）POST]`
  switch (kind) {
    case 'status500':
      return [head, 'HTTP 500', MESSAGE_500, 'api_key=***']
    case 'status401':
      return [
        head,
        'HTTP 401',
        AUTH_MESSAGE,
        '401: ログイン期限切れや api_key 不一致のことがあります。',
      ]
    case 'html':
    case 'notJson':
      return [FORMAT]
    case 'slow':
      return [TIMEOUT_15]
    default:
      return [NETWORK]
  }
}

/**
 * The four blocks build on one another and must stay in this order. The silent reads need a day
 * with no check-in; the batch cells then leave today's record on the phone and on the server; the
 * month list counts on that single local record, and the driving counts on the open shift.
 */
async function attendanceGroup(): Promise<FaultMatrix> {
  const app = await openAt('default')
  const { page, control } = app
  await signIn(page)
  await page.getByTestId('attendance-month-row').first().waitFor()
  // The callback brings the app back to a state from which another cell can start: a fresh start
  // with today's card on screen.
  const matrix = new FaultMatrix(app, async () => {
    await app.restart()
    await page.getByTestId('attendance-today-card').waitFor()
  })

  // The reads whose failures the screen does not show: today's schedule and the day's driving
  // counts. Nothing is recorded yet and no shift is open, so each load asks for both.
  const silentReads = [
    { call: 'check-attendance', route: ROUTE.today },
    { call: 'get-attendance-data', route: ROUTE.data },
  ]
  for (const { call, route } of silentReads) {
    for (const kind of FAULT_KINDS) {
      await matrix.cell(call, kind, async () => {
        const before = await readAppData(page)
        // The sequence number is taken before the action, so the wait for an arrival cannot be
        // satisfied by a request of an earlier load or cell. The same pattern is used throughout
        // the groups.
        const seq = await lastSeq(control)
        await control.addFault(faultSpec(kind, route))
        await leaveAndReturn(page)
        const sent = await waitForArrival(control, route, seq)
        // The clock may move only once the request has arrived. The call's timer is running by
        // then, and 15,000 + 500 ms carries it past its limit; moved earlier, the clock would pass
        // before there was a timer to fire.
        if (kind === 'slow') await page.clock.fastForward(past(ATTENDANCE_LIMIT_MS))
        // Decides how to tell that the faulted read is over. For check-attendance it is the later
        // request for the driving counts, which also shows that the load was not stopped. For the
        // driving counts it is the logged outcome, except when slow, where the clock has already
        // ended the call.
        if (route === ROUTE.today) {
          // The load goes on to the driving counts of the day.
          await waitForArrival(control, ROUTE.data, sent.seq)
        } else if (kind !== 'slow') {
          // A logged request has a null status until it is answered, and a dropped connection gets
          // no status at all, so either a status or the dropped mark counts as the end.
          await pollUntil('the faulted reply', async () =>
            (await control.requests({ path: route })).some(
              (r) => r.seq === sent.seq && (r.status !== null || r.dropped),
            ),
          )
        }
        // A failed silent read must leave the screen as it was: no error line, no time on the
        // card, and check-in still possible, since a worker without a server must be able to start
        // the day.
        if ((await errorLineCount(page)) !== 0) throw new Error('an error line for a silent read')
        if ((await cardCheckIn(page)) !== '--:--') throw new Error('the card changed')
        if (!(await button(page, '出勤').isEnabled())) throw new Error('出勤 disabled')
        expectKept(before, await readAppData(page))

        await control.clearFaults()
        // A new mark, taken after the faults are cleared, makes sure that the answer awaited below
        // belongs to the recovery load and not to the failed one.
        const again = await lastSeq(control)
        await leaveAndReturn(page)
        await waitForAnswer(control, route, { afterSeq: again })
      })
    }
  }

  // The batch, sent by each check-in; the day is reset on the phone between cells.
  for (const kind of FAULT_KINDS) {
    await matrix.cell('batch', kind, async () => {
      // The first cell finds an empty card and skips this. Later cells find the check-in of the
      // one before and remove it, because the test needs the change from '--:--' to a time.
      if ((await cardCheckIn(page)) !== '--:--') {
        await waitEnabled(page, '今日をリセット')
        await button(page, '今日をリセット').click()
        await page
          .getByRole('dialog', { name: '今日をリセット' })
          .getByRole('button', { name: 'リセット', exact: true })
          .click()
        await pollUntil('the reset card', async () => (await cardCheckIn(page)) === '--:--')
      }
      const before = await readAppData(page)
      const seq = await lastSeq(control)
      await control.addFault(faultSpec(kind, ROUTE.batch))
      await button(page, '出勤').click()
      // The time must appear on the card before the outcome of the batch is known. In the slow
      // cell the clock has not been moved yet, so this shows that the check-in is recorded on the
      // phone without waiting for the server.
      await pollUntil('the check-in on the card', async () => (await cardCheckIn(page)) !== '--:--')
      const batch = await waitForArrival(control, ROUTE.batch, seq)
      if (kind === 'slow') await page.clock.fastForward(past(ATTENDANCE_LIMIT_MS))
      const text = await syncErrorText(page)
      expectParts(text, batchExpectation(kind), 'the sync error')
      // Searching for the key that was actually sent is stricter than looking for the asterisks:
      // it also covers the kinds whose expected message says nothing about a key.
      const key = apiKeyOf(batch)
      if (key === '' || text.includes(key)) throw new Error('the report shows the API key')
      await page.getByTestId('attendance-pending').filter({ hasText: '未同期: 1件' }).waitFor()

      const after = await readAppData(page)
      expectKept(before, after)
      const record = after.records.find((r) => r.date === TODAY)
      if (!record?.checkIn) throw new Error("the day's record has no check-in")
      // One tap must leave one queue entry, for today. A second entry would mean the failed call
      // was queued twice; none would mean the check-in could never be sent again.
      if (after.pending.length !== 1 || after.pending[0]?.date !== TODAY) {
        throw new Error(`queue ${JSON.stringify(after.pending)}`)
      }

      await control.clearFaults()
      // Recovery goes through the worker's own sync button. The pending count and the error line
      // must both disappear, and the batch must be answered after this mark.
      const again = await lastSeq(control)
      await waitEnabled(page, 'サーバーと同期')
      await button(page, 'サーバーと同期').click()
      await page.getByTestId('attendance-pending').waitFor({ state: 'detached' })
      await page.getByTestId('attendance-sync-error').waitFor({ state: 'detached' })
      await waitForAnswer(control, ROUTE.batch, { afterSeq: again })
      const { workSchedules } = await control.state()
      const onServer = workSchedules.filter((s) => s.user_id === WORKER_ID && s.work_date === TODAY)
      // The phone keeps hours and minutes and the server adds seconds, so 08:30 on the phone must
      // be 08:30:00 there. The batch has been sent twice by now, and the length check makes sure
      // that this left a single schedule for the day.
      if (onServer.length !== 1 || onServer[0]?.check_in !== `${record.checkIn}:00`) {
        throw new Error(`server holds ${JSON.stringify(onServer)}`)
      }
      if ((await readAppData(page)).pending.length !== 0) throw new Error('queue not emptied')
    })
  }

  // The month list, from "DB再読込"; the phone holds today's record only.
  for (const kind of FAULT_KINDS) {
    await matrix.cell('month list', kind, async () => {
      // A line left from before would satisfy the wait further down without this call having
      // failed, so the cell starts with none.
      await clearErrorLine(page)
      await waitEnabled(page, 'DB再読込')
      const before = await readAppData(page)
      const seq = await lastSeq(control)
      await control.addFault(faultSpec(kind, ROUTE.month))
      await button(page, 'DB再読込').click()
      await waitForArrival(control, ROUTE.month, seq)
      if (kind === 'slow') await page.clock.fastForward(past(ATTENDANCE_LIMIT_MS))
      await page.getByTestId('attendance-sync-error').waitFor()
      expectParts(await syncErrorText(page), monthExpectation(kind), 'the month error')
      // The list falls back to the phone's own records of the month.
      await pollUntil('the local month list', async () => (await monthRowCount(page)) === 1)
      await page.getByTestId('attendance-month-row').filter({ hasText: TODAY }).waitFor()
      expectKept(before, await readAppData(page))

      await control.clearFaults()
      await waitEnabled(page, 'DB再読込')
      await button(page, 'DB再読込').click()
      // The phone's own records give exactly one row, so more than one can only come from the
      // server's list.
      await pollUntil('the server month list', async () => (await monthRowCount(page)) > 1)
      await clearErrorLine(page)
    })
  }

  // The driving counts of today's open shift; the server has the day's schedule by now.
  for (const kind of FAULT_KINDS) {
    await matrix.cell('edit driving counts', kind, async () => {
      await clearErrorLine(page)
      const box = page.getByRole('checkbox', { name: '行き運転' })
      // The cell works from whatever state the box is in: the faulted click turns it over and the
      // recovery click turns it back. A cell that passes therefore leaves the box as it found it.
      const was = await box.isChecked()
      const before = await readAppData(page)
      const seq = await lastSeq(control)
      await control.addFault(faultSpec(kind, ROUTE.edit))
      await box.click()
      await page.getByRole('checkbox', { name: '行き運転', checked: !was }).waitFor()
      const edit = await waitForArrival(control, ROUTE.edit, seq)
      if (kind === 'slow') await page.clock.fastForward(past(ATTENDANCE_LIMIT_MS))
      // Only a call that ends without a reply raises an error line here. The other kinds do get a
      // reply, and for them the cell checks the opposite, that no line appears.
      if (kind === 'slow' || kind === 'drop') {
        await page.getByTestId('attendance-sync-error').waitFor()
        expectParts(await syncErrorText(page), [kind === 'slow' ? TIMEOUT_15 : NETWORK], 'edit')
      } else {
        // The edit's answer is not examined: a refusal shows nothing.
        await pollUntil('the faulted reply', async () =>
          (await control.requests({ path: ROUTE.edit })).some(
            (r) => r.seq === edit.seq && r.status !== null,
          ),
        )
        // This is real time, not the page's clock. It gives the page a moment to draw a line after
        // the reply, so that the count below does not pass merely by being too early.
        await page.waitForTimeout(300)
        if ((await errorLineCount(page)) !== 0) throw new Error('an error line for a refused edit')
      }
      const after = await readAppData(page)
      expectKept(before, after)
      // The count is 1 for a ticked box and 0 for an empty one. Starting from an empty box, the
      // phone must hold 1 after the failed edit, in two places: the day's preference and the day's
      // record.
      const want = was ? 0 : 1
      if (after.preferences[`driving_count_start_${TODAY}`] !== want) {
        throw new Error('the driving count was not stored on the phone')
      }
      const record = after.records.find((r) => r.date === TODAY) as
        { drivingCountStart?: number } | undefined
      if (record?.drivingCountStart !== want) throw new Error("the day's record lost the count")

      await control.clearFaults()
      const again = await lastSeq(control)
      await box.click()
      await page.getByRole('checkbox', { name: '行き運転', checked: was }).waitFor()
      await waitForAnswer(control, ROUTE.edit, { afterSeq: again })
      const schedule = (await control.state()).workSchedules.find((s) => s.work_date === TODAY)
      // The second click restored the first state, so the server must hold the opposite of the
      // count checked on the phone above: 0 when the box was empty at the start.
      if (schedule?.driving_count_start !== (was ? 1 : 0)) {
        throw new Error(`server count ${String(schedule?.driving_count_start)}`)
      }
      await clearErrorLine(page)
    })
  }
  return matrix
}

// ---- Sign-in, first password, logout -------------------------------------------------------

async function sessionStored(page: Page): Promise<boolean> {
  // Looks in the browser's IndexedDB rather than at the screen, so it shows whether a reload would
  // still find a session. Failed sign-ins expect false, and so does a logout even when its call
  // fails.
  const { idb } = await readBrowserStorage(page)
  return idb.some((r) => r.store === 'entries' && r.key === 'cakephp_auth_session')
}

async function loginErrorText(page: Page): Promise<string> {
  const error = page.getByTestId('login-error')
  await error.waitFor()
  return (await error.textContent()) ?? ''
}

/**
 * The status is part of the text: both unreadable replies arrive with HTTP 200, so the app has to
 * notice the problem from the body. The start of that body follows the last words.
 */
const LOGIN_NOT_JSON =
  'ログイン応答が JSON ではありません (HTTP 200)。 HTML やエラーページが返っている可能性があります。\n先頭: '

/**
 * The patterns for the two statuses and the plain non-JSON body are closed at both ends, so
 * nothing may stand around the message. The HTML case is open at the end because more of the page
 * follows. The default serves the dropped connection; slow has no cell in this group.
 */
function loginExpectation(kind: string): Expected {
  switch (kind) {
    case 'status500':
      return [new RegExp(`^${escapeRegExp(MESSAGE_500)}$`)]
    case 'status401':
      return [new RegExp(`^${escapeRegExp(AUTH_MESSAGE)}$`)]
    case 'html':
      return [new RegExp(`^${escapeRegExp(LOGIN_NOT_JSON)}<!DOCTYPE html>`)]
    case 'notJson':
      return [new RegExp(`^${escapeRegExp(LOGIN_NOT_JSON + NOT_JSON_BODY)}$`)]
    default:
      return [NETWORK]
  }
}

/**
 * Unlike the login, this call gives one fixed sentence for both unreadable replies and quotes
 * nothing of the body.
 */
function firstPasswordExpectation(kind: string): Expected {
  switch (kind) {
    case 'status500':
      return [new RegExp(`^${escapeRegExp(MESSAGE_500)}$`)]
    case 'status401':
      return [new RegExp(`^${escapeRegExp(AUTH_MESSAGE)}$`)]
    case 'html':
    case 'notJson':
      return [/^サーバー応答が JSON ではありません。$/]
    default:
      return [NETWORK]
  }
}

function escapeRegExp(text: string): string {
  // The messages are put into patterns as literal text. Without the escaping, the brackets in
  // "(HTTP 200)" would form a group and the pattern would no longer match the brackets on screen.
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

async function logOut(page: Page): Promise<void> {
  // Confirms the question that unsent taps or photos bring up.
  await logOutOf(page)
}

async function fillLogin(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('メールアドレス').fill(email)
  await page.getByLabel('パスワード', { exact: true }).fill(password)
}

/**
 * For an account whose password is null, a login with an empty password leads to the
 * first-password form. The whole path is walked again on recovery, which works only if the failed
 * attempt left the account without a password.
 */
async function setFirstPassword(page: Page, email: string): Promise<void> {
  await fillLogin(page, email, '')
  await button(page, 'ログイン').click()
  await page.getByText('初回パスワード設定').waitFor()
  await page.getByLabel('新しいパスワード').fill('hajimete1')
  await page.getByLabel('確認用パスワード').fill('hajimete1')
  await button(page, '設定してログイン').click()
}

async function signInGroup(): Promise<FaultMatrix> {
  const app = await openAt('default')
  const { page, control } = app
  await signIn(page)
  // A day on the phone that no sign-in failure may touch; it stays through logout too.
  await button(page, '出勤').click()
  await pollUntil('the check-in', async () => (await cardCheckIn(page)) !== '--:--')
  // The check-in must have been answered by the server before the logout, so that the day read
  // below is a settled one and not changed by a batch still on its way.
  await waitForAnswer(control, ROUTE.batch)
  await logOut(page)
  const kept = await readAppData(page)

  const matrix = new FaultMatrix(
    app,
    async () => {
      await app.restart()
      // A restart may bring the stored session back, in which case the login form is not shown.
      // Logging out first gives the cells the signed-out state they begin from.
      if ((await button(page, 'ログアウト').count()) > 0) await logOut(page)
      await button(page, 'ログイン').waitFor()
    },
    kept,
  )

  for (const kind of FAULT_KINDS) {
    if (kind === 'slow') {
      for (const call of ['login', 'first password', 'logout']) {
        matrix.notApplicable(call, kind, 'no time limit')
      }
      continue
    }

    // The three cells of a kind hand the session on: login ends signed in, logout starts from
    // there and ends signed out, and the first password needs the login form. Changing their order
    // would break the next cell.
    await matrix.cell('login', kind, async () => {
      const before = await readAppData(page)
      await control.addFault(faultSpec(kind, ROUTE.login))
      await fillLogin(page, DEMO_WORKER.email, DEMO_WORKER.password)
      await button(page, 'ログイン').click()
      expectParts(await loginErrorText(page), loginExpectation(kind), 'the login error')
      if (await sessionStored(page)) throw new Error('a session was stored')
      expectKept(before, await readAppData(page))

      await control.clearFaults()
      // The fields are not filled in again: pressing the button once more must be enough, so a
      // failed login has to leave the e-mail and password in place.
      await button(page, 'ログイン').click()
      await button(page, 'ログイン').waitFor({ state: 'detached' })
      await pollUntil('the kept day on the card', async () => (await cardCheckIn(page)) !== '--:--')
    })

    await matrix.cell('logout', kind, async () => {
      const before = await readAppData(page)
      await control.addFault(faultSpec(kind, ROUTE.logout))
      // A logout must succeed on the phone whatever the server says: the session goes, no error is
      // shown and the recorded day stays. The rest of the cell signs in and out again to see the
      // call answered.
      await logOut(page)
      if ((await page.getByTestId('login-error').count()) !== 0) throw new Error('an error shown')
      if (await sessionStored(page)) throw new Error('the session stayed stored')
      expectKept(before, await readAppData(page))

      await control.clearFaults()
      await signIn(page)
      const seq = await lastSeq(control)
      await logOut(page)
      await waitForAnswer(control, ROUTE.logout, { afterSeq: seq })
    })

    await matrix.cell('first password', kind, async () => {
      // Recovery gives the account a password, after which it can no longer show the
      // first-password form. Each kind therefore has a newcomer of its own.
      const email = `shinjin-${kind}@zelm.example`
      await control.addData({ users: [{ email, name: '佐藤 次郎', password: null }] })
      const before = await readAppData(page)
      await control.addFault(faultSpec(kind, ROUTE.firstPassword))
      await setFirstPassword(page, email)
      expectParts(await loginErrorText(page), firstPasswordExpectation(kind), 'the error')
      if (await sessionStored(page)) throw new Error('a session was stored')
      expectKept(before, await readAppData(page))

      await control.clearFaults()
      await setFirstPassword(page, email)
      await button(page, 'ログイン').waitFor({ state: 'detached' })
      if (!(await sessionStored(page))) throw new Error('no session after the first password')
      await logOut(page)
    })
  }
  return matrix
}

// ---- Photos: case list and upload ----------------------------------------------------------

// One for each upload cell, which sends its photo in the end.
const QUEUED = 6

/**
 * The first part is also what the cell waits for, so the list must not be empty. The patterns have
 * no anchor because they are tested against the text of the whole screen.
 */
function billsExpectation(kind: string): Expected {
  switch (kind) {
    case 'status500':
      return ['案件リストの取得に失敗しました (500)']
    case 'status401':
      return ['案件リストの取得に失敗しました (401)']
    case 'html':
    case 'notJson':
      return [/案件リストの取得に失敗しました: FormatException: /]
    default:
      return [/案件リストの取得に失敗しました: ClientException: /]
  }
}

/**
 * The number in brackets is the reply's status. The HTML case shows 502 because its cell sets that
 * status on the fault, and the redirect shows 0. A dropped connection has no number and gets the
 * general sentence.
 */
function uploadExpectation(kind: string): string {
  switch (kind) {
    case 'redirect':
      return 'アップロードに失敗しました。(0)'
    case 'status500':
      return 'アップロードに失敗しました。(500)'
    case 'status401':
      return 'アップロードに失敗しました。(401)'
    case 'html':
      return 'アップロードに失敗しました。(502)'
    default:
      return 'アップロード中にエラーが発生しました。'
  }
}

async function photoGroup(): Promise<FaultMatrix> {
  const app = await openAt('allTabs')
  const { page, control } = app
  await signIn(page)
  await openTab(page, PHOTO_TAB)
  await button(page, FIRST_CASE_BUTTON).waitFor()
  // Six are needed because six upload cells run: 500, 401, HTML, dropped connection, redirect and
  // slow. Each sends one photo on recovery, so a smaller queue would leave the last cells with
  // nothing to send.
  for (let i = 1; i <= QUEUED; i += 1) await queuePhoto(page, `北側の壁 ${i}`)
  await expectShown(page, `アップロード待ち: ${QUEUED}件`)

  const matrix = new FaultMatrix(app, async () => {
    await app.restart()
    await openTab(page, PHOTO_TAB)
    await expectShown(page, 'アップロード待ち: ')
  })

  for (const kind of FAULT_KINDS) {
    if (kind === 'slow') {
      matrix.notApplicable('case list', kind, 'no time limit')
      continue
    }
    await matrix.cell('case list', kind, async () => {
      const before = await readAppData(page)
      await control.addFault(faultSpec(kind, ROUTE.bills))
      // The photo screen is made afresh when its tab is chosen again, and reads the cases.
      await openTab(page, '日報')
      await openTab(page, PHOTO_TAB)
      const text = await expectShown(page, billsExpectation(kind)[0] as string | RegExp)
      expectParts(text, billsExpectation(kind), 'the case list error')
      // A failed case list must not hide the queue: the count on screen has to match the number of
      // photos stored on the phone.
      await expectShown(page, `アップロード待ち: ${before.photos.length}件`)
      expectKept(before, await readAppData(page))

      await control.clearFaults()
      await button(page, '再取得').click()
      await button(page, FIRST_CASE_BUTTON).waitFor()
    })
  }

  /** With the faults gone, the record that stayed is sent and leaves the phone. */
  const uploadAgain = async (sent: StoredPhoto | undefined, uploadsBefore: number) => {
    await control.clearFaults()
    if (!sent) throw new Error('no queued photo')
    await page
      .getByTestId(`photo-queue-${sent.id}`)
      .getByRole('button', { name: 'アップロード', exact: true })
      .click()
    await dismissMessage(page, 'アップロードが完了しました。')
    const done = await readAppData(page)
    if (done.photos.some((p) => p.id === sent.id)) throw new Error('the sent photo stayed queued')
    // Kept a few days with its copy, to be sent again if need be.
    if (!done.sent.some((p) => p.id === sent.id)) throw new Error('the sent photo was not kept')
    if (!done.photoFiles.includes(sent.filePath)) throw new Error('its kept copy is gone')
    expectQueueMatchesFiles(done)
    // The count was taken before the failed attempt, so exactly one more proves two things at
    // once: the failure left no photo on the server, and the second attempt delivered it without a
    // duplicate.
    if ((await control.state()).uploads.length !== uploadsBefore + 1) {
      throw new Error('the stand-in did not get the photo exactly once')
    }
  }

  // Slow is taken out because it has a cell of its own below, with a change of tabs in the middle.
  // The redirect is added here because it is tried on the upload alone.
  const refusals: FaultKind[] = [...FAULT_KINDS.filter((k) => k !== 'slow'), 'redirect']
  for (const kind of refusals) {
    if (kind === 'notJson') {
      // The upload server's body is never read: any 2xx means it has the photo.
      matrix.notApplicable('upload', kind, 'the reply body is not read')
      continue
    }
    await matrix.cell('upload', kind, async () => {
      const before = await readAppData(page)
      const uploadsBefore = (await control.state()).uploads.length
      // An error page from a proxy in front of the upload server.
      const extra = kind === 'html' ? { status: 502 } : {}
      await control.addFault(faultSpec(kind, ROUTE.upload, extra))
      await button(page, 'アップロード').first().click()
      await dismissMessage(page, uploadExpectation(kind))
      if (kind === 'drop') await expectShown(page, 'UPLOAD_EXCEPTION ClientException: ')
      // The browser follows the redirect and keeps its status to itself: the reply came from
      // another address, which counts as status 0 whatever that page answered.
      if (kind === 'redirect') await expectShown(page, 'UPLOAD_RESPONSE status=0 body=')
      const after = await readAppData(page)
      expectKept(before, after)
      expectQueueMatchesFiles(after)
      if ((await control.state()).uploads.length !== uploadsBefore) {
        throw new Error('the stand-in kept a refused photo')
      }
      await uploadAgain(after.photos[0], uploadsBefore)
    })
  }

  // An upload whose connection stalls: the worker leaves the tab and comes back meanwhile.
  await matrix.cell('upload', 'slow', async () => {
    const before = await readAppData(page)
    const uploadsBefore = (await control.state()).uploads.length
    // The cell presses the first upload button by position but looks for the card by this id, so
    // the first stored photo must also be the first one on screen.
    const sent = before.photos[0]
    const seq = await lastSeq(control)
    await control.addFault(faultSpec('slow', ROUTE.upload))
    await button(page, 'アップロード').first().click()
    await waitForArrival(control, ROUTE.upload, seq)
    await openTab(page, '日報')
    await openTab(page, PHOTO_TAB)
    const card = page.getByTestId(`photo-queue-${sent?.id ?? ''}`)
    // The photo screen was made afresh by the change of tabs, so the progress mark on the card
    // shows that the running upload is not tied to the screen that started it.
    await card.getByLabel('アップロード中').waitFor()
    for (const name of ['撮影', 'ギャラリー', '端末に保存（キュー追加）']) {
      if (!(await button(page, name).isEnabled())) throw new Error(`${name} disabled`)
    }
    // Taking and queuing photos stays possible during an upload, but sending all does not: it
    // would include the photo already on its way.
    if (await button(page, 'すべてアップロード').isEnabled()) {
      throw new Error('すべてアップロード enabled while a photo is on its way')
    }
    // Nothing moves for the idle limit: the upload fails, on the new screen too.
    await page.clock.fastForward(past(UPLOAD_IDLE_LIMIT_MS))
    // The card's upload button coming back is the sign that the stalled attempt has ended and the
    // photo can be sent again.
    await card.getByRole('button', { name: 'アップロード', exact: true }).waitFor()
    const after = await readAppData(page)
    expectKept(before, after)
    expectQueueMatchesFiles(after)
    if ((await control.state()).uploads.length !== uploadsBefore) {
      throw new Error('the stand-in kept a stalled photo')
    }
    await uploadAgain(sent, uploadsBefore)
  })
  return matrix
}

// ---- Work chat: list, post, delete -----------------------------------------------------------

/** How long the chat's message bar stays; the page's clock is moved past it. */
const NOTICE_MS = 7_000

/**
 * For a refusal the chat shows the raw reply body under its headline, so the expected text is the
 * JSON of the body and not just its message. The timeout names 30 seconds, the chat's limit.
 */
function chatListExpectation(kind: string): string | RegExp {
  switch (kind) {
    case 'status500':
      return `一覧の取得に失敗しました (500)\n${JSON.stringify({ message: MESSAGE_500 })}`
    case 'status401':
      return `一覧の取得に失敗しました (401)\n${JSON.stringify(BODY_401)}`
    case 'html':
    case 'notJson':
      return /FormatException: /
    case 'slow':
      return /TimeoutException: 30 秒以内に応答がありませんでした/
    default:
      return /ClientException: /
  }
}

/**
 * True for the kinds where no reply comes back. The chat words these as a communication error,
 * while a reply it cannot accept gets the shorter sentence.
 */
const isTransport = (kind: string) => kind === 'slow' || kind === 'drop'

/** Waits for the chat's message bar to show `text`, then lets it go. */
async function chatNotice(page: Page, text: string): Promise<void> {
  await expectShown(page, text)
  // The bar's own timer starts once its entrance has played, so the clock may need a second push.
  await pollUntil(`"${text}" to go`, async () => {
    // Each round moves the page's clock by 7,000 + 500 ms and then waits 150 ms of real time for
    // the page to redraw. Several rounds may pass, so a caller must not depend on the page's exact
    // time afterwards.
    await page.clock.fastForward(NOTICE_MS + 500)
    await page.waitForTimeout(150)
    return !(await pageText(page)).includes(text)
  })
}

async function chatGroup(): Promise<FaultMatrix> {
  const app = await openAt('allTabs')
  const { page, control } = app
  await signIn(page)
  const kept = await seedLocalData(app)
  await openTab(page, 'チャット')
  await page.getByText('業務連絡チャット').waitFor()
  await page.getByLabel('本文').waitFor()

  const matrix = new FaultMatrix(
    app,
    async () => {
      await app.restart()
      await openTab(page, 'チャット')
      await page.getByLabel('本文').waitFor()
    },
    kept,
  )

  for (const kind of FAULT_KINDS) {
    await matrix.cell('chat list', kind, async () => {
      const before = await readAppData(page)
      const seq = await lastSeq(control)
      await control.addFault(faultSpec(kind, ROUTE.chatList))
      await page.getByRole('button', { name: '再読み込み' }).click()
      await waitForArrival(control, ROUTE.chatList, seq)
      if (kind === 'slow') await page.clock.fastForward(past(CHAT_LIMIT_MS))
      await expectShown(page, chatListExpectation(kind))
      await button(page, '再試行').waitFor()
      expectKept(before, await readAppData(page))

      await control.clearFaults()
      await button(page, '再試行').click()
      await page.getByLabel('本文').waitFor()
    })
  }

  for (const kind of FAULT_KINDS) {
    await matrix.cell('chat post', kind, async () => {
      // The kind makes the text unique, which lets the cell count the copies of this one message
      // on the server at the end.
      const body = `点検日程の件（${kind}）`
      await page.getByLabel('本文').fill(body)
      const seq = await lastSeq(control)
      await control.addFault(faultSpec(kind, ROUTE.chatPost))
      await button(page, '登録').click()
      await waitForArrival(control, ROUTE.chatPost, seq)
      if (kind === 'slow') await page.clock.fastForward(past(CHAT_LIMIT_MS))
      await chatNotice(
        page,
        isTransport(kind) ? '登録に失敗しました（通信エラー）。' : '登録に失敗しました。',
      )
      // What the worker wrote is still there to send again.
      if ((await page.getByLabel('本文').inputValue()) !== body)
        throw new Error('the text was lost')

      await control.clearFaults()
      await button(page, '登録').click()
      await chatNotice(page, '投稿しました。')
      await page.getByText(body, { exact: true }).waitFor()
      if ((await page.getByLabel('本文').inputValue()) !== '') throw new Error('text not emptied')
      const posted = (await control.state()).chatMessages.filter((m) => m.body === body)
      // The text was sent twice, once into the fault and once after it. Two copies would mean that
      // the failed post was stored although the worker was told it had failed.
      if (posted.length !== 1) throw new Error(`the stand-in holds ${posted.length} copies`)
    })
  }

  for (const kind of FAULT_KINDS) {
    await matrix.cell('chat delete', kind, async () => {
      // Takes the worker's latest message that is not deleted. The post cells above supply these,
      // and each successful delete uses one up, so this loop must run after them.
      const own = (await control.state()).chatMessages
        .filter((m) => m.user_id === WORKER_ID && m.deleted === null)
        .at(-1)
      if (!own) throw new Error('no own message left')
      const card = page.getByTestId(`chat-message-${own.id}`)
      const dialog = page.getByTestId('chat-delete-dialog')
      const seq = await lastSeq(control)
      await control.addFault(faultSpec(kind, ROUTE.chatDelete))
      await card.getByRole('button', { name: '削除' }).click()
      await dialog.getByRole('button', { name: '削除' }).click()
      await waitForArrival(control, ROUTE.chatDelete, seq)
      if (kind === 'slow') await page.clock.fastForward(past(CHAT_LIMIT_MS))
      await chatNotice(
        page,
        isTransport(kind) ? '削除に失敗しました（通信エラー）。' : '削除に失敗しました。',
      )
      // The message must still be on screen after the failure: the card may go only when the
      // server has confirmed the deletion.
      await card.waitFor()

      await control.clearFaults()
      await card.getByRole('button', { name: '削除' }).click()
      await dialog.getByRole('button', { name: '削除' }).click()
      await chatNotice(page, '削除しました。')
      await card.waitFor({ state: 'detached' })
      // Deleting is a mark and not a removal: the server keeps the message with its deleted field
      // filled, so the cell finds it by id and looks at that field.
      const gone = (await control.state()).chatMessages.find((m) => m.id === own.id)
      if (gone?.deleted === null) throw new Error('not deleted on the stand-in')
    })
  }
  return matrix
}

// ---- Daily reports and memos ----------------------------------------------------------------

function listExpectation(headline: string, separator: string, kind: string): string | RegExp {
  // Reports and memos share the wording pattern but not the gap between headline and message: two
  // line breaks for reports, one for memos. With status 500 a memo list shows its headline, "
  // (500)", one break and the server's message.
  switch (kind) {
    case 'status500':
      return `${headline} (500)${separator}${MESSAGE_500}`
    case 'status401':
      return `${headline} (401)${separator}${AUTH_MESSAGE}`
    case 'html':
    case 'notJson':
      return /FormatException: /
    default:
      return /ClientException: /
  }
}

/**
 * A refused save shows the server's own message when the reply has one. An unreadable reply has
 * none, so the screen's fixed sentence is expected, and a dropped connection shows the exception.
 */
function writeExpectation(fallback: string, kind: string): string | RegExp {
  switch (kind) {
    case 'status500':
      return MESSAGE_500
    case 'status401':
      return AUTH_MESSAGE
    case 'html':
    case 'notJson':
      return fallback
    default:
      return /ClientException: /
  }
}

async function listCount(page: Page, what: '日報件数' | 'メモ件数'): Promise<number> {
  // Waits until the count is on screen and reads it from the text found: "日報件数: 3" gives 3. While
  // a list shows an error instead of its count, this keeps waiting.
  const text = await expectShown(page, new RegExp(`${what}: \\d+`))
  return Number(new RegExp(`${what}: (\\d+)`).exec(text)?.[1])
}

/** The report screen's message bar stays until closed. */
async function closeReportMessage(page: Page, text: string | RegExp): Promise<void> {
  await expectShown(page, text)
  await messageCloseButton(page).click()
  // The wait for the text to go applies to fixed sentences. It keeps the next check from being met
  // by the same message left over from the attempt before.
  if (typeof text === 'string') await expectGone(page, text)
}

async function fillEditor(page: Page, title: string, detail: string): Promise<void> {
  await page.getByLabel('タイトル', { exact: true }).fill(title)
  await page.getByLabel('詳細', { exact: true }).fill(detail)
}

/** A failed save leaves the editor sheet open with the title as it was typed. */
async function expectEditorKept(page: Page, title: string): Promise<void> {
  const typed = await page.getByLabel('タイトル', { exact: true }).inputValue()
  if (typed !== title) throw new Error(`the sheet holds ${JSON.stringify(typed)}`)
}

async function openReportMenu(page: Page, item: '編集' | '削除'): Promise<void> {
  // Works on the top card of the list, so edit and delete act on whichever report is first at that
  // moment.
  await page.getByTestId('daily-report-card').first().getByLabel('メニュー').click()
  await page.getByRole('menuitem', { name: item }).click()
}

async function reportsGroup(): Promise<FaultMatrix> {
  const app = await openAt('allTabs')
  const { page, control } = app
  await signIn(page)
  const kept = await seedLocalData(app)
  await openTab(page, '日報')
  await expectShown(page, '案件数: 4 / 日報件数: 3')
  const matrix = new FaultMatrix(
    app,
    async () => {
      await app.restart()
      await openTab(page, '日報')
      // The number of reports is left out here, unlike at the start, because the add and delete
      // cells change it. The number of cases stays at 4.
      await expectShown(page, '案件数: 4 / 日報件数: ')
    },
    kept,
  )
  const reload = async () => {
    // The screen offers a different button depending on its state: retry after a failed list,
    // reload otherwise. Checking first lets a cell start from either.
    if ((await button(page, '再試行').count()) > 0) await button(page, '再試行').click()
    else await page.getByRole('button', { name: '再読み込み' }).click()
  }

  for (const kind of FAULT_KINDS) {
    if (kind === 'slow') {
      for (const call of ['report list', 'report add', 'report edit', 'report delete']) {
        matrix.notApplicable(call, kind, 'no time limit')
      }
      continue
    }

    await matrix.cell('report list', kind, async () => {
      const before = await readAppData(page)
      await control.addFault(faultSpec(kind, ROUTE.reportList))
      await reload()
      await expectShown(page, listExpectation('日報一覧の取得に失敗しました', '\n\n', kind))
      await button(page, '再試行').waitFor()
      expectKept(before, await readAppData(page))
      await control.clearFaults()
      await button(page, '再試行').click()
      await expectShown(page, '案件数: 4 / 日報件数: ')
    })

    await matrix.cell('report add', kind, async () => {
      const count = await listCount(page, '日報件数')
      const title = `外壁塗装（${kind}）`
      await control.addFault(faultSpec(kind, ROUTE.reportAdd))
      await page.getByText('日報追加').click()
      await page.getByText('日報登録').waitFor()
      await fillEditor(page, title, '南面の下塗りを終えました。')
      await button(page, '登録').click()
      await closeReportMessage(page, writeExpectation('日報の登録に失敗しました。', kind))
      if ((await listCount(page, '日報件数')) !== count) throw new Error('the count changed')
      await expectEditorKept(page, title)

      await control.clearFaults()
      // The sheet is still open with what was typed, so pressing the button again sends the same
      // report without filling it in anew. The count must then rise by exactly one.
      await button(page, '登録').click()
      await closeReportMessage(page, '日報を登録しました。')
      await expectShown(page, `日報件数: ${count + 1}`)
    })

    await matrix.cell('report edit', kind, async () => {
      const title = `外壁塗装 更新（${kind}）`
      await control.addFault(faultSpec(kind, ROUTE.reportEdit))
      await openReportMenu(page, '編集')
      await page.getByText('日報編集').waitFor()
      await page.getByLabel('タイトル', { exact: true }).fill(title)
      await button(page, '更新').click()
      await closeReportMessage(page, writeExpectation('日報の更新に失敗しました。', kind))
      await expectShown(page, '日報件数: ')
      // getByText looks at text on the page and not at the value of an input, so the title still
      // standing in the open sheet is not counted. A match would mean the list shows an edit the
      // server refused.
      if ((await page.getByText(title).count()) !== 0) throw new Error('a refused edit is shown')
      await expectEditorKept(page, title)

      await control.clearFaults()
      await button(page, '更新').click()
      await closeReportMessage(page, '日報を更新しました。')
      await page.getByText(title).waitFor()
      const names = (await control.state()).dailyReports.map((r) => r.name)
      if (!names.includes(title)) throw new Error('the stand-in lacks the edit')
    })

    await matrix.cell('report delete', kind, async () => {
      const count = await listCount(page, '日報件数')
      await control.addFault(faultSpec(kind, ROUTE.reportDelete))
      await openReportMenu(page, '削除')
      await button(page, '削除').click()
      await closeReportMessage(page, writeExpectation('日報の削除に失敗しました。', kind))
      if ((await listCount(page, '日報件数')) !== count) throw new Error('the count changed')

      await control.clearFaults()
      // A failed delete leaves no sheet to press again, unlike add and edit, so the recovery goes
      // through the menu and the confirmation once more.
      await openReportMenu(page, '削除')
      await button(page, '削除').click()
      await closeReportMessage(page, '日報を削除しました。')
      await expectShown(page, `日報件数: ${count - 1}`)
    })
  }
  return matrix
}

async function memosGroup(): Promise<FaultMatrix> {
  const app = await openAt('allTabs')
  const { page, control } = app
  await signIn(page)
  const kept = await seedLocalData(app)
  // The memo screen starts from the same 4 cases with 3 memos. Each kind then adds one memo and
  // removes none, so the add cells compare with a count read at their start and not with a fixed
  // number.
  await openTab(page, 'メモ')
  await expectShown(page, '案件数: 4 / メモ件数: 3')
  const matrix = new FaultMatrix(
    app,
    async () => {
      await app.restart()
      await openTab(page, 'メモ')
      await expectShown(page, '案件数: 4 / メモ件数: ')
    },
    kept,
  )

  for (const kind of FAULT_KINDS) {
    if (kind === 'slow') {
      for (const call of ['memo list', 'memo add'])
        matrix.notApplicable(call, kind, 'no time limit')
      continue
    }

    await matrix.cell('memo list', kind, async () => {
      const before = await readAppData(page)
      await control.addFault(faultSpec(kind, ROUTE.memoList))
      if ((await button(page, '再試行').count()) > 0) await button(page, '再試行').click()
      else await page.getByRole('button', { name: '再読み込み' }).click()
      await expectShown(page, listExpectation('メモ一覧の取得に失敗しました', '\n', kind))
      await button(page, '再試行').waitFor()
      expectKept(before, await readAppData(page))
      await control.clearFaults()
      await button(page, '再試行').click()
      await expectShown(page, '案件数: 4 / メモ件数: ')
    })

    await matrix.cell('memo add', kind, async () => {
      const count = await listCount(page, 'メモ件数')
      const title = `鍵の返却（${kind}）`
      await control.addFault(faultSpec(kind, ROUTE.memoAdd))
      await page.getByText('メモ追加').click()
      await page.getByText('メモ登録').waitFor()
      await fillEditor(page, title, '守衛室へ返却済み。')
      await button(page, '登録').click()
      // The memo message is not closed by hand as on the report screen; the recovery presses the
      // button again straight away.
      await expectShown(page, writeExpectation('メモの登録に失敗しました。', kind))
      if ((await listCount(page, 'メモ件数')) !== count) throw new Error('the count changed')
      await expectEditorKept(page, title)

      await control.clearFaults()
      await button(page, '登録').click()
      await expectShown(page, 'メモを登録しました。')
      await expectShown(page, `メモ件数: ${count + 1}`)
    })
  }
  return matrix
}

describe('fault matrix', () => {
  // Each group fails with every cell it lost listed; the other cells still ran.
  it.each([
    ['sign-in: login, first password, logout', signInGroup],
    ['photos: case list, upload', photoGroup],
    ['work chat: list, post, delete', chatGroup],
    ['daily reports: list, add, edit, delete', reportsGroup],
    ['memos: list, add', memosGroup],
    ['attendance: batch, check-attendance, month list, get-attendance-data, edit', attendanceGroup],
  ])('%s', async (_name, group) => {
    // A group gives back its matrix with the failures collected, so the comparison with an empty
    // list prints all of them together. An error in a group's preparation, outside a cell, rejects
    // here and fails the test directly.
    const matrix = await group()
    expect(matrix.failures).toEqual([])
  })
})
