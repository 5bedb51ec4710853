// The server's side of the driving counts: the attendance data of one date (its work schedule id
// and counts) and the edit that sets both counts of a schedule.

import { ApiConfig } from '@/cms/apiConfig'
import { isJsonObject, type JsonObject, member } from '@/lib/json'

import { workScheduleIdOf } from './apiValues'
import type { AttendanceClient } from './attendanceClient'

export class DrivingCounts {
  constructor(private readonly _client: AttendanceClient) {}

  /**
   * The "data" object of the get-attendance-data answer, or null when the answer is not usable
   * (another status, no JSON object, "status" not true, "data" not an object). Fails only when the
   * exchange itself fails.
   */
  async attendanceData(date: string): Promise<JsonObject | null> {
    const { cms, userId } = this._client
    const exchange = await cms.postForm(ApiConfig.workSchedulesGetAttendanceDataUri(userId, date))
    const answer = exchange.reply()
    if (answer.kind !== 'ok') return null
    // Usable only with a "data" object.
    const data = member(answer.reply, 'data')
    return isJsonObject(data) ? data : null
  }

  /** The id of the work schedule of `date`, or null in every other case. Never fails. */
  async fetchWorkScheduleIdForDate(date: string): Promise<number | null> {
    try {
      const data = await this.attendanceData(date)
      return data === null ? null : workScheduleIdOf(member(data, 'id'))
    } catch {
      return null
    }
  }

  /** Sets both counts of a schedule. The answer is not examined; only a failed exchange fails. */
  async sendEdit(workScheduleId: number, start: boolean, end: boolean): Promise<void> {
    await this._client.cms.postForm(ApiConfig.workSchedulesEditUri(workScheduleId), {
      driving_count_start: start ? '1' : '0',
      driving_count_end: end ? '1' : '0',
    })
  }
}
