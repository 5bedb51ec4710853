/*
 * Checks the exact requests WorkScheduleSync puts on the wire and the results it makes of the
 * replies, using an in-memory platform in place of the network. A test calls setup, stubs a reply
 * on platform.http, runs syncAll or fetchToday, then looks at the result, the recorded request or
 * both. The reply has to be stubbed before the call, and each test builds its own platform, so
 * neither stubs nor sessions carry over. Failures are expected as an error text in the resolved
 * result, not as a rejected promise.
 */
import { authServiceFor } from '@/auth/authService'
import { NetworkFailure } from '@/lib/failure'
import {
  createMemoryPlatform,
  jsonResponse,
  type MemoryPlatform,
  textResponse,
} from '@/platform/memory'
import type { HttpResponse } from '@/platform/types'

import { endpointUrl } from '../../test/contract'
import { attendanceClient } from './attendanceClient'
import { AttendanceRecord } from './attendanceRecord'
import { _normalizeAttendanceTime, WorkScheduleSync } from './workScheduleSync'

/**
 * Goes into both the stored session and the client. The expected bodies below spell it out as 12,
 * in "user_id" and inside ids such as "attendance-12-2025-03-05", so a new value has to be changed
 * there too.
 */
const USER_ID = 12

/**
 * Gives a fresh platform and a sync bound to it. With withSession false nothing is stored, which
 * is how the case without an API key is reached.
 */
async function setup(
  withSession = true,
): Promise<{ platform: MemoryPlatform; sync: WorkScheduleSync }> {
  const platform = createMemoryPlatform()
  if (withSession) {
    // Awaited before the sync is handed out, so that the key is already stored when the first
    // request is built.
    await authServiceFor(platform).saveSession({
      sessionId: 's',
      userId: USER_ID,
      name: '作業 太郎',
      hakenFlg: false,
      jobofferFlg: false,
      apiKey: 'KEY-1',
    })
  }
  return {
    platform,
    sync: new WorkScheduleSync(attendanceClient(authServiceFor(platform), USER_ID)),
  }
}

describe('_normalizeAttendanceTime', () => {
  // The patterns want two digits in each place and match the whole text: "08:05" gains its
  // seconds, while "8:05" and " 08:05" give null because nothing is padded or trimmed.
  it.each([
    ['08:05', '08:05:00'],
    ['08:05:09', '08:05:09'],
    ['8:05', null],
    [' 08:05', null],
    ['', null],
    [null, null],
  ])('%p gives %p', (text, expected) => {
    expect(_normalizeAttendanceTime(text)).toBe(expected)
  })
})

describe('the batch', () => {
  // The later date stands first in the input and in the expected body, which shows that records
  // keep the caller's order and are not sorted.
  it('sends every record with its id, seconds and only the set positions, then the key', async () => {
    const { platform, sync } = await setup()
    platform.http.onJson('POST', endpointUrl('workSchedulesBatch'), { status: true })
    const records = [
      AttendanceRecord.create('2025-03-05', {
        checkIn: '08:05',
        distanceLat: 35,
        distanceLng: 139.25,
      }),
      AttendanceRecord.create('2025-03-04', {
        checkIn: '8:05',
        checkOut: '17:45',
        distanceLeavingLat: 35.5,
        distanceLeavingLng: 139.5,
        drivingCountStart: 1,
        drivingCountEnd: 0,
      }),
    ]
    await expect(sync.syncAll(records)).resolves.toEqual({ ok: true, error: null })
    const [request] = platform.http.requests
    expect(request).toMatchObject({
      method: 'POST',
      url: endpointUrl('workSchedulesBatch'),
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      timeoutMs: 15000,
    })
    // Compared as text, not as parsed JSON, because parsing would hide the key order and the
    // difference between 35 and 35.0. The latitude 35 must go out as 35.0, and the unpadded "8:05"
    // as null without holding back the rest of its record. If the request is not of kind "plain",
    // the left side is false and the comparison fails.
    expect(request?.kind === 'plain' && request.body).toBe(
      '{"user_id":12,"records":[' +
        '{"id":"attendance-12-2025-03-05","date":"2025-03-05","check_in":"08:05:00","check_out":null,' +
        '"distance_lat":35.0,"distance_lng":139.25},' +
        '{"id":"attendance-12-2025-03-04","date":"2025-03-04","check_in":null,"check_out":"17:45:00",' +
        '"distance_leaving_lat":35.5,"distance_leaving_lng":139.5,"driving_count_start":1,"driving_count_end":0}' +
        '],"api_key":"KEY-1"}',
    )
  })

  // A count of 0 is a count: it is sent, only a count never set is left out.
  it.each([
    [0, 1, ',"driving_count_start":0,"driving_count_end":1'],
    [0, 0, ',"driving_count_start":0,"driving_count_end":0'],
    [null, null, ''],
  ])('sends the counts %p and %p of a record', async (start, end, counts) => {
    const { platform, sync } = await setup()
    platform.http.onJson('POST', endpointUrl('workSchedulesBatch'), { status: true })
    const record = AttendanceRecord.create('2025-03-04', {
      drivingCountStart: start,
      drivingCountEnd: end,
    })
    await sync.syncAll([record])
    const request = platform.http.lastRequest
    // For null counts the inserted text is empty, so the keys must be absent altogether, not sent
    // as null the way an unset check_in is.
    expect(request?.kind === 'plain' && request.body).toBe(
      '{"user_id":12,"records":[{"id":"attendance-12-2025-03-04","date":"2025-03-04",' +
        `"check_in":null,"check_out":null${counts}}],"api_key":"KEY-1"}`,
    )
  })

  it('goes out without a key when no session is stored', async () => {
    const { platform, sync } = await setup(false)
    platform.http.onJson('POST', endpointUrl('workSchedulesBatch'), { status: true })
    await sync.syncAll([AttendanceRecord.create('2025-03-04')])
    const request = platform.http.lastRequest
    // The user id is still 12 without a session because it comes from the client's constructor
    // argument. "api_key" is left out entirely instead of being sent empty or null.
    expect(request?.kind === 'plain' && request.body).toBe(
      '{"user_id":12,"records":[{"id":"attendance-12-2025-03-04","date":"2025-03-04","check_in":null,"check_out":null}]}',
    )
  })

  // Success needs the JSON value true, so the text "true" and the number 1 are both refused.
  // "[true]" parses but is no object and gets the "invalid response" text, whereas "<html>" fails
  // to parse and comes back through the catch block as a FormatException with its stack. A status
  // other than 200 is reported before the body is looked at.
  it.each<[string, HttpResponse, boolean, string | RegExp | null]>([
    ['status true', jsonResponse({ status: true }), true, null],
    ['status true inside "response"', jsonResponse({ response: { status: true } }), true, null],
    ['a null "response"', jsonResponse({ response: null, status: true }), true, null],
    [
      'status as the text true',
      textResponse('{"status":"true"}'),
      false,
      'response.status!=true body={"status":"true"}',
    ],
    ['status 1', textResponse('{"status":1}'), false, 'response.status!=true body={"status":1}'],
    ['a list', textResponse('[true]'), false, 'invalid response body=[true]'],
    ['not JSON', textResponse('<html>'), false, /^FormatException: .*\n/],
    [
      'HTTP 500',
      textResponse('oops', 500, 'Internal Server Error'),
      false,
      /^\[work_schedules batch\]\n/,
    ],
  ])('a reply with %s', async (_name, response, ok, error) => {
    const { platform, sync } = await setup()
    platform.http.on('POST', endpointUrl('workSchedulesBatch'), response)
    const result = await sync.syncAll([AttendanceRecord.create('2025-03-04')])
    expect(result.ok).toBe(ok)
    // toMatch accepts no null, so success needs its own branch. Given a string it looks for a
    // substring; the regular expressions pin the start of the text.
    if (error === null) expect(result.error).toBeNull()
    else expect(result.error).toMatch(error)
  })

  it('reports an HTTP failure with the masked exchange', async () => {
    const { platform, sync } = await setup()
    platform.http.on('POST', endpointUrl('workSchedulesBatch'), textResponse('denied', 401))
    const { error } = await sync.syncAll([AttendanceRecord.create('2025-03-04')])
    expect(error).toContain(`Request URL: ${endpointUrl('workSchedulesBatch')}`)
    expect(error).toContain('HTTP 401')
    // The report quotes the request body, so the key has to be masked there. The next check makes
    // sure it appears nowhere else in the text either.
    expect(error).toContain('"api_key":"***"')
    expect(error).not.toContain('KEY-1')
  })

  it('gives the failure and its stack for a network failure', async () => {
    const { platform, sync } = await setup()
    // Replaces the handler for the whole platform, so the request fails before there is any
    // response to read.
    platform.http.handler = () => {
      throw new NetworkFailure('Connection refused')
    }
    const { ok, error } = await sync.syncAll([AttendanceRecord.create('2025-03-04')])
    expect(ok).toBe(false)
    // The s flag lets the dot run across line breaks, since NetworkFailure is expected further
    // down in the stack, after the ClientException line.
    expect(error).toMatch(/^ClientException: Connection refused\n.*NetworkFailure/s)
  })
})

describe("today's schedule", () => {
  const url = endpointUrl('workSchedulesCheckAttendance', { userId: USER_ID })

  it('posts the key alone as a form with the form headers', async () => {
    const { platform, sync } = await setup()
    // The reply only lets the call finish; its result is ignored and the recorded request is what
    // counts.
    platform.http.onJson('POST', url, { status: false, msg: 'No data' })
    await sync.fetchToday()
    expect(platform.http.lastRequest).toMatchObject({
      url,
      headers: { Accept: 'application/json', 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'api_key=KEY-1',
      timeoutMs: 15000,
    })
  })

  // An id of "57" becomes the number 57, and "abc" becomes null without an error, yet a JSON null
  // id is an error. Counts pass through as they came: "1" stays text, and a missing count turns
  // into null. A refusal whose msg contains "No data" or "Attendance not given" means there is no
  // schedule, so data and error are both null.
  it.each<[string, string, object]>([
    [
      'a schedule',
      '{"status":true,"data":{"id":57,"F2":"2025-03-04 09:00:00","F3":null,"driving_count_start":"1"}}',
      {
        data: {
          id: 57,
          F2: '2025-03-04 09:00:00',
          F3: null,
          driving_count_start: '1',
          driving_count_end: null,
        },
        error: null,
      },
    ],
    ['an id as text', '{"status":true,"data":{"id":"57"}}', { data: { id: 57 }, error: null }],
    [
      'an id that is no number',
      '{"status":true,"data":{"id":"abc"}}',
      { data: { id: null }, error: null },
    ],
    ['"No data"', '{"status":false,"msg":"No data found"}', { data: null, error: null }],
    [
      '"Attendance not given"',
      '{"response":{"status":false,"msg":"Attendance not given"}}',
      { data: null, error: null },
    ],
    [
      'another refusal',
      '{"status":false,"msg":"denied"}',
      { data: null, error: 'response.status!=true body={"status":false,"msg":"denied"}' },
    ],
    [
      'data that is no object',
      '{"status":true,"data":[]}',
      { data: null, error: 'response.data invalid body={"status":true,"data":[]}' },
    ],
    [
      'no id',
      '{"status":true,"data":{"id":null}}',
      { data: null, error: 'response.data.id null body={"status":true,"data":{"id":null}}' },
    ],
  ])('reads %s', async (_name, body, expected) => {
    const { platform, sync } = await setup()
    platform.http.on('POST', url, textResponse(body))
    // A partial match, so a row such as the one for the text id can name just the fields it is
    // about.
    await expect(sync.fetchToday()).resolves.toMatchObject(expected)
  })

  it('reports an unexpected status with the label of the request', async () => {
    const { platform, sync } = await setup()
    platform.http.on('POST', url, textResponse('', 403))
    const { data, error } = await sync.fetchToday()
    expect(data).toBeNull()
    expect(error).toMatch(/^\[work_schedules check-attendance（当日）POST\]\n/)
    // This request is a form, so the mask must also work on key=value text, not just on JSON.
    expect(error).toContain('Request body: api_key=***')
  })
})
