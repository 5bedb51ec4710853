// One run of the attendance property: a sequence of steps on the harness, each followed (once the
// scheduler has let everything finish) by a comparison of the store, the server and the screen
// with the model.

import fc from 'fast-check'

import { API_KEY, AttendanceHarness, type BatchMode } from './harness'
import {
  type Card,
  type Day,
  type Entry,
  minus,
  Model,
  normalized,
  readStored,
  sameEntries,
  type ScreenInput,
  type Stored,
  within,
  ymd,
} from './model'

export type Local =
  | { kind: 'checkIn' }
  | { kind: 'checkOut' }
  | { kind: 'driving'; which: 'start' | 'end'; value: boolean }
  | { kind: 'reset' }
  | { kind: 'load' }
  | { kind: 'syncNow' }

export type Step =
  | Local
  | { kind: 'mode'; mode: BatchMode }
  | { kind: 'clock'; minutes: number }
  /** The office enters today's schedule on the server, times and counts as it likes. */
  | {
      kind: 'office'
      checkIn: string | null
      checkOut: string | null
      start: number | null
      end: number | null
    }
  | { kind: 'reopen' }
  /** The process dies after `after` granted operations of the step. */
  | { kind: 'kill'; during: Local; after: number }
  /** The worker leaves and reopens the tab after `after` granted operations of the step. */
  | { kind: 'reopenDuring'; during: Local; after: number }
  /** Two taps or actions at once. */
  | { kind: 'overlap'; a: Local; b: Local }

const OPEN_SHIFT_MESSAGE = '未退勤の勤務があります。先に退勤してください。'

export const localArb: fc.Arbitrary<Local> = fc.oneof(
  { arbitrary: fc.constant<Local>({ kind: 'checkIn' }), weight: 4 },
  { arbitrary: fc.constant<Local>({ kind: 'checkOut' }), weight: 4 },
  {
    arbitrary: fc.record({
      kind: fc.constant('driving' as const),
      which: fc.constantFrom('start' as const, 'end' as const),
      value: fc.boolean(),
    }),
    weight: 4,
  },
  { arbitrary: fc.constant<Local>({ kind: 'reset' }), weight: 1 },
  { arbitrary: fc.constant<Local>({ kind: 'load' }), weight: 2 },
  { arbitrary: fc.constant<Local>({ kind: 'syncNow' }), weight: 2 },
)

const modeArb = fc.constantFrom<BatchMode>(
  'ok',
  'ok',
  'status500',
  'statusFalse',
  'notJson',
  'offline',
)

const serverTime: fc.Arbitrary<string> = fc
  .tuple(fc.integer({ min: 0, max: 23 }), fc.integer({ min: 0, max: 59 }), fc.nat({ max: 59 }))
  .map((parts) => parts.map((n) => String(n).padStart(2, '0')).join(':'))

// Counts come as a pair, as the phone sends them: one count alone is taken as 0 for the other,
// which then stays on the phone until its next batch.
const countsArb = fc.option(fc.tuple(fc.constantFrom(0, 1), fc.constantFrom(0, 1)))
const officeArb: fc.Arbitrary<Step> = fc
  .tuple(fc.option(serverTime), fc.option(serverTime), countsArb)
  .map(([checkIn, checkOut, counts]) => ({
    kind: 'office',
    checkIn,
    checkOut,
    start: counts?.[0] ?? null,
    end: counts?.[1] ?? null,
  }))

export function stepArb(options: { kills: boolean; overlaps: boolean }): fc.Arbitrary<Step> {
  const steps: fc.WeightedArbitrary<Step>[] = [
    { arbitrary: localArb, weight: 12 },
    { arbitrary: fc.record({ kind: fc.constant('mode' as const), mode: modeArb }), weight: 3 },
    {
      arbitrary: fc.record({
        kind: fc.constant('clock' as const),
        minutes: fc.oneof(fc.integer({ min: 1, max: 90 }), fc.constantFrom(600, 1440, 2000)),
      }),
      weight: 2,
    },
    { arbitrary: officeArb, weight: 2 },
    { arbitrary: fc.constant<Step>({ kind: 'reopen' }), weight: 1 },
    {
      arbitrary: fc.record({
        kind: fc.constant('reopenDuring' as const),
        during: localArb,
        after: fc.nat({ max: 40 }),
      }),
      weight: 2,
    },
  ]
  if (options.kills) {
    steps.push({
      arbitrary: fc.record({
        kind: fc.constant('kill' as const),
        during: localArb,
        after: fc.nat({ max: 40 }),
      }),
      weight: 6,
    })
  }
  if (options.overlaps) {
    steps.push({
      arbitrary: fc.record({ kind: fc.constant('overlap' as const), a: localArb, b: localArb }),
      weight: 6,
    })
  }
  return fc.oneof(...steps)
}

class Failure extends Error {}

function fail(message: string, detail?: unknown): never {
  throw new Failure(
    detail === undefined ? message : `${message}\n${JSON.stringify(detail, null, 1)}`,
  )
}

function same(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b)
}

/** Bounds of the stored queue after a step: at least `lower`, at most `upper` (as multisets). */
type QueueBounds = { lower: Entry[]; upper: Entry[] }

export class AttendanceRun {
  private readonly h: AttendanceHarness
  private model = new Model()
  /** The card the live screen shows, when its last refresh saw every write. */
  private card: Card | null = null
  /** A closed screen may still write: the live one shows the store again after its next load. */
  private cardStale = false
  /** The live screen's queue may lack taps stored meanwhile, until its next load. */
  private queueStale = false
  /**
   * Dates whose count keys are ahead of their record: a kill came between the two writes. The
   * record's counts stand (the screen shows them, the batch sends them) until the next change.
   */
  private uncommitted = new Set<string>()
  /**
   * Dates whose counts the worker has set (since their last reset). Any other date's counts are
   * the server's to change: a load takes them over when the server is level with the phone.
   */
  private workerCounts = new Set<string>()
  readonly log: string[] = []

  constructor(s: fc.Scheduler) {
    this.h = new AttendanceHarness(s)
  }

  private get batchOk(): boolean {
    return this.h.server.mode === 'ok'
  }

  private input(): ScreenInput {
    const snap = this.h.state.snapshot
    return {
      now: this.h.clock.now(),
      cardDate: snap.cardWorkDate,
      cardCheckIn: snap.cardCheckIn,
      cardCheckOut: snap.cardCheckOut,
      start: snap.drivingCountStart,
      end: snap.drivingCountEnd,
    }
  }

  async start(): Promise<void> {
    await this.h.boot()
    this.model.load(this.batchOk)
    this._afterLoad()
    this._check('boot')
  }

  /** Whether the screen lets the worker start this now. */
  private enabled(local: Local): boolean {
    const snap = this.h.state.snapshot
    switch (local.kind) {
      case 'checkIn':
        return snap.canCheckIn
      case 'checkOut':
        return snap.canCheckOut
      case 'reset':
        return snap.canReset
      case 'syncNow':
        return !snap.isSyncing
      default:
        return true
    }
  }

  private fire(local: Local): Promise<void> {
    const state = this.h.state
    switch (local.kind) {
      case 'checkIn':
        return state.checkIn()
      case 'checkOut':
        return state.checkOut()
      case 'driving':
        return local.which === 'start'
          ? state.setDrivingCountStart(local.value)
          : state.setDrivingCountEnd(local.value)
      case 'reset':
        return state.resetToday()
      case 'load':
        return state.reload()
      case 'syncNow':
        return state.syncNow()
    }
  }

  /** The model after `local`: whether it refreshed the card, and whether a check-in was refused. */
  private apply(model: Model, local: Local, input: ScreenInput, batchOk: boolean, base = model) {
    switch (local.kind) {
      case 'checkIn':
        return { refreshes: true, refused: !model.checkIn(input, batchOk, base) }
      case 'checkOut':
        model.checkOut(input, batchOk, base)
        return { refreshes: true, refused: false }
      case 'driving':
        this.workerCounts.add(model.driving(input, local.which, local.value))
        return { refreshes: false, refused: false }
      case 'reset':
        this.workerCounts.delete(model.reset(input))
        return { refreshes: true, refused: false }
      case 'load':
      case 'syncNow':
        model.load(batchOk)
        return { refreshes: true, refused: false }
    }
  }

  /**
   * The card as the store gives it; after a load (`loaded`), with no shift open, the times of the
   * server's schedule for today in place of the phone's.
   */
  private _refreshCard(loaded = false): void {
    const today = ymd(this.h.clock.now())
    const card = this.model.card(today)
    const schedule = this.h.server.schedules.get(today)
    const shown = (time: string | null) => (time === null || time === '' ? null : time.slice(0, 5))
    const fromServer =
      loaded &&
      card.date === today &&
      schedule !== undefined &&
      this.h.server.mode !== 'offline' &&
      !this.model.hasOpenShift()
    this.card = fromServer
      ? {
          date: today,
          checkIn: shown(schedule.checkIn) ?? card.checkIn,
          checkOut: shown(schedule.checkOut) ?? card.checkOut,
        }
      : card
  }

  /** A whole load of the live screen: it shows the store again. */
  private _afterLoad(): void {
    this.cardStale = false
    this.queueStale = false
    this._refreshCard(true)
  }

  async step(step: Step): Promise<void> {
    this.log.push(JSON.stringify(step))
    switch (step.kind) {
      case 'mode':
        this.h.server.mode = step.mode
        return this._check('mode')
      case 'clock':
        this.h.clock.advance(step.minutes * 60_000)
        return this._check('clock')
      case 'office': {
        const { kind: _kind, ...values } = step
        this.h.server.enterToday(values)
        // The latest change of the day's counts is now the office's.
        if (values.start !== null) this.workerCounts.delete(ymd(this.h.clock.now()))
        return this._check('office')
      }
      case 'reopen':
        this.h.reopen()
        await this.h.settle()
        this.model.load(this.batchOk)
        this._afterLoad()
        return this._check('reopen')
      case 'kill':
        return this._killDuring(step.during, step.after)
      case 'reopenDuring':
        return this._reopenDuring(step.during, step.after)
      case 'overlap':
        return this._overlap(step.a, step.b)
      default:
        return this._local(step)
    }
  }

  private async _local(local: Local): Promise<void> {
    if (!this.enabled(local)) return
    const input = this.input()
    void this.fire(local)
    await this.h.settle()
    const { refreshes, refused } = this.apply(this.model, local, input, this.batchOk)
    if (local.kind === 'load' || local.kind === 'syncNow') this._afterLoad()
    else if (refreshes && !refused) this._refreshCard()
    if (refused && !this.h.state.snapshot.barMessages.some((s) => s.text === OPEN_SHIFT_MESSAGE)) {
      fail('a refused check-in shows no message')
    }
    this._check(local.kind)
  }

  private async _overlap(a: Local, b: Local): Promise<void> {
    if (!this.enabled(a) || !this.enabled(b)) return
    const input = this.input()
    const taps = (l: Local) => l.kind === 'checkIn' || l.kind === 'checkOut'
    // The second of two taps is ignored while the first takes its position; two checkbox changes
    // are stored in the order they were made.
    const orders =
      taps(a) && taps(b)
        ? [[a]]
        : a.kind === 'driving' && b.kind === 'driving'
          ? [[a, b]]
          : [
              [a, b],
              [b, a],
            ]
    void this.fire(a)
    // The second sees the first's checkbox change already on screen.
    const inputB = a.kind === 'driving' ? { ...input, [a.which]: a.value } : input
    void this.fire(b)
    await this.h.settle()
    // An action decides its date and the card times it takes over from the store and the card as
    // it finds them: before the other action's writes, or after them (and after the card the
    // other one refreshed).
    const today = ymd(input.now)
    type Seen = { card: 'before' | 'after'; store: 'before' | 'after' }
    const run = (order: Local[], batchOk: boolean, seen: Seen) => {
      const m = this.model.clone()
      let refreshed: ScreenInput | null = null
      for (const l of order) {
        const own = l === b ? inputB : input
        const shown =
          seen.card === 'before' || refreshed === null
            ? own
            : { ...refreshed, start: own.start, end: own.end, now: own.now }
        const { refreshes } = this.apply(
          m,
          l,
          shown,
          batchOk,
          seen.store === 'before' ? this.model : m,
        )
        if (refreshes) {
          const card = m.card(today)
          refreshed = {
            now: own.now,
            cardDate: card.date,
            cardCheckIn: card.checkIn,
            cardCheckOut: card.checkOut,
            ...m.flags(card.date),
          }
        }
      }
      return m
    }
    const views: Seen[] = [
      { card: 'before', store: 'before' },
      { card: 'before', store: 'after' },
      { card: 'after', store: 'after' },
    ]
    const actual = this._stored()
    // A flush that finds the other action's batch under way sends one more batch after it, so
    // with the server answering every tap's entry is confirmed, as in sequence. Only a tap's entry
    // made at the same moment as a reset of its date may outlive it (it then waits for the next
    // successful batch).
    const unsentAny = orders.flatMap((order) => run(order, false, views[0]!).pending)
    const problems = orders.flatMap((order) =>
      views.map((seen) => {
        const sent = run(order, this.batchOk, seen)
        const unsent = run(order, false, seen).pending
        const upper = [a, b].some((l) => l.kind === 'reset')
          ? [...unsentAny, ...unsent]
          : sent.pending
        return this._agrees(sent, actual, { lower: sent.pending, upper })
      }),
    )
    if (!problems.includes(null)) {
      fail(`overlap ${JSON.stringify([a, b])}: the store matches no order: ${problems.join(' / ')}`)
    }
    // The screen counts what the store holds: a queue read that an overlapping change overtook is dropped.
    if ([a, b].some((l) => l.kind !== 'driving')) {
      this.model = Model.of(actual)
      this._refreshCard([a, b].some((l) => l.kind === 'load' || l.kind === 'syncNow'))
    }
    // Two card refreshes at once: the one that ends last may have read the store before the
    // other's writes, until the next load. (Reported; the store itself is checked above.)
    if (a.kind !== 'driving' && b.kind !== 'driving') this.cardStale = true
    this._check(`overlap ${a.kind}+${b.kind}`, actual)
  }

  private async _reopenDuring(local: Local, after: number): Promise<void> {
    if (!this.enabled(local)) return
    const input = this.input()
    void this.fire(local)
    await this.h.release(after)
    this.h.reopen()
    await this.h.settle()
    const sent = this.model.clone()
    this.apply(sent, local, input, this.batchOk)
    sent.load(this.batchOk)
    const unsent = this.model.clone()
    this.apply(unsent, local, input, false)
    unsent.load(false)
    const actual = this._stored()
    const problem = this._agrees(sent, actual, { lower: sent.pending, upper: unsent.pending })
    if (problem !== null) fail(`reopen during ${local.kind} after ${after}: ${problem}`)
    // The new screen may have loaded before the closed one finished writing.
    this.card = null
    this.cardStale = true
    this.queueStale = true
    this._check(`reopen during ${local.kind}`, actual)
  }

  private async _killDuring(local: Local, after: number): Promise<void> {
    if (!this.enabled(local)) return
    const input = this.input()
    const before = this.model.clone()
    const asked = this.h.positionsAsked
    void this.fire(local)
    await this.h.release(after)
    const waitingForPosition = this.h.positionsAsked > asked
    this.h.kill()
    this.h.startAfterKill()
    await this.h.settle()
    const workerBefore = new Set(this.workerCounts)
    const done = this.model.clone()
    this.apply(done, local, input, false)
    const actual = this._stored()
    const problem =
      this._withinKill(local, before, done, actual, workerBefore) ??
      (waitingForPosition ? this._tapKept(local, before, actual) : null)
    if (problem !== null) fail(`kill during ${local.kind} after ${after}: ${problem}`)
    // A change whose record never carried counts reaches no batch: after the restart the latest
    // change of that date's counts is whoever's it was before.
    for (const date of this.workerCounts) {
      const rec = actual.days.get(date)?.rec
      if (!workerBefore.has(date) && (!rec || (rec.start === null && rec.end === null))) {
        this.workerCounts.delete(date)
      }
    }
    this.model = Model.of(actual)
    for (const [date, day] of actual.days) {
      if (day.rec && (day.start !== day.rec.start || day.end !== day.rec.end))
        this.uncommitted.add(date)
    }
    this._afterLoad()
    this._check(`restart after ${local.kind}`)
  }

  /**
   * A kill while the tap waited for its position: the tap was already stored, once (a refused
   * check-in asks for no position).
   */
  private _tapKept(local: Local, before: Model, actual: Stored): string | null {
    const b = normalized(before)
    const a = normalized(actual)
    const changed = Object.keys(a).filter((date) => {
      const bd = b[date]
      const ad = a[date]
      return (
        ad?.rec != null &&
        (local.kind === 'checkIn'
          ? ad.keyIn !== (bd?.keyIn ?? null) && ad.rec.checkIn === ad.keyIn
          : ad.keyOut !== (bd?.keyOut ?? null) && ad.rec.checkOut === ad.keyOut)
      )
    })
    if (local.kind !== 'checkIn' && local.kind !== 'checkOut') return null
    return changed.length === 1
      ? null
      : `the ${local.kind} waiting for its position is stored for ${JSON.stringify(changed)}`
  }

  private _stored(): Stored {
    try {
      return readStored(this.h.backing.dump())
    } catch (error) {
      return fail(`stored data unreadable: ${String(error)}`, this.h.backing.dump())
    }
  }

  /** The server's counts of `date` as the phone would take them over, or null when it has none. */
  private _serverCounts(date: string): { start: number; end: number } | null {
    const s = this.h.server.schedules.get(date)
    if (!s || (s.start === null && s.end === null)) return null
    return { start: s.start === 1 ? 1 : 0, end: s.end === 1 ? 1 : 0 }
  }

  /**
   * Null when the store agrees with `model`. Counts the model does not know (a date the worker
   * never changed since its reset) may have come back from the server; nothing else may differ.
   * The queue must hold `model`'s entries in order, or lie within `bounds` when given.
   */
  private _agrees(model: Stored, actual: Stored, bounds?: QueueBounds): string | null {
    const m = normalized(model)
    const a = normalized(actual)
    for (const date of new Set([...Object.keys(m), ...Object.keys(a)])) {
      const problem = this._dayAgrees(date, m[date], a[date])
      if (problem !== null) return problem
    }
    const queueOk = bounds
      ? within(bounds.lower, actual.pending) && within(actual.pending, bounds.upper)
      : same(model.pending, actual.pending) ||
        (this.model.unknownToScreen.length > 0 && sameEntries(model.pending, actual.pending))
    if (!queueOk) {
      return `queue ${JSON.stringify(actual.pending)}, model ${JSON.stringify(bounds ?? model.pending)}`
    }
    return null
  }

  private _dayAgrees(date: string, m: Day | undefined, a: Day | undefined): string | null {
    const md = m ?? { keyIn: null, keyOut: null, start: null, end: null, rec: null }
    const ad = a ?? { keyIn: null, keyOut: null, start: null, end: null, rec: null }
    const server = this._serverCounts(date)
    const serverMay = !this.workerCounts.has(date)
    const countOk = (mv: number | null, av: number | null, sv: number | undefined) =>
      mv === av || ((mv === null || serverMay) && sv !== undefined && av === sv)
    if (md.keyIn !== ad.keyIn || md.keyOut !== ad.keyOut) {
      return `${date}: keys ${ad.keyIn}/${ad.keyOut}, model ${md.keyIn}/${md.keyOut}`
    }
    const counted = !this.uncommitted.has(date)
    if (
      counted &&
      (!countOk(md.start, ad.start, server?.start) || !countOk(md.end, ad.end, server?.end))
    ) {
      return `${date}: stored counts ${ad.start}/${ad.end}, the worker's ${md.start}/${md.end}, server ${JSON.stringify(server)}`
    }
    if ((md.rec === null) !== (ad.rec === null)) {
      return `${date}: record ${JSON.stringify(ad.rec)}, model ${JSON.stringify(md.rec)}`
    }
    if (md.rec && ad.rec) {
      const { start: ms, end: me, ...mRest } = md.rec
      const { start: as, end: ae, ...aRest } = ad.rec
      if (
        !same(mRest, aRest) ||
        (counted && (!countOk(ms, as, server?.start) || !countOk(me, ae, server?.end)))
      ) {
        return `${date}: record ${JSON.stringify(ad.rec)}, model ${JSON.stringify(md.rec)}`
      }
    }
    return null
  }

  /**
   * After a kill part-way through `local`: every stored item of every date is as before or as
   * after, in the order the app writes them (per-date keys, then the record, then the queue);
   * a record lost with its per-date key kept is rebuilt from the key.
   */
  private _withinKill(
    local: Local,
    before: Model,
    done: Model,
    actual: Stored,
    workerBefore: ReadonlySet<string>,
  ): string | null {
    const b = normalized(before)
    const d = normalized(done)
    const a = normalized(actual)
    const empty: Day = { keyIn: null, keyOut: null, start: null, end: null, rec: null }
    for (const date of new Set([...Object.keys(b), ...Object.keys(d), ...Object.keys(a)])) {
      const bd = b[date] ?? empty
      const dd = d[date] ?? empty
      const ad = a[date] ?? empty
      const server = this._serverCounts(date)
      const oneOf = (name: string, av: unknown, ...options: unknown[]) =>
        options.some((o) => same(o, av))
          ? null
          : `${date}: ${name} ${JSON.stringify(av)}, before/after ${JSON.stringify(options)}`
      const serverOr = (
        bv: number | null,
        dv: number | null,
        av: number | null,
        sv: number | undefined,
      ) =>
        av === bv ||
        av === dv ||
        // The kill may have stopped the change before anything of it was stored; the restart's
        // load then takes the server's counts whenever the latest change before it was not the
        // worker's (an office entry, say), since a fresh process has no change of its own yet.
        ((bv === null || dv === null || !workerBefore.has(date) || !this.workerCounts.has(date)) &&
          sv !== undefined &&
          av === sv)
      const p =
        oneOf('check-in key', ad.keyIn, bd.keyIn, dd.keyIn) ??
        oneOf('check-out key', ad.keyOut, bd.keyOut, dd.keyOut) ??
        (serverOr(bd.start, dd.start, ad.start, server?.start) &&
        serverOr(bd.end, dd.end, ad.end, server?.end)
          ? null
          : `${date}: counts ${ad.start}/${ad.end}, before ${bd.start}/${bd.end}, after ${dd.start}/${dd.end}`)
      if (p !== null) return p
      const recovered =
        ad.keyIn !== null && bd.rec === null
          ? {
              checkIn: ad.keyIn,
              checkOut: ad.keyOut,
              lat: null,
              lng: null,
              leavingLat: null,
              leavingLng: null,
            }
          : undefined
      const rest = (r: Day['rec']) => {
        if (r === null) return null
        const { start: _s, end: _e, ...others } = r
        return others
      }
      // A tap's record is stored before its position is asked for: killed during the wait, it
      // stays without the position (and its keys are as after).
      const withoutPosition = (r: Day['rec']) => {
        const others = rest(r)
        if (others === null || same(bd.rec, dd.rec)) return undefined
        if (local.kind === 'checkIn') return { ...others, lat: null, lng: null }
        if (local.kind === 'checkOut') return { ...others, leavingLat: null, leavingLng: null }
        return undefined
      }
      const unpositioned = withoutPosition(dd.rec)
      const recProblem = oneOf(
        'record',
        rest(ad.rec),
        rest(bd.rec),
        rest(dd.rec),
        ...(recovered ? [recovered] : []),
        ...(unpositioned ? [unpositioned] : []),
      )
      if (recProblem !== null) return recProblem
      if (
        ad.rec &&
        !(
          serverOr(bd.rec?.start ?? null, dd.rec?.start ?? null, ad.rec.start, server?.start) &&
          serverOr(bd.rec?.end ?? null, dd.rec?.end ?? null, ad.rec.end, server?.end)
        )
      ) {
        return `${date}: record counts ${ad.rec.start}/${ad.rec.end}`
      }
      // Write order: a record already as after means its keys are too; a reset removes the keys
      // before the record.
      const writesKeysFirst = local.kind !== 'load' && local.kind !== 'syncNow'
      if (writesKeysFirst && !same(bd.rec, dd.rec) && same(ad.rec, dd.rec) && dd.rec !== null) {
        if (ad.keyIn !== dd.keyIn || ad.keyOut !== dd.keyOut) {
          return `${date}: record written before its keys`
        }
      }
      if (
        local.kind === 'reset' &&
        bd.rec !== null &&
        ad.rec === null &&
        (ad.keyIn !== null || ad.keyOut !== null)
      ) {
        return `${date}: record removed before its keys`
      }
    }
    // The new process loads the whole queue; a successful batch then confirms all of it.
    const sentAll =
      this.batchOk &&
      Object.values(a).some((day) => day.rec !== null) &&
      actual.pending.length === 0
    if (
      !sentAll &&
      !sameEntries(actual.pending, before.pending) &&
      !sameEntries(actual.pending, done.pending)
    ) {
      return `queue ${JSON.stringify(actual.pending)}, before ${JSON.stringify(before.pending)}, after ${JSON.stringify(done.pending)}`
    }
    return null
  }

  /** The screen and the server agree with the store; nothing unreadable, nothing leaked. */
  private _check(label: string, checked?: Stored): void {
    const actual = checked ?? this._stored()
    if (!checked) {
      const problem = this._agrees(this.model, actual)
      if (problem !== null) fail(`after ${label}: ${problem}`)
    }
    if (this.h.server.violations.length > 0)
      fail(`after ${label}: requests`, this.h.server.violations)
    const snap = this.h.state.snapshot
    if (snap.isSyncing || snap.isRecordingTap || snap.isLoadingMonth) {
      fail(`after ${label}: the screen stays busy`, snap)
    }
    if (snap.syncError !== null && snap.syncError.includes(API_KEY)) {
      fail(`after ${label}: the error line shows the API key`, snap.syncError)
    }
    // Taps the screen does not count are those a closed screen or an overlapping tap stored.
    const unknown = this.queueStale ? minus(actual.pending, snap.pendingSync) : []
    if (!this.queueStale && !same(snap.pendingSync, actual.pending)) {
      fail(
        `after ${label}: the screen counts ${JSON.stringify(snap.pendingSync)}, the store ${JSON.stringify(actual.pending)}`,
      )
    }
    if (this.card !== null && !this.cardStale) {
      const shown = {
        date: snap.cardWorkDate,
        checkIn: snap.cardCheckIn,
        checkOut: snap.cardCheckOut,
      }
      if (!same(shown, this.card)) {
        fail(
          `after ${label}: card ${JSON.stringify(shown)}, store says ${JSON.stringify(this.card)}`,
        )
      }
    }
    // The checkboxes show what is stored for the card's date: the worker's last change, or the
    // counts a load took from the server.
    if (!this.cardStale) {
      const shown = { start: snap.drivingCountStart, end: snap.drivingCountEnd }
      const stored = Model.of(actual).flags(snap.cardWorkDate)
      if (!same(shown, stored)) {
        fail(
          `after ${label}: checkboxes ${JSON.stringify(shown)}, stored ${JSON.stringify(stored)}`,
          {
            stored: actual.days.get(snap.cardWorkDate),
            server: this.h.server.schedules.get(snap.cardWorkDate),
            steps: this.log,
          },
        )
      }
    }
    this.model = Model.of(actual, unknown)
    for (const date of [...this.uncommitted]) {
      const day = actual.days.get(date)
      if (!day?.rec || (day.start === day.rec.start && day.end === day.rec.end))
        this.uncommitted.delete(date)
    }
  }

  /** The end of a run: with the server back, one sync brings it level with the phone. */
  async finish(): Promise<void> {
    this.h.server.mode = 'ok'
    await this.step({ kind: 'syncNow' })
    const actual = this._stored()
    if (actual.pending.length > 0 && [...actual.days.values()].some((d) => d.rec !== null)) {
      fail('taps still unsent after a successful sync', actual.pending)
    }
    for (const [date, day] of actual.days) {
      if (!day.rec) continue
      const s = this.h.server.schedules.get(date)
      const withSeconds = (t: string | null) => (t === null ? null : `${t}:00`)
      if (
        !s ||
        s.checkIn !== withSeconds(day.rec.checkIn) ||
        s.checkOut !== withSeconds(day.rec.checkOut)
      ) {
        fail(`server lacks the phone's ${date}`, { phone: day.rec, server: s })
      }
      if (
        (day.rec.start !== null && s.start !== day.rec.start) ||
        (day.rec.end !== null && s.end !== day.rec.end)
      ) {
        fail(`server counts of ${date} differ from the phone's`, { phone: day.rec, server: s })
      }
    }
  }
}
