// Every server call of the app under every kind of failure: status 500, status 401 with a JSON
// message, an HTML page, a body that is not JSON, a reply slower than the call's time limit and
// a dropped connection. Each cell checks that the worker sees the message the app gives for that
// failure, that nothing stored on the phone is lost, and that the app recovers once the stand-in
// answers again. Calls are grouped by screen, with one sign-in per group; the page's clock is
// moved on for the time limits instead of waiting them out.

import type { Page } from 'playwright-core'

import type { ControlClient, LoggedRequest } from '../../devserver/controlClient'
import { type AppHandle, DEMO_WORKER, openApp, signIn } from '../../e2e/harness'
import {
  AUTH_MESSAGE,
  BODY_401,
  button,
  dismissPhotoMessage,
  expectGone,
  expectKept,
  expectQueueMatchesFiles,
  expectShown,
  FAULT_KINDS,
  FaultMatrix,
  faultSpec,
  lastSeq,
  leaveAndReturn,
  MESSAGE_500,
  openTab,
  PHOTO_TAB,
  pickFromGallery,
  pollUntil,
  queuePhoto,
  readAppData,
  readBrowserStorage,
  waitForAnswer,
  waitForArrival,
  WORKER_ID,
} from './support'

const NOW = '2026-12-21T08:30:00+09:00'
const TODAY = '2026-12-21'
const MONTH = '2026-12'
const ATTENDANCE_LIMIT_MS = 15_000
const CHAT_LIMIT_MS = 30_000
/** Just past a time limit. */
const past = (limitMs: number) => limitMs + 500

const CMS = '/cms/work-schedules'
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

type Expected = (string | RegExp)[]

/** The whole text must hold every part. */
function expectParts(text: string, parts: Expected, what: string): void {
  for (const part of parts) {
    const ok = typeof part === 'string' ? text.includes(part) : part.test(text)
    if (!ok) {
      throw new Error(`${what} lacks ${String(part)}: ${JSON.stringify(text.slice(0, 400))}`)
    }
  }
}

const FORMAT = /^FormatException: /
const NETWORK = /^ClientException: /
const TIMEOUT_15 = /^TimeoutException: 15 秒以内に応答がありませんでした/
const TIMEOUT_30 = /^TimeoutException: 30 秒以内に応答がありませんでした/

function apiKeyOf(request: LoggedRequest | undefined): string {
  const fromJson = (request?.json as { api_key?: unknown } | undefined)?.api_key
  if (typeof fromJson === 'string') return fromJson
  const pair = [...(request?.fields ?? []), ...(request?.query ?? [])].find(([k]) => k === 'api_key')
  return pair?.[1] ?? ''
}

async function openAt(variant: 'default' | 'allTabs'): Promise<AppHandle> {
  const app = await openApp({ variant, now: NOW })
  await app.page.clock.setSystemTime(NOW)
  app.page.setDefaultTimeout(15_000)
  return app
}

// ---- Attendance -----------------------------------------------------------------------------

async function cardCheckIn(page: Page): Promise<string> {
  return (await page.getByTestId('attendance-card-check-in').textContent()) ?? ''
}

async function errorLineCount(page: Page): Promise<number> {
  return page.getByTestId('attendance-sync-error').count()
}

/** Opens the error line's dialog, reads the whole text and closes it again. */
async function syncErrorText(page: Page): Promise<string> {
  await page.getByTestId('attendance-sync-error').click()
  const text = (await page.getByTestId('attendance-error-text').textContent()) ?? ''
  await button(page, '閉じる').click()
  await page.getByText('同期エラー詳細').waitFor({ state: 'detached' })
  return text
}

/** A successful batch (sent by the next load) clears the error line. */
async function clearErrorLine(page: Page): Promise<void> {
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

function monthExpectation(kind: string): Expected {
  const head = `Exception: [work_schedules list（月次 ${MONTH}）POST]`
  switch (kind) {
    case 'status500':
      return [head, 'HTTP 500', MESSAGE_500, 'api_key=***']
    case 'status401':
      return [head, 'HTTP 401', AUTH_MESSAGE, '401: ログイン期限切れや api_key 不一致のことがあります。']
    case 'html':
    case 'notJson':
      return [FORMAT]
    case 'slow':
      return [TIMEOUT_15]
    default:
      return [NETWORK]
  }
}

async function attendanceGroup(): Promise<FaultMatrix> {
  const app = await openAt('default')
  const { page, control } = app
  await signIn(page)
  await page.getByTestId('attendance-month-row').first().waitFor()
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
        const seq = await lastSeq(control)
        await control.addFault(faultSpec(kind, route))
        await leaveAndReturn(page)
        const sent = await waitForArrival(control, route, seq)
        if (kind === 'slow') await page.clock.fastForward(past(ATTENDANCE_LIMIT_MS))
        if (route === ROUTE.today) {
          // The load goes on to the driving counts of the day.
          await waitForArrival(control, ROUTE.data, sent.seq)
        } else if (kind !== 'slow') {
          await pollUntil('the faulted reply', async () =>
            (await control.requests({ path: route })).some(
              (r) => r.seq === sent.seq && (r.status !== null || r.dropped),
            ),
          )
        }
        if ((await errorLineCount(page)) !== 0) throw new Error('an error line for a silent read')
        if ((await cardCheckIn(page)) !== '--:--') throw new Error('the card changed')
        if (!(await button(page, '出勤').isEnabled())) throw new Error('出勤 disabled')
        expectKept(before, await readAppData(page))

        await control.clearFaults()
        const again = await lastSeq(control)
        await leaveAndReturn(page)
        await waitForAnswer(control, route, { afterSeq: again })
      })
    }
  }

  // The batch, sent by each check-in; the day is reset on the phone between cells.
  for (const kind of FAULT_KINDS) {
    await matrix.cell('batch', kind, async () => {
      if ((await cardCheckIn(page)) !== '--:--') {
        await waitEnabled(page, '今日をリセット')
        await button(page, '今日をリセット').click()
        await pollUntil('the reset card', async () => (await cardCheckIn(page)) === '--:--')
      }
      const before = await readAppData(page)
      const seq = await lastSeq(control)
      await control.addFault(faultSpec(kind, ROUTE.batch))
      await button(page, '出勤').click()
      await pollUntil('the check-in on the card', async () => (await cardCheckIn(page)) !== '--:--')
      const batch = await waitForArrival(control, ROUTE.batch, seq)
      if (kind === 'slow') await page.clock.fastForward(past(ATTENDANCE_LIMIT_MS))
      const text = await syncErrorText(page)
      expectParts(text, batchExpectation(kind), 'the sync error')
      const key = apiKeyOf(batch)
      if (key === '' || text.includes(key)) throw new Error('the report shows the API key')
      await page.getByTestId('attendance-pending').filter({ hasText: '未同期: 1件' }).waitFor()

      const after = await readAppData(page)
      expectKept(before, after)
      const record = after.records.find((r) => r.date === TODAY)
      if (!record?.checkIn) throw new Error("the day's record has no check-in")
      if (after.pending.length !== 1 || after.pending[0]?.date !== TODAY) {
        throw new Error(`queue ${JSON.stringify(after.pending)}`)
      }

      await control.clearFaults()
      const again = await lastSeq(control)
      await waitEnabled(page, 'サーバーと同期')
      await button(page, 'サーバーと同期').click()
      await page.getByTestId('attendance-pending').waitFor({ state: 'detached' })
      await page.getByTestId('attendance-sync-error').waitFor({ state: 'detached' })
      await waitForAnswer(control, ROUTE.batch, { afterSeq: again })
      const { workSchedules } = await control.state()
      const onServer = workSchedules.filter((s) => s.user_id === WORKER_ID && s.work_date === TODAY)
      if (onServer.length !== 1 || onServer[0]?.check_in !== `${record.checkIn}:00`) {
        throw new Error(`server holds ${JSON.stringify(onServer)}`)
      }
      if ((await readAppData(page)).pending.length !== 0) throw new Error('queue not emptied')
    })
  }

  // The month list, from "DB再読込"; the phone holds today's record only.
  for (const kind of FAULT_KINDS) {
    await matrix.cell('month list', kind, async () => {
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
      await pollUntil('the server month list', async () => (await monthRowCount(page)) > 1)
      await clearErrorLine(page)
    })
  }

  // The driving counts of today's open shift; the server has the day's schedule by now.
  for (const kind of FAULT_KINDS) {
    await matrix.cell('edit driving counts', kind, async () => {
      await clearErrorLine(page)
      const box = page.getByRole('checkbox', { name: '行き運転' })
      const was = await box.isChecked()
      const before = await readAppData(page)
      const seq = await lastSeq(control)
      await control.addFault(faultSpec(kind, ROUTE.edit))
      await box.click()
      await page.getByRole('checkbox', { name: '行き運転', checked: !was }).waitFor()
      const edit = await waitForArrival(control, ROUTE.edit, seq)
      if (kind === 'slow') await page.clock.fastForward(past(ATTENDANCE_LIMIT_MS))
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
        await page.waitForTimeout(300)
        if ((await errorLineCount(page)) !== 0) throw new Error('an error line for a refused edit')
      }
      const after = await readAppData(page)
      expectKept(before, after)
      const want = was ? 0 : 1
      if (after.preferences[`driving_count_start_${TODAY}`] !== want) {
        throw new Error('the driving count was not stored on the phone')
      }
      const record = after.records.find((r) => r.date === TODAY) as
        | { drivingCountStart?: number }
        | undefined
      if (record?.drivingCountStart !== want) throw new Error("the day's record lost the count")

      await control.clearFaults()
      const again = await lastSeq(control)
      await box.click()
      await page.getByRole('checkbox', { name: '行き運転', checked: was }).waitFor()
      await waitForAnswer(control, ROUTE.edit, { afterSeq: again })
      const schedule = (await control.state()).workSchedules.find((s) => s.work_date === TODAY)
      if (schedule?.driving_count_start !== (was ? 1 : 0)) {
        throw new Error(`server count ${String(schedule?.driving_count_start)}`)
      }
      await clearErrorLine(page)
    })
  }
  return matrix
}

describe('fault matrix', () => {
  const failures: string[] = []

  afterAll(() => {
    expect(failures).toEqual([])
  })

  it('attendance: batch, check-attendance, month list, get-attendance-data, edit', async () => {
    const matrix = await attendanceGroup()
    failures.push(...matrix.failures)
    expect(matrix.failures).toEqual([])
  })
})
