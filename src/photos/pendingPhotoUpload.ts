import type { JsonObject } from '@/lib/json'
import { member } from '@/lib/json'

/** One photo waiting on the device to be sent to the upload server. Every field is text. */
export type PendingPhotoUpload = {
  /** Microseconds since the epoch when the record was made, in decimal; unique on the device. */
  readonly id: string
  readonly billId: string
  /** The case's name when the record was made; may be empty. */
  readonly billName: string
  /** May be empty. */
  readonly memo: string
  /** Absolute path of the app's own copy of the photo. */
  readonly filePath: string
  /** Local date and time, ISO form without zone. Kept, never shown or sent. */
  readonly createdAt: string
}

function requiredText(obj: JsonObject, key: string): string | null {
  const v = member(obj, key)
  return typeof v === 'string' ? v : null
}

/** A string, or "" when absent or null; undefined when of another type. */
function optionalText(obj: JsonObject, key: string): string | undefined {
  const v = member(obj, key)
  if (v === undefined || v === null) return ''
  return typeof v === 'string' ? v : undefined
}

export const PendingPhotoUpload = {
  /** Null when the object is not a readable record; values are never converted. */
  fromJson(obj: JsonObject): PendingPhotoUpload | null {
    const id = requiredText(obj, 'id')
    const billId = requiredText(obj, 'billId')
    const billName = optionalText(obj, 'billName')
    const memo = optionalText(obj, 'memo')
    const filePath = requiredText(obj, 'filePath')
    const createdAt = requiredText(obj, 'createdAt')
    if (
      id === null ||
      billId === null ||
      billName === undefined ||
      memo === undefined ||
      filePath === null ||
      createdAt === null
    ) {
      return null
    }
    return { id, billId, billName, memo, filePath, createdAt }
  },

  /** Exactly six members, in this order. */
  toJson(record: PendingPhotoUpload): JsonObject {
    return {
      id: record.id,
      billId: record.billId,
      billName: record.billName,
      memo: record.memo,
      filePath: record.filePath,
      createdAt: record.createdAt,
    }
  },
}
