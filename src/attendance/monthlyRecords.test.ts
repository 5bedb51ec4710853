import { NetworkFailure, TimeoutFailure } from '@/lib/failure'
import { jsonResponse, textResponse } from '@/platform/memory'
import type { HttpResponse } from '@/platform/types'

import { deferred } from '../../test/async'
import type { Answer } from '../../test/attendanceBench'
import { LIST, open, requestsTo, serve, setup, USER_ID } from '../../test/attendanceBench'
import { endpointUrl, PREFERENCE_KEYS } from '../../test/contract'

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
