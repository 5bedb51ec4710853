import { NetworkFailure, TimeoutFailure } from '@/lib/failure'
import type { PositionAnswer } from '@/platform/location/memory'
import {
  jsonResponse,
  type MemoryPlatform,
  type PreferencesDump,
  type RecordedRequest,
  textResponse,
} from '@/platform/memory'
import type { HttpRequest, HttpResponse } from '@/platform/types'

import { deferred, nextTask, waitFor } from '../../test/async'
import { endpointPattern, endpointUrl, PREFERENCE_KEYS } from '../../test/contract'
import { signedInPlatform, testSession } from '../../test/fixtures'
import { AttendanceState } from './attendanceState'

const USER_ID = 12
const SESSION = testSession({ userId: USER_ID, name: '作業 太郎', apiKey: 'KEY-1' })
const NOW = new Date(2025, 2, 4, 9, 0, 0)
const TODAY = '2025-03-04'

type Answer = HttpResponse | ((request: HttpRequest) => HttpResponse | Promise<HttpResponse>)

type Server = {
  batch?: Answer
  list?: Answer
  today?: Answer
  attendanceData?: Answer
  edit?: Answer
}

const BATCH = endpointUrl('workSchedulesBatch')
const LIST = endpointPattern('workSchedulesList')
const TODAY_URL = endpointUrl('workSchedulesCheckAttendance', { userId: USER_ID })
const ATTENDANCE_DATA = endpointPattern('workSchedulesGetAttendanceData')
const EDIT = endpointPattern('workSchedulesEdit')

/** The stand-in CMS: every attendance endpoint, each answer replaceable. */
function serve(platform: MemoryPlatform, server: Server = {}): void {
  platform.http.resetRoutes()
  platform.http.handler = () => textResponse('', 404, 'Not Found')
  platform.http
    .on('POST', BATCH, server.batch ?? jsonResponse({ status: true }))
    .on('POST', LIST, server.list ?? jsonResponse({ status: true, data: [] }))
    .on('POST', TODAY_URL, server.today ?? jsonResponse({ status: false, msg: 'No data' }))
    .on('POST', ATTENDANCE_DATA, server.attendanceData ?? jsonResponse({ status: false }))
    .on('POST', EDIT, server.edit ?? jsonResponse({ status: true }))
}

async function setup(
  options: { prefs?: PreferencesDump; now?: Date; server?: Server } = {},
): Promise<MemoryPlatform> {
  const platform = await signedInPlatform(SESSION, { now: options.now ?? NOW })
  for (const [key, value] of Object.entries(options.prefs ?? {})) {
    if (typeof value === 'number') await platform.preferences.setInt(key, value)
    else await platform.preferences.setString(key, value)
  }
  platform.preferences.calls.length = 0
  serve(platform, options.server)
  return platform
}

/** A started screen whose first load has finished. */
async function open(platform: MemoryPlatform): Promise<AttendanceState> {
  const state = new AttendanceState(platform, SESSION, { positionTimeLimitMs: 50 })
  state.start()
  await state.whenSettled()
  return state
}

const plain = (r: RecordedRequest | undefined) => (r?.kind === 'plain' ? r : undefined)
const requestsTo = (platform: MemoryPlatform, match: string | RegExp) =>
  platform.http.requests.filter((r) =>
    typeof match === 'string' ? r.url === match : match.test(r.url),
  )
const batchBodies = (platform: MemoryPlatform) =>
  requestsTo(platform, BATCH).map(
    (r) => JSON.parse(plain(r)?.body ?? '{}') as { records: Record<string, unknown>[] },
  )
const storedRecords = (platform: MemoryPlatform) =>
  JSON.parse(
    String(platform.preferences.dump()[PREFERENCE_KEYS.attendanceRecords] ?? '[]'),
  ) as Record<string, unknown>[]
const storedQueue = (platform: MemoryPlatform) =>
  JSON.parse(
    String(platform.preferences.dump()[PREFERENCE_KEYS.pendingWorkScheduleSync] ?? '[]'),
  ) as unknown[]

const openRecord = (date: string, checkIn = '08:00') => ({ date, checkIn, checkOut: null })

describe('check-in and check-out', () => {
  it('records an offline check-in at once, counts it, keeps it over a restart and sends it once online', async () => {
    const platform = await setup()
    platform.http.goOffline()
    const state = await open(platform)

    await state.checkIn()
    expect(state.snapshot).toMatchObject({
      cardWorkDate: TODAY,
      cardCheckIn: '09:00',
      canCheckIn: false,
      canCheckOut: true,
    })
    expect(platform.preferences.dump()[`checkIn_${TODAY}`]).toBe('09:00')
    await state.whenSettled()
    expect(state.snapshot.pendingSync).toEqual([
      { type: 'check_in', date: TODAY, time: '09:00:00' },
    ])
    expect(state.snapshot.syncError).toMatch(/^ClientException: /)
    state.dispose()

    const restarted = platform.restart()
    serve(restarted)
    const next = await open(restarted)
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
    expect(storedRecords(restarted)).toHaveLength(1)
  })

  it.each<[string, PreferencesDump]>([
    [
      'an open record of last week',
      { [PREFERENCE_KEYS.attendanceRecords]: JSON.stringify([openRecord('2025-02-25')]) },
    ],
    ['a per-date check-in key only', { 'checkIn_2025-03-01': '08:00', 'checkOut_2025-03-01': ' ' }],
  ])('refuses a check-in while %s is open', async (_name, prefs) => {
    const platform = await setup({ prefs })
    const state = await open(platform)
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
      const platform = await setup({ now: checkInAt })
      const first = await open(platform)
      await first.checkIn()
      await first.whenSettled()
      first.dispose()

      platform.clock.set(reopenedAt)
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
      expect(dump[`checkOut_${shiftDate}`]).toBe('00:30')
      expect(dump[`checkOut_${nextDate}`]).toBeUndefined()
      expect(storedRecords(platform)).toEqual([
        expect.objectContaining({ date: shiftDate, checkIn: '23:58', checkOut: '00:30' }),
      ])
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
    expect(platform.preferences.dump()[PREFERENCE_KEYS.attendanceRecords]).toBe('{not json')
    expect(state.snapshot).toMatchObject({ cardCheckIn: null, pendingSync: [] })

    await state.reload()
    expect(storedRecords(platform)).toEqual([{ date: TODAY, checkIn: '09:00', checkOut: null }])
    expect(state.snapshot.cardCheckIn).toBe('09:00')
  })

  it.each<[string, (p: MemoryPlatform) => void, number]>([
    ['services are off', (p) => void (p.location.servicesEnabled = false), 0],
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
      platform.location.requestPermission = async () => {
        await answer.promise
        return (platform.location.permission = 'granted')
      }
      jest.useFakeTimers({ now: NOW })
      try {
        const tap = state.checkIn()
        await jest.advanceTimersByTimeAsync(10 * 50)
        expect(state.snapshot.isRecordingTap).toBe(true)
        answer.resolve()
        await jest.advanceTimersByTimeAsync(50)
        await tap
      } finally {
        jest.useRealTimers()
      }
      expect(storedRecords(platform)).toEqual([
        { date: TODAY, checkIn: '09:00', checkOut: null, ...stored },
      ])
    },
  )

  it('keeps the time of the tap while the position takes its time', async () => {
    const platform = await setup({ server: { batch: textResponse('', 503) } })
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
      const prefs: PreferencesDump = action === 'checkOut' ? { [`checkIn_${TODAY}`]: '08:00' } : {}
      const platform = await setup({ prefs, server: { batch: textResponse('', 503) } })
      platform.location.positionDelayMs = 20
      const state = await open(platform)
      const first = state[action]()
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

  describe('the progress of the pressed tap button', () => {
    it.each(['checkIn', 'checkOut'] as const)(
      'shows on %s from the finger down until the card shows the time',
      async (button) => {
        const prefs: PreferencesDump =
          button === 'checkOut' ? { [`checkIn_${TODAY}`]: '08:00' } : {}
        const platform = await setup({ prefs, server: { batch: textResponse('', 503) } })
        platform.location.positionDelayMs = 20
        const state = await open(platform)
        const seen: [string | null, string | null][] = []
        state.subscribe(() => {
          const snap = state.snapshot
          seen.push([
            snap.tapInProgress,
            button === 'checkIn' ? snap.cardCheckIn : snap.cardCheckOut,
          ])
        })
        state.pressTap(button)
        expect(state.snapshot.tapInProgress).toBe(button)
        // The other button is disabled only once the press has started the tap.
        state.releaseTap(button)
        const tap = state[button]()
        expect(state.snapshot).toMatchObject({ tapInProgress: button, canCheckIn: false })
        await tap
        await state.whenSettled()
        // The progress stays until the time is on the card, and goes with it.
        const shown = seen.findIndex(([, time]) => time !== null && time !== '08:00')
        expect(shown).toBeGreaterThan(0)
        expect(seen.slice(0, shown).every(([progress]) => progress === button)).toBe(true)
        await waitFor(() => state.snapshot.tapInProgress === null)
      },
    )

    it('goes when the finger leaves without a tap, and never shows on a disabled button', async () => {
      const platform = await setup()
      const state = await open(platform)
      state.pressTap('checkOut')
      expect(state.snapshot.tapInProgress).toBeNull()
      state.pressTap('checkIn')
      state.releaseTap('checkIn')
      expect(state.snapshot.tapInProgress).toBe('checkIn')
      await waitFor(() => state.snapshot.tapInProgress === null)
      expect(platform.location.positionRequests).toBe(0)
    })

    it('goes when the check-in is refused for an open shift', async () => {
      const platform = await setup({ prefs: { 'checkIn_2025-03-01': '08:00' } })
      const state = await open(platform)
      // The card shows the open shift; a tap that got through anyway is refused.
      await state.checkIn()
      expect(state.snapshot.barMessages).toHaveLength(1)
      expect(state.snapshot.tapInProgress).toBeNull()
    })
  })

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
    expect(Object.keys(dump).filter((k) => k.endsWith(yesterday))).toEqual([])
    expect(dump[`checkIn_${TODAY}`]).toBe(' ')
    expect(storedRecords(platform).map((r) => r.date)).toEqual(['2025-03-01'])
    expect(storedQueue(platform)).toEqual([
      { type: 'check_out', date: '2025-03-01', time: '17:00:00' },
    ])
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
        p.lifecycle.emitBackground()
        fix(POSITION)
      },
      [{ date: TODAY, checkIn: '09:00', checkOut: null }],
    ],
    [
      'the date is reset meanwhile',
      async (_p, s, fix) => {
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
      const state = new AttendanceState(platform, SESSION, { positionTimeLimitMs: 60_000 })
      state.start()
      await state.whenSettled()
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

describe('the reset question', () => {
  async function asked() {
    const platform = await setup({ prefs: { [`checkIn_${TODAY}`]: '08:00' } })
    const state = await open(platform)
    const answered = state.askToResetToday()
    await waitFor(() => state.snapshot.resetQuestion !== null)
    return { platform, state, answered }
  }

  it.each([
    ['"キャンセル"', false, '08:00'],
    ['"リセット"', true, null],
  ])('names the date, and %s decides', async (_button, yes, checkIn) => {
    const { platform, state, answered } = await asked()
    expect(state.snapshot.resetQuestion).toEqual({ date: TODAY })
    expect(platform.preferences.dump()[`checkIn_${TODAY}`]).toBe('08:00')

    state.answerResetQuestion(yes)
    await answered
    expect(state.snapshot).toMatchObject({ resetQuestion: null, cardCheckIn: checkIn })
    expect(platform.preferences.dump()[`checkIn_${TODAY}`]).toBe(checkIn ?? undefined)
  })

  it('resets nothing when the screen goes while it asks', async () => {
    const { platform, state, answered } = await asked()
    state.dispose()
    await answered
    expect(platform.preferences.dump()[`checkIn_${TODAY}`]).toBe('08:00')
  })

  // The server keeps what it already holds for the date: the next load reads its driving counts
  // back, so a tick the server has seen comes back on the card, and one it never saw does not.
  it.each([
    ['has seen the tick', { id: 5 }, true],
    ['never saw it (no schedule yet)', null, false],
  ])(
    'after a reset, a server that %s decides the tick on the next load',
    async (_c, schedule, ticked) => {
      const held = { start: 0, end: 0 }
      const platform = await setup({
        server: {
          today: () =>
            schedule === null
              ? jsonResponse({ status: false, msg: 'No data' })
              : jsonResponse({
                  status: true,
                  data: {
                    ...schedule,
                    F2: null,
                    F3: null,
                    driving_count_start: held.start,
                    driving_count_end: held.end,
                  },
                }),
          edit: (request) => {
            const body = new URLSearchParams(request.body ?? '')
            held.start = Number(body.get('driving_count_start'))
            held.end = Number(body.get('driving_count_end'))
            return jsonResponse({ status: true })
          },
        },
      })
      const state = await open(platform)
      await state.setDrivingCountStart(true)
      await state.whenSettled()
      expect(held.start).toBe(schedule === null ? 0 : 1)

      await state.resetToday()
      expect(state.snapshot.drivingCountStart).toBe(false)
      await state.reload()
      await state.whenSettled()
      expect(state.snapshot.drivingCountStart).toBe(ticked)
    },
  )
})

describe('the note that taps go without a position', () => {
  it('comes with a refusal for good, asks each time, and goes with the next position', async () => {
    const platform = await setup({ server: { batch: textResponse('', 503) } })
    platform.location.permission = 'deniedForever'
    const state = await open(platform)
    await state.checkIn()
    // Asked, though the state read said denied for good: only the answer decides.
    expect(platform.location.permissionRequests).toBe(1)
    expect(state.snapshot.positionOff).toBe(true)
    await state.openAppSettings()
    expect(platform.intentLauncher.launches).toEqual([
      {
        action: 'android.settings.APPLICATION_DETAILS_SETTINGS',
        dataUri: `package:${await platform.packageInfo.packageName()}`,
      },
    ])

    await state.resetToday()
    platform.location.permission = 'granted'
    await state.checkIn()
    await state.whenSettled()
    expect(state.snapshot.positionOff).toBe(false)
    expect(storedRecords(platform)[0]).toMatchObject({ distanceLat: 35.681236 })
  })

  it('shows a message when the settings cannot be opened', async () => {
    const platform = await setup()
    platform.intentLauncher.failWith = new Error('no activity')
    const state = await open(platform)
    await state.openAppSettings()
    expect(state.snapshot.barMessages.map((m) => m.text)).toEqual(['設定画面を開けませんでした'])
  })
})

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

describe('the month list', () => {
  const local = [
    { date: '2025-03-02', checkIn: '08:00', checkOut: '17:00' },
    { date: '2025-02-27', checkIn: '08:00', checkOut: '17:00' },
    { date: '2025-03-03', checkIn: '08:10', checkOut: '17:10' },
  ]

  it.each<[string, Answer, RegExp]>([
    [
      'an unexpected status',
      textResponse('', 500),
      /^Exception: \[work_schedules list（月次 2025-03）POST\]\n/,
    ],
    ['a body that is not JSON', textResponse('<html>'), /^FormatException: /],
    [
      '"status" false',
      jsonResponse({ status: false, data: [] }),
      /^Exception: response\.status!=true body=/,
    ],
    // The empty month is told by "data" alone; a message saying so is not enough.
    [
      '"No data" only in the message',
      jsonResponse({ status: false, msg: 'No data' }),
      /^Exception: response\.status!=true body=/,
    ],
    ['a list that is no object', textResponse('[]'), /^Exception: invalid response body=\[\]$/],
    [
      'no network',
      () => {
        throw new NetworkFailure('Connection refused')
      },
      /^ClientException: Connection refused$/,
    ],
    [
      'the time limit',
      () => {
        throw new TimeoutFailure(15000)
      },
      /^TimeoutException: /,
    ],
    [
      'a row position that is no number',
      jsonResponse({ status: true, data: [{ F1: '2025-03-01', distance_lat: '' }] }),
      /^FormatException: /,
    ],
  ])('falls back to the local records of the month on %s', async (_name, list, error) => {
    const platform = await setup({
      prefs: { [PREFERENCE_KEYS.attendanceRecords]: JSON.stringify(local) },
      server: { list },
    })
    const state = await open(platform)
    expect(state.snapshot.monthRecords.map((r) => r.date)).toEqual(['2025-03-03', '2025-03-02'])
    expect(state.snapshot.isLoadingMonth).toBe(false)
    expect(state.snapshot.syncError).toMatch(error)
  })

  it.each<[string, unknown, string[]]>([
    ['"No data"', { status: false, data: 'No data' }, []],
    ['a text that contains "No data"', { status: false, data: 'No data found' }, []],
    ['data that is an object', { status: true, data: { F1: '2025-03-01' } }, []],
    [
      'rows in any order, without a date dropped',
      {
        status: true,
        data: [
          { F1: '2025-03-01T00:00:00', F2: '08:00:00' },
          { F2: '09:00' },
          7,
          { F1: '2025-03-05 08:30:15', F3: '17:00:00' },
        ],
      },
      ['2025-03-05 08:30', '2025-03-01'],
    ],
  ])('lists the server rows of %s', async (_name, reply, dates) => {
    const platform = await setup({
      prefs: { [PREFERENCE_KEYS.attendanceRecords]: JSON.stringify(local) },
      server: { list: jsonResponse(reply) },
    })
    const state = await open(platform)
    expect(state.snapshot.monthRecords.map((r) => r.date)).toEqual(dates)
    expect(state.snapshot.syncError).toBeNull()
  })

  it('reads a row as a record with null driving counts', async () => {
    const row = {
      F1: '2025-03-01',
      F2: '2025-03-01 08:05:00',
      F3: null,
      distance_lat: '35.5',
      driving_count_start: 1,
    }
    const platform = await setup({ server: { list: jsonResponse({ status: true, data: [row] }) } })
    const state = await open(platform)
    expect(state.snapshot.monthRecords).toEqual([
      {
        date: '2025-03-01',
        checkIn: '08:05',
        checkOut: null,
        distanceLat: 35.5,
        distanceLng: null,
        distanceLeavingLat: null,
        distanceLeavingLng: null,
        drivingCountStart: null,
        drivingCountEnd: null,
      },
    ])
  })

  it.each([
    ['2025-01', -1, '2024-12', '2024年12月'],
    ['2025-12', 1, '2026-01', '2026年01月'],
  ])('moves from %s by %i to %s', async (from, offset, to, label) => {
    const platform = await setup({
      now: new Date(Number(from.slice(0, 4)), Number(from.slice(5)) - 1, 10),
    })
    const state = await open(platform)
    await state.changeMonth(offset)
    expect(state.snapshot).toMatchObject({ selectedYearMonth: to, monthLabel: label })
    expect(requestsTo(platform, LIST).at(-1)?.url).toBe(
      endpointUrl('workSchedulesList', { userId: USER_ID, month: to }),
    )
  })

  it('lets the newest month request decide when answers overlap', async () => {
    const platform = await setup()
    const state = await open(platform)
    const slow = deferred<HttpResponse>()
    serve(platform, {
      list: (request) =>
        request.url.includes('2025-03')
          ? slow.promise
          : jsonResponse({ status: true, data: [{ F1: '2025-02-10' }] }),
    })
    const stale = state.reloadMonth()
    await state.changeMonth(-1)
    slow.resolve(jsonResponse({ status: true, data: [{ F1: '2025-03-01' }] }))
    await stale
    expect(state.snapshot).toMatchObject({ selectedYearMonth: '2025-02', isLoadingMonth: false })
    expect(state.snapshot.monthRecords.map((r) => r.date)).toEqual(['2025-02-10'])
  })
})

describe('driving counts', () => {
  const editBodies = (platform: MemoryPlatform) =>
    requestsTo(platform, EDIT).map((r) => [r.url, plain(r)?.body])

  // The card shows today; a record of the date decides over its per-date keys.
  it.each<[string, Record<string, number>, PreferencesDump, [boolean, boolean]]>([
    [
      'a record whose start count alone is 1',
      { drivingCountStart: 1, drivingCountEnd: 0 },
      {},
      [true, false],
    ],
    [
      'a record whose end count alone is 1',
      { drivingCountStart: 0, drivingCountEnd: 1 },
      {},
      [false, true],
    ],
    [
      'a record without counts, over keys of 1',
      {},
      { [`driving_count_start_${TODAY}`]: 1, [`driving_count_end_${TODAY}`]: 1 },
      [false, false],
    ],
    [
      'the keys alone, start 0 and end 1',
      {},
      { [`driving_count_start_${TODAY}`]: 0, [`driving_count_end_${TODAY}`]: 1 },
      [false, true],
    ],
  ])('restores the checkboxes from %s', async (name, counts, keys, boxes) => {
    const record = { ...openRecord(TODAY), ...counts }
    const platform = await setup({
      prefs: {
        ...(name.startsWith('the keys')
          ? {}
          : { [PREFERENCE_KEYS.attendanceRecords]: JSON.stringify([record]) }),
        ...keys,
      },
    })
    const state = await open(platform)
    expect(state.snapshot.cardWorkDate).toBe(TODAY)
    expect([state.snapshot.drivingCountStart, state.snapshot.drivingCountEnd]).toEqual(boxes)
  })

  it('stores a tick before any check-in and sends nothing without a schedule', async () => {
    const platform = await setup()
    const state = await open(platform)
    await state.setDrivingCountStart(true)
    await state.whenSettled()
    expect(platform.preferences.dump()).toMatchObject({
      [`driving_count_start_${TODAY}`]: 1,
      [`driving_count_end_${TODAY}`]: 0,
    })
    expect(storedRecords(platform)).toEqual([
      { date: TODAY, checkIn: null, checkOut: null, drivingCountStart: 1, drivingCountEnd: 0 },
    ])
    expect(editBodies(platform)).toEqual([])
    expect(state.snapshot).toMatchObject({
      drivingCountStart: true,
      syncError: null,
      cardCheckIn: null,
    })
  })

  it('sends both counts to the schedule of the date, ticking and unticking', async () => {
    const platform = await setup({
      server: { attendanceData: jsonResponse({ status: true, data: { id: '57' } }) },
    })
    const state = await open(platform)
    for (const change of [
      () => state.setDrivingCountStart(true),
      () => state.setDrivingCountEnd(true),
      () => state.setDrivingCountStart(false),
    ]) {
      await change()
      await state.whenSettled()
    }
    const url = endpointUrl('workSchedulesEdit', { id: 57 })
    expect(editBodies(platform)).toEqual([
      [url, 'driving_count_start=1&driving_count_end=0&api_key=KEY-1'],
      [url, 'driving_count_start=1&driving_count_end=1&api_key=KEY-1'],
      [url, 'driving_count_start=0&driving_count_end=1&api_key=KEY-1'],
    ])
    expect(requestsTo(platform, EDIT).every((r) => r.timeoutMs === 15000)).toBe(true)
  })

  it('applies quick successive changes at the server in order, the last with the last values', async () => {
    const applied: (string | undefined)[] = []
    let calls = 0
    const platform = await setup({
      server: {
        attendanceData: jsonResponse({ status: true, data: { id: 57 } }),
        // The first edit is slow to be applied: a later one must not overtake it.
        edit: async (request) => {
          calls += 1
          if (calls === 1) await new Promise((r) => setTimeout(r, 20))
          applied.push(request.body)
          return jsonResponse({ status: true })
        },
      },
    })
    const state = await open(platform)
    await state.setDrivingCountStart(true)
    await state.setDrivingCountEnd(true)
    await state.setDrivingCountStart(false)
    await state.whenSettled()
    expect(applied.at(-1)).toBe('driving_count_start=0&driving_count_end=1&api_key=KEY-1')
  })

  it("never sends a change to another date's work schedule", async () => {
    const platform = await setup({
      prefs: {
        [PREFERENCE_KEYS.attendanceRecords]: JSON.stringify([
          openRecord('2025-03-03'),
          openRecord(TODAY),
        ]),
      },
      server: {
        attendanceData: (request) =>
          jsonResponse({ status: true, data: { id: request.url.includes(TODAY) ? 44 : 33 } }),
      },
    })
    const state = await open(platform)
    await state.checkOut()
    expect(state.snapshot.cardWorkDate).toBe('2025-03-03')
    await state.setDrivingCountStart(true)
    await state.whenSettled()
    expect(editBodies(platform).map(([url]) => url)).toEqual([
      endpointUrl('workSchedulesEdit', { id: 33 }),
    ])
  })

  it('shows a failed edit exchange, but not a refusal', async () => {
    const platform = await setup({
      server: {
        attendanceData: jsonResponse({ status: true, data: { id: 57 } }),
        edit: textResponse('no', 500),
      },
    })
    const state = await open(platform)
    await state.setDrivingCountEnd(true)
    await state.whenSettled()
    expect(state.snapshot.syncError).toBeNull()

    serve(platform, {
      attendanceData: jsonResponse({ status: true, data: { id: 57 } }),
      edit: () => {
        throw new NetworkFailure('Connection reset')
      },
    })
    await state.setDrivingCountEnd(false)
    await state.whenSettled()
    expect(state.snapshot.syncError).toMatch(/^ClientException: Connection reset\n\S/)
  })

  it.each<[string, string, [boolean, boolean], [number, number] | null]>([
    [
      'a start count as text',
      '"driving_count_start":"1","driving_count_end":0',
      [true, false],
      [1, 0],
    ],
    ['a start count without end count', '"driving_count_start":1', [true, false], [1, 0]],
    [
      'counts that are not whole numbers',
      '"driving_count_start":true,"driving_count_end":1.0',
      [false, true],
      null,
    ],
  ])('reads %s from the server', async (_name, counts, boxes, stored) => {
    const platform = await setup({
      prefs: { [`driving_count_end_${TODAY}`]: 1 },
      server: { attendanceData: textResponse(`{"status":true,"data":{"id":57,${counts}}}`) },
    })
    const state = await open(platform)
    expect([state.snapshot.drivingCountStart, state.snapshot.drivingCountEnd]).toEqual(boxes)
    const dump = platform.preferences.dump()
    const keys = [dump[`driving_count_start_${TODAY}`], dump[`driving_count_end_${TODAY}`]]
    expect(keys).toEqual(stored ?? [undefined, 1])
  })

  it("keeps the card on the store when a change keeps the server's times during a load", async () => {
    // The load reads today's check-in key before the change stores the card's server check-in
    // as the phone's own, and draws the card afterwards.
    const platform = await setup({
      server: {
        today: jsonResponse({ status: true, data: { id: 57, F2: '23:30:00', F3: null } }),
      },
    })
    const state = await open(platform)
    expect(state.snapshot.cardCheckIn).toBe('23:30')
    const read = platform.preferences.getString.bind(platform.preferences)
    let change: Promise<void> | null = null
    platform.preferences.getString = async (key) => {
      const value = await read(key)
      if (key === `checkIn_${TODAY}` && change === null) {
        change = state.setDrivingCountStart(true)
        await nextTask()
      }
      return value
    }
    await state.reload()
    await waitFor(() => change !== null)
    await change
    await state.whenSettled()

    const stored = platform.preferences.dump()[`checkIn_${TODAY}`] ?? null
    expect(state.snapshot.cardCheckIn).toBe(stored ?? '23:30')
    expect(state.snapshot.drivingCountStart).toBe(true)
    expect(platform.preferences.dump()[`driving_count_start_${TODAY}`]).toBe(1)
  })
})

describe('the load cycle', () => {
  it('starts a fresh install with one month request and the schedule reads of today', async () => {
    const platform = await setup()
    const state = await open(platform)
    expect(state.snapshot).toMatchObject({
      cardWorkDate: TODAY,
      cardCheckIn: null,
      cardCheckOut: null,
      canCheckIn: true,
      canCheckOut: false,
      selectedYearMonth: '2025-03',
      monthLabel: '2025年03月',
      monthRecords: [],
    })
    expect(state.cardTitle()).toBe(`今日 (${TODAY})`)
    expect(platform.http.requests.map((r) => r.url)).toEqual([
      endpointUrl('workSchedulesList', { userId: USER_ID, month: '2025-03' }),
      TODAY_URL,
      endpointUrl('workSchedulesGetAttendanceData', { userId: USER_ID, date: TODAY }),
    ])
    expect(plain(platform.http.requests[0])?.body).toBe('api_key=KEY-1')
  })

  it('draws the card and the month from the phone before any server reply', async () => {
    const platform = await setup({
      prefs: {
        [PREFERENCE_KEYS.attendanceRecords]: JSON.stringify([
          openRecord(TODAY, '08:30'),
          { date: '2025-03-01', checkIn: '08:00', checkOut: '17:00' },
        ]),
        [`checkIn_${TODAY}`]: '08:30',
        'checkIn_2025-03-01': '08:00',
        'checkOut_2025-03-01': '17:00',
      },
    })
    // The server holds every request until the card has been checked.
    const replies = deferred<void>()
    const answer = platform.http.handler
    const held = new Set<string>()
    platform.http.resetRoutes()
    platform.http.handler = async (request) => {
      held.add(request.url)
      await replies.promise
      return answer(request)
    }
    const state = new AttendanceState(platform, SESSION, { positionTimeLimitMs: 50 })
    state.start()
    await waitFor(() => state.snapshot.cardWorkDate === TODAY)
    expect(state.snapshot).toMatchObject({
      cardCheckIn: '08:30',
      canCheckIn: false,
      canCheckOut: true,
      monthRecords: [
        expect.objectContaining({ date: TODAY }),
        expect.objectContaining({ date: '2025-03-01' }),
      ],
    })
    replies.resolve()
    await state.whenSettled()
    expect(held.size).toBeGreaterThan(0)
  })

  it("puts today's server schedule on the card only, and a check-out keeps its check-in", async () => {
    const platform = await setup({
      server: {
        today: jsonResponse({
          status: true,
          data: { id: 57, F2: '09:00:00', F3: null, driving_count_start: 1 },
        }),
      },
    })
    const state = await open(platform)
    expect(state.snapshot).toMatchObject({
      cardCheckIn: '09:00',
      canCheckIn: false,
      canCheckOut: true,
      drivingCountStart: true,
    })
    expect(platform.preferences.dump()[`checkIn_${TODAY}`]).toBeUndefined()
    expect(requestsTo(platform, ATTENDANCE_DATA)).toEqual([])

    platform.clock.set(new Date(2025, 2, 4, 18, 5))
    await state.checkOut()
    await state.whenSettled()
    expect(state.snapshot).toMatchObject({
      cardCheckIn: '09:00',
      cardCheckOut: '18:05',
      canCheckIn: false,
      canCheckOut: false,
    })
    expect(platform.preferences.dump()[`checkIn_${TODAY}`]).toBe('09:00')
    expect(batchBodies(platform).at(-1)?.records[0]).toMatchObject({
      check_in: '09:00:00',
      check_out: '18:05:00',
    })
    expect(state.snapshot.pendingSync.map((e) => e.type)).toEqual([])
    expect(storedQueue(platform)).toEqual([])
  })

  it("never turns the server's times into null in a later batch", async () => {
    const today = jsonResponse({
      status: true,
      data: {
        id: 57,
        F2: '08:45:00',
        F3: '17:30:00',
        driving_count_start: 1,
        driving_count_end: 0,
      },
    })
    const platform = await setup({ server: { today } })
    const state = await open(platform)
    // Counts read from the server are stored under their keys without a record of null times.
    expect(platform.preferences.dump()).toMatchObject({ [`driving_count_start_${TODAY}`]: 1 })
    expect(storedRecords(platform)).toEqual([])
    await state.reload()
    await state.whenSettled()
    expect(requestsTo(platform, BATCH)).toEqual([])

    // A change by the worker writes a record, which keeps the times the card shows.
    await state.setDrivingCountEnd(true)
    await state.syncNow()
    await state.whenSettled()
    expect(batchBodies(platform).at(-1)?.records).toEqual([
      {
        id: `attendance-12-${TODAY}`,
        date: TODAY,
        check_in: '08:45:00',
        check_out: '17:30:00',
        driving_count_start: 1,
        driving_count_end: 1,
      },
    ])
    expect(state.snapshot).toMatchObject({ cardCheckIn: '08:45', cardCheckOut: '17:30' })
  })

  it('reloads on every return to the foreground until the screen has gone', async () => {
    const platform = await setup()
    const state = await open(platform)
    const count = () => requestsTo(platform, LIST).length
    platform.lifecycle.emitForeground()
    await state.whenSettled()
    expect(count()).toBe(2)
    state.dispose()
    expect(platform.lifecycle.listenerCount).toBe(0)
  })

  it('shows the phone state with no network', async () => {
    const platform = await setup({
      prefs: { [PREFERENCE_KEYS.attendanceRecords]: JSON.stringify([openRecord(TODAY, '08:15')]) },
    })
    platform.http.goOffline()
    const state = await open(platform)
    expect(state.snapshot).toMatchObject({ cardCheckIn: '08:15', canCheckOut: true })
    expect(state.snapshot.monthRecords.map((r) => r.date)).toEqual([TODAY])
    expect(state.snapshot.syncError).toMatch(/^ClientException: /)
  })
})

describe('the error dialog', () => {
  it('copies the whole text, closes and says so', async () => {
    const platform = await setup({ server: { batch: textResponse('', 500) } })
    const state = await open(platform)
    await state.checkIn()
    await state.whenSettled()
    const text = state.snapshot.syncError ?? ''
    expect(text).toContain('[work_schedules batch]')
    state.showSyncErrorDialog()
    expect(state.snapshot.syncErrorDialogText).toBe(text)
    await state.copySyncErrorDialogText()
    expect(platform.clipboard.text).toBe(text)
    expect(state.snapshot.syncErrorDialogText).toBeNull()
    expect(state.snapshot.barMessages.at(-1)?.text).toBe('エラー内容をコピーしました')
  })
})
