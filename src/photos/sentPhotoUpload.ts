import type { JsonObject } from '@/lib/json'
import { member } from '@/lib/json'

import { PendingPhotoUpload } from './pendingPhotoUpload'

/**
 * A photo the upload server accepted, kept on the device for a while with its file, so that a
 * photo an answer from something other than the upload server (a Wi-Fi login page, a proxy)
 * claimed as accepted can still be sent again.
 */
export type SentPhotoUpload = PendingPhotoUpload & {
  /** Local date and time of the acceptance, ISO form without zone, as `createdAt`. */
  readonly sentAt: string
  /** The file's length in bytes when it was accepted; 0 when it could not be read. */
  readonly size: number
}

export const SentPhotoUpload = {
  /** Null when the object is not a readable record. */
  fromJson(obj: JsonObject): SentPhotoUpload | null {
    const pending = PendingPhotoUpload.fromJson(obj)
    const sentAt = member(obj, 'sentAt')
    const size = member(obj, 'size')
    if (pending === null || typeof sentAt !== 'string') return null
    if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0) return null
    return { ...pending, sentAt, size }
  },

  toJson(record: SentPhotoUpload): JsonObject {
    return { ...PendingPhotoUpload.toJson(record), sentAt: record.sentAt, size: record.size }
  },
}
