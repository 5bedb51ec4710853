/**
 * Every key name the attendance tab stores under, in one place. What each holds and in which
 * order they are written: attendanceStore.ts; whose they are on a shared phone: attendanceOwner.ts.
 *   "attendance_records"            JSON list of records (local form), order without meaning
 *   "checkIn_" / "checkOut_" + date "HH:mm", written at the tap
 *   "driving_count_start_" / "driving_count_end_" + date   integers 1 or 0
 *   "pending_work_schedule_sync"    JSON list of unconfirmed taps {type, date, time}
 *   "attendance_open_dates"         index of the dates whose "checkIn_" is set and "checkOut_" not
 *   "attendance_time_key_generation" integer, the generation of the "checkIn_"/"checkOut_" keys
 *   "attendance_owner"              the user id of the worker whose keys are the plain ones
 *   "attendance_user_" + user id + "_"  where every other worker's keys are kept
 */

export const RECORDS_KEY = 'attendance_records'
export const PENDING_SYNC_KEY = 'pending_work_schedule_sync'
export const OPEN_DATES_KEY = 'attendance_open_dates'
export const TIME_KEY_GENERATION_KEY = 'attendance_time_key_generation'
export const OWNER_KEY = 'attendance_owner'

export const CHECK_IN_PREFIX = 'checkIn_'
const CHECK_OUT_PREFIX = 'checkOut_'
const DRIVING_COUNT_START_PREFIX = 'driving_count_start_'
const DRIVING_COUNT_END_PREFIX = 'driving_count_end_'
export const OTHER_USER_PREFIX = 'attendance_user_'

export const checkInKey = (date: string): string => `${CHECK_IN_PREFIX}${date}`
export const checkOutKey = (date: string): string => `${CHECK_OUT_PREFIX}${date}`
export const drivingCountStartKey = (date: string): string => `${DRIVING_COUNT_START_PREFIX}${date}`
export const drivingCountEndKey = (date: string): string => `${DRIVING_COUNT_END_PREFIX}${date}`

/** Where the attendance keys of a worker who is not the owner are kept. */
export function otherUserKeyPrefix(userId: number): string {
  return `${OTHER_USER_PREFIX}${String(userId)}_`
}

/** The open-dates index and its generation. */
export const INDEX_KEYS: ReadonlySet<string> = new Set([OPEN_DATES_KEY, TIME_KEY_GENERATION_KEY])
const ATTENDANCE_KEYS: ReadonlySet<string> = new Set([RECORDS_KEY, PENDING_SYNC_KEY, ...INDEX_KEYS])
const ATTENDANCE_PREFIXES = [
  CHECK_IN_PREFIX,
  CHECK_OUT_PREFIX,
  DRIVING_COUNT_START_PREFIX,
  DRIVING_COUNT_END_PREFIX,
] as const

/** Whether `key` is one of the attendance tab's own keys (of whichever worker holds them). */
export function isAttendanceKey(key: string): boolean {
  return ATTENDANCE_KEYS.has(key) || ATTENDANCE_PREFIXES.some((p) => key.startsWith(p))
}
