// The month's attendance as the server holds it. Server rows are shown, never stored.

import { ApiConfig } from '@/cms/apiConfig'
import { formatApiDateStringForUi } from '@/lib/datetimeDisplay'
import { AppFailure, JsonFormatFailure } from '@/lib/failure'
import { firstPresent, isJsonObject, type JsonObject, member } from '@/lib/json'

import { _formatApiTimeForDisplay } from './apiValues'
import type { AttendanceClient } from './attendanceClient'
import { _doubleFromApi, AttendanceRecord, sortNewestFirst } from './attendanceRecord'

/** A server row as a record; its driving counts are not read. Fails on a position that is no number. */
export function monthRecordFromRow(row: JsonObject): AttendanceRecord {
  return AttendanceRecord.create(formatApiDateStringForUi(firstPresent(row, 'F1')), {
    checkIn: _formatApiTimeForDisplay(member(row, 'F2')),
    checkOut: _formatApiTimeForDisplay(member(row, 'F3')),
    distanceLat: _doubleFromApi(member(row, 'distance_lat')),
    distanceLng: _doubleFromApi(member(row, 'distance_lng')),
    distanceLeavingLat: _doubleFromApi(member(row, 'distance_leaving_lat')),
    distanceLeavingLng: _doubleFromApi(member(row, 'distance_leaving_lng')),
  })
}

export class MonthlyRecords {
  constructor(private readonly _client: AttendanceClient) {}

  /**
   * The rows of `month` ("yyyy-MM") with a date, newest first; a month without schedules gives
   * none. Fails on any unusable answer, with the report of the exchange for an unexpected status.
   */
  async fetch(month: string): Promise<AttendanceRecord[]> {
    const { cms, userId } = this._client
    const exchange = await cms.postForm(ApiConfig.workSchedulesListUri(userId, month))
    const answer = exchange.reply()
    if (answer.kind === 'httpStatus') {
      throw new AppFailure(answer.report(`work_schedules list（月次 ${month}）POST`))
    }
    if (answer.kind === 'notJson') throw answer.failure
    if (answer.kind === 'notObject')
      throw new AppFailure(`invalid response body=${answer.shownBody}`)
    const data = member(answer.reply, 'data')
    // A month without schedules is refused with "No data" in place of the rows.
    const isEmptyMonth = typeof data === 'string' && data.includes('No data')
    if (answer.kind === 'refused' && !isEmptyMonth) {
      throw new AppFailure(`response.status!=true body=${answer.shownBody}`)
    }
    if (!Array.isArray(data)) return []
    let records: AttendanceRecord[]
    try {
      records = data.filter(isJsonObject).map(monthRecordFromRow)
    } catch (error) {
      // The failure quotes the unreadable value, which is the server's and may echo the key.
      if (error instanceof JsonFormatFailure) {
        throw new JsonFormatFailure(exchange.masked(error.message))
      }
      throw error
    }
    return sortNewestFirst(records.filter((r) => r.date !== ''))
  }
}
