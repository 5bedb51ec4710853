// The small fixtures most tests start from: a signed-in worker and a phone of in-memory fakes
// with that worker's session stored, as a login leaves it.

import { authServiceFor } from '@/auth/authService'
import type { AuthSession } from '@/auth/authSession'
import {
  createMemoryPlatform,
  type MemoryPlatform,
  type MemoryPlatformOptions,
} from '@/platform/memory'

/** A signed-in worker; `overrides` name what a test is about. */
export function testSession(overrides: Partial<AuthSession> = {}): AuthSession {
  return {
    sessionId: 's',
    userId: 7,
    name: '山田',
    hakenFlg: false,
    jobofferFlg: false,
    apiKey: 'K',
    ...overrides,
  }
}

/** A phone with `session` stored in its credential store. */
export async function signedInPlatform(
  session: AuthSession = testSession(),
  options: MemoryPlatformOptions = {},
): Promise<MemoryPlatform> {
  const platform = createMemoryPlatform(options)
  await authServiceFor(platform).saveSession(session)
  return platform
}
