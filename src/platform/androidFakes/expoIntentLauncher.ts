// The native half of expo-intent-launcher as its Kotlin code behaves on Android
// (expo-intent-launcher/android/.../intentlauncher/IntentLauncherModule.kt): startActivity starts
// the activity for a result and keeps its promise until the activity returns (OnActivityResult);
// meanwhile every further start is refused with E_ACTIVITY_ALREADY_STARTED. An action no activity
// handles is refused at once (startActivityForResult throws ActivityNotFoundException). The
// started screen pauses the app, and its return resumes it.

import { appState } from './appState'
import { nativeError, nativeTurn } from './native'

let pending: ((result: { resultCode: number }) => void) | null = null

export const intentLauncher = {
  /** Actions without an activity on this phone. */
  missing: new Set<string>(),
  /** Every start the module was asked for, refused ones included. */
  starts: [] as { action: string; data: string | undefined }[],
  reset(): void {
    intentLauncher.missing.clear()
    intentLauncher.starts.length = 0
    pending = null
  },
  get isOpen(): boolean {
    return pending !== null
  },
  /** The worker comes back from the started screen. */
  async comeBack(): Promise<void> {
    const finish = pending
    pending = null
    appState.resume()
    await nativeTurn()
    finish?.({ resultCode: 0 })
    // The worker's next tap comes after the result has reached JS.
    await nativeTurn()
  },
}

export const ExpoIntentLauncherModule = {
  async startActivity(action: string, params: { data?: string }): Promise<{ resultCode: number }> {
    intentLauncher.starts.push({ action, data: params.data })
    if (pending !== null) {
      throw nativeError(
        'E_ACTIVITY_ALREADY_STARTED',
        'IntentLauncher activity is already started. You need to wait for its result before starting another activity.',
      )
    }
    await nativeTurn()
    if (intentLauncher.missing.has(action)) {
      throw nativeError(
        'ERR_UNEXPECTED',
        `android.content.ActivityNotFoundException: No Activity found to handle Intent { act=${action} }`,
      )
    }
    return new Promise((resolve) => {
      pending = resolve
      appState.pause()
    })
  },
  openApplication(): void {
    throw new Error('not used by the app')
  },
  async getApplicationIcon(): Promise<string> {
    return ''
  },
}
