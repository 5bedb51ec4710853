import { startActivityAsync } from 'expo-intent-launcher'

import type { IntentLauncher } from '../types'

export function createIntentLauncher(): IntentLauncher {
  return {
    startActivity: async (action, dataUri) => {
      await startActivityAsync(action, dataUri === undefined ? {} : { data: dataUri })
    },
  }
}
