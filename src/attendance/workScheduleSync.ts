// The batch that brings the server's work schedules up to date with every local record, and the
// request for today's schedule.

import { ApiConfig } from '@/cms/apiConfig'
import { failureTextWithStack } from '@/lib/failure'
import {
  isJsonObject,
  JsonDouble,
  type JsonObject,
  type JsonValue,
  member,
  textForm,
} from '@/lib/json'

import { workScheduleIdOf } from './apiValues'
import type { AttendanceClient } from './attendanceClient'
import type { AttendanceRecord } from './attendanceRecord'

export type PendingSyncType = 'check_in' | 'check_out'

/** One tap the server has not confirmed yet. Read back from storage, "type" may be any text. */
export type PendingSyncEntry = {
  readonly type: PendingSyncType | string
  readonly date: string
  /** "HH:mm:ss" */
  readonly time: string
}

/** The batch's outcome: ok without error, or not ok with the error line's text. */
export type SyncResult =
  { readonly ok: true; readonly error: null } | { readonly ok: false; readonly error: string }

/** Today's work schedule as the server holds it. */
export type TodaySchedule = {
  id: number | null
  F2: string | null
  F3: string | null
  driving_count_start: JsonValue | null
  driving_count_end: JsonValue | null
}

/** Today's schedule, or its error; neither when the server has no schedule for today. */
type TodayScheduleResult =
  | { readonly data: TodaySchedule; readonly error: null }
  | { readonly data: null; readonly error: string }
  | { readonly data: null; readonly error: null }

const HMS = /^\d{2}:\d{2}:\d{2}$/
const HM = /^\d{2}:\d{2}$/

/** "HH:mm" gains ":00"; "HH:mm:ss" stays; anything else (untrimmed) gives null. */
export function _normalizeAttendanceTime(text: string | null | undefined): string | null {
  if (text === null || text === undefined || text === '') return null
  if (HMS.test(text)) return text
  if (HM.test(text)) return `${text}:00`
  return null
}

/** The batch body before the API key is added: "user_id", then "records" in the given order. */
export function workScheduleBatchBody(
  userId: number,
  records: readonly AttendanceRecord[],
): { user_id: number; records: JsonObject[] } {
  return {
    user_id: userId,
    records: records.map((record) => {
      const json: JsonObject = {
        id: `attendance-${userId}-${record.date}`,
        date: record.date,
        check_in: _normalizeAttendanceTime(record.checkIn),
        check_out: _normalizeAttendanceTime(record.checkOut),
      }
      if (record.distanceLat !== null) json.distance_lat = new JsonDouble(record.distanceLat)
      if (record.distanceLng !== null) json.distance_lng = new JsonDouble(record.distanceLng)
      if (record.distanceLeavingLat !== null) {
        json.distance_leaving_lat = new JsonDouble(record.distanceLeavingLat)
      }
      if (record.distanceLeavingLng !== null) {
        json.distance_leaving_lng = new JsonDouble(record.distanceLeavingLng)
      }
      if (record.drivingCountStart !== null) json.driving_count_start = record.drivingCountStart
      if (record.drivingCountEnd !== null) json.driving_count_end = record.drivingCountEnd
      return json
    }),
  }
}

export class WorkScheduleSync {
  constructor(private readonly _client: AttendanceClient) {}

  /** Sends every record in one batch; ok only when the reply's "status" is the JSON value true. */
  async syncAll(records: readonly AttendanceRecord[]): Promise<SyncResult> {
    try {
      const { cms, userId } = this._client
      const exchange = await cms.postJson(
        ApiConfig.workSchedulesBatchUri,
        workScheduleBatchBody(userId, records),
      )
      const answer = exchange.reply()
      switch (answer.kind) {
        case 'ok':
          return { ok: true, error: null }
        case 'httpStatus':
          return { ok: false, error: answer.report('work_schedules batch') }
        case 'notJson':
          return { ok: false, error: failureTextWithStack(answer.failure) }
        case 'notObject':
          return { ok: false, error: `invalid response body=${answer.shownBody}` }
        case 'refused':
          return { ok: false, error: `response.status!=true body=${answer.shownBody}` }
      }
    } catch (error) {
      return { ok: false, error: failureTextWithStack(error) }
    }
  }

  /** Today's schedule; neither data nor error when the server has none for today. */
  async fetchToday(): Promise<TodayScheduleResult> {
    try {
      const { cms, userId } = this._client
      const exchange = await cms.postForm(ApiConfig.workSchedulesCheckAttendanceUri(userId))
      const answer = exchange.reply()
      if (answer.kind === 'httpStatus') {
        return { data: null, error: answer.report('work_schedules check-attendance（当日）POST') }
      }
      if (answer.kind === 'notJson')
        return { data: null, error: failureTextWithStack(answer.failure) }
      // Masking the reply costs time on a long one: only for an error text that shows it.
      const shown = () => answer.shownBody
      if (answer.kind === 'notObject')
        return { data: null, error: `invalid response body=${shown()}` }
      const { reply } = answer
      if (answer.kind === 'ok') {
        const data = member(reply, 'data')
        if (!isJsonObject(data))
          return { data: null, error: `response.data invalid body=${shown()}` }
        const id = member(data, 'id')
        if (id === undefined || id === null) {
          return { data: null, error: `response.data.id null body=${shown()}` }
        }
        return {
          data: {
            id: workScheduleIdOf(id),
            F2: textOrNull(member(data, 'F2')),
            F3: textOrNull(member(data, 'F3')),
            driving_count_start: member(data, 'driving_count_start') ?? null,
            driving_count_end: member(data, 'driving_count_end') ?? null,
          },
          error: null,
        }
      }
      // Refused: the server's way of saying that there is no schedule today.
      const msg = textOrNull(member(reply, 'msg')) ?? ''
      if (msg.includes('Attendance not given') || msg.includes('No data')) {
        return { data: null, error: null }
      }
      return { data: null, error: `response.status!=true body=${shown()}` }
    } catch (error) {
      return { data: null, error: failureTextWithStack(error) }
    }
  }
}

function textOrNull(value: JsonValue | undefined): string | null {
  return value === undefined || value === null ? null : textForm(value)
}
