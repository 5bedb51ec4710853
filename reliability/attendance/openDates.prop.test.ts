// The open-dates index against the rule it stands in for: on random stores (keys of every form,
// any index or none), after random changes of the check-in and check-out keys, some overlapping,
// some cut short by the process dying at any await, and restarts, the index must give the same
// open shift as reading every per-date key.

import fc from 'fast-check'

import { AttendanceStore } from '@/attendance/attendanceStore'
import { TapRecorder } from '@/attendance/tapRecorder'
import type { PreferencesDump } from '@/platform/memory'
import { MemoryClock, MemoryLifecycle, MemoryLocation, MemoryPreferences } from '@/platform/memory'

import { PREFERENCE_KEYS } from '../../test/contract'
import { CaseCounter } from '../figures/record'
import { runs } from '../options'
import { Gate, GatedPreferences, type Generation } from './harness'

const OPEN_DATES_KEY = PREFERENCE_KEYS.attendanceOpenDates
const TIME_KEY_GENERATION_KEY = PREFERENCE_KEYS.attendanceTimeKeyGeneration

const counter = new CaseCounter()
afterAll(() => counter.flush('interleavings'))

/**
 * The last two are malformed on purpose: keys with them can sit in the store, but the rule's date
 * pattern rejects them, so they must not come out as open. Code that needs real dates takes the
 * first four.
 */
const DATES = ['2025-03-01', '2025-03-02', '2025-03-03', '2025-03-04', '2025-3-5', '2025-03-06x']
/**
 * Blank texts and the number 1 count as no time, so a check-in holding one opens nothing and a
 * check-out holding one closes nothing.
 */
const timeArb = fc.constantFrom<string | number>('08:30', '17:45', '', '  ', 1)

/** A store as any earlier run, crash or older build may have left it. */
const storeArb: fc.Arbitrary<PreferencesDump> = fc
  .record({
    keys: fc.dictionary(
      fc
        .tuple(fc.constantFrom('checkIn_', 'checkOut_'), fc.constantFrom(...DATES))
        .map(([p, d]) => `${p}${d}`),
      timeArb,
      { maxKeys: 10 },
    ),
    generation: fc.option(fc.integer({ min: 0, max: 3 }), { nil: undefined }),
    index: fc.option(
      fc.oneof(
        fc.constantFrom('', '{', '[]', '{"generation":"1","open":[]}', '{"open":["2025-03-01"]}'),
        fc
          .record({
            generation: fc.integer({ min: 0, max: 3 }),
            open: fc.subarray(DATES.slice(0, 4)),
          })
          .map((v) => JSON.stringify(v)),
      ),
      { nil: undefined },
    ),
  })
  .map(({ keys, generation, index }) => {
    const dump: PreferencesDump = { ...keys }
    // An undefined value is left out, so the key is missing from the dump instead of present
    // without a value.
    if (generation !== undefined) dump[TIME_KEY_GENERATION_KEY] = generation
    if (index !== undefined) dump[OPEN_DATES_KEY] = index
    // Only the app writes an index level with the generation, and only a true one.
    const parsed = index === undefined ? null : tryParse(index)
    // With generation 2 and only 2025-03-02 open, a drawn index of generation 2 naming 2025-03-01
    // is rewritten to name 2025-03-02. One of generation 1 stays as drawn, however wrong, since it
    // is not level.
    if (parsed !== null && parsed.generation === generation) {
      dump[OPEN_DATES_KEY] = JSON.stringify({ generation, open: openByRule(dump) })
    }
    return dump
  })

type Change =
  | { kind: 'checkIn'; date: string; time: string }
  | { kind: 'checkOut'; date: string; serverCheckIn: string | null }
  | { kind: 'adopt'; date: string; checkIn: string | null; checkOut: string | null }
  | { kind: 'reset'; date: string }

const dateArb = fc.constantFrom(...DATES.slice(0, 4))
/**
 * Null and a blank text are both drawn, because the rule treats a blank time as not set.
 */
const textArb = fc.option(fc.constantFrom('09:00', ' '), { nil: null })
const changeArb: fc.Arbitrary<Change> = fc.oneof(
  fc.record({
    kind: fc.constant('checkIn' as const),
    date: dateArb,
    time: fc.constantFrom('08:00', ''),
  }),
  fc.record({ kind: fc.constant('checkOut' as const), date: dateArb, serverCheckIn: textArb }),
  fc.record({
    kind: fc.constant('adopt' as const),
    date: dateArb,
    checkIn: textArb,
    checkOut: textArb,
  }),
  fc.record({ kind: fc.constant('reset' as const), date: dateArb }),
)

/** One process: changes started together, and the await (if any) after which it dies. */
type Process = { changes: Change[]; dieAfter: number | null }
const processArb: fc.Arbitrary<Process> = fc.record({
  changes: fc.array(changeArb, { minLength: 1, maxLength: 3 }),
  dieAfter: fc.option(fc.nat({ max: 40 }), { nil: null }),
})

/** The open-shift rule on the stored keys themselves: the open dates, in order. */
function openByRule(dump: PreferencesDump): string[] {
  // Typed as unknown because a dump may hold numbers: a stored 1 fails the string test before trim
  // is reached.
  const meaningful = (v: unknown) => typeof v === 'string' && v.trim() !== ''
  // Starts from the check-in keys, so a check-out without a check-in never makes a date open. The
  // pattern leaves only fixed-width dates, for which text order is date order, so the last element
  // is the latest.
  return Object.keys(dump)
    .filter((k) => k.startsWith('checkIn_'))
    .map((k) => k.slice('checkIn_'.length))
    .filter((d) => /^\d{4}-\d{2}-\d{2}$/.test(d))
    .filter((d) => meaningful(dump[`checkIn_${d}`]) && !meaningful(dump[`checkOut_${d}`]))
    .sort()
}

const latestOpenByRule = (dump: PreferencesDump) => openByRule(dump).at(-1) ?? null

/**
 * Gives null for text that is not JSON, such as "{", and for JSON that is no object. An array
 * passes, with its generation undefined.
 */
function tryParse(text: string): { generation?: unknown } | null {
  try {
    const value: unknown = JSON.parse(text)
    return typeof value === 'object' && value !== null ? value : null
  } catch {
    return null
  }
}

function apply(store: AttendanceStore, taps: TapRecorder, change: Change): Promise<unknown> {
  switch (change.kind) {
    case 'checkIn':
      return store.inDateLane(() =>
        store.writeTimes(change.date, { checkIn: change.time, checkOut: null }),
      )
    case 'checkOut':
      return taps.checkOut(change.date, change.serverCheckIn)
    case 'adopt':
      return store.writeTimes(change.date, { checkIn: change.checkIn, checkOut: change.checkOut })
    case 'reset':
      return taps.reset(change.date, () => undefined)
  }
}

/**
 * Both the test's title and the name its cases are counted under.
 */
const NAME = 'attendance: the open-dates index answers as the scan of every key'

it(NAME, async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.scheduler(),
      storeArb,
      fc.array(processArb, { minLength: 1, maxLength: 5 }),
      async (s, initial, processes) => {
        counter.hit(NAME)
        // Shared by every process of the case: what one leaves here, finished or cut short, is
        // what the next one starts from.
        const backing = new MemoryPreferences(initial)
        const location = new MemoryLocation()
        const clock = new MemoryClock(new Date(2025, 2, 4, 12, 0))
        const lifecycle = new MemoryLifecycle()
        let id = 0
        // A new store and recorder for each process, so nothing held in their memory carries over
        // a restart.
        const open = (gen: Generation) => {
          const store = new AttendanceStore(new GatedPreferences(backing, new Gate(s, gen)))
          return { store, taps: new TapRecorder(store, location, clock, 10_000, lifecycle) }
        }
        for (const { changes, dieAfter } of processes) {
          // The gate gets this same object, so setting killed on it later concerns operations
          // already under way.
          const gen: Generation = { id: id++, killed: false }
          const { store, taps } = open(gen)
          // All changes start before the scheduler releases anything, which lets their storage
          // operations interleave. A rejected change does not fail the case; only the stored
          // result is judged.
          const work = Promise.allSettled(changes.map((c) => apply(store, taps, c)))
          if (dieAfter === null) {
            await s.waitFor(work)
          } else {
            // Each round releases one scheduled operation: 0 kills the process before any is
            // released, 3 after three.
            for (let i = 0; i < dieAfter; i += 1) {
              // Code between two awaits needs some microtask turns before it schedules its next
              // operation. If nothing shows up after 30, the changes are taken as finished and the
              // kill comes then.
              for (let t = 0; t < 30 && s.count() === 0; t += 1) await Promise.resolve()
              if (s.count() === 0) break
              await s.waitNext(1)
            }
            // Set before draining, or the remaining operations would go on as those of a live
            // process. Draining also keeps them from running into the next process's turn.
            gen.killed = true
            await s.waitIdle()
          }
          // The next process asks, as a tap would, before and after a full scan.
          const next = open({ id: id++, killed: false })
          // Taken from the raw keys before the new process touches the store, and used for both
          // answers below.
          const expected = latestOpenByRule(backing.dump())
          // Only started here; waitFor then releases the gated reads it depends on. Awaiting it
          // directly would hang.
          const answer = next.store.findOpenShiftDateFromKeys()
          await expect(s.waitFor(answer)).resolves.toBe(expected)
          const scanned = next.store.scanOpenDates()
          const scan = await s.waitFor(scanned)
          // Only the latest date is compared, and sorting first makes the scan's own order
          // irrelevant. An empty scan becomes null, as in the rule.
          expect(scan.sort().at(-1) ?? null).toBe(expected)
        }
      },
    ),
    runs(600),
  )
})
