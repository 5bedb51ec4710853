// The attendance requests are made on behalf of the signed-in worker, with the worker's own key,
// and each waits at most 15 seconds for its reply.

import type { AuthService } from '@/auth/authService'
import { type CmsClient, workerKey } from '@/cms/cmsClient'

const ATTENDANCE_TIMEOUT_MS = 15000

export type AttendanceClient = {
  readonly cms: CmsClient
  /** The signed-in worker, for paths and bodies. */
  readonly userId: number
}

export function attendanceClient(auth: AuthService, userId: number): AttendanceClient {
  return {
    cms: auth.client({ key: workerKey(userId), timeoutMs: ATTENDANCE_TIMEOUT_MS }),
    userId,
  }
}
