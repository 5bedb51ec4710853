// The stored session, read while the start-up check runs. Opening the credential store and
// decrypting the session take longer than the check and do not depend on it; what depends on it
// is whether the session may be used, so the read is given out only once the check has finished,
// and made again when the check wiped local data: a session the check removes is never shown.

import { authServiceFor, type AuthServicePlatform } from '@/auth/authService'
import type { AuthSession } from '@/auth/authSession'
import { startupState } from '@/config/appBootstrap'

export type StartupSession = {
  /** Fails as the credential store failed. */
  readonly session: Promise<AuthSession | null>
  /** Set once `session` has given a session or none, so the gate can draw it at once. */
  readonly settled: { session: AuthSession | null } | undefined
}

const pending = new WeakMap<object, StartupSession>()

/** Starts reading the stored session of `platform`; `check` is the start-up check under way. */
export function preloadSession(
  platform: AuthServicePlatform,
  check: Promise<void>,
): StartupSession {
  const auth = authServiceFor(platform)
  const early = auth.loadSession()
  // Seen through `session` below, or not at all when a wipe makes it moot.
  early.catch(() => undefined)
  const session = check.then(() =>
    startupState.localDataClearedAtStart ? auth.loadSession() : early,
  )
  const entry: { session: typeof session; settled: StartupSession['settled'] } = {
    session,
    settled: undefined,
  }
  session.then(
    (s) => (entry.settled = { session: s }),
    () => undefined,
  )
  pending.set(platform, entry)
  return entry
}

/** The session read at start for `platform`, once; undefined when none was started or it was taken. */
export function takeStartupSession(platform: AuthServicePlatform): StartupSession | undefined {
  const entry = pending.get(platform)
  pending.delete(platform)
  return entry
}
