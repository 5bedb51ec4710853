// The attendance day as a worker goes through it in the browser: the web build against the
// stand-in, with the page's clock and the stand-in's "today" moved together.

import type { Page } from 'playwright-core'

import type { LoggedRequest } from '../devserver/controlClient'
import {
  type AppHandle,
  button,
  leaveAndReturn,
  logOut as logOutOf,
  openApp,
  saveScreenshot,
  signIn,
  TOKYO_STATION,
  waitUntilOpaque,
  WORKER_ID,
} from './harness'

const CMS = '/cms/work-schedules'
/**
 * The batch, schedule and list paths are built once here, and the same strings serve to filter the
 * request log and to aim faults at a route.
 */
const BATCH = `${CMS}/batch.json`
const TODAY_SCHEDULE = `${CMS}/check-attendance/${WORKER_ID}.json`
const attendanceData = (date: string) => `${CMS}/get-attendance-data/${WORKER_ID}/${date}.json`
const monthList = (month: string) => `${CMS}/list/${WORKER_ID}/${month}.json`

const OPEN_SHIFT_TITLE_SUFFIX = '（未退勤・日付変更後も退勤可）'

/** Signs the demo worker in with both clocks at `now`. */
async function openAt(
  now: string,
  options: { geolocation?: typeof TOKYO_STATION | 'denied' } = {},
): Promise<AppHandle> {
  // Both clocks are set before the sign-in, so that the first screen after it already works out
  // its date from `now`.
  const app = await openApp({ now, ...options })
  await app.page.clock.setSystemTime(now)
  await signIn(app.page)
  return app
}

/** Moves both clocks. */
async function setTime(app: AppHandle, now: string): Promise<void> {
  // Setting the page's time fires no timers, so the app does not notice a new day by itself. A
  // test that needs it to notice has to cause that, as the midnight helper does by leaving and
  // returning.
  await app.control.setClock(now)
  await app.page.clock.setSystemTime(now)
}

const byTestId = (page: Page, id: string) => page.getByTestId(id)

async function waitForText(page: Page, testId: string, text: string): Promise<void> {
  // `hasText` matches part of the text, so a caller may give just the beginning of a title. The
  // call waits until such an element shows and fails by timeout.
  await byTestId(page, testId).filter({ hasText: text }).first().waitFor()
}

/**
 * Reads the texts as they are now, without waiting for a certain time to appear, so callers first
 * wait for something that shows the card is up to date.
 */
async function cardTimes(page: Page): Promise<[string | null, string | null]> {
  return [
    await byTestId(page, 'attendance-card-check-in').textContent(),
    await byTestId(page, 'attendance-card-check-out').textContent(),
  ]
}

async function enabled(page: Page, name: string): Promise<boolean> {
  // A single look at the button, with no retry: it is meant for after a wait, when the state is
  // already settled.
  return button(page, name).isEnabled()
}

/**
 * Gives undefined when there is no batch or its body has no records, so that the comparison fails
 * with a readable difference instead of a thrown error.
 */
const recordsOf = (batch: LoggedRequest | undefined) =>
  (batch?.json as { records?: unknown[] } | undefined)?.records

/** Checks in at 23:58 on 2026-12-21 and brings the app back to the foreground at 00:30 the next day. */
async function shiftOpenAcrossMidnight(): Promise<AppHandle> {
  const app = await openAt('2026-12-21T23:58:00+09:00')
  const { page } = app
  await waitForText(page, 'attendance-card-title', '今日 (2026-12-21)')
  await button(page, '出勤').click()
  await waitForText(page, 'attendance-card-check-in', '23:58')
  await app.control.waitForRequests({ path: BATCH })
  // Wait for the month list of that day, so that no request of the first day is left running.
  await page.getByTestId('attendance-month-row').filter({ hasText: '2026-12-21' }).waitFor()

  await setTime(app, '2026-12-22T00:30:00+09:00')
  // The log is emptied between the clock change and the return, so what it holds afterwards was
  // caused by the return or came later.
  await app.control.clearRequests()
  await leaveAndReturn(page)
  // The card keeps the date of the open shift, 2026-12-21, although both clocks say 2026-12-22,
  // and the suffix tells the worker that a check-out is still possible.
  await waitForText(page, 'attendance-card-title', `勤務日 (2026-12-21)${OPEN_SHIFT_TITLE_SUFFIX}`)
  // While the shift is open its own date's schedule is read, not today's.
  await app.control.waitForRequests({ path: attendanceData('2026-12-21') })
  return app
}

describe('attendance day', () => {
  it('checks in on a fresh install and sends the record with its position', async () => {
    const app = await openAt('2026-12-21T08:30:00+09:00')
    const { page } = app
    await waitForText(page, 'attendance-card-title', '今日 (2026-12-21)')
    expect(await cardTimes(page)).toEqual(['--:--', '--:--'])
    expect(await enabled(page, '出勤')).toBe(true)
    expect(await enabled(page, '退勤')).toBe(false)
    // The demo month is listed; today is not in it yet.
    await byTestId(page, 'attendance-month-row').first().waitFor()
    // This count means something only because a row has been waited for just above; on a list
    // still loading it would be zero anyway.
    expect(
      await page.getByTestId('attendance-month-row').filter({ hasText: '2026-12-21' }).count(),
    ).toBe(0)
    expect(await byTestId(page, 'attendance-pending').count()).toBe(0)
    await saveScreenshot(page, 'attendance-fresh')

    await button(page, '出勤').click()
    await waitForText(page, 'attendance-card-check-in', '08:30')
    expect(await enabled(page, '出勤')).toBe(false)
    expect(await enabled(page, '退勤')).toBe(true)
    const [batch] = await app.control.waitForRequests({ path: BATCH })
    // The comparison is exact, so an extra field fails it. The card shows 08:30 while the record
    // carries 08:30:00, and a missing check-out is sent as null. The id is made of the worker and
    // the date, not of the tap, so a later check-out of the same day has the same id.
    expect(batch?.json).toEqual({
      user_id: WORKER_ID,
      records: [
        {
          id: `attendance-${WORKER_ID}-2026-12-21`,
          date: '2026-12-21',
          check_in: '08:30:00',
          check_out: null,
          distance_lat: TOKYO_STATION.latitude,
          distance_lng: TOKYO_STATION.longitude,
        },
      ],
      api_key: expect.any(String),
    })
    // A locator is looked up anew at each use, so it finds the row once the reloaded list contains
    // it.
    const today = page.getByTestId('attendance-month-row').filter({ hasText: '2026-12-21' })
    await today.filter({ hasText: '出勤: 08:30' }).waitFor()
    expect(await today.textContent()).toContain('退勤: --:--')
    // Counted only after the list has come back with the check-in, so a second batch sent along
    // the way would show here.
    expect(await app.control.requests({ path: BATCH })).toHaveLength(1)
    expect(await byTestId(page, 'attendance-sync-error').count()).toBe(0)
    await saveScreenshot(page, 'attendance-checked-in')
  })

  it('keeps taps made offline across a restart and sends them once the stand-in is back', async () => {
    const app = await openAt('2026-12-21T08:30:00+09:00', { geolocation: 'denied' })
    const { page, control } = app
    await waitForText(page, 'attendance-card-title', '今日 (2026-12-21)')
    await byTestId(page, 'attendance-month-row').first().waitFor()

    await control.down()
    await button(page, '出勤').click()
    await waitForText(page, 'attendance-card-check-in', '08:30')
    await setTime(app, '2026-12-21T17:45:00+09:00')
    await button(page, '退勤').click()
    await waitForText(page, 'attendance-card-check-out', '17:45')
    // Two taps make two unsent entries, even though they concern the same day and later go out as
    // one record.
    await waitForText(page, 'attendance-pending', '未同期: 2件')
    await byTestId(page, 'attendance-sync-error').waitFor()
    expect(await enabled(page, '出勤')).toBe(false)
    expect(await enabled(page, '退勤')).toBe(false)
    // The month list falls back to the phone's own records of the month.
    await page.getByTestId('attendance-month-row').filter({ hasText: '2026-12-21' }).waitFor()
    await saveScreenshot(page, 'attendance-offline')

    await app.restart()
    // The page's clock is put at 17:50, five minutes after the check-out. If the card then shows
    // 17:45, that is the stored time and not one taken anew from the clock.
    await page.clock.setSystemTime('2026-12-21T17:50:00+09:00')
    await waitForText(page, 'attendance-card-title', '今日 (2026-12-21)')
    await waitForText(page, 'attendance-card-check-out', '17:45')
    expect(await cardTimes(page)).toEqual(['08:30', '17:45'])
    await waitForText(page, 'attendance-pending', '未同期: 2件')
    await byTestId(page, 'attendance-sync-error').waitFor()

    await control.up()
    await control.clearRequests()
    // The first batch is held for one second, which gives time to see the button's busy label and
    // the locked controls before the answer ends that state.
    await control.addFault({ route: BATCH, delayMs: 1000, times: 1 })
    await button(page, 'サーバーと同期').click()
    // The button changes its label while it works, so the busy state is looked up under the new
    // name; the old name would no longer find it.
    await button(page, '同期中...').waitFor()
    expect(await enabled(page, '同期中...')).toBe(false)
    expect(await enabled(page, '今日をリセット')).toBe(false)
    await byTestId(page, 'attendance-pending').waitFor({ state: 'detached' })
    await byTestId(page, 'attendance-sync-error').waitFor({ state: 'detached' })
    const batches = await control.waitForRequests({ path: BATCH })
    // No position was given: the record goes without one.
    expect(recordsOf(batches[0])).toEqual([
      {
        id: `attendance-${WORKER_ID}-2026-12-21`,
        date: '2026-12-21',
        check_in: '08:30:00',
        check_out: '17:45:00',
      },
    ])
    const { workSchedules } = await control.state()
    // Comparing the whole filtered list shows that the date has exactly one row, so sending the
    // day after a restart has not made a second one.
    expect(workSchedules.filter((s) => s.work_date === '2026-12-21')).toEqual([
      expect.objectContaining({ user_id: WORKER_ID, check_in: '08:30:00', check_out: '17:45:00' }),
    ])
    await page.getByTestId('attendance-month-row').filter({ hasText: '2026-12-21' }).waitFor()
  })

  it('closes a shift after midnight on the date it was opened', async () => {
    const app = await shiftOpenAcrossMidnight()
    const { page, control } = app
    expect(await cardTimes(page)).toEqual(['23:58', '--:--'])
    expect(await enabled(page, '出勤')).toBe(false)
    expect(await enabled(page, '退勤')).toBe(true)
    // The log was emptied before the app came back, so an empty result shows that the return did
    // not ask for today's schedule while the shift was open.
    expect(await control.requests({ path: TODAY_SCHEDULE })).toEqual([])
    await saveScreenshot(page, 'attendance-after-midnight')

    await control.clearRequests()
    await button(page, '退勤').click()
    // The shift is closed: the card moves on to today.
    await waitForText(page, 'attendance-card-title', '今日 (2026-12-22)')
    // The check-out just made at 00:30 belongs to the day before, so the new day starts without
    // times and can be checked in to.
    expect(await cardTimes(page)).toEqual(['--:--', '--:--'])
    expect(await enabled(page, '出勤')).toBe(true)
    const [batch] = await control.waitForRequests({ path: BATCH })
    // The record keeps the date of the check-in, which makes `check_out` (00:30:00) earlier than
    // `check_in` (23:58:00). Code that reads such records cannot assume that the times rise within
    // one date.
    expect(recordsOf(batch)).toEqual([
      expect.objectContaining({
        id: `attendance-${WORKER_ID}-2026-12-21`,
        date: '2026-12-21',
        check_in: '23:58:00',
        check_out: '00:30:00',
      }),
    ])
  })

  it('shows the whole report of a failed batch with the API key masked and copies it', async () => {
    const app = await openAt('2026-12-21T08:30:00+09:00')
    const { page, control } = app
    await waitForText(page, 'attendance-card-title', '今日 (2026-12-21)')
    // A long server page: the report scrolls inside the dialog, its actions stay on screen.
    const trace = Array.from({ length: 40 }, (_, i) => `#${i} /var/www/cms/src/Model/Table.php`)
    await control.addFault({
      route: BATCH,
      status: 500,
      body: { message: 'DB接続に失敗しました', trace },
    })
    await button(page, '出勤').click()
    await byTestId(page, 'attendance-sync-error').waitFor()
    await waitForText(page, 'attendance-sync-error', '同期エラー（タップで詳細を表示・コピー）')
    await waitForText(page, 'attendance-pending', '未同期: 1件')
    // The real key is taken from the request that failed. It has to be non-empty, or the later
    // check that the report does not contain it would prove nothing.
    const [batch] = await control.requests({ path: BATCH })
    const apiKey = (batch?.json as { api_key?: string } | undefined)?.api_key ?? ''
    expect(apiKey.length).toBeGreaterThan(0)

    await byTestId(page, 'attendance-sync-error').click()
    await page.getByText('同期エラー詳細').waitFor()
    const report = (await byTestId(page, 'attendance-error-text').textContent()) ?? ''
    expect(report).toContain('work_schedules batch')
    expect(report).toContain('500')
    expect(report).toContain('DB接続に失敗しました')
    // Both halves are needed: the mask shows that the key's place was kept in the report, and the
    // next check that the key itself is not there.
    expect(report).toContain('***')
    expect(report).not.toContain(apiKey)
    await waitUntilOpaque(page.getByRole('dialog', { name: '同期エラー詳細' }))
    await saveScreenshot(page, 'attendance-error-dialog')
    const copyBox = await button(page, 'コピー').boundingBox()
    // The lower edge of the button is its top plus its height, so a top of 780 and a height of 40
    // give 820, which passes. A button without a box counts as Infinity and fails instead of
    // slipping through as zero.
    expect((copyBox?.y ?? Infinity) + (copyBox?.height ?? 0)).toBeLessThanOrEqual(844)

    await button(page, 'コピー').click()
    await page.getByText('エラー内容をコピーしました').waitFor()
    await page.getByText('同期エラー詳細').waitFor({ state: 'detached' })
    // The clipboard has to equal the text shown, so the copy carries the same masked key and not
    // the unmasked report.
    expect(await page.evaluate('navigator.clipboard.readText()')).toBe(report)
    // The error line stays until a batch goes through.
    expect(await byTestId(page, 'attendance-sync-error').count()).toBe(1)

    // Opened a second time to try the other way out: copying closed the dialog by itself, and here
    // its own close button must do so.
    await byTestId(page, 'attendance-sync-error').click()
    await page
      .getByRole('dialog', { name: '同期エラー詳細' })
      .getByRole('button', { name: '閉じる' })
      .click()
    await page.getByText('同期エラー詳細').waitFor({ state: 'detached' })

    // The reset asks first, naming the day; "リセット" undoes it on the phone at once, with its
    // queue entry and the error line.
    await button(page, '今日をリセット').click()
    const question = page.getByRole('dialog', { name: '今日をリセット' })
    await question.getByText(/^この端末から\d{4}-\d{2}-\d{2}の出勤・退勤/).waitFor()
    // `exact` is needed because a string name otherwise matches as part of a longer one, and
    // "今日をリセット" contains "リセット".
    await question.getByRole('button', { name: 'リセット', exact: true }).click()
    await byTestId(page, 'attendance-pending').waitFor({ state: 'detached' })
    await byTestId(page, 'attendance-sync-error').waitFor({ state: 'detached' })
    expect(await cardTimes(page)).toEqual(['--:--', '--:--'])
    expect(await enabled(page, '出勤')).toBe(true)
  })

  it('opens the recovery screen on top and comes back to the card', async () => {
    const app = await openAt('2026-12-21T08:30:00+09:00')
    const { page } = app
    await button(page, '出勤').click()
    await waitForText(page, 'attendance-card-check-in', '08:30')
    await button(page, '端末の復旧').click()
    await page.getByText('端末の復旧・トラブルシューティング').waitFor()
    await button(page, '戻る').click()
    await page.getByText('端末の復旧・トラブルシューティング').waitFor({ state: 'detached' })
    // The check-in is looked for again after the way back, as the card must not have lost its day
    // while the other screen lay over it.
    await waitForText(page, 'attendance-card-check-in', '08:30')
    expect(await page.getByText('ログイン中: 山田 太郎').count()).toBe(1)
  })

  it("sends a driving box to the schedule of the card's date, not today's", async () => {
    const app = await shiftOpenAcrossMidnight()
    const { page, control } = app
    const { workSchedules: before } = await control.state()
    const shiftSchedule = before.find((s) => s.work_date === '2026-12-21')
    // Without this guard a missing row would only show later, as a confusing comparison with a
    // path ending in `undefined.json`.
    expect(shiftSchedule).toBeDefined()
    // Today has a schedule too, which must stay untouched.
    await control.addData({ workSchedules: [{ user_id: WORKER_ID, date: '2026-12-22' }] })

    await control.clearRequests()
    await page.getByRole('checkbox', { name: '行き運転' }).click()
    await page.getByRole('checkbox', { name: '行き運転', checked: true }).waitFor()
    const [edit] = await control.waitForRequests({ path: `${CMS}/edit/*` })
    expect(edit?.path).toBe(`${CMS}/edit/${shiftSchedule?.id}.json`)
    expect(edit?.fields).toEqual([
      ['driving_count_start', '1'],
      ['driving_count_end', '0'],
      ['api_key', expect.any(String)],
    ])

    await page.getByRole('checkbox', { name: '帰り運転' }).click()
    // Waiting for the second edit before the third tap keeps the edits in a known order. The pairs
    // run (1, 0), then (1, 1), then (0, 1), and the last is what the checks below expect.
    await control.waitForRequests({ path: `${CMS}/edit/*` }, { count: 2 })
    await page.getByRole('checkbox', { name: '行き運転' }).click()
    const edits = await control.waitForRequests({ path: `${CMS}/edit/*` }, { count: 3 })
    expect(edits.map((e) => e.path)).toEqual(Array(3).fill(`${CMS}/edit/${shiftSchedule?.id}.json`))
    // Only the first two fields are compared, since the API key follows them.
    expect(edits[2]?.fields.slice(0, 2)).toEqual([
      ['driving_count_start', '0'],
      ['driving_count_end', '1'],
    ])
    const { workSchedules: after } = await control.state()
    expect(after.find((s) => s.work_date === '2026-12-21')).toMatchObject({
      driving_count_start: 0,
      driving_count_end: 1,
    })
    // Null means that the boxes of this day were never sent, which differs from the 0 that an
    // unticked box leaves on the shift's row.
    expect(after.find((s) => s.work_date === '2026-12-22')).toMatchObject({
      driving_count_start: null,
      driving_count_end: null,
    })
    await saveScreenshot(page, 'attendance-driving')

    // The boxes belong to the shift's date and come back with it after a restart.
    await app.restart()
    // The title is given without its suffix, which is enough as part of the text is matched.
    await waitForText(page, 'attendance-card-title', `勤務日 (2026-12-21)`)
    // One box off and one on: a restart that forgot the boxes or mixed them up would fail one of
    // the two checks.
    expect(await page.getByRole('checkbox', { name: '行き運転' }).isChecked()).toBe(false)
    expect(await page.getByRole('checkbox', { name: '帰り運転' }).isChecked()).toBe(true)
  })

  it("keeps each worker's day to themselves on a shared phone (A, B, A)", async () => {
    const colleague = { email: 'kanri@zelm.example', password: 'kanri12345' }
    const COLLEAGUE_ID = 2
    const DAY = '2026-12-21'
    const app = await openAt(`${DAY}T08:30:00+09:00`)
    const { page, control } = app
    const startBox = page.getByRole('checkbox', { name: '行き運転' })
    // A's check-out is still unsent: the logout question is answered "ログアウト".
    const logOut = () => logOutOf(page)

    // A checks in and ticks "行き運転" online, then checks out while the stand-in is down.
    await waitForText(page, 'attendance-card-title', `今日 (${DAY})`)
    await button(page, '出勤').click()
    await waitForText(page, 'attendance-card-check-in', '08:30')
    await control.waitForRequests({ path: BATCH })
    await startBox.click()
    await page.getByRole('checkbox', { name: '行き運転', checked: true }).waitFor()
    // The same holds for the box: its edit must have arrived, or it would be lost among the calls
    // that fail from here on.
    await control.waitForRequests({ path: `${CMS}/edit/*` })
    await control.down()
    await setTime(app, `${DAY}T17:45:00+09:00`)
    await button(page, '退勤').click()
    await waitForText(page, 'attendance-pending', '未同期: 1件')
    await logOut()

    // B signs in on the same phone: an empty day of their own.
    await control.up()
    // With an empty log the first batch found below is the first one sent under the new sign-in.
    // Had the other worker's waiting check-out gone out with it, the user id or the records would
    // not match.
    await control.clearRequests()
    await setTime(app, `${DAY}T18:00:00+09:00`)
    await signIn(page, colleague)
    await waitForText(page, 'attendance-card-title', `今日 (${DAY})`)
    await page.getByText('ログイン中: 鈴木 一郎').waitFor()
    expect(await cardTimes(page)).toEqual(['--:--', '--:--'])
    expect(await enabled(page, '出勤')).toBe(true)
    // The same locator now reads the second worker's box, which must not show the tick that the
    // first worker left.
    expect(await startBox.isChecked()).toBe(false)
    expect(await byTestId(page, 'attendance-pending').count()).toBe(0)
    await button(page, '出勤').click()
    await waitForText(page, 'attendance-card-check-in', '18:00')
    const [colleagueBatch] = await control.waitForRequests({ path: BATCH })
    expect(colleagueBatch?.json).toMatchObject({ user_id: COLLEAGUE_ID })
    expect(recordsOf(colleagueBatch)).toEqual([
      expect.objectContaining({
        id: `attendance-${COLLEAGUE_ID}-${DAY}`,
        check_in: '18:00:00',
        check_out: null,
      }),
    ])
    await logOut()

    // A again: the day, the box and the unsent check-out are back, and the check-out goes out.
    await control.clearRequests()
    // The waiting check-out is sent after the sign-in without a tap on the sync button. The delay
    // of 1.5 seconds leaves time to see the restored day and the count of 1 before that batch
    // clears it.
    await control.addFault({ route: BATCH, delayMs: 1500, times: 1 })
    await signIn(page)
    await waitForText(page, 'attendance-pending', '未同期: 1件')
    expect(await cardTimes(page)).toEqual(['08:30', '17:45'])
    expect(await startBox.isChecked()).toBe(true)
    await byTestId(page, 'attendance-pending').waitFor({ state: 'detached' })
    const [workerBatch] = await control.waitForRequests({ path: BATCH })
    expect(workerBatch?.json).toMatchObject({ user_id: WORKER_ID })
    // The record carries the whole day and not just the late check-out: the check-in already
    // delivered and the ticked box go along with it.
    expect(recordsOf(workerBatch)).toEqual([
      expect.objectContaining({
        id: `attendance-${WORKER_ID}-${DAY}`,
        check_in: '08:30:00',
        check_out: '17:45:00',
        driving_count_start: 1,
      }),
    ])

    const { workSchedules } = await control.state()
    const rows = workSchedules
      .filter((s) => s.work_date === DAY)
      .map((s) => [s.user_id, s.check_in, s.check_out, s.driving_count_start])
      .sort()
    expect(rows).toEqual([
      [WORKER_ID, '08:30:00', '17:45:00', 1],
      [COLLEAGUE_ID, '18:00:00', null, null],
    ])
  })

  it('moves between months across the year boundary and shows an empty month', async () => {
    const app = await openAt('2027-01-05T09:00:00+09:00')
    const { page, control } = app
    const label = byTestId(page, 'attendance-month-label')
    await waitForText(page, 'attendance-month-label', '2027年01月')
    // The label can change before the rows do, so a row of the wanted month is waited for as well
    // before moving on.
    await page.getByTestId('attendance-month-row').filter({ hasText: '2027-01-04' }).waitFor()

    await button(page, '前月').click()
    await waitForText(page, 'attendance-month-label', '2026年12月')
    await page.getByTestId('attendance-month-row').filter({ hasText: '2026-12-31' }).waitFor()
    // December's last day is on the list by now, so a January row still present would mean that
    // the two months had been mixed.
    expect(
      await page.getByTestId('attendance-month-row').filter({ hasText: '2027-01' }).count(),
    ).toBe(0)
    await control.waitForRequests({ path: monthList('2026-12') })

    await button(page, '翌月').click()
    await waitForText(page, 'attendance-month-label', '2027年01月')
    await page.getByTestId('attendance-month-row').filter({ hasText: '2027-01-04' }).waitFor()

    // A slow answer: the label changes at once, the buttons wait, the old rows stay until then.
    await control.addFault({ route: monthList('2027-02'), delayMs: 1500, times: 1 })
    await button(page, '翌月').click()
    await waitForText(page, 'attendance-month-label', '2027年02月')
    // All three buttons are locked while the list loads, so none of them can start a second load
    // that might answer out of order.
    for (const name of ['前月', '翌月', 'DB再読込']) expect(await enabled(page, name)).toBe(false)
    expect(await byTestId(page, 'attendance-month-row').count()).toBeGreaterThan(0)
    // The text for an empty month shows only when the delayed answer is in, so this wait also
    // marks the end of the loading state.
    await page.getByText('出退勤記録がありません').waitFor()
    for (const name of ['前月', '翌月', 'DB再読込']) expect(await enabled(page, name)).toBe(true)
    // A month without records is a normal answer and must not raise the error line.
    expect(await byTestId(page, 'attendance-sync-error').count()).toBe(0)
    expect(await label.textContent()).toBe('2027年02月')
    await saveScreenshot(page, 'attendance-empty-month')

    // The same path was requested when the month was opened. Without emptying the log, the wait
    // below would be met by that earlier request even if the button did nothing.
    await control.clearRequests()
    await button(page, 'DB再読込').click()
    await control.waitForRequests({ path: monthList('2027-02') })
    await page.getByText('出退勤記録がありません').waitFor()
  })
})
