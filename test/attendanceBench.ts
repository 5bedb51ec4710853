// The attendance screen state on the in-memory phone with the stand-in CMS: what the tests of the
// state and of each of its collaborators drive it through.

import { AttendanceState } from '@/attendance/attendanceState'
import {
  jsonResponse,
  type MemoryPlatform,
  type PreferencesDump,
  type RecordedRequest,
  textResponse,
} from '@/platform/memory'
import type { HttpRequest, HttpResponse } from '@/platform/types'

import { endpointPattern, endpointUrl, PREFERENCE_KEYS } from './contract'
import { signedInPlatform, testSession } from './fixtures'

export const USER_ID = 12
export const SESSION = testSession({ userId: USER_ID, name: '作業 太郎', apiKey: 'KEY-1' })
/**
 * The Date constructor counts months from 0, so 2 is March: nine in the morning, local time, of
 * the day that TODAY spells out. The two must change together.
 */
export const NOW = new Date(2025, 2, 4, 9, 0, 0)
export const TODAY = '2025-03-04'

/**
 * A function gets the request and may return a promise, so a test can look at what was sent or
 * hold the reply back.
 */
export type Answer = HttpResponse | ((request: HttpRequest) => HttpResponse | Promise<HttpResponse>)

export type Server = {
  batch?: Answer
  list?: Answer
  today?: Answer
  attendanceData?: Answer
  edit?: Answer
}

export const BATCH = endpointUrl('workSchedulesBatch')
export const LIST = endpointPattern('workSchedulesList')
export const TODAY_URL = endpointUrl('workSchedulesCheckAttendance', { userId: USER_ID })
export const ATTENDANCE_DATA = endpointPattern('workSchedulesGetAttendanceData')
export const EDIT = endpointPattern('workSchedulesEdit')

/** The stand-in CMS: every attendance endpoint, each answer replaceable. */
export function serve(platform: MemoryPlatform, server: Server = {}): void {
  // Earlier routes are dropped first, so a test can call serve again midway. An answer left out of
  // the later call goes back to its default; it does not keep the one given before.
  platform.http.resetRoutes()
  platform.http.handler = () => textResponse('', 404, 'Not Found')
  platform.http
    .on('POST', BATCH, server.batch ?? jsonResponse({ status: true }))
    .on('POST', LIST, server.list ?? jsonResponse({ status: true, data: [] }))
    .on('POST', TODAY_URL, server.today ?? jsonResponse({ status: false, msg: 'No data' }))
    .on('POST', ATTENDANCE_DATA, server.attendanceData ?? jsonResponse({ status: false }))
    .on('POST', EDIT, server.edit ?? jsonResponse({ status: true }))
}

export async function setup(
  options: { prefs?: PreferencesDump; now?: Date; server?: Server } = {},
): Promise<MemoryPlatform> {
  const platform = await signedInPlatform(SESSION, { now: options.now ?? NOW })
  for (const [key, value] of Object.entries(options.prefs ?? {})) {
    // Numbers go in as ints and everything else as strings, so a test must give each key the type
    // the app reads it with.
    if (typeof value === 'number') await platform.preferences.setInt(key, value)
    else await platform.preferences.setString(key, value)
  }
  // Forgets the writes made while seeding, so that a test which reads the call log sees what the
  // screen did and not what setup did.
  platform.preferences.calls.length = 0
  serve(platform, options.server)
  return platform
}

/** A started screen whose first load has finished. */
export async function open(platform: MemoryPlatform): Promise<AttendanceState> {
  // The short position limit, 50 ms, keeps a test from waiting long for a position that does not
  // come.
  const state = new AttendanceState(platform, SESSION, { positionTimeLimitMs: 50 })
  state.start()
  await state.whenSettled()
  return state
}

/**
 * Narrows a recorded request to the plain kind, whose body can be read; an upload or a missing
 * request gives undefined.
 */
export const plain = (r: RecordedRequest | undefined) => (r?.kind === 'plain' ? r : undefined)
/**
 * A string must equal the whole URL, while a pattern may match any part of it. The pattern must
 * not carry the g flag: test() would then start each URL where the last match ended.
 */
export const requestsTo = (platform: MemoryPlatform, match: string | RegExp) =>
  platform.http.requests.filter((r) =>
    typeof match === 'string' ? r.url === match : match.test(r.url),
  )
export const batchBodies = (platform: MemoryPlatform) =>
  requestsTo(platform, BATCH).map(
    (r) => JSON.parse(plain(r)?.body ?? '{}') as { records: Record<string, unknown>[] },
  )
/**
 * A key not yet written reads as an empty list.
 */
export const storedRecords = (platform: MemoryPlatform) =>
  JSON.parse(
    String(platform.preferences.dump()[PREFERENCE_KEYS.attendanceRecords] ?? '[]'),
  ) as Record<string, unknown>[]
export const storedQueue = (platform: MemoryPlatform) =>
  JSON.parse(
    String(platform.preferences.dump()[PREFERENCE_KEYS.pendingWorkScheduleSync] ?? '[]'),
  ) as unknown[]

export const openRecord = (date: string, checkIn = '08:00') => ({ date, checkIn, checkOut: null })
