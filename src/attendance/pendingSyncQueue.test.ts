import { NetworkFailure, TimeoutFailure } from '@/lib/failure'
import { jsonResponse, textResponse } from '@/platform/memory'
import type { HttpResponse } from '@/platform/types'

import { deferred, waitFor } from '../../test/async'
import type { Answer } from '../../test/attendanceBench'
import {
  BATCH,
  batchBodies,
  LIST,
  open,
  requestsTo,
  serve,
  SESSION,
  setup,
  storedQueue,
  storedRecords,
  TODAY,
} from '../../test/attendanceBench'
import { PREFERENCE_KEYS } from '../../test/contract'
import { AttendanceState } from './attendanceState'

describe('the pending queue and the batch', () => {
  it.each<[string, Answer]>([
    ['HTTP 500', textResponse('error', 500)],
    ['"status" as the text true', textResponse('{"status":"true"}')],
    ['"status" false', jsonResponse({ status: false })],
    ['a body that is not JSON', textResponse('<html></html>')],
    [
      'no network',
      () => {
        throw new NetworkFailure('Connection refused')
      },
    ],
    [
      'the time limit',
      () => {
        throw new TimeoutFailure(15000)
      },
    ],
  ])(
    'keeps the queue over a restart after %s, and only "status" true empties it',
    async (_name, failure) => {
      const platform = await setup({ server: { batch: failure } })
      const state = await open(platform)
      await state.checkIn()
      await state.whenSettled()
      expect(state.snapshot.pendingSync).toHaveLength(1)
      expect(state.snapshot.syncError).not.toBeNull()
      state.dispose()

      const restarted = platform.restart()
      const again = await open(restarted)
      expect(again.snapshot.pendingSync).toHaveLength(1)
      expect(storedQueue(restarted)).toHaveLength(1)

      serve(restarted)
      await again.syncNow()
      await again.whenSettled()
      expect(again.snapshot).toMatchObject({ pendingSync: [], syncError: null })
      expect(storedQueue(restarted)).toEqual([])
    },
  )

  it('sends nothing without local records, whatever the queue holds', async () => {
    const platform = await setup({
      prefs: {
        [PREFERENCE_KEYS.pendingWorkScheduleSync]: JSON.stringify([
          { type: 'check_in', date: TODAY, time: '08:00:00' },
        ]),
      },
    })
    const state = await open(platform)
    await state.syncNow()
    await state.whenSettled()
    expect(requestsTo(platform, BATCH)).toEqual([])
    expect(state.snapshot.pendingSync).toHaveLength(1)
  })

  it('sends all records with an empty queue, and one batch at a time', async () => {
    const platform = await setup({
      prefs: {
        [PREFERENCE_KEYS.attendanceRecords]: JSON.stringify([
          { date: '2025-03-01', checkIn: '08:00', checkOut: '17:00' },
        ]),
      },
    })
    const first = deferred<HttpResponse>()
    let inFlight = 0
    let mostInFlight = 0
    serve(platform, {
      batch: async () => {
        inFlight += 1
        mostInFlight = Math.max(mostInFlight, inFlight)
        const reply =
          requestsTo(platform, BATCH).length === 1
            ? await first.promise
            : jsonResponse({ status: true })
        inFlight -= 1
        return reply
      },
    })
    const state = new AttendanceState(platform, SESSION)
    state.start()
    // The batch is built a task after the sync starts: wait for the request itself.
    await waitFor(() => requestsTo(platform, BATCH).length === 1)
    expect(state.snapshot).toMatchObject({ isSyncing: true, canReset: false })
    const syncing = state.syncNow()
    expect(requestsTo(platform, BATCH)).toHaveLength(1)
    first.resolve(jsonResponse({ status: true }))
    await syncing
    await state.whenSettled()
    expect(batchBodies(platform)[0]?.records.map((r) => r.date)).toEqual(['2025-03-01'])
    expect(mostInFlight).toBe(1)
    expect(state.snapshot).toMatchObject({ isSyncing: false, canReset: true })
  })

  it('sends taps and loads that find a batch under way in one more batch after it', async () => {
    const platform = await setup({
      prefs: {
        [PREFERENCE_KEYS.attendanceRecords]: JSON.stringify([
          { date: '2025-03-01', checkIn: '08:00', checkOut: '17:00' },
        ]),
      },
    })
    const first = deferred<HttpResponse>()
    serve(platform, {
      batch: () =>
        requestsTo(platform, BATCH).length === 1 ? first.promise : jsonResponse({ status: true }),
    })
    const state = new AttendanceState(platform, SESSION, { positionTimeLimitMs: 50 })
    state.start()
    // The first batch has left with the stored record alone before the tap.
    await waitFor(() => requestsTo(platform, BATCH).length === 1)

    await state.checkIn()
    void state.reload()
    void state.reload()
    await waitFor(() => storedQueue(platform).length === 1)
    expect(requestsTo(platform, BATCH)).toHaveLength(1)
    first.resolve(jsonResponse({ status: true }))
    await state.whenSettled()

    expect(batchBodies(platform).map((b) => b.records.map((r) => r.date))).toEqual([
      ['2025-03-01'],
      [TODAY, '2025-03-01'],
    ])
    expect(state.snapshot.pendingSync).toEqual([])
    expect(storedQueue(platform)).toEqual([])
  })

  it('sends a check-in whose permission prompt brought the app back to the foreground, never without its position', async () => {
    // The load the resume starts runs its batch while the tap waits for the answer: the tap's
    // record is already stored, and goes out only with its position.
    const platform = await setup({
      prefs: {
        [PREFERENCE_KEYS.attendanceRecords]: JSON.stringify([
          { date: '2025-03-03', checkIn: '08:00', checkOut: '17:00' },
        ]),
      },
    })
    serve(platform, { batch: () => jsonResponse({ status: true }) })
    const state = await open(platform)
    platform.location.permission = 'denied'
    const answer = deferred<void>()
    platform.location.requestPermission = async () => {
      platform.lifecycle.emitForeground()
      await answer.promise
      platform.location.permission = 'granted'
      return 'granted'
    }

    const tap = state.checkIn()
    await waitFor(() => storedQueue(platform).length === 1)
    expect(storedRecords(platform)).toContainEqual({
      date: TODAY,
      checkIn: '09:00',
      checkOut: null,
    })
    answer.resolve()
    await tap
    await state.whenSettled()

    const bodies = batchBodies(platform)
    expect(bodies.at(-1)?.records.map((r) => r.date)).toEqual([TODAY, '2025-03-03'])
    for (const body of bodies.filter((b) => b.records.some((r) => r.date === TODAY))) {
      expect(body.records[0]).toMatchObject({ distance_lat: 35.681236, distance_lng: 139.767125 })
    }
    expect(state.snapshot.pendingSync).toEqual([])
  })

  it.each<[string, Answer, number]>([
    ['succeeds', jsonResponse({ status: true }), 0],
    ['fails', textResponse('', 502), 1],
  ])(
    'after the screen has gone, a batch that %s still settles the stored queue',
    async (_n, batch, left) => {
      const platform = await setup({ server: { batch } })
      const state = await open(platform)
      platform.http.requests.length = 0
      await state.checkIn()
      state.dispose()
      const shown = state.snapshot
      await state.whenSettled()
      expect(state.snapshot).toBe(shown)
      expect(storedQueue(platform)).toHaveLength(left)
      expect(requestsTo(platform, BATCH)).toHaveLength(1)
      // Nothing is read any more for a screen that has gone.
      expect(requestsTo(platform, LIST)).toEqual([])
    },
  )

  it('never loses an entry or a record when writes overlap on a slow store', async () => {
    const platform = await setup()
    const state = await open(platform)
    platform.preferences.delayMs = 3
    await Promise.all([
      state.checkIn(),
      state.setDrivingCountStart(true),
      state.setDrivingCountEnd(true),
    ])
    await state.whenSettled()
    expect(storedRecords(platform)).toEqual([
      {
        date: TODAY,
        checkIn: '09:00',
        checkOut: null,
        distanceLat: 35.681236,
        distanceLng: 139.767125,
        drivingCountStart: 1,
        drivingCountEnd: 1,
      },
    ])
    expect(platform.preferences.dump()).toMatchObject({
      [`driving_count_start_${TODAY}`]: 1,
      [`driving_count_end_${TODAY}`]: 1,
    })
  })

  it('shows the error line and sends no batch when the queue cannot be stored after a tap', async () => {
    const platform = await setup()
    const state = await open(platform)
    const setString = platform.preferences.setString.bind(platform.preferences)
    platform.preferences.setString = (key, value) =>
      key === PREFERENCE_KEYS.pendingWorkScheduleSync
        ? Promise.reject(new Error('disk full'))
        : setString(key, value)

    await state.checkIn()
    await state.whenSettled()
    expect(state.snapshot.syncError).toContain('disk full')
    expect(requestsTo(platform, BATCH)).toEqual([])
    expect(storedRecords(platform)).toMatchObject([{ date: TODAY, checkIn: '09:00' }])
  })
})
