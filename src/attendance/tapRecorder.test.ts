/*
 * Drives check-in, check-out and reset through an AttendanceState on the in-memory platform, then
 * compares the card's snapshot with the stored preferences, the queue of unsent taps and the batch
 * requests. A case seeds preferences, opens the state, taps, and awaits `whenSettled` before it
 * reads what the sync left behind, because sending goes on after the stored tap. The first block
 * covers whole taps, including refused, repeated and midnight-crossing ones. The second builds its
 * state directly and holds the position back by hand, to look at the time between the stored
 * record and its fix.
 */
import type { PositionAnswer } from '@/platform/location/memory'
import { type MemoryPlatform, type PreferencesDump, textResponse } from '@/platform/memory'

import { deferred, waitFor } from '../../test/async'
import {
  ATTENDANCE_DATA,
  BATCH,
  batchBodies,
  NOW,
  open,
  openRecord,
  requestsTo,
  serve,
  SESSION,
  setup,
  storedQueue,
  storedRecords,
  TODAY,
  TODAY_URL,
  USER_ID,
} from '../../test/attendanceBench'
import { endpointUrl, PREFERENCE_KEYS } from '../../test/contract'
import { AttendanceState } from './attendanceState'

describe('check-in and check-out', () => {
  it('records an offline check-in at once, counts it, keeps it over a restart and sends it once online', async () => {
    const platform = await setup()
    // Offline before the state opens, so the tap's batch cannot get through and its entry has to
    // stay in the queue.
    platform.http.goOffline()
    const state = await open(platform)

    await state.checkIn()
    // Read before `whenSettled`: the card and the per-date key must not depend on how the sync
    // ends.
    expect(state.snapshot).toMatchObject({
      cardWorkDate: TODAY,
      cardCheckIn: '09:00',
      canCheckIn: false,
      canCheckOut: true,
    })
    expect(platform.preferences.dump()[`checkIn_${TODAY}`]).toBe('09:00')
    await state.whenSettled()
    // The queue entry carries seconds ("09:00:00") while the per-date key holds the card's form
    // ("09:00").
    expect(state.snapshot.pendingSync).toEqual([
      { type: 'check_in', date: TODAY, time: '09:00:00' },
    ])
    expect(state.snapshot.syncError).toMatch(/^ClientException: /)
    state.dispose()

    const restarted = platform.restart()
    serve(restarted)
    const next = await open(restarted)
    // No tap follows the restart, so opening alone must resend the stored record. Its id is built
    // from the user id and the date, so a resend names the same record. `check_out` goes as null
    // because the shift is still open.
    expect(batchBodies(restarted).at(-1)?.records).toEqual([
      {
        id: `attendance-12-${TODAY}`,
        date: TODAY,
        check_in: '09:00:00',
        check_out: null,
        distance_lat: 35.681236,
        distance_lng: 139.767125,
      },
    ])
    expect(next.snapshot.pendingSync).toEqual([])
    expect(storedQueue(restarted)).toEqual([])
    // A confirmed sync empties the queue but not the list of records, which still holds the shift
    // to be checked out.
    expect(storedRecords(restarted)).toHaveLength(1)
  })

  // An open shift can be known from the record list or only from a per-date key. In the second
  // case the check-out key holds a space, which must not pass for a check-out.
  it.each<[string, PreferencesDump]>([
    [
      'an open record of last week',
      { [PREFERENCE_KEYS.attendanceRecords]: JSON.stringify([openRecord('2025-02-25')]) },
    ],
    ['a per-date check-in key only', { 'checkIn_2025-03-01': '08:00', 'checkOut_2025-03-01': ' ' }],
  ])('refuses a check-in while %s is open', async (_name, prefs) => {
    const platform = await setup({ prefs })
    const state = await open(platform)
    // Taken after opening, since the load may itself write: it rebuilds a missing record from a
    // per-date key. From here on the refused tap may change nothing.
    const before = platform.preferences.dump()

    await state.checkIn()
    expect(state.snapshot.barMessages.map((s) => [s.text, s.durationMs])).toEqual([
      ['未退勤の勤務があります。先に退勤してください。', 4000],
    ])
    await state.whenSettled()
    expect(platform.preferences.dump()).toEqual(before)
    expect(state.snapshot.pendingSync).toEqual([])
  })

  it('does not count a check-in key of spaces as an open shift', async () => {
    const platform = await setup({ prefs: { 'checkIn_2025-03-01': '   ' } })
    const state = await open(platform)
    await state.checkIn()
    expect(state.snapshot.cardCheckIn).toBe('09:00')
  })

  it('offers check-in, not check-out, on a day whose stored check-in is blank', async () => {
    const platform = await setup({ prefs: { [`checkIn_${TODAY}`]: ' ' } })
    const state = await open(platform)
    // The blank is stored under today's own key, so a test for mere presence would take the day as
    // checked in and offer the wrong button.
    expect(state.snapshot).toMatchObject({ canCheckIn: true, canCheckOut: false })
    await state.checkIn()
    expect(state.snapshot).toMatchObject({ cardCheckIn: '09:00', canCheckIn: false })
  })

  // [label, check-in, reopened at, check-out, the shift's date, the next date]
  it.each<[string, Date, Date, Date, string, string]>([
    [
      'midnight',
      new Date(2025, 2, 4, 23, 58, 10),
      new Date(2025, 2, 5, 0, 20),
      new Date(2025, 2, 5, 0, 30, 42),
      '2025-03-04',
      '2025-03-05',
    ],
    [
      'the end of a month',
      new Date(2025, 3, 30, 23, 58, 10),
      new Date(2025, 4, 1, 0, 20),
      new Date(2025, 4, 1, 0, 30, 42),
      '2025-04-30',
      '2025-05-01',
    ],
    [
      'the last minute of a year',
      new Date(2025, 11, 31, 23, 58, 10),
      new Date(2026, 0, 1, 0, 20),
      new Date(2026, 0, 1, 0, 30, 42),
      '2025-12-31',
      '2026-01-01',
    ],
    [
      '29 February',
      new Date(2028, 1, 29, 23, 58, 10),
      new Date(2028, 2, 1, 0, 20),
      new Date(2028, 2, 1, 0, 30, 42),
      '2028-02-29',
      '2028-03-01',
    ],
  ])(
    'keeps a shift open across %s and closes it on its own date',
    async (_label, checkInAt, reopenedAt, checkOutAt, shiftDate, nextDate) => {
      // The seconds in the table's times show the rounding down: a tap at 23:58:10 is stored as
      // "23:58" and sent as "23:58:00", and 00:30:42 becomes "00:30" and "00:30:00".
      const platform = await setup({ now: checkInAt })
      const first = await open(platform)
      await first.checkIn()
      await first.whenSettled()
      first.dispose()

      platform.clock.set(reopenedAt)
      // Forgets the first state's requests, so the URL checks below see only what the reopened
      // state asks for.
      platform.http.requests.length = 0
      const state = await open(platform)
      expect(state.snapshot).toMatchObject({ cardWorkDate: shiftDate, cardCheckIn: '23:58' })
      expect(state.cardTitle()).toBe(`勤務日 (${shiftDate})（未退勤・日付変更後も退勤可）`)
      expect(state.snapshot).toMatchObject({ canCheckIn: false, canCheckOut: true })
      // The open shift's own counts are read, not today's schedule.
      expect(requestsTo(platform, TODAY_URL)).toEqual([])
      expect(requestsTo(platform, ATTENDANCE_DATA).map((r) => r.url)).toEqual([
        endpointUrl('workSchedulesGetAttendanceData', { userId: USER_ID, date: shiftDate }),
      ])

      platform.clock.set(checkOutAt)
      await state.checkOut()
      await state.whenSettled()
      const dump = platform.preferences.dump()
      // The tap's clock is already on the next date, yet the time is filed under the shift's date.
      // A stray key under the next date would mark a day as checked out that has not begun.
      expect(dump[`checkOut_${shiftDate}`]).toBe('00:30')
      expect(dump[`checkOut_${nextDate}`]).toBeUndefined()
      expect(storedRecords(platform)).toEqual([
        expect.objectContaining({ date: shiftDate, checkIn: '23:58', checkOut: '00:30' }),
      ])
      // The check-out reads earlier than the check-in (00:30 after 23:58) and is sent that way,
      // under the one shift date.
      expect(batchBodies(platform).at(-1)?.records[0]).toMatchObject({
        date: shiftDate,
        check_in: '23:58:00',
        check_out: '00:30:00',
      })
      expect(state.snapshot).toMatchObject({ cardWorkDate: nextDate, cardCheckIn: null })
      expect(state.cardTitle()).toBe(`今日 (${nextDate})`)
    },
  )

  it('closes the latest of two open shifts first, then shows the earlier one', async () => {
    const platform = await setup({
      prefs: {
        [PREFERENCE_KEYS.attendanceRecords]: JSON.stringify([
          openRecord('2025-03-03'),
          openRecord('2025-03-04'),
        ]),
      },
    })
    const state = await open(platform)
    expect(state.snapshot.cardWorkDate).toBe('2025-03-04')
    await state.checkOut()
    expect(state.snapshot).toMatchObject({ cardWorkDate: '2025-03-03', cardCheckIn: '08:00' })
  })

  it('rebuilds a lost record from its per-date key and checks it out', async () => {
    const platform = await setup({ prefs: { [`checkIn_${TODAY}`]: '07:45' } })
    const state = await open(platform)
    expect(state.snapshot).toMatchObject({ cardCheckIn: '07:45', canCheckOut: true })
    // Opening alone has already written the record back, before the check-out. The key holds no
    // more than a time, so the rebuilt record has no position.
    expect(storedRecords(platform)).toEqual([{ date: TODAY, checkIn: '07:45', checkOut: null }])
    await state.checkOut()
    expect(storedRecords(platform)[0]).toMatchObject({ checkIn: '07:45', checkOut: '09:00' })
  })

  it('with an unreadable list writes the key only, and the next load rebuilds the list', async () => {
    const platform = await setup({ prefs: { [PREFERENCE_KEYS.attendanceRecords]: '{not json' } })
    const state = await open(platform)
    await state.checkIn()
    await state.whenSettled()
    expect(platform.preferences.dump()[`checkIn_${TODAY}`]).toBe('09:00')
    // The tap must leave the unreadable text as it is instead of replacing it with a list of one.
    // The per-date key then carries the check-in until the reload builds the list from it.
    expect(platform.preferences.dump()[PREFERENCE_KEYS.attendanceRecords]).toBe('{not json')
    expect(state.snapshot).toMatchObject({ cardCheckIn: null, pendingSync: [] })

    await state.reload()
    expect(storedRecords(platform)).toEqual([{ date: TODAY, checkIn: '09:00', checkOut: null }])
    expect(state.snapshot.cardCheckIn).toBe('09:00')
  })

  // The last column counts permission prompts. With services off the recorder stops before it
  // looks at the permission, and in the two position cases the permission is already granted, so
  // only the refusal gives 1.
  it.each<[string, (p: MemoryPlatform) => void, number]>([
    ['services are off', (p) => void (p.location.areServicesEnabled = false), 0],
    [
      'the permission is refused when asked',
      (p) => {
        p.location.permission = 'denied'
        p.location.answerOnRequest = 'denied'
      },
      1,
    ],
    ['the position fails', (p) => void (p.location.position = new Error('no fix')), 0],
    ['the position never comes', (p) => void (p.location.position = 'never'), 0],
  ])('stores a check-in without position when %s', async (_name, arrange, asked) => {
    const platform = await setup()
    arrange(platform)
    const state = await open(platform)
    await state.checkIn()
    expect(storedRecords(platform)).toEqual([{ date: TODAY, checkIn: '09:00', checkOut: null }])
    expect(platform.location.permissionRequests).toBe(asked)
    await state.whenSettled()
    // Absent, not null: the batch body leaves out a distance that the record does not have.
    expect(batchBodies(platform).at(-1)?.records[0]).not.toHaveProperty('distance_lat')
  })

  it.each<[string, PositionAnswer, Record<string, unknown>]>([
    ['a fix', { latitude: 35.0, longitude: 139.0 }, { distanceLat: 35.0, distanceLng: 139.0 }],
    ['no fix within the time limit', 'never', {}],
  ])(
    'gives a worker who reads the permission prompt longer than the time limit %s',
    async (_name, fix, stored) => {
      const platform = await setup({ server: { batch: textResponse('', 503) } })
      const state = await open(platform)
      platform.location.permission = 'denied'
      platform.location.position = fix
      const answer = deferred<void>()
      // Stands for a prompt left on screen: the request hangs until `answer` resolves, then sets
      // the permission and returns it.
      platform.location.requestPermission = async () => {
        await answer.promise
        return (platform.location.permission = 'granted')
      }
      // Faked before the tap, because the recorder sets its limit timer during the tap and a real
      // timer would not follow the advances below.
      jest.useFakeTimers({ now: NOW })
      try {
        const tap = state.checkIn()
        // 500 ms pass under the prompt. The limit is stopped while the prompt is up, so the tap is
        // still recording.
        await jest.advanceTimersByTimeAsync(10 * 50)
        expect(state.snapshot.isRecordingTap).toBe(true)
        answer.resolve()
        // The limit starts again with the answer. Without a fix, this advance is what ends the
        // wait and lets `tap` resolve.
        await jest.advanceTimersByTimeAsync(50)
        await tap
      } finally {
        // In `finally`, so that a failed expectation does not leave fake timers to the tests after
        // it.
        jest.useRealTimers()
      }
      expect(storedRecords(platform)).toEqual([
        { date: TODAY, checkIn: '09:00', checkOut: null, ...stored },
      ])
    },
  )

  it('keeps the time of the tap while the position takes its time', async () => {
    const platform = await setup({ server: { batch: textResponse('', 503) } })
    // Moves the clock to 09:03 and never answers. A recorder that read the clock after the wait
    // would store 09:03.
    platform.location.getCurrentPosition = () => {
      platform.clock.advance(3 * 60_000)
      return new Promise(() => {})
    }
    const state = await open(platform)
    await state.checkIn()
    await state.whenSettled()
    expect(state.snapshot.cardCheckIn).toBe('09:00')
    expect(state.snapshot.pendingSync[0]?.time).toBe('09:00:00')
  })

  it.each(['checkIn', 'checkOut'] as const)(
    'ignores a second %s tap while the first takes its position',
    async (action) => {
      // A check-out needs an open shift, so that case starts with a check-in at 08:00. The 503
      // keeps the entry queued, so the entries can be counted at the end.
      const prefs: PreferencesDump = action === 'checkOut' ? { [`checkIn_${TODAY}`]: '08:00' } : {}
      const platform = await setup({ prefs, server: { batch: textResponse('', 503) } })
      platform.location.positionDelayMs = 20
      const state = await open(platform)
      const first = state[action]()
      // The second tap must fall inside the first one's wait, so it is held until the position has
      // been asked for.
      await waitFor(() => platform.location.positionRequests === 1)
      expect(state.snapshot).toMatchObject({
        isRecordingTap: true,
        canCheckIn: false,
        canCheckOut: false,
      })
      await state[action]()
      await first
      await state.whenSettled()
      expect(platform.location.positionRequests).toBe(1)
      expect(state.snapshot.pendingSync).toHaveLength(1)
      expect(state.snapshot.barMessages).toEqual([])
    },
  )

  it('resets the open shift of yesterday, not today, with its keys and queue entries', async () => {
    const yesterday = '2025-03-03'
    const platform = await setup({
      prefs: {
        [PREFERENCE_KEYS.attendanceRecords]: JSON.stringify([
          { ...openRecord(yesterday), drivingCountStart: 1 },
          { date: '2025-03-01', checkIn: '08:00', checkOut: '17:00' },
        ]),
        [`checkIn_${yesterday}`]: '08:00',
        [`driving_count_start_${yesterday}`]: 1,
        [`driving_count_end_${yesterday}`]: 0,
        [`checkIn_${TODAY}`]: ' ',
        [PREFERENCE_KEYS.pendingWorkScheduleSync]: JSON.stringify([
          { type: 'check_in', date: yesterday, time: '08:00:00' },
          { type: 'check_out', date: '2025-03-01', time: '17:00:00' },
        ]),
      },
      server: { batch: textResponse('', 500) },
    })
    const state = await open(platform)
    expect(state.snapshot).toMatchObject({ cardWorkDate: yesterday, drivingCountStart: true })
    expect(state.snapshot.syncError).not.toBeNull()

    await state.resetToday()
    const dump = platform.preferences.dump()
    // Matches by the date at the end of the key, so a per-date key with any prefix left behind
    // would show up here.
    expect(Object.keys(dump).filter((k) => k.endsWith(yesterday))).toEqual([])
    expect(dump[`checkIn_${TODAY}`]).toBe(' ')
    expect(storedRecords(platform).map((r) => r.date)).toEqual(['2025-03-01'])
    expect(storedQueue(platform)).toEqual([
      { type: 'check_out', date: '2025-03-01', time: '17:00:00' },
    ])
    // The error line goes with the reset although the entry of 2025-03-01 is still waiting to be
    // sent.
    expect(state.snapshot).toMatchObject({
      cardWorkDate: TODAY,
      cardCheckIn: ' ',
      drivingCountStart: false,
      syncError: null,
      pendingSync: [{ type: 'check_out', date: '2025-03-01', time: '17:00:00' }],
    })
  })
})

describe('a tap stored before its position', () => {
  const POSITION = { latitude: 35.5, longitude: 139.5 }

  it.each<
    [
      string,
      (p: MemoryPlatform, s: AttendanceState, fix: (p: typeof POSITION) => void) => Promise<void>,
      Record<string, unknown>[],
    ]
  >([
    [
      'the position comes within the limit',
      async (_p, _s, fix) => fix(POSITION),
      [{ date: TODAY, checkIn: '09:00', checkOut: null, distanceLat: 35.5, distanceLng: 139.5 }],
    ],
    [
      'the app leaves the front',
      async (p, _s, fix) => {
        // The fix comes right after the app has left the front. The wait has already been given
        // up, so the late position must not reach the record.
        p.lifecycle.emitBackground()
        fix(POSITION)
      },
      [{ date: TODAY, checkIn: '09:00', checkOut: null }],
    ],
    [
      'the date is reset meanwhile',
      async (_p, s, fix) => {
        // The reset completes while the position is pending, since the wait does not hold the
        // date's lane. The fix then finds no record and must not bring one back.
        await s.resetToday()
        fix(POSITION)
      },
      [],
    ],
  ])(
    'is on the phone and counted at once, and the batch waits for the position (%s)',
    async (_name, end, records) => {
      const platform = await setup()
      const fixes: ((p: typeof POSITION) => void)[] = []
      platform.location.getCurrentPosition = () => new Promise((resolve) => fixes.push(resolve))
      // A limit of 60 seconds keeps the timer out of the test: only the case's `end` step finishes
      // the wait.
      const state = new AttendanceState(platform, SESSION, { positionTimeLimitMs: 60_000 })
      state.start()
      await state.whenSettled()
      // Opening may already have sent batches, so the later checks count from here.
      const before = requestsTo(platform, BATCH).length

      const tap = state.checkIn()
      await waitFor(() => fixes.length === 1)
      expect(storedRecords(platform)).toEqual([{ date: TODAY, checkIn: '09:00', checkOut: null }])
      await waitFor(() => storedQueue(platform).length === 1 && state.snapshot.isSyncing)
      expect(state.snapshot).toMatchObject({
        cardCheckIn: '09:00',
        pendingSync: [{ type: 'check_in' }],
      })
      // The batch has started and holds until the position wait has ended.
      expect(requestsTo(platform, BATCH)).toHaveLength(before)

      await end(platform, state, fixes[0]!)
      await tap
      await state.whenSettled()
      expect(storedRecords(platform)).toEqual(records)
      // The length check matters in the reset case as elsewhere: with no batch sent, the loop
      // below would pass without checking anything.
      const sent = batchBodies(platform).slice(before)
      expect(sent.length).toBeGreaterThan(0)
      // Every batch carries the record as it now stands: never once without its position and
      // again with it.
      for (const body of sent) {
        expect(body.records.map((r) => ({ lat: r.distance_lat, lng: r.distance_lng }))).toEqual(
          records.map((r) => ({ lat: r.distanceLat, lng: r.distanceLng })),
        )
      }
    },
  )
})
