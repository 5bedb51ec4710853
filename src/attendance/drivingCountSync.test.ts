/*
 * Checks how the two driving checkboxes are restored, stored on the phone and sent to the work
 * schedule of the card's date. Each test sets up an in-memory platform with preferences and server
 * answers, opens the attendance state on it, changes a box and then compares the snapshot, the
 * stored preferences and the edit requests. Sending goes on after a setter resolves, so the tests
 * await `whenSettled()` before they look at requests or errors.
 */
import { NetworkFailure } from '@/lib/failure'
import {
  jsonResponse,
  type MemoryPlatform,
  type PreferencesDump,
  textResponse,
} from '@/platform/memory'

import { nextTask, waitFor } from '../../test/async'
import {
  EDIT,
  open,
  openRecord,
  plain,
  requestsTo,
  serve,
  setup,
  storedRecords,
  TODAY,
} from '../../test/attendanceBench'
import { endpointUrl, PREFERENCE_KEYS } from '../../test/contract'

describe('driving counts', () => {
  // URL and body of each edit request side by side, so that one comparison covers the target, the
  // values and the order.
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
    // Spread last, so a row's counts win over whatever `openRecord` sets; a row with `{}` keeps
    // the record as it is built there.
    const record = { ...openRecord(TODAY), ...counts }
    // The row's name decides whether the record is stored: only one starting with "the keys"
    // leaves it out. Renamed, the last row would store a record without counts, which gives false
    // and false as in the third row, not false and true.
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
    // The tick alone creates the date's record, with both times null and the untouched count
    // written as 0.
    expect(storedRecords(platform)).toEqual([
      { date: TODAY, checkIn: null, checkOut: null, drivingCountStart: 1, drivingCountEnd: 0 },
    ])
    // Meaningful only after `whenSettled()`; earlier, an empty list could just mean that nothing
    // had been sent yet.
    expect(editBodies(platform)).toEqual([])
    expect(state.snapshot).toMatchObject({
      drivingCountStart: true,
      syncError: null,
      cardCheckIn: null,
    })
  })

  it('sends both counts to the schedule of the date, ticking and unticking', async () => {
    // The id comes as text here, while the expected URL is built from the number 57.
    const platform = await setup({
      server: { attendanceData: jsonResponse({ status: true, data: { id: '57' } }) },
    })
    const state = await open(platform)
    for (const change of [
      () => state.setDrivingCountStart(true),
      () => state.setDrivingCountEnd(true),
      () => state.setDrivingCountStart(false),
    ]) {
      // Settling after each change gives each its own request; the next test leaves these waits
      // out.
      await change()
      await state.whenSettled()
    }
    const url = endpointUrl('workSchedulesEdit', { id: 57 })
    // Each body carries both counts, not just the changed one: 1/0 after the first tick, 1/1 after
    // the second, 0/1 after the untick.
    expect(editBodies(platform)).toEqual([
      [url, 'driving_count_start=1&driving_count_end=0&api_key=KEY-1'],
      [url, 'driving_count_start=1&driving_count_end=1&api_key=KEY-1'],
      [url, 'driving_count_start=0&driving_count_end=1&api_key=KEY-1'],
    ])
    // `every` also passes on an empty list; the comparison above has already proved three
    // requests.
    expect(requestsTo(platform, EDIT).every((r) => r.timeoutMs === 15000)).toBe(true)
  })

  it('applies quick successive changes at the server in order, the last with the last values', async () => {
    // Filled when the server finishes an edit, not when the request arrives, so it shows the order
    // of effect.
    const applied: (string | undefined)[] = []
    let calls = 0
    const platform = await setup({
      server: {
        attendanceData: jsonResponse({ status: true, data: { id: 57 } }),
        // The first edit is slow to be applied: a later one must not overtake it.
        edit: async (request) => {
          calls += 1
          // Sent side by side, the later edits would finish within these 20 ms and the first one's
          // 1/0 would land last.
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
    // Only the final body counts, so the number of edits in between is left open.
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
        // The schedule id tells the dates apart: 44 when the URL names today, 33 for any other.
        attendanceData: (request) =>
          jsonResponse({ status: true, data: { id: request.url.includes(TODAY) ? 44 : 33 } }),
      },
    })
    const state = await open(platform)
    await state.checkOut()
    // Both records are open, and the check-out puts the card on the older date. The tick that
    // follows must therefore go to 33; an edit of 44 would have changed today's schedule.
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
    // A 500 is still an answer from the server, so it counts as a refusal and leaves the error
    // empty.
    expect(state.snapshot.syncError).toBeNull()

    // Swaps the answers under the same open state, so the second change differs only in how the
    // exchange ends.
    serve(platform, {
      attendanceData: jsonResponse({ status: true, data: { id: 57 } }),
      edit: () => {
        throw new NetworkFailure('Connection reset')
      },
    })
    await state.setDrivingCountEnd(false)
    await state.whenSettled()
    // The message has to fill the first line, and a second line has to start with something other
    // than white space.
    expect(state.snapshot.syncError).toMatch(/^ClientException: Connection reset\n\S/)
  })

  // The last column is what the two keys hold afterwards; null means that they stay as seeded,
  // start absent and end 1.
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
    // The answer is raw text because `JSON.stringify` would write 1.0 as 1 and lose the case. The
    // end key starts at 1, so the second row also shows a missing end count overwriting it with 0.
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
    // Bound before the method is replaced, so that the wrapper reaches the real read instead of
    // calling itself.
    const read = platform.preferences.getString.bind(platform.preferences)
    let change: Promise<void> | null = null
    platform.preferences.getString = async (key) => {
      const value = await read(key)
      // The null check lets only the first read of this key start a change; the change's own reads
      // pass straight through.
      if (key === `checkIn_${TODAY}` && change === null) {
        change = state.setDrivingCountStart(true)
        // The value is already read but not yet returned, so the load goes on with what the store
        // held before the change got its turn.
        await nextTask()
      }
      return value
    }
    await state.reload()
    // `reload()` may resolve before the key is read; without this wait, `await change` could be
    // awaiting null.
    await waitFor(() => change !== null)
    await change
    await state.whenSettled()

    const stored = platform.preferences.dump()[`checkIn_${TODAY}`] ?? null
    // Either outcome is accepted as long as card and store agree: a stored check-in must be the
    // one shown, and with none stored the server's 23:30 stays.
    expect(state.snapshot.cardCheckIn).toBe(stored ?? '23:30')
    expect(state.snapshot.drivingCountStart).toBe(true)
    expect(platform.preferences.dump()[`driving_count_start_${TODAY}`]).toBe(1)
  })
})
