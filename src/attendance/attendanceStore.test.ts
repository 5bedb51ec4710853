/*
 * Drives the attendance store over an in-memory preferences store and checks both what its methods
 * return and the raw text and calls they leave behind. A test seeds keys or texts as an earlier
 * run would have left them, runs store methods, then reads the dump or the call log past the
 * store. Each `storeWith` call starts from new preferences and so from a new serial queue, while a
 * second store built on the same preferences shares the first one's queue; the overlap tests
 * depend on that. Decoded lists are cached per module, across tests, but are looked up by their
 * full text.
 */
import { encodeJson } from '@/lib/json'
import { MemoryPreferences, type PreferencesDump } from '@/platform/memory'

import { PREFERENCE_KEYS } from '../../test/contract'
import {
  AttendanceRecord,
  decodeRecordList,
  encodeRecordList,
  sortNewestFirst,
} from './attendanceRecord'
import { AttendanceStore } from './attendanceStore'

const OPEN_DATES_KEY = PREFERENCE_KEYS.attendanceOpenDates
/**
 * Seeded beside the index to set the two apart: the store uses an index only while the generation
 * inside it equals the number under this key.
 */
const GENERATION = PREFERENCE_KEYS.attendanceTimeKeyGeneration

/**
 * The preferences are handed back with the store so that a test can inspect the dump, inject
 * delays or failures, and build a second store on the same object.
 */
function storeWith(initial: PreferencesDump = {}) {
  const preferences = new MemoryPreferences(initial)
  return { preferences, store: new AttendanceStore(preferences) }
}

/**
 * Parses the raw text without the store's decoding, so it shows the stored order and which fields
 * were written. A missing list gives null rather than a parse error.
 */
const stored = (preferences: MemoryPreferences) =>
  JSON.parse(String(preferences.dump()[PREFERENCE_KEYS.attendanceRecords] ?? 'null')) as unknown

describe('saveRecord and removeRecord', () => {
  it('creates a record, then updates it without clearing what was not given', async () => {
    const { preferences, store } = storeWith()
    await store.saveRecord('2025-03-04', { checkIn: '08:30', distanceLat: 35.5, distanceLng: 139 })
    // The second save finds the record by its date and merges into it, so only the check-out
    // changes; replacing the record would lose the check-in and the position.
    await store.saveRecord('2025-03-04', { checkOut: '17:45' })
    expect(stored(preferences)).toEqual([
      {
        date: '2025-03-04',
        checkIn: '08:30',
        checkOut: '17:45',
        distanceLat: 35.5,
        distanceLng: 139,
      },
    ])
  })

  it('matches the date exactly, so a date with a time gets a second record', async () => {
    const { preferences, store } = storeWith({
      [PREFERENCE_KEYS.attendanceRecords]:
        '[{"date":"2025-03-01 08:00:00","checkIn":"08:00","checkOut":null}]',
    })
    // "2025-03-01 08:00:00" is not the same string as "2025-03-01", so no record matches and a new
    // one is appended. Its times are written as null, its absent positions are left out, and the
    // count 0 is kept as a value, not treated as missing.
    await store.saveRecord('2025-03-01', { drivingCountStart: 1, drivingCountEnd: 0 })
    expect(stored(preferences)).toEqual([
      { date: '2025-03-01 08:00:00', checkIn: '08:00', checkOut: null },
      {
        date: '2025-03-01',
        checkIn: null,
        checkOut: null,
        drivingCountStart: 1,
        drivingCountEnd: 0,
      },
    ])
  })

  it('fails without writing on an unreadable list, which stays in place', async () => {
    const { preferences, store } = storeWith({ [PREFERENCE_KEYS.attendanceRecords]: '{broken' })
    await expect(store.saveRecord('2025-03-04', { checkIn: '08:30' })).rejects.toThrow()
    // Both changes decode the list before they write, so the decoding error ends them with the
    // text untouched. That text has to stay until `reloadWithRecovery` replaces it.
    await expect(store.removeRecord('2025-03-04')).rejects.toThrow()
    expect(preferences.dump()[PREFERENCE_KEYS.attendanceRecords]).toBe('{broken')
  })

  it('removes every record of exactly the date and writes nothing without a list', async () => {
    const { preferences, store } = storeWith()
    await store.removeRecord('2025-03-04')
    expect(preferences.calls.filter((c) => c.op === 'setString')).toEqual([])

    await preferences.setString(
      PREFERENCE_KEYS.attendanceRecords,
      '[{"date":"2025-03-04"},{"date":"2025-03-05"},{"date":"2025-03-04"},{"date":" 2025-03-04"}]',
    )
    // Both records of the date go, not just the first. The one with a leading space is a different
    // string and stays.
    await store.removeRecord('2025-03-04')
    expect((stored(preferences) as { date: string }[]).map((r) => r.date)).toEqual([
      '2025-03-05',
      ' 2025-03-04',
    ])
  })

  it('never loses one of two overlapping changes, from one store or two on the same preferences', async () => {
    const { preferences, store } = storeWith()
    preferences.delayMs = 5
    // Queues are kept per preferences object, so this store waits in the same lane as the first.
    // With a queue per store, both could read the same old list and the later write would drop the
    // other's change.
    const other = new AttendanceStore(preferences)
    await Promise.all([
      store.saveRecord('2025-03-04', { checkIn: '08:30' }),
      other.saveRecord('2025-03-04', { drivingCountStart: 1, drivingCountEnd: 0 }),
      store.saveRecord('2025-03-05', { checkIn: '09:00' }),
    ])
    // The saves run in call order: the first creates 2025-03-04, the second merges its counts into
    // it, the third appends 2025-03-05. The stored list keeps this order because `saveRecord`
    // sorts only what it returns.
    expect(stored(preferences)).toEqual([
      {
        date: '2025-03-04',
        checkIn: '08:30',
        checkOut: null,
        drivingCountStart: 1,
        drivingCountEnd: 0,
      },
      { date: '2025-03-05', checkIn: '09:00', checkOut: null },
    ])
  })
})

// After a write the store keeps its records as the decoded form of the text, unless one holds a
// value the text cannot carry; then it decodes the text again. These cases guard that choice: a
// value wrongly taken as storable would show in the returned list and vanish at the next start.
describe('the list a save gives back', () => {
  // Values the stored text cannot carry as they are: the next read gives something else.
  it.each([
    ['a regular record', { checkIn: '08:30', distanceLat: 35, distanceLng: -0 }],
    ['a non-finite position', { checkIn: '08:30', distanceLat: NaN, distanceLng: Infinity }],
    ['a time in another shape', { checkIn: ' 8:05:00', checkOut: '  ' }],
    ['a count that is no whole number', { drivingCountStart: 1.5, drivingCountEnd: -0 }],
  ])('is exactly what decoding the stored text gives: %s', async (_name, values) => {
    const { preferences, store } = storeWith({
      [PREFERENCE_KEYS.attendanceRecords]:
        '[{"date":"2025-03-01","checkIn":"8:00:00","checkOut":null,"distanceLat":"1"}]',
    })
    const decoded = sortNewestFirst(
      decodeRecordList(String(preferences.dump()[PREFERENCE_KEYS.attendanceRecords])),
    )
    expect(await store.readRecords()).toEqual(decoded)
    const written = await store.saveRecord('2025-03-04', values)
    const text = String(preferences.dump()[PREFERENCE_KEYS.attendanceRecords])
    // Decodes directly, not through the store, so the expected list cannot come from the cache
    // under test.
    const expected = sortNewestFirst(decodeRecordList(text))
    expect(written).toEqual(expected)
    // `Object.is` tells -0 from 0, which `===` does not. Index 0 is the record just saved, as
    // 2025-03-04 sorts ahead of 2025-03-01.
    expect(Object.is(written[0]!.distanceLng, expected[0]!.distanceLng)).toBe(true)
    expect(Object.is(written[0]!.drivingCountEnd, expected[0]!.drivingCountEnd)).toBe(true)
    expect(await store.readRecords()).toEqual(expected)
    // The same text stored by someone else reads the same; a changed one is decoded afresh.
    await preferences.setString(
      PREFERENCE_KEYS.attendanceRecords,
      text.replace('2025-03-01', '2025-02-01'),
    )
    // Only one date in the text differs, so a cache that compared less than the whole text could
    // still answer with 2025-03-01.
    expect((await store.readRecords())!.map((r) => r.date)).toEqual(['2025-03-04', '2025-02-01'])
  })
})

it('writes the list as encoding it whole would, record by record', async () => {
  const { preferences, store } = storeWith()
  await store.saveRecord('2025-03-04', { checkIn: '08:30', distanceLat: 35, distanceLng: 139.5 })
  await store.saveRecord('2025-03-01', { drivingCountStart: 1, drivingCountEnd: 0 })
  // Encoded texts are remembered per record object. This save changes one of two records, so the
  // list is joined from a fresh text and one that can be reused.
  await store.saveRecord('2025-03-04', { checkOut: '17:45', distanceLeavingLat: -0.25 })
  const text = String(preferences.dump()[PREFERENCE_KEYS.attendanceRecords])
  // A whole-number position is written with a decimal part, which plain `JSON.stringify` would not
  // do.
  expect(text).toContain('"distanceLat":35.0')
  expect(text).toBe(encodeJson(encodeRecordList(decodeRecordList(text))))
})

describe('reloadWithRecovery', () => {
  it('rebuilds records from per-date keys and stores them newest first', async () => {
    const { preferences, store } = storeWith({
      'checkIn_2025-03-04': '08:30',
      'checkOut_2025-03-04': '17:45',
      'checkIn_2025-03-05': '09:00',
      'checkIn_2025-3-6': '09:00',
      'checkIn_2025-03-07': '   ',
    })
    // With no stored list the reload starts from the empty array given. "2025-3-6" fails the
    // yyyy-MM-dd form, and the blank check-in of 2025-03-07 does not count as a time, so two dates
    // remain.
    const records = await store.reloadWithRecovery([])
    expect(records).toEqual([
      AttendanceRecord.create('2025-03-05', { checkIn: '09:00' }),
      AttendanceRecord.create('2025-03-04', { checkIn: '08:30', checkOut: '17:45' }),
    ])
    expect(stored(preferences)).toEqual([
      { date: '2025-03-05', checkIn: '09:00', checkOut: null },
      { date: '2025-03-04', checkIn: '08:30', checkOut: '17:45' },
    ])
  })

  it('writes nothing when every check-in key has its record (canonical date)', async () => {
    const list = '[{"date":"2025-03-04 08:00:00","checkIn":"08:30","checkOut":null}]'
    const { preferences, store } = storeWith({
      [PREFERENCE_KEYS.attendanceRecords]: list,
      'checkIn_2025-03-04': '08:30',
    })
    const records = await store.reloadWithRecovery([])
    // Recovery compares canonical dates, unlike the exact match of `saveRecord`: "2025-03-04
    // 08:00:00" counts as 2025-03-04, so the key does not produce a second record for that day.
    expect(records.map((r) => r.date)).toEqual(['2025-03-04 08:00:00'])
    expect(preferences.calls.some((c) => c.op === 'setString')).toBe(false)
  })

  it('replaces an unreadable list with the known records plus the recovered ones', async () => {
    const known = [AttendanceRecord.create('2025-03-01', { checkIn: '08:00', checkOut: '17:00' })]
    const { preferences, store } = storeWith({
      [PREFERENCE_KEYS.attendanceRecords]: 'not json',
      'checkIn_2025-03-04': '08:30',
    })
    // The failed read falls back to the records passed in. The check-in key then adds 2025-03-04,
    // and because something was added the whole list is written over the unreadable text.
    const records = await store.reloadWithRecovery(known)
    expect(records.map((r) => r.date)).toEqual(['2025-03-04', '2025-03-01'])
    expect((stored(preferences) as unknown[]).length).toBe(2)
  })

  it('keeps the known records when the list is unreadable and nothing is to recover', async () => {
    const known = [AttendanceRecord.create('2025-03-01')]
    // This text is valid JSON, but its element is no record, so decoding fails all the same.
    // Nothing is recovered, hence nothing is written and the text stays.
    const { preferences, store } = storeWith({ [PREFERENCE_KEYS.attendanceRecords]: '[1]' })
    await expect(store.reloadWithRecovery(known)).resolves.toEqual(known)
    expect(preferences.dump()[PREFERENCE_KEYS.attendanceRecords]).toBe('[1]')
  })
})

describe('findOpenShiftDateFromKeys', () => {
  // In the mixed case 2025-03-02 and 2025-03-05 are open, the latter because a blank check-out
  // does not close a shift, and the later one wins. 2025-03-06 is closed, 2025-03-08 has a blank
  // check-in, 2025-03-09 an integer one, and "2025-3-7" is not in the date form.
  it.each<[string, PreferencesDump, string | null]>([
    ['no keys', {}, null],
    ['every shift closed', { 'checkIn_2025-03-04': '08:30', 'checkOut_2025-03-04': '17:45' }, null],
    [
      'the latest of several open, closed ones and odd keys aside',
      {
        'checkIn_2025-03-02': '08:00',
        'checkIn_2025-03-05': '09:00',
        'checkOut_2025-03-05': ' ',
        'checkIn_2025-03-06': '09:00',
        'checkOut_2025-03-06': '18:00',
        'checkIn_2025-3-7': '09:00',
        'checkIn_2025-03-08': '  ',
        'checkIn_2025-03-09': 1,
      },
      '2025-03-05',
    ],
    [
      'an integer check-out does not close',
      { 'checkIn_2025-03-04': '08:30', 'checkOut_2025-03-04': 1 },
      '2025-03-04',
    ],
  ])('%s', async (_name, initial, expected) => {
    const { preferences, store } = storeWith(initial)
    await expect(store.findOpenShiftDateFromKeys()).resolves.toBe(expected)
    // Years of keys: batch reads, never one read per key.
    const reads = preferences.calls
      .map((c) => c.op)
      .filter((op) => op !== 'getInt' && op !== 'setInt')
    // In order: the index, the key names, the check-outs of all dates, the check-ins of those not
    // closed, then the new index. Both batches run even when there are no keys. The generation's
    // integer calls are filtered out above.
    expect(reads).toEqual(['getString', 'getKeys', 'getStrings', 'getStrings', 'setString'])
    // The index written by the scan answers the next question without the keys.
    preferences.calls.length = 0
    await expect(store.findOpenShiftDateFromKeys()).resolves.toBe(expected)
    // Equal generations are enough to trust the index, also when its list is empty and the answer
    // is null.
    expect(preferences.calls.map((c) => c.op)).toEqual(['getInt', 'getString'])
  })

  it('fails when a batch read fails', async () => {
    const { preferences, store } = storeWith({ 'checkIn_2025-03-04': '08:30' })
    preferences.failOn('getStrings', new Error('I/O error'))
    // The error must reach the caller: taken as missing values, a failed batch would look like no
    // open shift. The scan comes before the writes, so no index is stored from it.
    await expect(store.findOpenShiftDateFromKeys()).rejects.toThrow('I/O error')
  })
})

describe('the open-dates index', () => {
  const OPEN = { 'checkIn_2025-03-04': '08:30' }

  // The seeded indexes that parse list no open date, so the right answer can only come from the
  // keys. The rebuild takes a generation above both numbers: 1 against 2 gives 3, and 3 against 2
  // gives 4.
  it.each<[string, PreferencesDump]>([
    ['absent', {}],
    ['not JSON', { [OPEN_DATES_KEY]: '{' }],
    ['of another form', { [OPEN_DATES_KEY]: '{"generation":0,"open":["2025-3-4"]}' }],
    ['behind the keys', { [OPEN_DATES_KEY]: '{"generation":1,"open":[]}', [GENERATION]: 2 }],
    ['ahead of the keys', { [OPEN_DATES_KEY]: '{"generation":3,"open":[]}', [GENERATION]: 2 }],
  ])('is rebuilt from the keys when %s', async (_name, index) => {
    const { preferences, store } = storeWith({ ...OPEN, ...index })
    await expect(store.findOpenShiftDateFromKeys()).resolves.toBe('2025-03-04')
    expect(JSON.parse(String(preferences.dump()[OPEN_DATES_KEY])).open).toEqual(['2025-03-04'])
  })

  it('follows every change of the keys made through the store', async () => {
    const { preferences, store } = storeWith(OPEN)
    await store.writeTimes('2025-03-05', { checkIn: '09:00', checkOut: null })
    await expect(store.findOpenShiftDateFromKeys()).resolves.toBe('2025-03-05')
    // A null time leaves its key alone, so the check-in of 09:00 stays and the check-out closes
    // the shift, which makes 2025-03-04 the latest open date again.
    await store.writeTimes('2025-03-05', { checkIn: null, checkOut: '18:00' })
    await expect(store.findOpenShiftDateFromKeys()).resolves.toBe('2025-03-04')
    await store.clearDateKeys('2025-03-04')
    await expect(store.findOpenShiftDateFromKeys()).resolves.toBeNull()
    // The one scan belongs to the first `writeTimes`, which found no index; later changes adjust
    // the list for their own date. This check must precede `scanOpenDates`, which lists the keys
    // itself.
    expect(preferences.calls.filter((c) => c.op === 'getKeys')).toHaveLength(1)
    await expect(store.scanOpenDates()).resolves.toEqual([])
  })

  it('is not used after a change of the keys that stopped before the index was written', async () => {
    const { preferences, store } = storeWith(OPEN)
    await expect(store.findOpenShiftDateFromKeys()).resolves.toBe('2025-03-04')
    // The index is level here, so the first batch read of the change is the one after the
    // check-out key is written. Failing there leaves generation 2 stored and the index at 1. The
    // failure applies once, as the later scan needs its batches to succeed.
    preferences.failOn('getStrings', new Error('killed'), 1)
    const change = store.writeTimes('2025-03-04', { checkIn: null, checkOut: '17:00' })
    await expect(change).rejects.toThrow('killed')
    // The next process finds the index behind the keys and asks them.
    const next = new AttendanceStore(preferences)
    // The old index still names 2025-03-04 as open; the scan sees its check-out and gives null. It
    // also shows that a failed change does not block the lane for the ones after it.
    await expect(next.findOpenShiftDateFromKeys()).resolves.toBeNull()
  })
})

describe('pending sync queue', () => {
  // An entry needs a non-empty type, date and time. The empty time, the missing time and the bare
  // 7 are dropped one by one without losing the rest, while the number 1 is kept as the text "1".
  it.each([
    ['absent', undefined, []],
    ['not JSON', '{', []],
    ['not a list', '{"type":"check_in"}', []],
    [
      'with bad elements',
      '[{"type":"check_in","date":"2025-03-04","time":"08:30:15"},{"type":"check_out","date":"2025-03-04","time":""},' +
        '{"type":"check_out","date":"2025-03-04"},7,{"type":"check_out","date":"2025-03-04","time":1}]',
      [
        { type: 'check_in', date: '2025-03-04', time: '08:30:15' },
        { type: 'check_out', date: '2025-03-04', time: '1' },
      ],
    ],
  ])('reads a stored queue %s', async (_name, text, expected) => {
    const { store } = storeWith(
      text === undefined ? {} : { [PREFERENCE_KEYS.pendingWorkScheduleSync]: text },
    )
    await expect(store.readPendingSync()).resolves.toEqual(expected)
  })

  it('removes the confirmed entries once each and keeps the ones added since', async () => {
    const a = { type: 'check_in', date: '2025-03-04', time: '08:30:15' }
    const b = { type: 'check_out', date: '2025-03-04', time: '17:45:00' }
    const { preferences, store } = storeWith()
    await store.appendPendingSync(a)
    await store.appendPendingSync(a)
    await store.appendPendingSync(b)
    // Entries are compared by type, date and time, and each confirmed one removes a single match:
    // from a, a, b one a goes. Removing all equal entries would lose a tap that was added after
    // the batch was sent.
    await store.removePendingSyncEntries([a])
    expect(JSON.parse(String(preferences.dump()[PREFERENCE_KEYS.pendingWorkScheduleSync]))).toEqual(
      [a, b],
    )
  })

  it('overlapping appends from two stores on the same preferences both stay', async () => {
    const { preferences, store } = storeWith()
    preferences.delayMs = 5
    const other = new AttendanceStore(preferences)
    // Each append rewrites the whole queue. Outside a shared lane both could read it empty, and
    // the later write would leave one entry.
    await Promise.all([
      store.appendPendingSync({ type: 'check_in', date: 'd', time: '1' }),
      other.appendPendingSync({ type: 'check_out', date: 'd', time: '2' }),
    ])
    await expect(store.readPendingSync()).resolves.toHaveLength(2)
  })
})
