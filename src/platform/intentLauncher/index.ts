import { startActivityAsync } from 'expo-intent-launcher'

import type { IntentLauncher } from '../types'

// startActivityAsync settles only when the user comes back from the started screen. A launch
// that cannot happen (no activity for the action) rejects at once, so the call waits this long
// for such a refusal and otherwise counts the launch as requested.
const LAUNCH_REFUSAL_WINDOW_MS = 500

export function createIntentLauncher(): IntentLauncher {
  return {
    startActivity: async (action, dataUri) => {
      const launch = startActivityAsync(action, dataUri === undefined ? {} : { data: dataUri })
      launch.catch(() => undefined)
      let timer: ReturnType<typeof setTimeout> | undefined
      const requested = new Promise<void>((resolve) => {
        timer = setTimeout(resolve, LAUNCH_REFUSAL_WINDOW_MS)
      })
      try {
        await Promise.race([launch.then(() => undefined), requested])
      } finally {
        clearTimeout(timer)
      }
    },
  }
}
