// Stored texts the attendance tab may find under "attendance_records": lists of records close to
// what it writes, other JSON, and no JSON.
import fc from 'fast-check'

import { encodeGarbage, jsonGarbage, plausible, shapedGarbage } from './garbage'

/**
 * Field names are listed in both camelCase and snake_case where a record has both; date, checkIn
 * and checkOut have one form only.
 */
export const RECORD_KEYS = [
  'date',
  'checkIn',
  'checkOut',
  'distanceLat',
  'distance_lat',
  'distanceLng',
  'distance_lng',
  'distanceLeavingLat',
  'distance_leaving_lat',
  'distanceLeavingLng',
  'distance_leaving_lng',
  'drivingCountStart',
  'driving_count_start',
  'drivingCountEnd',
  'driving_count_end',
]

/**
 * The shape mixes both spellings on purpose of coverage: latitude in camelCase, longitude in
 * snake_case.
 */
const recordShape = {
  date: plausible.date,
  checkIn: plausible.time,
  checkOut: plausible.time,
  distanceLat: plausible.real,
  distance_lng: plausible.real,
  drivingCountStart: plausible.count,
}
/**
 * Weights 4, 1 and 1 make about two thirds of the texts lists of zero to four entries, and six in
 * seven of those entries start from the record shape.
 */
export const storedRecordsArb = fc.oneof(
  {
    arbitrary: fc
      .array(
        fc.oneof(
          { arbitrary: shapedGarbage(recordShape, RECORD_KEYS), weight: 6 },
          { arbitrary: jsonGarbage(RECORD_KEYS), weight: 1 },
        ),
        { maxLength: 4 },
      )
      .map((list) => encodeGarbage(list)),
    weight: 4,
  },
  { arbitrary: jsonGarbage(RECORD_KEYS).map(encodeGarbage), weight: 1 },
  { arbitrary: fc.string(), weight: 1 },
)
