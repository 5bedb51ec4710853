// What a worker did that has not reached a server yet: check-in and check-out taps the server has
// not confirmed (the attendance queue "pending_work_schedule_sync", one per worker), and photos
// waiting in the photo queue "pending_photo_uploads" (one per worker too). Logout leaves them on the phone, and the
// recovery wipe deletes them; both say how many first, so nothing goes unsaid.

import { attendanceClient } from '@/attendance/attendanceClient'
import { attendancePreferencesFor, storesWithPendingSync } from '@/attendance/attendanceOwner'
import { AttendanceStore } from '@/attendance/attendanceStore'
import { PendingSyncQueue } from '@/attendance/pendingSyncQueue'
import { WorkScheduleSync } from '@/attendance/workScheduleSync'
import { authServiceFor } from '@/auth/authService'
import { photoQueueStoreFor } from '@/photos/photoQueueStore'
import type { Platform, PreferencesStore } from '@/platform/types'

export type UnsentWork = { readonly taps: number; readonly photos: number }

export type UnsentWorkPlatform = Pick<
  Platform,
  'preferences' | 'credentials' | 'http' | 'files' | 'directories'
>

/**
 * The photos waiting to be uploaded: the worker's own, or with `userId` null every worker's on the
 * phone. An unreadable queue counts none, as the photo screen shows none.
 */
async function pendingPhotoCount(
  platform: UnsentWorkPlatform,
  userId: number | null,
): Promise<number> {
  try {
    const photos = photoQueueStoreFor(platform)
    return userId === null ? await photos.queuedCountOfAll() : await photos.queuedCountOf(userId)
  } catch {
    return 0
  }
}

/**
 * One batch of the worker's attendance records, as the attendance screen sends it, when the
 * server has not confirmed every tap yet; gives how many stay unconfirmed.
 */
export async function sendAttendanceOnce(
  platform: UnsentWorkPlatform,
  userId: number,
): Promise<number> {
  const store = new AttendanceStore(attendancePreferencesFor(platform.preferences, userId))
  if ((await store.readPendingSyncAfterChanges()).length === 0) return 0
  const records = (await store.readRecords()) ?? []
  const sync = new WorkScheduleSync(attendanceClient(authServiceFor(platform), userId))
  // No screen draws this batch, and a position still on its way belongs to the attendance screen's
  // tap: the records go as they are stored.
  const queue = new PendingSyncQueue(store, sync)
  await queue.load()
  await queue.flush(() => records)
  return (await store.readPendingSyncAfterChanges()).length
}

/** At logout: one batch first, then what of this worker is still unsent. */
export async function unsentWorkAtLogout(
  platform: UnsentWorkPlatform,
  userId: number,
): Promise<UnsentWork> {
  let taps: number
  try {
    taps = await sendAttendanceOnce(platform, userId)
  } catch {
    // The records could not be read, so nothing was sent: the queue alone is counted, if it can be.
    const own = attendancePreferencesFor(platform.preferences, userId)
    taps = (await readablePendingCount(own)) ?? 0
  }
  return { taps, photos: await pendingPhotoCount(platform, userId) }
}

/** For the wipe: the unconfirmed taps of every worker on the phone, and every queued photo. */
export async function unsentWorkOfEveryone(platform: UnsentWorkPlatform): Promise<UnsentWork> {
  let taps = 0
  for (const stored of await storesWithPendingSync(platform.preferences)) {
    taps += (await readablePendingCount(stored)) ?? 0
  }
  return { taps, photos: await pendingPhotoCount(platform, null) }
}

/** The entries of the attendance queue in `preferences`; null when it cannot be read. */
async function readablePendingCount(preferences: PreferencesStore): Promise<number | null> {
  try {
    return (await new AttendanceStore(preferences).readPendingSync()).length
  } catch {
    return null
  }
}
