import { registerRootComponent } from 'expo'
import { useEffect, useState } from 'react'

import { AppBootstrap } from '@/config/appBootstrap'
import { createPlatform } from '@/platform/adapters'
import { AttendanceApp } from '@/shell/AttendanceApp'

/**
 * The program entry. The root component is registered at once (Android asks for it as soon as the
 * bundle has run), but it draws nothing until the build-fingerprint check has finished, so no
 * screen can touch the stores while a wipe is in progress.
 */
export function main(): Promise<void> {
  const platform = createPlatform()
  const started = AppBootstrap.initialize(platform)
  registerRootComponent(function Root() {
    const [ready, setReady] = useState(false)
    useEffect(() => {
      void started.then(() => setReady(true))
    }, [])
    return ready ? <AttendanceApp platform={platform} /> : null
  })
  return started
}
