/*
 * Drives an AttendanceState on an in-memory platform and compares what the worker sees with what
 * the phone stores and what the server is sent. A test sets the preferences and server replies
 * first, opens the state, then acts as the worker would. The results are read from the snapshot,
 * from the dumped preferences and from the recorded requests. Where sending matters, whenSettled
 * must be awaited after the action, because background work can outlast the action's own promise.
 * The groups follow the tap progress, the reset question, the position note, the load cycle and
 * the error dialog.
 */
import { jsonResponse, type PreferencesDump, textResponse } from '@/platform/memory'

import { deferred, waitFor } from '../../test/async'
import {
  ATTENDANCE_DATA,
  BATCH,
  batchBodies,
  LIST,
  open,
  openRecord,
  plain,
  requestsTo,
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

describe('the progress of the pressed tap button', () => {
  it.each(['checkIn', 'checkOut'] as const)(
    'shows on %s from the finger down until the card shows the time',
    async (button) => {
      // A check-out needs an open shift, so that case starts with a check-in at 08:00. The
      // check-in case starts from an empty day.
      const prefs: PreferencesDump = button === 'checkOut' ? { [`checkIn_${TODAY}`]: '08:00' } : {}
      // The batch is refused with 503, so the time that ends the progress cannot depend on a
      // successful send.
      const platform = await setup({ prefs, server: { batch: textResponse('', 503) } })
      // Keeps the tap running for a while, so that there are states between the press and the
      // shown time.
      platform.location.positionDelayMs = 20
      const state = await open(platform)
      const seen: [string | null, string | null][] = []
      // Records the progress and the button's own card time at each notification, so the order of
      // the two can be checked once the tap is over.
      state.subscribe(() => {
        const snap = state.snapshot
        seen.push([snap.tapInProgress, button === 'checkIn' ? snap.cardCheckIn : snap.cardCheckOut])
      })
      state.pressTap(button)
      // Read with no await in between: the press itself must show the progress, before any tap has
      // started.
      expect(state.snapshot.tapInProgress).toBe(button)
      // The other button is disabled only once the press has started the tap.
      state.releaseTap(button)
      // Not awaited yet, so that the next check sees the tap under way. Check-in is off in both
      // cases, also while the check-out runs.
      const tap = state[button]()
      expect(state.snapshot).toMatchObject({ tapInProgress: button, canCheckIn: false })
      await tap
      await state.whenSettled()
      // The progress stays until the time is on the card, and goes with it.
      const shown = seen.findIndex(([, time]) => time !== null && time !== '08:00')
      // Rules out -1, where the time never appeared, and 0, where no notification came before it
      // and the next check would pass on an empty list.
      expect(shown).toBeGreaterThan(0)
      expect(seen.slice(0, shown).every(([progress]) => progress === button)).toBe(true)
      await waitFor(() => state.snapshot.tapInProgress === null)
    },
  )

  it('goes when the finger leaves without a tap, and never shows on a disabled button', async () => {
    const platform = await setup()
    const state = await open(platform)
    // Nothing is checked in, so check-out is disabled and the press is ignored.
    state.pressTap('checkOut')
    expect(state.snapshot.tapInProgress).toBeNull()
    state.pressTap('checkIn')
    state.releaseTap('checkIn')
    // Letting go does not clear the progress at once. The tap arrives just after the release, and
    // clearing here would make the progress flicker between the two. With no tap following, it
    // goes by itself shortly after.
    expect(state.snapshot.tapInProgress).toBe('checkIn')
    await waitFor(() => state.snapshot.tapInProgress === null)
    // No position was asked for, so a press and release alone started no check-in.
    expect(platform.location.positionRequests).toBe(0)
  })

  it('goes when the check-in is refused for an open shift', async () => {
    // An open shift from an earlier date: a check-in on 1 March with no check-out, while today is
    // 4 March.
    const platform = await setup({ prefs: { 'checkIn_2025-03-01': '08:00' } })
    const state = await open(platform)
    // The card shows the open shift; a tap that got through anyway is refused.
    await state.checkIn()
    expect(state.snapshot.barMessages).toHaveLength(1)
    // The refusal must end the progress as well, or the button would stay busy with no tap behind
    // it.
    expect(state.snapshot.tapInProgress).toBeNull()
  })
})

describe('the reset question', () => {
  // Leaves the question open and hands back the pending promise inside an object. Returned on its
  // own, an async function would wait for it, and the test could never give the answer.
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
    // Nothing is removed while the question is still open; only the answer decides.
    expect(platform.preferences.dump()[`checkIn_${TODAY}`]).toBe('08:00')

    state.answerResetQuestion(yes)
    await answered
    expect(state.snapshot).toMatchObject({ resetQuestion: null, cardCheckIn: checkIn })
    // A removed key is missing from the dump, hence undefined, while the card shows the same state
    // as null.
    expect(platform.preferences.dump()[`checkIn_${TODAY}`]).toBe(checkIn ?? undefined)
  })

  it('resets nothing when the screen goes while it asks', async () => {
    const { platform, state, answered } = await asked()
    // Going away has to settle the open question as a no. If it stayed pending, the next line
    // would hang.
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
      // The server's memory of the two counts. The edit route writes it and the schedule route
      // reads it, so a later load gets back what an earlier edit sent.
      const held = { start: 0, end: 0 }
      const platform = await setup({
        server: {
          // Without a schedule the reply carries no data at all, so the counts above cannot reach
          // the phone.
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
          // The edit arrives as form fields. A missing field would count as 0, since Number(null)
          // is 0.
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
      // With schedule 5 the tick reaches the server and start becomes 1. Without a schedule it
      // stays 0, although the card is ticked.
      expect(held.start).toBe(schedule === null ? 0 : 1)

      await state.resetToday()
      // The reset clears the tick on the phone in both cases; they part only at the reload.
      expect(state.snapshot.drivingCountStart).toBe(false)
      await state.reload()
      await state.whenSettled()
      // The reset does not undo the server's count. With a schedule the reload reads start as 1
      // and ticks the card again; without one there is nothing to read and the tick stays off.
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
    expect(state.snapshot.isPositionOff).toBe(true)
    await state.openAppSettings()
    expect(platform.intentLauncher.launches).toEqual([
      {
        action: 'android.settings.APPLICATION_DETAILS_SETTINGS',
        dataUri: `package:${await platform.packageInfo.packageName()}`,
      },
    ])

    // Removes the first check-in, so that a second one is allowed on the same day.
    await state.resetToday()
    platform.location.permission = 'granted'
    await state.checkIn()
    await state.whenSettled()
    // The position that was taken clears the note; nobody had to close it.
    expect(state.snapshot.isPositionOff).toBe(false)
    expect(storedRecords(platform)[0]).toMatchObject({ distanceLat: 35.681236 })
  })

  it('shows a message when the settings cannot be opened', async () => {
    const platform = await setup()
    // The launcher's error has to end as a message. If openAppSettings passed it on, the await
    // below would fail the test.
    platform.intentLauncher.failWith = new Error('no activity')
    const state = await open(platform)
    await state.openAppSettings()
    expect(state.snapshot.barMessages.map((m) => m.text)).toEqual(['設定画面を開けませんでした'])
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
    // The exact list, in order, so an extra request at start fails it. The attendance data is
    // asked for here because today's schedule came back without one; a test below shows that a
    // found schedule makes that read unnecessary.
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
    // Taken before the handler is replaced, so that the gate below can pass requests on to the
    // usual replies once it opens.
    const answer = platform.http.handler
    // Notes the requests that reach the gate. The last check needs it, since without any request
    // the test would pass without having held anything back.
    const held = new Set<string>()
    platform.http.resetRoutes()
    platform.http.handler = async (request) => {
      held.add(request.url)
      await replies.promise
      return answer(request)
    }
    // Built by hand and not waited on to settle: that needs the server's replies, which are still
    // held back.
    const state = new AttendanceState(platform, SESSION, { positionTimeLimitMs: 50 })
    state.start()
    await waitFor(() => state.snapshot.cardWorkDate === TODAY)
    // Drawn from the stored list and keys alone. The open shift from 08:30 turns check-in off and
    // check-out on, and the month is listed newest first.
    expect(state.snapshot).toMatchObject({
      cardCheckIn: '08:30',
      canCheckIn: false,
      canCheckOut: true,
      monthRecords: [
        expect.objectContaining({ date: TODAY }),
        expect.objectContaining({ date: '2025-03-01' }),
      ],
    })
    // Only now may the server answer, so nothing checked above can have come from it.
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
    // The reply's 09:00:00 is shown as 09:00, the missing F3 leaves the shift open, and a count of
    // 1 becomes a tick.
    expect(state.snapshot).toMatchObject({
      cardCheckIn: '09:00',
      canCheckIn: false,
      canCheckOut: true,
      drivingCountStart: true,
    })
    // Showing a server time does not store it. The key appears only after the check-out below.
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
    // The check-out also saves the check-in that the card had from the server. Without it the
    // record would hold a check-out alone, and the batch would send a null check-in over the
    // server's 09:00.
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
    // The server already has both times, so this load leaves the phone nothing to send.
    const state = await open(platform)
    // Counts read from the server are stored under their keys without a record of null times.
    expect(platform.preferences.dump()).toMatchObject({ [`driving_count_start_${TODAY}`]: 1 })
    expect(storedRecords(platform)).toEqual([])
    await state.reload()
    await state.whenSettled()
    // Neither the first load nor the reload sends a batch. A record made just to hold the counts
    // would have had null times, and sending it would have wiped the server's.
    expect(requestsTo(platform, BATCH)).toEqual([])

    // A change by the worker writes a record, which keeps the times the card shows.
    await state.setDrivingCountEnd(true)
    await state.syncNow()
    await state.whenSettled()
    // Both times come from the card, the start count from the server's earlier reply and the end
    // count from the worker's tick.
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
    // One list request from opening and one from the return to the foreground.
    expect(count()).toBe(2)
    state.dispose()
    // The listener has to go with the screen, or later returns would go on reloading a state that
    // nobody shows.
    expect(platform.lifecycle.listenerCount).toBe(0)
  })

  it('shows the phone state with no network', async () => {
    const platform = await setup({
      prefs: { [PREFERENCE_KEYS.attendanceRecords]: JSON.stringify([openRecord(TODAY, '08:15')]) },
    })
    // Set before opening, so that even the first load gets no reply. The card then rests on the
    // stored record alone, as no key for the date is set.
    platform.http.goOffline()
    const state = await open(platform)
    expect(state.snapshot).toMatchObject({ cardCheckIn: '08:15', canCheckOut: true })
    expect(state.snapshot.monthRecords.map((r) => r.date)).toEqual([TODAY])
    expect(state.snapshot.syncError).toMatch(/^ClientException: /)
  })
})

describe('the error dialog', () => {
  it('copies the whole text, closes and says so', async () => {
    // The failed batch supplies the error text that the dialog shows.
    const platform = await setup({ server: { batch: textResponse('', 500) } })
    const state = await open(platform)
    await state.checkIn()
    await state.whenSettled()
    // If no error was set, this gives an empty text and the check on the next line fails, instead
    // of empty values matching one another further down.
    const text = state.snapshot.syncError ?? ''
    expect(text).toContain('[work_schedules batch]')
    state.showSyncErrorDialog()
    // The dialog holds the full text, so the copy below has to match the whole error and not a
    // shortened form.
    expect(state.snapshot.syncErrorDialogText).toBe(text)
    await state.copySyncErrorDialogText()
    expect(platform.clipboard.text).toBe(text)
    expect(state.snapshot.syncErrorDialogText).toBeNull()
    expect(state.snapshot.barMessages.at(-1)?.text).toBe('エラー内容をコピーしました')
  })
})
