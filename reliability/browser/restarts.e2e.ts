// The page is reloaded at the worst moments: while a check-in's batch is on its way, while a photo
// is being copied into the queue and while one is being uploaded. Afterwards every stored text
// must read back, the photo queue and its files must agree, and the next sync or upload must
// complete.

import {
  type AppHandle,
  button,
  dismissMessage,
  expectShown,
  FIRST_CASE_BUTTON,
  lastSeq,
  openApp,
  openTab,
  PHOTO_TAB,
  pickFromGallery,
  pollUntil,
  queuePhoto,
  SAVED_MESSAGE,
  signIn,
  waitForArrival,
  WORKER_ID,
} from '../../e2e/harness'
import { recordFigure } from './figures'
import { type AppData, expectQueueMatchesFiles, readAppData } from './support'

/**
 * NOW and TODAY must name the same day, since TODAY picks out the check-in's preference key, its
 * record and its schedule. TODAY is the date at +09:00: in UTC the same instant is 23:30 on
 * 2026-12-20, so a date taken in UTC would not match.
 */
const NOW = '2026-12-21T08:30:00+09:00'
const TODAY = '2026-12-21'
const BATCH = '/cms/work-schedules/batch.json'
const UPLOAD = '/upload'

/** Runs one restart case and records whether the app came through it. */
async function restartCase(name: string, run: () => Promise<string | void>): Promise<void> {
  // `run` resolves with an optional note for the figure. Any error it throws counts as the app not
  // coming through the restart.
  try {
    const note = await run()
    recordFigure({ kind: 'restart', name, survived: true, ...(note ? { note } : {}) })
  } catch (error) {
    // Only the first line of the message goes into the figure, because errors can carry long
    // multi-line details.
    const note = (error instanceof Error ? error.message : String(error)).split('\n')[0]
    recordFigure({ kind: 'restart', name, survived: false, note })
    // Thrown again after recording, otherwise the test would pass although the case failed.
    throw error
  }
}

async function openSignedIn(variant: 'default' | 'allTabs'): Promise<AppHandle> {
  const app = await openApp({ variant, now: NOW })
  await app.page.clock.setSystemTime(NOW)
  await signIn(app.page)
  return app
}

/**
 * Waits in the test process's real time, so the clock set in the page has no effect on it.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** The sequence number of a queued copy's file name ("00003.JPG" gives 3). */
function fileNumber(path: string): number {
  // A name that is not digits followed by an extension gives NaN rather than an error.
  return Number(/\/(\d+)\.[^/]*$/.exec(path)?.[1] ?? NaN)
}

/**
 * Each case's counter is at least the number of every copy in its folder, so that the next photo
 * of that case never takes the name of one already there.
 */
function expectCountersAhead(data: AppData): void {
  for (const path of data.photoFiles) {
    // The folder below `test` names the case: a copy at /documents/uploads/test/12/00003.JPG needs
    // `upload_seq_12` to be 3 or more. Copies without a queue entry are checked too, since their
    // names are just as taken.
    const billId = /\/documents\/uploads\/test\/([^/]+)\//.exec(path)?.[1]
    const counter = data.preferences[`upload_seq_${billId}`]
    if (typeof counter !== 'number' || counter < fileNumber(path)) {
      throw new Error(`upload_seq_${billId} is ${String(counter)} below ${path}`)
    }
  }
}

describe('restart while a check-in is being sent', () => {
  it.each([
    ['right after the tap', 'tap'],
    ['once the card shows the check-in', 'card'],
    ['while the batch waits at the stand-in', 'server'],
  ])('reload %s', async (label, moment) => {
    await restartCase(`batch in flight: reload ${label}`, async () => {
      const app = await openSignedIn('default')
      const { page, control } = app
      await page.getByTestId('attendance-month-row').first().waitFor()
      // Taken before the tap, so that waitForArrival below matches this tap's batch and not an
      // earlier request.
      const seq = await lastSeq(control)
      // Holds one batch for three seconds, which keeps it unanswered while the page reloads. With
      // `times: 1` the batch sent again afterwards is not held as well.
      await control.addFault({ route: BATCH, delayMs: 3000, times: 1 })
      await button(page, '出勤').click()
      if (moment === 'card' || moment === 'server') {
        await pollUntil('the check-in on the card', async () => {
          const shown = await page.getByTestId('attendance-card-check-in').textContent()
          return shown !== '--:--'
        })
      }
      if (moment === 'server') await waitForArrival(control, BATCH, seq)
      // Read in every case, even right after the tap: whatever the user had seen by then decides
      // whether a missing key after the reload counts as a loss.
      const shownBefore = await page.getByTestId('attendance-card-check-in').textContent()

      await app.restart()
      await page.getByTestId('attendance-today-card').waitFor()
      const data = await readAppData(page)
      const key = data.preferences[`checkIn_${TODAY}`]
      if (shownBefore !== '--:--' && key === undefined) {
        throw new Error('a check-in shown on the card was lost')
      }
      if (key === undefined) {
        // The tap had not been recorded yet: nothing half-done is left behind.
        if (data.records.some((r) => r.date === TODAY)) throw new Error('a record without key')
        if (!(await button(page, '出勤').isEnabled())) throw new Error('出勤 disabled')
        return 'the tap was not recorded yet'
      }
      // The card must show the stored time again, not the time of the reload.
      await page
        .getByTestId('attendance-card-check-in')
        .filter({ hasText: String(key) })
        .waitFor()
      // The load after the restart rebuilds what is missing and sends it again.
      const settled = await pollUntil('the record sent and the queue emptied', async () => {
        // Storage is read afresh on each try, until the record carries the stored time and nothing
        // is pending. The whole snapshot is returned so that the duplicate check below looks at
        // that same state.
        const now = await readAppData(page)
        const record = now.records.find((r) => r.date === TODAY)
        return record?.checkIn === key && now.pending.length === 0 ? now : undefined
      })
      // The poll uses `find`, which is content with the first match, so a second record for the
      // day only shows up in this count.
      if (settled.records.filter((r) => r.date === TODAY).length !== 1) {
        throw new Error('the record was duplicated')
      }
      const onServer = await pollUntil('the schedule on the stand-in', async () => {
        const found = (await control.state()).workSchedules.filter(
          (s) => s.user_id === WORKER_ID && s.work_date === TODAY,
        )
        // The stored time has no seconds and the schedule has them: "08:30" must arrive as
        // "08:30:00". The length test is needed because `every` is true for an empty list.
        return found.length > 0 && found.every((s) => s.check_in === `${key}:00`)
          ? found
          : undefined
      })
      if (onServer.length !== 1) throw new Error(`${onServer.length} schedules for the day`)
      await page.getByTestId('attendance-pending').waitFor({ state: 'detached' })
      return `kept ${String(key)}, queue after restart ${data.pending.length}, sent again`
    })
  })
})

describe('restart while a photo is being queued', () => {
  it.each([
    ['right after the tap', 0],
    ['30 ms after the tap', 30],
    ['150 ms after the tap', 150],
    ['once it is saved', -1],
  ])('reload %s', async (label, delayMs) => {
    await restartCase(`photo being queued: reload ${label}`, async () => {
      const app = await openSignedIn('allTabs')
      const { page, control } = app
      await openTab(page, PHOTO_TAB)
      await button(page, FIRST_CASE_BUTTON).waitFor()
      await pickFromGallery(page)
      await page.getByLabel('メモ（任意）').fill('南面 足場')
      await button(page, '端末に保存（キュー追加）').click()
      if (delayMs >= 0) await sleep(delayMs)
      else await expectShown(page, SAVED_MESSAGE)

      await app.restart()
      await openTab(page, PHOTO_TAB)
      await button(page, FIRST_CASE_BUTTON).waitFor()
      const data = await readAppData(page)
      expectQueueMatchesFiles(data)
      expectCountersAhead(data)
      if (delayMs < 0 && data.photos.length !== 1) throw new Error('a saved photo was lost')
      await expectShown(page, `アップロード待ち: ${data.photos.length}件`)
      const leftOver = data.photoFiles.filter((f) => !data.photos.some((p) => p.filePath === f))

      // A photo queued after the restart takes a new name and leaves every other copy alone.
      await queuePhoto(page, '北面 足場')
      const more = await readAppData(page)
      expectQueueMatchesFiles(more)
      if (more.photos.length !== data.photos.length + 1) throw new Error('the new photo is missing')
      const added = more.photos.find((p) => !data.photos.some((q) => q.id === p.id))
      if (!added || data.photoFiles.includes(added.filePath)) {
        throw new Error('the new photo took the name of an existing copy')
      }

      await button(page, 'すべてアップロード').click()
      await expectShown(page, 'アップロード待ちはありません。')
      const done = await readAppData(page)
      if (done.photos.length !== 0) throw new Error('photos stayed queued')
      // Every sent photo is kept with its copy, and no other copy appeared.
      const kept = done.sent.map((p) => p.filePath)
      if (more.photos.some((p) => !kept.includes(p.filePath)))
        throw new Error('a sent photo was not kept')
      if (done.photoFiles.some((f) => !leftOver.includes(f) && !kept.includes(f))) {
        throw new Error('a copy stayed that no list names')
      }
      const uploads = (await control.state()).uploads
      if (uploads.length !== more.photos.length) {
        throw new Error(`the stand-in got ${uploads.length} of ${more.photos.length} photos`)
      }
      return `queued after restart ${data.photos.length}, copies without record ${leftOver.length}`
    })
  })
})

describe('restart while a photo is uploading', () => {
  it.each([
    ['right after the tap', 'tap'],
    ['while the upload waits at the stand-in', 'server'],
  ])('reload %s', async (label, moment) => {
    await restartCase(`photo uploading: reload ${label}`, async () => {
      const app = await openSignedIn('allTabs')
      const { page, control } = app
      await openTab(page, PHOTO_TAB)
      await button(page, FIRST_CASE_BUTTON).waitFor()
      await queuePhoto(page, '基礎配筋')
      const queued = await readAppData(page)
      const seq = await lastSeq(control)
      await control.addFault({ route: UPLOAD, delayMs: 3000, times: 1 })
      await button(page, 'アップロード').first().click()
      if (moment === 'server') await waitForArrival(control, UPLOAD, seq)

      await app.restart()
      await openTab(page, PHOTO_TAB)
      await button(page, FIRST_CASE_BUTTON).waitFor()
      const data = await readAppData(page)
      expectQueueMatchesFiles(data)
      // The app never heard the answer: the photo stays queued with its copy.
      if (data.photos.length !== 1 || data.photos[0]?.id !== queued.photos[0]?.id) {
        throw new Error(`queue after the restart: ${JSON.stringify(data.photos)}`)
      }

      await button(page, 'アップロード').first().click()
      await dismissMessage(page, 'アップロードが完了しました。')
      const done = await readAppData(page)
      const sentPath = queued.photos[0]?.filePath
      if (done.photos.length !== 0) throw new Error('the sent photo stayed queued')
      // Kept a few days with its copy, once, to be sent again if need be.
      if (done.sent.length !== 1 || done.sent[0]?.filePath !== sentPath) {
        throw new Error(`kept after the upload: ${JSON.stringify(done.sent)}`)
      }
      if (done.photoFiles.length !== 1)
        throw new Error(`copies left: ${done.photoFiles.join(', ')}`)
      const copies = await pollUntil('the photo on the stand-in', async () => {
        const found = (await control.state()).uploads.filter((u) => u.memo === '基礎配筋')
        return found.length > 0 ? found.length : undefined
      })
      return `stand-in holds ${copies} cop${copies === 1 ? 'y' : 'ies'}`
    })
  })
})
