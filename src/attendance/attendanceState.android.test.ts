// The first check-ins on an Android phone: the location adapter and the lifecycle over
// expo-location and AppState as they answer on Android, the rest in memory.

import { appState } from '@/platform/androidFakes/appState'
import { intentLauncher } from '@/platform/androidFakes/expoIntentLauncher'
import { location, type PromptAnswer } from '@/platform/androidFakes/expoLocation'
import { createIntentLauncher } from '@/platform/intentLauncher'
import { createAppLifecycle } from '@/platform/lifecycle'
import { createOwnDialogs } from '@/platform/lifecycle/ownDialogs'
import { createLocationService } from '@/platform/location'

import { waitFor } from '../../test/async'
import { endpointPattern, endpointUrl, PREFERENCE_KEYS } from '../../test/contract'
import { signedInPlatform, testSession } from '../../test/fixtures'
import { AttendanceState } from './attendanceState'

const USER_ID = 12
const SESSION = testSession({ userId: USER_ID, name: '作業 太郎', apiKey: 'KEY-1' })
/**
 * Months count from 0 here, so this is 4 March 2025, 09:00 local time. TODAY and the expected
 * check-in of 09:00 both follow from it, and the three must change together.
 */
const NOW = new Date(2025, 2, 4, 9, 0, 0)
const TODAY = '2025-03-04'
/**
 * The precise position, under the field names of the stored record, so that a row can spread it
 * straight into the record it expects.
 */
const FIX = { distanceLat: 35.681236, distanceLng: 139.767125 }

/**
 * Builds a signed-in platform whose server knows nothing of the day: the month list is empty,
 * today's schedule says "No data" and the attendance data is refused. What the tests find on the
 * card or in storage therefore comes from the phone's own check-in.
 */
async function androidPhone() {
  const platform = await signedInPlatform(SESSION, { now: NOW })
  platform.http
    .onJson('POST', endpointUrl('workSchedulesBatch'), { status: true })
    .onJson('POST', endpointPattern('workSchedulesList'), { status: true, data: [] })
    .onJson('POST', endpointUrl('workSchedulesCheckAttendance', { userId: USER_ID }), {
      status: false,
      msg: 'No data',
    })
    .onJson('POST', endpointPattern('workSchedulesGetAttendanceData'), { status: false })
  // One object goes to both the location service and the lifecycle. It is the only link between
  // them, and the pause test below relies on a permission prompt not being taken for a real return
  // to the app.
  const dialogs = createOwnDialogs()
  // The spread comes first so that the three adapters after it replace the in-memory ones of the
  // same name.
  return {
    ...platform,
    location: createLocationService(dialogs),
    lifecycle: createAppLifecycle(dialogs),
    intentLauncher: createIntentLauncher(),
  }
}

type Phone = Awaited<ReturnType<typeof androidPhone>>

/**
 * Waits for the first load to settle, so that requests counted afterwards belong to the test's own
 * steps. The limit is long by default; only the test about a slow reader of the prompt shortens
 * it.
 */
async function open(platform: Phone, positionTimeLimitMs = 10_000) {
  const state = new AttendanceState(platform, SESSION, { positionTimeLimitMs })
  state.start()
  await state.whenSettled()
  return state
}

/**
 * Parses the raw preference text instead of asking the state, so it shows what would outlive the
 * process. A key that was never written reads as an empty list.
 */
const stored = (platform: Phone, key: string) =>
  JSON.parse(String(platform.preferences.dump()[key] ?? '[]')) as Record<string, unknown>[]
const batches = (platform: Phone) =>
  platform.http.requests
    .filter((r) => r.url === endpointUrl('workSchedulesBatch'))
    .map((r) => (r.kind === 'plain' ? JSON.parse(r.body ?? '{}') : {}) as { records: unknown[] })

describe('the first check-in on an Android phone', () => {
  // The two reads that come before any prompt, in this order. With location services off the first
  // one ends the matter, so the second is not made.
  const ASKS = ['hasServicesEnabledAsync', 'getForegroundPermissionsAsync']
  const REQUEST = 'requestForegroundPermissionsAsync'
  const POSITION = 'getCurrentPositionAsync'

  // The approximate position as the fused provider gives it (about 2 km grid).
  const COARSE = { distanceLat: 35.68, distanceLng: 139.76 }

  // Columns: name, permission state, the worker's answer, the exact location calls, prompts shown,
  // stored position, and whether the note about a missing position is up. For "denied for good"
  // the request is still made, yet it shows 0 prompts, stores no position and turns the note on. A
  // plain refusal also stores no position, but it leaves the note off because the worker can be
  // asked again.
  it.each<
    [
      string,
      Parameters<typeof location.arrange>[0],
      PromptAnswer,
      string[],
      number,
      object,
      boolean,
    ]
  >([
    ['never asked', 'neverAsked', 'allow', [...ASKS, REQUEST, POSITION], 1, FIX, false],
    ['never asked, and the worker refuses', 'neverAsked', 'deny', [...ASKS, REQUEST], 1, {}, false],
    [
      'never asked, and the worker dismisses the prompt',
      'neverAsked',
      'dismiss',
      [...ASKS, REQUEST],
      1,
      {},
      false,
    ],
    [
      'denied once, so it can ask again',
      'deniedCanAsk',
      'allow',
      [...ASKS, REQUEST, POSITION],
      1,
      FIX,
      false,
    ],
    // Android answers at once, without its prompt: the only answer that is for good.
    ['denied for good', 'deniedForGood', 'allow', [...ASKS, REQUEST], 0, {}, true],
    // expo reads these as denied for good too; Android still shows its prompt.
    [
      'asked before a restore of the backed-up cache',
      'restoredCache',
      'allow',
      [...ASKS, REQUEST, POSITION],
      1,
      FIX,
      false,
    ],
    [
      'dismissed once by Back',
      'dismissedOnce',
      'allow',
      [...ASKS, REQUEST, POSITION],
      1,
      FIX,
      false,
    ],
    ['granted', 'granted', 'allow', [...ASKS, POSITION], 0, FIX, false],
    [
      'never asked, and only the approximate position allowed',
      'neverAsked',
      'allowApproximate',
      [...ASKS, REQUEST, POSITION],
      1,
      COARSE,
      false,
    ],
    [
      'never asked, with location services off',
      'servicesOff',
      'allow',
      ['hasServicesEnabledAsync'],
      0,
      {},
      false,
    ],
  ])(
    'with the permission %s, asks as it should and stores what it got',
    async (_name, platformState, answer, calls, prompts, position, isPositionOff) => {
      const phone = await androidPhone()
      location.arrange(platformState)
      location.answer = answer
      const state = await open(phone)
      await state.checkIn()
      // An exact match, in order. The permission is arranged before the app opens, so a location
      // call made by the load itself would show up here as well.
      expect(location.calls).toEqual(calls)
      expect(location.promptsShown).toBe(prompts)
      const [record] = stored(phone, PREFERENCE_KEYS.attendanceRecords)
      // The check-in is stored whatever the permission gives. With an empty position the record
      // must lack the distance fields altogether: toJson leaves out null ones, and a stored null
      // would fail this match.
      expect(record).toEqual({ date: TODAY, checkIn: '09:00', checkOut: null, ...position })
      expect(state.snapshot.isPositionOff).toBe(isPositionOff)
    },
  )

  it('asks again at the next check-in after a refusal that was not for good', async () => {
    const phone = await androidPhone()
    location.arrange('restoredCache')
    location.answer = 'dismiss'
    const state = await open(phone)
    await state.checkIn()
    // Clears the first check-in. Otherwise the day would still hold an open shift and the second
    // check-in would be refused before it asked for a position.
    await state.resetToday()
    location.answer = 'allow'
    await state.checkIn()
    expect(location.promptsShown).toBe(2)
    expect(stored(phone, PREFERENCE_KEYS.attendanceRecords)).toEqual([
      { date: TODAY, checkIn: '09:00', checkOut: null, ...FIX },
    ])
  })

  it("opens the app's settings page from the note after a refusal for good", async () => {
    const phone = await androidPhone()
    location.arrange('deniedForGood')
    const state = await open(phone)
    await state.checkIn()
    expect(state.snapshot.isPositionOff).toBe(true)
    await state.openAppSettings()
    expect(intentLauncher.starts).toEqual([
      {
        action: 'android.settings.APPLICATION_DETAILS_SETTINGS',
        data: `package:${await phone.packageInfo.packageName()}`,
      },
    ])
    // The settings page stays in front until comeBack, and the return must not leave an error
    // message behind.
    expect(intentLauncher.isOpen).toBe(true)
    await intentLauncher.comeBack()
    expect(state.snapshot.barMessages).toEqual([])
    state.closePositionOffNote()
    expect(state.snapshot.isPositionOff).toBe(false)
  })

  // The app's resume may reach it before or after the prompt's answer. Both orders must end the
  // same way, so the test runs once for each.
  it.each(['beforeAnswer', 'afterAnswer'] as const)(
    'sends a check-in whose prompt paused the app at once, without a reload (resume %s)',
    async (resume) => {
      const platform = await androidPhone()
      location.resume = resume
      const state = await open(platform)
      const listsBefore = platform.http.requestsTo('/work-schedules/list/').length
      await state.checkIn()
      await state.whenSettled()
      // Shows that the prompt really did pause the app; without these two events the checks below
      // would prove nothing.
      expect(appState.sent).toEqual(['background', 'active'])
      // Exactly one more list request than before the tap. A reload set off by the return from the
      // prompt would add another.
      expect(platform.http.requestsTo('/work-schedules/list/')).toHaveLength(listsBefore + 1)
      expect(batches(platform).map((b) => b.records.length)).toEqual([1])
      expect(state.snapshot.pendingSync).toEqual([])
      expect(stored(platform, PREFERENCE_KEYS.pendingWorkScheduleSync)).toEqual([])
    },
  )

  it('takes the position of a worker who reads the prompt longer than the time limit', async () => {
    const platform = await androidPhone()
    const state = await open(platform, 50)
    let answer!: () => void
    // The promise runs its executor at once, so answer is set before anything can call it. The
    // prompt stays open until then.
    location.holdPrompt = new Promise<void>((resolve) => (answer = resolve))
    // Installed only after opening, so the load runs on real timers. The three functions left real
    // keep promises and waiting loops moving while the clock is driven by hand.
    jest.useFakeTimers({ now: NOW, doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] })
    try {
      const tap = state.checkIn()
      // Lets 500 ms pass against a limit of 50 ms. The tap is still being recorded afterwards, so
      // the time spent reading the prompt does not count towards the position limit.
      await jest.advanceTimersByTimeAsync(10 * 50)
      expect(state.snapshot.isRecordingTap).toBe(true)
      answer()
      await tap
    } finally {
      // Runs on failure too, or the tests after this one would wait on a clock that nobody
      // advances.
      jest.useRealTimers()
    }
    expect(stored(platform, PREFERENCE_KEYS.attendanceRecords)).toEqual([
      { date: TODAY, checkIn: '09:00', checkOut: null, ...FIX },
    ])
  })
})

describe('a check-in when the screen locks during the position wait', () => {
  // Timers do not fire while the app is paused, so only what needs none may happen meanwhile.
  const turn = () => new Promise<void>((resolve) => setImmediate(resolve))
  const untilPaused = <T>(check: () => T) => waitFor(check, { step: turn })

  // The last column is how many entries stay in the sync queue: 0 once the batch is accepted, 1
  // when it is answered with 500.
  it.each<[string, (platform: Phone) => void, number]>([
    ['the batch answers', () => undefined, 0],
    [
      'the batch fails',
      (p) => p.http.onJson('POST', endpointUrl('workSchedulesBatch'), {}, 500),
      1,
    ],
  ])(
    'is stored, counted and sent while the app is paused, without its position (%s)',
    async (_name, arrange, unsent) => {
      const platform = await androidPhone()
      location.arrange('granted')
      // The position request never answers, so the tap can finish soon only because the app is
      // paused.
      location.fix = 'never'
      const state = await open(platform)
      // Changed after opening, so that the failure meets the check-in's batch and not the first
      // load.
      arrange(platform)
      const before = batches(platform).length
      const tap = state.checkIn()
      // Waits until the position is being asked for, so that the pause falls inside the wait and
      // not before it.
      await untilPaused(() => location.calls.includes('getCurrentPositionAsync'))
      // The record is on the phone before the position is asked for.
      expect(stored(platform, PREFERENCE_KEYS.attendanceRecords)).toEqual([
        { date: TODAY, checkIn: '09:00', checkOut: null },
      ])
      appState.pause()
      await untilPaused(() => batches(platform).length === before + 1)
      await tap
      expect(appState.isPaused).toBe(true)
      // The server form differs from the stored one: 09:00 goes out as 09:00:00 under snake_case
      // names. No distance fields are sent, since the position never came.
      expect(batches(platform).at(-1)?.records).toEqual([
        {
          id: `attendance-${USER_ID}-${TODAY}`,
          date: TODAY,
          check_in: '09:00:00',
          check_out: null,
        },
      ])
      await untilPaused(
        () => stored(platform, PREFERENCE_KEYS.pendingWorkScheduleSync).length === unsent,
      )
      // Android ends the paused process here: what it stored is all there is.
      expect(stored(platform, PREFERENCE_KEYS.attendanceRecords)).toEqual([
        { date: TODAY, checkIn: '09:00', checkOut: null },
      ])
      appState.resume()
      await state.whenSettled()
      expect(batches(platform).length).toBeGreaterThan(before)
    },
  )
})
