/*
 * Rejects every launch on the web with one exported message, without opening anything.
 */
import type { IntentLauncher } from '../types'

export const NO_ANDROID_SETTINGS_MESSAGE = 'この環境では Android の設定画面を開けません'

export function createIntentLauncher(): IntentLauncher {
  return {
    startActivity: async () => {
      throw new Error(NO_ANDROID_SETTINGS_MESSAGE)
    },
  } satisfies IntentLauncher
}
