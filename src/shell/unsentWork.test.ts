/*
 * Runs the unsent-work counts and the logout question against an in-memory platform whose
 * preferences are filled key by key. `sharedPhone` signs worker 4 in and writes the queues; the
 * cases then call the counting functions directly, or go through `confirm`, which tries a batch,
 * counts what stays and waits for `answerQuestion` if anything does. The canned HTTP reply plays
 * the server's part, so it decides which taps remain.
 */
import { type MemoryPlatform } from '@/platform/memory'

import { untilSnapshot } from '../../test/async'
import { signedInPlatform, testSession } from '../../test/fixtures'
import { LogoutQuestionState, logoutQuestionText } from './logoutQuestionState'
import { sendAttendanceOnce, unsentWorkAtLogout, unsentWorkOfEveryone } from './unsentWork'

const WORKER = testSession({ userId: 4, apiKey: 'K4' })
const BATCH = '/work-schedules/batch.json'

const tap = (date: string) => ({ type: 'check_in', date, time: '09:00:00' })
const record = (date: string) => ({ date, checkIn: '09:00', checkOut: null })
const photo = (id: string) => ({
  id,
  billId: '1',
  billName: '現場',
  memo: '',
  filePath: `/docs/uploads/test/1/${id}.jpg`,
  createdAt: '2026-12-15T09:00:00',
})

/** Worker 4 owns the plain attendance and photo keys; worker 9 keeps theirs behind a prefix. */
async function sharedPhone(stored: Record<string, unknown>): Promise<MemoryPlatform> {
  const platform = await signedInPlatform(WORKER)
  await platform.preferences.setString('attendance_owner', '4')
  await platform.preferences.setString('photo_owner', '4')
  // Strings are stored as they are, so a case can supply broken JSON such as '{not json'; other
  // values are serialised first.
  for (const [key, value] of Object.entries(stored)) {
    await platform.preferences.setString(
      key,
      typeof value === 'string' ? value : JSON.stringify(value),
    )
  }
  return platform
}

describe('the unsent work on the phone', () => {
  // Second row: 2 + 1 = 3 taps and 3 + 1 = 4 photos. Third row: the broken tap queue adds 0
  // instead of failing the whole count, the keys with `x` and `old_` belong to no worker, and
  // worker 9's single tap is what remains.
  it.each<[string, Record<string, unknown>, { taps: number; photos: number }]>([
    ['nothing stored', {}, { taps: 0, photos: 0 }],
    [
      'two workers and photos',
      {
        pending_work_schedule_sync: [tap('2026-12-14'), tap('2026-12-15')],
        attendance_user_9_pending_work_schedule_sync: [tap('2026-12-15')],
        pending_photo_uploads: [photo('1'), photo('2'), photo('3')],
        photo_user_9_pending_photo_uploads: [photo('4')],
      },
      { taps: 3, photos: 4 },
    ],
    [
      'unreadable queues, and keys that only look alike',
      {
        pending_work_schedule_sync: '{not json',
        attendance_user_9_pending_work_schedule_sync: [tap('2026-12-15')],
        attendance_user_x_pending_work_schedule_sync: [tap('2026-12-15')],
        old_pending_work_schedule_sync: [tap('2026-12-15')],
        pending_photo_uploads: '[{"id": 1}]',
      },
      { taps: 1, photos: 0 },
    ],
  ])('counts every worker for the wipe: %s', async (_label, stored, counts) => {
    const platform = await sharedPhone(stored)
    expect(await unsentWorkOfEveryone(platform)).toEqual(counts)
  })

  // The columns after the reply are the taps left and the requests made. A refusal keeps both taps
  // after a single request, and the last row has a stored record but an empty queue, so
  // `sendAttendanceOnce` returns 0 before any batch is built.
  it.each([
    ['the server confirms', { status: true }, 0, 1],
    ['the server refuses', { status: false }, 2, 1],
    ['there is nothing to send', null, 0, 0],
  ])('sends one batch at logout, then counts what stays: %s', async (_l, reply, left, sent) => {
    const platform = await sharedPhone(
      reply === null
        ? { attendance_records: [record('2026-12-15')] }
        : {
            attendance_records: [record('2026-12-14'), record('2026-12-15')],
            pending_work_schedule_sync: [tap('2026-12-14'), tap('2026-12-15')],
          },
    )
    platform.http.onJson('POST', BATCH, reply ?? {})
    expect(await sendAttendanceOnce(platform, 4)).toBe(left)
    // A confirmed batch and an empty queue both leave 0 taps; the number of requests is what tells
    // them apart.
    expect(platform.http.requestsTo(BATCH)).toHaveLength(sent)
  })

  it("counts only this worker's taps and photos at logout", async () => {
    const platform = await sharedPhone({
      attendance_user_9_pending_work_schedule_sync: [tap('2026-12-15')],
      attendance_user_9_attendance_records: [record('2026-12-15')],
      pending_photo_uploads: [photo('1')],
      photo_user_9_pending_photo_uploads: [photo('2'), photo('3')],
    })
    // With no connection a batch cannot be confirmed, so worker 9's tap is still queued when it is
    // counted.
    platform.http.goOffline()
    // Worker 4 has one photo under the plain key and no taps; the prefixed keys give worker 9 one
    // tap and two photos. Neither total includes the other's work.
    expect(await unsentWorkAtLogout(platform, 4)).toEqual({ taps: 0, photos: 1 })
    expect(await unsentWorkAtLogout(platform, 9)).toEqual({ taps: 1, photos: 2 })
  })
})

describe('the logout question', () => {
  // The expected fragments run from the words before the counts to the particle after them, so a
  // stray "0 件" or a leftover "・" would break the match.
  it.each([
    [{ taps: 2, photos: 0 }, '未送信の打刻 2 件が'],
    [{ taps: 0, photos: 3 }, '未送信の写真 3 件が'],
    [{ taps: 1, photos: 1 }, '未送信の打刻 1 件・写真 1 件が'],
  ])('names only what there is: %p', (unsent, part) => {
    expect(logoutQuestionText(unsent)).toContain(part)
  })

  // A null answer means no question may open; otherwise it is the reply given to the dialog, and
  // the last column is what `confirm` resolves to.
  it.each([
    ['with nothing unsent, without asking', {}, null, true],
    [
      'asked, when the worker goes all the same',
      { pending_photo_uploads: [photo('1')] },
      true,
      true,
    ],
    ['asked, when the worker stays', { pending_photo_uploads: [photo('1')] }, false, false],
  ])('lets the worker go %s', async (_label, stored, answer, goes) => {
    const platform = await sharedPhone(stored)
    const state = new LogoutQuestionState(platform)
    // Not awaited here: with a photo queued, `confirm` stays pending until `answerQuestion` is
    // called further down, so an await would never return.
    const confirming = state.confirm(4)
    if (answer !== null) {
      // The question goes up, or the logout ends unasked: whichever comes first.
      const outcome = await Promise.race([
        confirming.then(() => 'ended unasked'),
        untilSnapshot(state, (s) => s.question !== null).then(() => 'asked'),
      ])
      expect(outcome).toBe('asked')
      expect(state.snapshot.question).toEqual({ taps: 0, photos: 1 })
      state.answerQuestion(answer)
    }
    expect(await confirming).toBe(goes)
    // Whichever way it ended, both fields are back at their starting values; `isSending` left true
    // would make every later `confirm` return false at once.
    expect(state.snapshot).toEqual({ isSending: false, question: null })
  })
})
