/*
 * Checks what the attendance code does with unreadable stored data and garbage replies. One
 * property works on the store alone; the other two drive `AttendanceState` through start, a tap
 * and a reload, waiting on `whenSettled` after each step so that work still under way is finished,
 * and then compare the snapshot with the stored preferences. Both screen properties set the clock
 * to 4 March 2025, 08:30, which the expected date relies on, and the check-in's expected time too.
 * Outcome names are tallied in the shared `readerCases`, flushed after the last test.
 */
import fc from 'fast-check'

import { decodeRecordList } from '@/attendance/attendanceRecord'
import { AttendanceState } from '@/attendance/attendanceState'
import { AttendanceStore } from '@/attendance/attendanceStore'
import { isJsonObject, type JsonValue } from '@/lib/json'
import { createMemoryPlatform } from '@/platform/memory'

import { PREFERENCE_KEYS } from '../../test/contract'
import { signedInPlatform } from '../../test/fixtures'
import { API_KEY, SESSION } from '../attendance/harness'
import {
  answer,
  bodyArb,
  check,
  encodeGarbage,
  type Exchange,
  exchangeArb,
  HH_MM,
  jsonGarbage,
  plausible,
  shapedGarbage,
} from './garbage'
import { readerCases, readerIt } from './property'
import { storedRecordsArb } from './storedArbs'

afterAll(() => readerCases.flush('readers'))

const QUEUE_KEYS = ['type', 'date', 'time']
const storedQueueArb = fc.oneof(
  fc
    .array(
      fc.oneof(
        {
          arbitrary: shapedGarbage(
            {
              type: fc.constantFrom<JsonValue>('check_in', 'check_out', ''),
              date: plausible.date,
              time: fc.constantFrom<JsonValue>('08:30:00', '', 830, null),
            },
            QUEUE_KEYS,
          ),
          weight: 4,
        },
        { arbitrary: jsonGarbage(QUEUE_KEYS), weight: 1 },
      ),
      { maxLength: 4 },
    )
    .map(encodeGarbage),
  bodyArb(QUEUE_KEYS),
)

readerIt(
  'stored sync queue (AttendanceStore.readPendingSync, appendPendingSync)',
  storedQueueArb,
  async (text) => {
    const platform = createMemoryPlatform()
    await platform.preferences.setString(PREFERENCE_KEYS.pendingWorkScheduleSync, text)
    const store = new AttendanceStore(platform.preferences)
    // No `try`: a text that can't be read has to give an empty list or the entries that can be,
    // not a throw.
    const entries = await store.readPendingSync()
    for (const e of entries) {
      check(
        [e.type, e.date, e.time].every((v) => typeof v === 'string' && v !== ''),
        'an entry',
        e,
      )
    }
    check(
      platform.preferences.dump()[PREFERENCE_KEYS.pendingWorkScheduleSync] === text,
      'reading leaves the text as it was',
    )
    const tap = { type: 'check_in', date: '2025-03-04', time: '08:30:00' }
    await store.appendPendingSync(tap)
    const written = JSON.parse(
      String(platform.preferences.dump()[PREFERENCE_KEYS.pendingWorkScheduleSync]),
    ) as unknown[]
    // Appending rewrites the queue from the readable entries, in order, with the tap last: 2 kept
    // entries give 3, and unreadable ones are gone. Member order matters too, as the texts are
    // compared.
    check(
      JSON.stringify(written) === JSON.stringify([...entries, tap]),
      'readable entries and the tap',
      written,
    )
    return entries.length === 0 ? 'read as empty' : 'entries kept'
  },
)

/**
 * Whatever the phone holds, a check-in and the next load leave a readable list that has it (or the
 * stored data had a shift open, and the check-in was refused with its message).
 */
readerIt(
  'stored records and queue through the attendance screen (check-in, then load)',
  fc.tuple(fc.option(storedRecordsArb), fc.option(storedQueueArb)),
  async ([records, queue]) => {
    const platform = await signedInPlatform(SESSION, { now: new Date(2025, 2, 4, 8, 30) })
    if (records !== null)
      await platform.preferences.setString(PREFERENCE_KEYS.attendanceRecords, records)
    if (queue !== null)
      await platform.preferences.setString(PREFERENCE_KEYS.pendingWorkScheduleSync, queue)
    // With a 500 and an empty body for each request, no reply brings attendance data, so the
    // result rests on what the phone holds.
    platform.http.handler = () => ({ status: 500, reasonPhrase: '', body: '' })
    const state = new AttendanceState(platform, SESSION, { positionTimeLimitMs: 50 })
    state.start()
    await state.whenSettled()
    // Read before the tap, since a successful check-in can change `canCheckIn`. `checkIn` is still
    // called when refused, and must not throw.
    const refused = !state.snapshot.canCheckIn
    await state.checkIn()
    await state.whenSettled()
    await state.reload()
    await state.whenSettled()
    const text = platform.preferences.dump()[PREFERENCE_KEYS.attendanceRecords]
    const snap = state.snapshot
    if (refused || snap.barMessages.some((s) => s.text.startsWith('未退勤')))
      return 'shift already open'
    check(typeof text === 'string', 'the list is stored')
    const list = decodeRecordList(String(text))
    const today = list.filter((r) => r.date === '2025-03-04')
    // The stored data may itself hold the day twice; the check-in adds no record beside those.
    let before = 0
    // A list that can't be decoded holds no record for the day, so `before` is 0, as for an unset
    // list.
    try {
      before = decodeRecordList(records ?? '[]').filter((r) => r.date === '2025-03-04').length
    } catch {
      before = 0
    }
    // With `before` 0 the day needs exactly 1 record; with 2 already stored it stays at 2, and the
    // first of them carries 08:30.
    check(
      today.length === Math.max(1, before) && today[0]!.checkIn === '08:30',
      "today's check-in is stored, in no new record beside the day's own",
      list,
    )
    check(
      snap.cardWorkDate === '2025-03-04' && snap.cardCheckIn === '08:30',
      'the card shows it',
      snap,
    )
    // A check-in over an unreadable list ends once its key is written: the load then rebuilds the
    // record from the key, and every batch sends it, but the tap is not counted as unsent.
    const counted = snap.pendingSync.some((e) => e.date === '2025-03-04' && e.type === 'check_in')
    state.dispose()
    return counted ? 'recorded and counted' : 'recorded from its key'
  },
  400,
)

const ENDPOINT_KEYS = [
  'status',
  'data',
  'msg',
  'id',
  'F1',
  'F2',
  'F3',
  'driving_count_start',
  'driving_count_end',
]
/**
 * One shape serves the different endpoints, so `data` is sometimes a single record and sometimes
 * an array, whichever the endpoint expects.
 */
const SERVER_SHAPE = {
  status: plausible.statusTrue,
  data: fc.oneof(
    shapedGarbage(
      {
        id: plausible.id,
        F2: plausible.time,
        driving_count_start: plausible.count,
        driving_count_end: plausible.count,
      },
      ENDPOINT_KEYS,
    ),
    fc.array(shapedGarbage({ F1: plausible.date, F2: plausible.time }, ENDPOINT_KEYS), {
      maxLength: 3,
    }) as fc.Arbitrary<JsonValue>,
  ),
}

/** Every attendance endpoint answers garbage at once: the screen and the store stay sound. */
readerIt(
  'every attendance reply at once (the load cycle)',
  fc.tuple(
    fc.array(exchangeArb(ENDPOINT_KEYS, SERVER_SHAPE), { minLength: 6, maxLength: 6 }),
    fc.boolean(),
  ),
  async ([exchanges, withRecord]) => {
    const platform = await signedInPlatform(SESSION, { now: new Date(2025, 2, 4, 8, 30) })
    // The record and its 'checkIn_2025-03-04' key get the same 08:00, so the case starts
    // consistent; without them the list starts as '[]'.
    const stored = withRecord ? [{ date: '2025-03-04', checkIn: '08:00', checkOut: null }] : []
    await platform.preferences.setString(PREFERENCE_KEYS.attendanceRecords, JSON.stringify(stored))
    if (withRecord) await platform.preferences.setString('checkIn_2025-03-04', '08:00')
    const route = (url: string): Exchange => {
      // The first part in this order that the URL contains wins: one with only
      // 'get-attendance-data' gives index 3. No match gives -1, which goes to the sixth exchange,
      // at index 5. The same URL gets the same answer on each load within a case.
      const i = ['batch', 'list', 'check-attendance', 'get-attendance-data', 'edit'].findIndex(
        (p) => url.includes(p),
      )
      return exchanges[i < 0 ? 5 : i]!
    }
    platform.http.handler = (request) => answer(route(request.url))
    const state = new AttendanceState(platform, SESSION, { positionTimeLimitMs: 50 })
    state.start()
    await state.whenSettled()
    await state.setDrivingCountStart(true)
    await state.whenSettled()
    await state.reload()
    await state.whenSettled()
    const s = state.snapshot
    check(!s.isSyncing && !s.isLoadingMonth, 'the screen settles')
    check(
      s.cardCheckIn === null || HH_MM.test(s.cardCheckIn),
      'the card shows HH:mm or nothing',
      s.cardCheckIn,
    )
    check(
      s.cardCheckOut === null || HH_MM.test(s.cardCheckOut),
      'the card shows HH:mm or nothing',
      s.cardCheckOut,
    )
    // The garbage texts include the key itself, so a reply can echo it and the error line has to
    // keep it out.
    check(
      s.syncError === null || !s.syncError.includes(API_KEY),
      'the error line shows no key',
      s.syncError,
    )
    for (const r of s.monthRecords)
      check(typeof r.date === 'string' && r.date !== '', 'a month row', r)
    const list = decodeRecordList(
      String(platform.preferences.dump()[PREFERENCE_KEYS.attendanceRecords]),
    )
    // Holds for the empty start as well: the cycle then has to create the day's record, and no
    // reply may add a second.
    check(
      list.length === 1 && list[0]!.date === '2025-03-04',
      'the store keeps one record of the day',
      list,
    )
    check(
      list[0]!.drivingCountStart === 1 || list[0]!.drivingCountStart === 0,
      "the worker's count is stored (or the server's, taken after a successful batch)",
      list,
    )
    // Sweeps the stored keys by prefix, so a raw server value is caught under other dates too:
    // '8:05', '25:00' and '2025-03-04 18:45:00' are among the generated times and none of them
    // matches `HH_MM`.
    for (const [key, value] of Object.entries(platform.preferences.dump())) {
      if (key.startsWith('driving_count_'))
        check(value === 0 || value === 1, 'a count key holds 0 or 1', key)
      if (key.startsWith('checkIn_') || key.startsWith('checkOut_')) {
        check(typeof value === 'string' && HH_MM.test(value), 'a time key holds HH:mm', [
          key,
          value,
        ])
      }
    }
    // An unset queue counts as an empty one, and a stored text that isn't JSON makes `JSON.parse`
    // throw, which fails the property as well.
    check(
      isJsonObject({}) &&
        Array.isArray(
          JSON.parse(
            String(platform.preferences.dump()[PREFERENCE_KEYS.pendingWorkScheduleSync] ?? '[]'),
          ),
        ),
      'queue',
    )
    state.dispose()
    return s.syncError === null ? 'no error' : 'error line'
  },
)
