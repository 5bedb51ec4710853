// The simple model the attendance runs compare the stored data with: per date the four per-date
// keys and the record, and the pending queue in order. It knows the few rules that decide where a
// tap goes (the open shift, the card's date) and nothing about how the app stores or sends.

import type { PreferencesDump } from '@/platform/memory'

import { PREFERENCE_KEYS } from '../../test/contract'
import { POSITION } from './harness'

export type Rec = {
  checkIn: string | null
  checkOut: string | null
  lat: number | null
  lng: number | null
  leavingLat: number | null
  leavingLng: number | null
  start: number | null
  end: number | null
}

export type Day = {
  keyIn: string | null
  keyOut: string | null
  start: number | null
  end: number | null
  rec: Rec | null
}

export type Entry = { type: string; date: string; time: string }

const entryKey = (e: Entry) => `${e.type}|${e.date}|${e.time}`

/** `a` without one occurrence of each entry of `b` (entries of `b` not in `a` are ignored). */
export function minus(a: readonly Entry[], b: readonly Entry[]): Entry[] {
  const rest = [...a]
  for (const e of b) {
    const i = rest.findIndex((r) => entryKey(r) === entryKey(e))
    if (i >= 0) rest.splice(i, 1)
  }
  return rest
}

/** Every entry of `a` is in `b`, as often. */
export function within(a: readonly Entry[], b: readonly Entry[]): boolean {
  return minus(b, a).length === b.length - a.length && minus(a, b).length === 0
}

export function sameEntries(a: readonly Entry[], b: readonly Entry[]): boolean {
  return a.length === b.length && within(a, b)
}

export type Stored = { days: Map<string, Day>; pending: Entry[] }

const EMPTY_REC: Rec = {
  checkIn: null,
  checkOut: null,
  lat: null,
  lng: null,
  leavingLat: null,
  leavingLng: null,
  start: null,
  end: null,
}
const EMPTY_DAY: Day = { keyIn: null, keyOut: null, start: null, end: null, rec: null }

const pad2 = (n: number) => String(n).padStart(2, '0')
export const ymd = (d: Date) => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`
export const hm = (d: Date) => `${pad2(d.getHours())}:${pad2(d.getMinutes())}`
export const hms = (d: Date) => `${hm(d)}:${pad2(d.getSeconds())}`

const meaningful = (t: string | null) => t !== null && t.trim() !== ''

function merge(rec: Rec | null, values: Partial<Rec>): Rec {
  const base = rec ?? EMPTY_REC
  const out = { ...base }
  for (const [k, v] of Object.entries(values) as [keyof Rec, Rec[keyof Rec]][]) {
    if (v !== null && v !== undefined) (out as Record<keyof Rec, unknown>)[k] = v
  }
  return out
}

/** What the live screen showed before a command: the inputs a tap takes from the screen. */
export type ScreenInput = {
  now: Date
  cardDate: string
  cardCheckIn: string | null
  cardCheckOut: string | null
  start: boolean
  end: boolean
}

export type Card = { date: string; checkIn: string | null; checkOut: string | null }

export class Model implements Stored {
  days = new Map<string, Day>()
  pending: Entry[] = []
  /**
   * Queued taps the live screen does not know of (stored by a closed screen, or by a tap that
   * overlapped the screen's own reading of the queue). Its batch leaves them queued; its next load
   * reads them, and that load's batch confirms them.
   */
  unknownToScreen: Entry[] = []

  clone(): Model {
    const m = new Model()
    for (const [date, day] of this.days)
      m.days.set(date, { ...day, rec: day.rec && { ...day.rec } })
    m.pending = this.pending.map((e) => ({ ...e }))
    m.unknownToScreen = this.unknownToScreen.map((e) => ({ ...e }))
    return m
  }

  static of(stored: Stored, unknownToScreen: readonly Entry[] = []): Model {
    const m = new Model()
    m.days = stored.days
    m.pending = stored.pending
    m.unknownToScreen = [...unknownToScreen]
    return m.clone()
  }

  day(date: string): Day {
    let day = this.days.get(date)
    if (!day) {
      day = { ...EMPTY_DAY }
      this.days.set(date, day)
    }
    return day
  }

  get hasRecords(): boolean {
    return [...this.days.values()].some((d) => d.rec !== null)
  }

  /** The latest date whose record is checked in and not out. */
  openRecordDate(): string | null {
    let latest: string | null = null
    for (const [date, day] of this.days) {
      if (day.rec && meaningful(day.rec.checkIn) && !meaningful(day.rec.checkOut)) {
        if (latest === null || date > latest) latest = date
      }
    }
    return latest
  }

  /** The latest date whose per-date check-in is set and check-out is not. */
  openKeyDate(): string | null {
    let latest: string | null = null
    for (const [date, day] of this.days) {
      if (meaningful(day.keyIn) && !meaningful(day.keyOut)) {
        if (latest === null || date > latest) latest = date
      }
    }
    return latest
  }

  hasOpenShift(): boolean {
    return this.openRecordDate() !== null || this.openKeyDate() !== null
  }

  /** Where a check-out, a reset (or a driving-count change without a card date) goes. */
  workDate(input: ScreenInput): string {
    return this.openRecordDate() ?? this.openKeyDate() ?? (input.cardDate || ymd(input.now))
  }

  /** What the today card shows after a refresh on `today`. */
  card(today: string): Card {
    const open = this.openRecordDate()
    if (open !== null) {
      const day = this.day(open)
      return {
        date: open,
        checkIn: day.rec?.checkIn ?? day.keyIn,
        checkOut: day.rec?.checkOut ?? day.keyOut,
      }
    }
    const date = this.openKeyDate() ?? today
    const day = this.days.get(date) ?? EMPTY_DAY
    return { date, checkIn: day.keyIn, checkOut: day.keyOut }
  }

  /** The checkboxes for `date`: its record's counts, else its per-date keys. */
  flags(date: string): { start: boolean; end: boolean } {
    const day = this.days.get(date) ?? EMPTY_DAY
    if (day.rec) return { start: day.rec.start === 1, end: day.rec.end === 1 }
    return { start: day.start === 1, end: day.end === 1 }
  }

  /** Card times the phone's own keys lack (taken over by the next write of that date). */
  private _lacking(
    date: string,
    input: ScreenInput,
  ): { checkIn: string | null; checkOut: string | null } {
    if (input.cardDate !== date) return { checkIn: null, checkOut: null }
    const day = this.days.get(date) ?? EMPTY_DAY
    return {
      checkIn: meaningful(input.cardCheckIn) && !meaningful(day.keyIn) ? input.cardCheckIn : null,
      checkOut:
        meaningful(input.cardCheckOut) && !meaningful(day.keyOut) ? input.cardCheckOut : null,
    }
  }

  /**
   * A successful batch confirms every queued tap the screen knows of (each has its record by
   * then; a tap whose flush found a batch under way goes with one more batch after it); after a
   * load the screen knows the whole stored queue.
   */
  flush(batchOk: boolean, afterLoad = false): void {
    if (afterLoad) this.unknownToScreen = []
    if (batchOk && this.hasRecords) this.pending = [...this.unknownToScreen]
  }

  /**
   * A check-in; false when an open shift refuses it. `base`: the store as the tap found it when
   * it began (a tap decides before its position arrives; another action may write meanwhile).
   */
  checkIn(input: ScreenInput, batchOk: boolean, base: Model = this): boolean {
    if (base.hasOpenShift()) return false
    const date = ymd(input.now)
    const time = hm(input.now)
    const day = this.day(date)
    day.keyIn = time
    day.rec = merge(day.rec, { checkIn: time, lat: POSITION.latitude, lng: POSITION.longitude })
    this.pending.push({ type: 'check_in', date, time: hms(input.now) })
    this.flush(batchOk)
    return true
  }

  checkOut(input: ScreenInput, batchOk: boolean, base: Model = this): string {
    const date = base.workDate(input)
    const lacking = base._lacking(date, input)
    const time = hm(input.now)
    const day = this.day(date)
    if (lacking.checkIn !== null) day.keyIn = lacking.checkIn
    day.keyOut = time
    day.rec = merge(day.rec, {
      checkIn: lacking.checkIn,
      checkOut: time,
      leavingLat: POSITION.latitude,
      leavingLng: POSITION.longitude,
    })
    this.pending.push({ type: 'check_out', date, time: hms(input.now) })
    this.flush(batchOk)
    return date
  }

  /** A checkbox change for the card's date; gives the date and the two stored counts. */
  driving(input: ScreenInput, which: 'start' | 'end', value: boolean): string {
    const date = input.cardDate || this.workDate(input)
    const start = which === 'start' ? value : input.start
    const end = which === 'end' ? value : input.end
    const lacking = this._lacking(date, input)
    const day = this.day(date)
    if (lacking.checkIn !== null) day.keyIn = lacking.checkIn
    if (lacking.checkOut !== null) day.keyOut = lacking.checkOut
    day.start = start ? 1 : 0
    day.end = end ? 1 : 0
    day.rec = merge(day.rec, { ...lacking, start: day.start, end: day.end })
    return date
  }

  reset(input: ScreenInput): string {
    const date = this.workDate(input)
    this.days.delete(date)
    this.pending = this.pending.filter((e) => e.date !== date)
    this.unknownToScreen = this.unknownToScreen.filter((e) => e.date !== date)
    return date
  }

  /** The local phase of a load (records rebuilt from per-date keys), then its batch. */
  load(batchOk: boolean): void {
    for (const day of this.days.values()) {
      if (day.rec === null && meaningful(day.keyIn)) {
        day.rec = merge(null, { checkIn: day.keyIn, checkOut: day.keyOut })
      }
    }
    this.flush(batchOk, true)
  }
}

const prefixOf = (template: string) => template.replace('{date}', '')

const isTime = (t: string | null) => t !== null && t.trim() !== ''

/** An index level with the keys must name exactly the dates the keys make open. */
function checkOpenDatesIndex(dump: PreferencesDump, days: ReadonlyMap<string, Day>): void {
  const text = dump[PREFERENCE_KEYS.attendanceOpenDates]
  if (text === undefined) return
  if (typeof text !== 'string') throw new Error('stored open-dates index is not a text')
  const index = JSON.parse(text) as { generation: number; open: string[] }
  if (index.generation !== (dump[PREFERENCE_KEYS.attendanceTimeKeyGeneration] ?? 0)) return
  const open = [...days]
    .filter(([date, d]) => /^\d{4}-\d{2}-\d{2}$/.test(date) && isTime(d.keyIn) && !isTime(d.keyOut))
    .map(([date]) => date)
    .sort()
  if (index.open.join(',') !== open.join(',')) {
    throw new Error(`open-dates index ${text} level with keys that make open ${open.join(',')}`)
  }
}

const KEY_PREFIXES = [
  [prefixOf(PREFERENCE_KEYS.checkIn), 'keyIn'],
  [prefixOf(PREFERENCE_KEYS.checkOut), 'keyOut'],
  [prefixOf(PREFERENCE_KEYS.drivingCountStart), 'start'],
  [prefixOf(PREFERENCE_KEYS.drivingCountEnd), 'end'],
] as const

const RECORD_KEYS = [
  'date',
  'checkIn',
  'checkOut',
  'distanceLat',
  'distanceLng',
  'distanceLeavingLat',
  'distanceLeavingLng',
  'drivingCountStart',
  'drivingCountEnd',
] as const

/**
 * The stored list of records, read as the app must write it: a JSON array of objects with
 * "date", "checkIn" and "checkOut" always, then the positions and counts that are set, in this
 * order; dates "yyyy-MM-dd", times "HH:mm" or null, positions numbers, counts 0 or 1.
 */
function decodeStoredRecords(text: string): { date: string; rec: Rec }[] {
  const list: unknown = JSON.parse(text)
  if (!Array.isArray(list)) throw new Error(`stored records are not a list: ${text}`)
  return list.map((element: unknown) => {
    const bad = (why: string) => new Error(`stored record ${JSON.stringify(element)}: ${why}`)
    if (typeof element !== 'object' || element === null || Array.isArray(element)) {
      throw bad('not an object')
    }
    const o = element as Record<string, unknown>
    const keys = Object.keys(o)
    const expected = RECORD_KEYS.filter((k, i) => i < 3 || k in o)
    if (keys.join(',') !== expected.join(',')) throw bad(`members ${keys.join(',')}`)
    if (typeof o.date !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(o.date)) throw bad('date')
    const time = (v: unknown) => {
      if (v === null || (typeof v === 'string' && /^\d{2}:\d{2}$/.test(v))) return v
      throw bad(`time ${JSON.stringify(v)}`)
    }
    const number = (v: unknown) => {
      if (v === undefined) return null
      if (typeof v === 'number' && Number.isFinite(v)) return v
      throw bad(`position ${JSON.stringify(v)}`)
    }
    const count = (v: unknown) => {
      if (v === undefined) return null
      if (v === 0 || v === 1) return v
      throw bad(`count ${JSON.stringify(v)}`)
    }
    return {
      date: o.date,
      rec: {
        checkIn: time(o.checkIn),
        checkOut: time(o.checkOut),
        lat: number(o.distanceLat),
        lng: number(o.distanceLng),
        leavingLat: number(o.distanceLeavingLat),
        leavingLng: number(o.distanceLeavingLng),
        start: count(o.drivingCountStart),
        end: count(o.drivingCountEnd),
      },
    }
  })
}

/**
 * The stored data as the model sees it. Fails when a stored text cannot be read back, a record is
 * there twice, the store holds a key the attendance tab does not write, or the open-dates index is
 * level with the keys (same generation) but names other dates than the keys make open.
 */
export function readStored(dump: PreferencesDump): Stored {
  const days = new Map<string, Day>()
  const dayOf = (date: string) => {
    let day = days.get(date)
    if (!day) {
      day = { ...EMPTY_DAY }
      days.set(date, day)
    }
    return day
  }
  for (const [key, value] of Object.entries(dump)) {
    if (
      key === PREFERENCE_KEYS.attendanceRecords ||
      key === PREFERENCE_KEYS.pendingWorkScheduleSync ||
      key === PREFERENCE_KEYS.attendanceOwner
    ) {
      continue
    }
    if (
      key === PREFERENCE_KEYS.attendanceOpenDates ||
      key === PREFERENCE_KEYS.attendanceTimeKeyGeneration
    ) {
      continue
    }
    const prefix = KEY_PREFIXES.find(([p]) => key.startsWith(p))
    if (!prefix) throw new Error(`unexpected stored key ${key}`)
    const [p, field] = prefix
    const date = key.slice(p.length)
    const isCount = field === 'start' || field === 'end'
    if (isCount ? value !== 0 && value !== 1 : typeof value !== 'string') {
      throw new Error(`stored ${key} holds ${JSON.stringify(value)}`)
    }
    ;(dayOf(date) as Record<string, unknown>)[field] = value
  }

  const recordsText = dump[PREFERENCE_KEYS.attendanceRecords]
  if (recordsText !== undefined) {
    if (typeof recordsText !== 'string') throw new Error('stored records are not a text')
    for (const { date, rec } of decodeStoredRecords(recordsText)) {
      const day = dayOf(date)
      if (day.rec !== null) throw new Error(`record of ${date} stored twice: ${recordsText}`)
      day.rec = rec
    }
  }

  checkOpenDatesIndex(dump, days)

  const pending: Entry[] = []
  const queueText = dump[PREFERENCE_KEYS.pendingWorkScheduleSync]
  if (queueText !== undefined) {
    if (typeof queueText !== 'string') throw new Error('stored queue is not a text')
    const parsed: unknown = JSON.parse(queueText)
    if (!Array.isArray(parsed)) throw new Error(`stored queue is not a list: ${queueText}`)
    for (const e of parsed as unknown[]) {
      const entry = e as Record<string, unknown>
      if (
        Object.keys(entry).join(',') !== 'type,date,time' ||
        typeof entry.type !== 'string' ||
        typeof entry.date !== 'string' ||
        typeof entry.time !== 'string'
      ) {
        throw new Error(`stored queue entry ${JSON.stringify(e)}`)
      }
      pending.push({ type: entry.type, date: entry.date, time: entry.time })
    }
  }
  for (const [date, day] of days) {
    if (
      day.keyIn === null &&
      day.keyOut === null &&
      day.start === null &&
      day.end === null &&
      !day.rec
    ) {
      days.delete(date)
    }
  }
  return { days, pending }
}

/** The model's days without empty ones, for comparing. */
export function normalized(stored: Stored): Record<string, Day> {
  const out: Record<string, Day> = {}
  for (const [date, day] of [...stored.days].sort(([a], [b]) => a.localeCompare(b))) {
    if (
      day.keyIn === null &&
      day.keyOut === null &&
      day.start === null &&
      day.end === null &&
      !day.rec
    ) {
      continue
    }
    out[date] = day
  }
  return out
}
