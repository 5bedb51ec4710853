// The native half of expo-location as its Kotlin code behaves on Android, for the calls the app
// makes: expo-location/android/.../location/LocationModule.kt and the permission service of
// expo-modules-core (android/.../adapters/react/permissions/PermissionsService.kt). The real JS
// half (build/Location.js) runs on top of it.
//
// The permission answer, getPermissionResponseFromNativeResponse: granted; else "denied" once the
// app has asked (its asked-permissions cache), with canAskAgain = Android's
// shouldShowRequestPermissionRationale (true after a first refusal, false after the second:
// denied for good); else "undetermined" with canAskAgain true (never asked). A request shows
// Android's prompt unless the permission is granted or denied for good; the prompt is an activity
// over the app, which pauses it and resumes it when answered (AppStateModule: background, then
// active).

import { appState } from './appState'
import { nativeError, nativeTurn } from './native'

export type PromptAnswer = 'allow' | 'deny'

type Fix = { latitude: number; longitude: number }

const initial = () => ({
  servicesEnabled: true,
  /** The app has asked before (PermissionsService's asked-permissions cache). */
  asked: false,
  granted: false,
  /** shouldShowRequestPermissionRationale. */
  rationale: false,
  /** What the worker taps on the prompt. */
  answer: 'allow' as PromptAnswer,
  /** When set, the prompt stays on screen until it resolves (the worker reading it). */
  holdPrompt: null as Promise<void> | null,
  /** When AppState reports the resume: before the request's answer reaches JS, or after. */
  resume: 'beforeAnswer' as 'beforeAnswer' | 'afterAnswer',
  fix: { latitude: 35.681236, longitude: 139.767125 } as Fix | 'never',
  /** Native calls in order. */
  calls: [] as string[],
  promptsShown: 0,
})

export const location = {
  ...initial(),
  reset(): void {
    Object.assign(location, initial())
  },
  /** What the phone reports before the first check-in. */
  arrange(
    platformState: 'neverAsked' | 'deniedCanAsk' | 'deniedForGood' | 'granted' | 'servicesOff',
  ): void {
    location.reset()
    if (platformState === 'servicesOff') location.servicesEnabled = false
    if (platformState === 'deniedCanAsk') Object.assign(location, { asked: true, rationale: true })
    if (platformState === 'deniedForGood') Object.assign(location, { asked: true })
    if (platformState === 'granted') Object.assign(location, { asked: true, granted: true })
  },
}

function permissionResponse() {
  const status = location.granted ? 'granted' : location.asked ? 'denied' : 'undetermined'
  return {
    status,
    granted: location.granted,
    canAskAgain: status === 'denied' ? location.rationale : true,
    expires: 'never',
    android: { accuracy: location.granted ? 'fine' : 'none' },
  }
}

async function showPrompt(): Promise<void> {
  location.promptsShown += 1
  appState.pause()
  if (location.holdPrompt) await location.holdPrompt
  await nativeTurn()
  if (location.answer === 'allow') {
    location.granted = true
  } else {
    // A second refusal is for good: Android shows no rationale any more.
    location.rationale = !location.rationale
  }
}

export const ExpoLocationModule = {
  async hasServicesEnabledAsync(): Promise<boolean> {
    location.calls.push('hasServicesEnabledAsync')
    return location.servicesEnabled
  },

  async getForegroundPermissionsAsync() {
    location.calls.push('getForegroundPermissionsAsync')
    return permissionResponse()
  },

  async requestForegroundPermissionsAsync() {
    location.calls.push('requestForegroundPermissionsAsync')
    const deniedForGood = location.asked && !location.granted && !location.rationale
    location.asked = true
    await nativeTurn()
    if (location.granted || deniedForGood) return permissionResponse()
    await showPrompt()
    if (location.resume === 'beforeAnswer') {
      appState.resume()
      return permissionResponse()
    }
    setImmediate(() => appState.resume())
    return permissionResponse()
  },

  async getCurrentPositionAsync(_options: unknown) {
    location.calls.push('getCurrentPositionAsync')
    if (!location.granted) {
      throw nativeError('ERR_LOCATION_UNAUTHORIZED', 'Not authorized to use location services')
    }
    await nativeTurn()
    if (!location.servicesEnabled) {
      throw nativeError(
        'ERR_CURRENT_LOCATION_IS_UNAVAILABLE',
        'Current location is unavailable. Make sure that location services are enabled',
      )
    }
    const fix = location.fix
    if (fix === 'never') return new Promise<never>(() => {})
    return {
      coords: { ...fix, altitude: 40, accuracy: 8, altitudeAccuracy: 3, heading: 0, speed: 0 },
      timestamp: Date.now(),
      mocked: false,
    }
  },

  addListener: () => ({ remove: () => undefined }),
  removeListeners: () => undefined,
}
