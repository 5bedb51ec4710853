/*
 * Feeds generated server replies, table rows and stored texts to the attendance readers and checks
 * that they end in well-formed values or in a failure of an expected kind. In the reply properties
 * a generated exchange becomes the answer of a signed-in test platform, the app's own client runs
 * on it, and the body inspects the result. The row, stored-list and decoder properties call the
 * function directly. Bodies return a short word for how the case ended, and the shared counter is
 * written out once after the last property.
 */
import fc from 'fast-check'

import { attendanceClient } from '@/attendance/attendanceClient'
import { AttendanceRecord, decodeRecordList, encodeRecordList } from '@/attendance/attendanceRecord'
import { DrivingCounts } from '@/attendance/drivingCounts'
import { MonthlyRecords, monthRecordFromRow } from '@/attendance/monthlyRecords'
import { WorkScheduleSync } from '@/attendance/workScheduleSync'
import { authServiceFor } from '@/auth/authService'
import { JsonFormatFailure } from '@/lib/failure'
import { decodeJson, encodeJson, isJsonObject, JsonDouble, type JsonValue } from '@/lib/json'

import { signedInPlatform } from '../../test/fixtures'
import { API_KEY, SESSION, USER_ID } from '../attendance/harness'
import {
  answer,
  check,
  DECODING_FAILURES,
  encodeGarbage,
  type Exchange,
  exchangeArb,
  expectAppFailure,
  HH_MM,
  isSafeId,
  jsonGarbage,
  plausible,
  shapedGarbage,
  TRANSPORT_FAILURES,
} from './garbage'
import { readerCases, readerIt } from './property'
import { storedRecordsArb } from './storedArbs'

// Call it once: the flush appends lines and the reporter adds up lines of the same name, so a
// second flush of 300 cases would show as 600.
afterAll(() => readerCases.flush('readers'))

/**
 * rowShape gives plausible values for four of these names; distance_lng and the two leaving
 * positions are passed to the generators as names alone.
 */
const ROW_KEYS = [
  'F1',
  'F2',
  'F3',
  'distance_lat',
  'distance_lng',
  'distance_leaving_lat',
  'distance_leaving_lng',
]
const TODAY_KEYS = ['id', 'F2', 'F3', 'driving_count_start', 'driving_count_end']

const rowShape = {
  F1: plausible.date,
  F2: plausible.time,
  F3: plausible.time,
  distance_lat: plausible.real,
}
/**
 * On average four rows in five are shaped like real ones. Up to four rows per list leaves room for
 * the order check, which needs at least two.
 */
const rowsArb = fc.array(
  fc.oneof(
    { arbitrary: shapedGarbage(rowShape, ROW_KEYS), weight: 4 },
    { arbitrary: jsonGarbage(ROW_KEYS), weight: 1 },
  ),
  { maxLength: 4 },
)
/**
 * About one reply in five has a text, null or an empty object where the list belongs, so the
 * reader also meets a month without rows.
 */
const MONTH_SHAPE = {
  status: plausible.statusTrue,
  data: fc.oneof(
    { arbitrary: rowsArb, weight: 4 },
    { arbitrary: fc.constantFrom<JsonValue>('No data', 'No data found', null, {}), weight: 1 },
  ),
}
/**
 * The driving-count property below reuses the data part of this shape and leaves out msg.
 */
const TODAY_SHAPE = {
  status: plausible.statusTrue,
  data: fc.oneof(
    shapedGarbage(
      {
        id: plausible.id,
        F2: plausible.time,
        F3: plausible.time,
        driving_count_start: plausible.count,
      },
      TODAY_KEYS,
    ),
    jsonGarbage(TODAY_KEYS),
  ),
  msg: fc.constantFrom<JsonValue>('No data', 'Attendance not given today', 'NG', null),
}

/**
 * Builds a new platform per call, so nothing stored in one case reaches the next or a shrinking
 * step. The handler ignores the request: if a reader sends several, they get the same exchange.
 */
async function clientFor(exchange: Exchange) {
  const platform = await signedInPlatform(SESSION)
  platform.http.handler = () => answer(exchange)
  return attendanceClient(authServiceFor(platform), USER_ID)
}

/**
 * The records stay fixed while the reply varies. One has a position and no check-out, the other a
 * check-out and a driving count, so the batch holds optional members both set and unset.
 */
const RECORDS = [
  AttendanceRecord.create('2025-03-04', {
    checkIn: '08:30',
    distanceLat: 35.5,
    distanceLng: 139.7,
  }),
  AttendanceRecord.create('2025-03-03', {
    checkIn: '08:00',
    checkOut: '17:00',
    drivingCountStart: 1,
  }),
]

/**
 * Looks for the key anywhere in the text, so a key inside a longer message or an address is found
 * too. Null, meaning no error text, passes.
 */
function checkNoKey(text: string | null, what: string): void {
  check(text === null || !text.includes(API_KEY), `${what} shows the API key`, text)
}

// There is no try here on purpose of the contract: syncAll has to report refusals and transport
// failures through its result, and an exception fails the property.
readerIt(
  'batch reply (WorkScheduleSync.syncAll)',
  exchangeArb(['status', 'response'], { status: plausible.statusTrue }),
  async (exchange) => {
    const result = await new WorkScheduleSync(await clientFor(exchange)).syncAll(RECORDS)
    check(typeof result.ok === 'boolean', 'ok is a flag')
    if (result.ok) {
      check(result.error === null, 'ok comes without error')
      // This holds in one direction: ok implies status 200, but a 200 reply with an unusable body
      // may still be refused.
      check(exchange.kind === 'reply' && exchange.status === 200, 'ok only on status 200')
      return 'sent'
    }
    check(typeof result.error === 'string' && result.error !== '', 'a failure has its text', result)
    checkNoKey(result.error, 'the batch error')
    return exchange.kind === 'reply' ? 'refused' : 'transport failure'
  },
)

readerIt(
  "today's schedule reply (WorkScheduleSync.fetchToday)",
  exchangeArb(['status', 'data', 'msg', ...TODAY_KEYS], TODAY_SHAPE),
  async (exchange) => {
    const { data, error } = await new WorkScheduleSync(await clientFor(exchange)).fetchToday()
    // Both may be null, which counts as a day without a schedule; both set at once is an error.
    check(data === null || error === null, 'never both data and error')
    checkNoKey(error, "today's schedule error")
    if (error !== null) check(typeof error === 'string' && error !== '', 'an error is a text')
    if (data === null) return error === null ? 'no schedule' : 'error'
    check(exchange.kind === 'reply' && exchange.status === 200, 'data only on status 200')
    // Pins the member names and their order. A value that is not there must come as null, since a
    // member left out would change the joined text.
    check(
      Object.keys(data).join() === 'id,F2,F3,driving_count_start,driving_count_end',
      'members',
      data,
    )
    check(data.id === null || isSafeId(data.id), 'the id is a safe integer or none', data)
    check(data.F2 === null || typeof data.F2 === 'string', 'F2 is a text or none', data)
    check(data.F3 === null || typeof data.F3 === 'string', 'F3 is a text or none', data)
    return 'schedule'
  },
)

readerIt(
  'month list reply (MonthlyRecords.fetch)',
  exchangeArb(['status', 'data', ...ROW_KEYS], MONTH_SHAPE),
  async (exchange) => {
    let rows: AttendanceRecord[]
    try {
      rows = await new MonthlyRecords(await clientFor(exchange)).fetch('2025-03')
    } catch (error) {
      // Decoding and transport failures are both accepted here, because fetch throws instead of
      // returning an error beside the rows.
      expectAppFailure(error, [...DECODING_FAILURES, ...TRANSPORT_FAILURES])
      checkNoKey(String(error), 'the month list error')
      return 'failed'
    }
    check(exchange.kind === 'reply' && exchange.status === 200, 'rows only on status 200')
    for (const [i, r] of rows.entries()) {
      check(typeof r.date === 'string' && r.date !== '', 'a row has a date', r)
      // Dates are compared as texts, which for the yyyy-MM-dd form is also the order in time:
      // '2025-03-04' comes before '2025-03-03' in the list. Equal dates may stand side by side.
      check(i === 0 || rows[i - 1]!.date >= r.date, 'newest first', rows)
      check(r.checkIn === null || HH_MM.test(r.checkIn), 'check-in is HH:mm or none', r)
      check(r.checkOut === null || HH_MM.test(r.checkOut), 'check-out is HH:mm or none', r)
      for (const v of [r.distanceLat, r.distanceLng, r.distanceLeavingLat, r.distanceLeavingLng]) {
        check(v === null || typeof v === 'number', 'a position is a number or none', r)
      }
      check(r.drivingCountStart === null && r.drivingCountEnd === null, 'rows carry no counts', r)
    }
    return rows.length === 0 ? 'empty month' : 'rows'
  },
  600,
)

readerIt(
  'get-attendance-data reply (DrivingCounts)',
  exchangeArb(['status', 'data', ...TODAY_KEYS], {
    status: plausible.statusTrue,
    data: TODAY_SHAPE.data,
  }),
  async (exchange) => {
    const counts = new DrivingCounts(await clientFor(exchange))
    // Stands outside the try: the id lookup must give null even when the exchange fails, whereas
    // attendanceData below may throw.
    const id = await counts.fetchWorkScheduleIdForDate('2025-03-04')
    check(id === null || isSafeId(id), 'the id is a safe integer or none', id)
    let data: unknown
    try {
      data = await counts.attendanceData('2025-03-04')
    } catch (error) {
      // A reply that did arrive, however broken, must end in null data and not in an exception.
      check(exchange.kind !== 'reply', 'only a failed exchange fails', String(error))
      expectAppFailure(error, TRANSPORT_FAILURES)
      return 'transport failure'
    }
    check(data === null || isJsonObject(data), 'the data is an object or none', data)
    // Missing data is told first, so 'data without id' means that an object came but held no
    // usable id.
    return data === null ? 'unusable' : id === null ? 'data without id' : 'id'
  },
)

// Input that is not an object leaves early without an outcome. For the rest, JsonFormatFailure is
// the one failure accepted, and a check-in that is not HH:mm must have become null.
readerIt('month row (monthRecordFromRow)', shapedGarbage(rowShape, ROW_KEYS), (row) => {
  if (!isJsonObject(row)) return
  try {
    const r = monthRecordFromRow(row)
    check(typeof r.date === 'string', 'the date is a text', r)
    check(r.checkIn === null || HH_MM.test(r.checkIn), 'check-in is HH:mm or none', r)
    return 'row'
  } catch (error) {
    expectAppFailure(error, [JsonFormatFailure])
    return 'unreadable position'
  }
})

readerIt('stored records (decodeRecordList)', storedRecordsArb, (text) => {
  let records: AttendanceRecord[]
  try {
    records = decodeRecordList(text)
  } catch (error) {
    expectAppFailure(error, [JsonFormatFailure])
    return 'unreadable'
  }
  for (const r of records) {
    check(typeof r.date === 'string', 'the date is a text', r)
    check(r.checkIn === null || HH_MM.test(r.checkIn), 'check-in is HH:mm or none', r)
    check(r.checkOut === null || HH_MM.test(r.checkOut), 'check-out is HH:mm or none', r)
    for (const c of [r.drivingCountStart, r.drivingCountEnd]) {
      check(c === null || isSafeId(c), 'a count is a whole number or none', r)
    }
  }
  // Whatever the app could read, it writes back in a form it reads again (an infinite or NaN
  // position, which JSON cannot hold, is written as none).
  const written = encodeJson(encodeRecordList(records))
  // Also outside the try: a failure to read the text just written fails the property.
  const again = decodeRecordList(written)
  // Applied to both lists, so the position values JSON cannot hold compare as null on either side,
  // while 35.5 stays 35.5 and must survive.
  const finite = (v: number | null) => (v === null || !Number.isFinite(v) ? null : v)
  const normal = (list: AttendanceRecord[]) =>
    list.map((r) => ({
      ...r,
      distanceLat: finite(r.distanceLat),
      distanceLng: finite(r.distanceLng),
      distanceLeavingLat: finite(r.distanceLeavingLat),
      distanceLeavingLng: finite(r.distanceLeavingLng),
    }))
  check(
    JSON.stringify(normal(again)) === JSON.stringify(normal(records)),
    'written and read back',
    {
      text,
      written,
    },
  )
  return records.length === 0 ? 'empty list' : 'records'
})

// The key '__proto__' is there because plain assignment to that name sets an object's prototype
// instead of adding a member, and the value would then be lost.
readerIt(
  'the decoder itself (decodeJson keeps every value)',
  jsonGarbage(['a', 'b', '__proto__']),
  (value) => {
    const text = encodeGarbage(value)
    const decoded = decodeJson(text)
    check(encodeGarbage(decoded) === text, 'decoded value differs', { text })
    // 12 and 12.0 stay apart, and so do bigints beyond the safe range.
    const kinds = (v: JsonValue): string =>
      v instanceof JsonDouble
        ? 'd'
        : Array.isArray(v)
          ? `[${v.map(kinds).join()}]`
          : v !== null && typeof v === 'object'
            ? `{${Object.entries(v)
                .map(([k, x]) => `${k}:${kinds(x)}`)
                .join()}}`
            : typeof v
    // Compares the types along the whole tree. For example, a list of 12, a JsonDouble and an
    // object whose a is null gives [number,d,{a:object}]. JsonDouble is tested first, as it would
    // otherwise count as a plain object.
    check(kinds(decoded) === kinds(value), 'kinds kept', { text })
    return 'kept'
  },
  500,
)
