import { registerRootComponent } from 'expo'
import { useEffect, useState } from 'react'

import { authServiceFor } from '@/auth/authService'
import { AppBootstrap } from '@/config/appBootstrap'
import { createPlatform } from '@/platform/adapters'
import { AttendanceApp } from '@/shell/AttendanceApp'
import { preloadSession } from '@/shell/startupSession'

/**
 * The program entry. The root component is registered at once (Android asks for it as soon as the
 * bundle has run), but it draws nothing until the build-fingerprint check has finished, so no
 * screen can touch the stores while a wipe is in progress. The stored session is read meanwhile;
 * the gate gets it only after the check (see startupSession.ts).
 */
export function main(): Promise<void> {
  const platform = createPlatform()
  const started = AppBootstrap.initialize(platform, authServiceFor(platform))
  const { session } = preloadSession(platform, started)
  // The first frame is the gate's screen (the tab shell when a session is stored), not a progress
  // indicator; a failed check still draws nothing.
  const drawable = started.then(() =>
    session.then(
      () => undefined,
      () => undefined,
    ),
  )
  registerRootComponent(function Root() {
    const [ready, setReady] = useState(false)
    useEffect(() => {
      void drawable.then(() => setReady(true))
    }, [])
    return ready ? <AttendanceApp platform={platform} /> : null
  })
  return started
}
