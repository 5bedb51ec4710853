import { startActivityAsync } from 'expo-intent-launcher'
import { AppState } from 'react-native'

import { LaunchPendingFailure } from '@/lib/failure'

import type { IntentLauncher } from '../types'

// startActivityAsync settles only when the user comes back from the started screen. A launch
// that cannot happen (no activity for the action) rejects at once, so the call waits this long
// for such a refusal and otherwise counts the launch as requested. The started screen pauses the
// app, and a paused app fires no timer until it is back (React Native's JavaTimerManager): the
// pause itself shows the launch happened, so it ends the wait at once.
const LAUNCH_REFUSAL_WINDOW_MS = 500

// The module refuses a launch while the one before has not come back.
const ALREADY_STARTED = 'E_ACTIVITY_ALREADY_STARTED'

export function createIntentLauncher(): IntentLauncher {
  let pending: Promise<unknown> | null = null
  return {
    startActivity: async (action, dataUri) => {
      if (pending !== null) throw new LaunchPendingFailure()
      const launch = startActivityAsync(action, dataUri === undefined ? {} : { data: dataUri })
      const settled = launch.then(
        () => undefined,
        () => undefined,
      )
      pending = settled
      void settled.then(() => {
        if (pending === settled) pending = null
      })
      let timer: ReturnType<typeof setTimeout> | undefined
      let left: { remove(): void } | undefined
      const requested = new Promise<void>((resolve) => {
        timer = setTimeout(resolve, LAUNCH_REFUSAL_WINDOW_MS)
        left = AppState.addEventListener('change', (state) => {
          if (state !== 'active') resolve()
        })
      })
      try {
        await Promise.race([launch.then(() => undefined), requested])
      } catch (error) {
        if ((error as { code?: unknown } | null)?.code === ALREADY_STARTED) {
          throw new LaunchPendingFailure()
        }
        throw error
      } finally {
        clearTimeout(timer)
        left?.remove()
      }
    },
  }
}
