// The native half of expo-location as its Kotlin code behaves on Android, for the calls the app
// makes: expo-location/android/.../location/LocationModule.kt and the permission service of
// expo-modules-core (android/.../adapters/react/permissions/PermissionsService.kt). The real JS
// half (build/Location.js) runs on top of it.
//
// Two states decide an answer, and they are kept apart here as on the phone:
// - expo's own "already asked" flag, the SharedPreferences file "expo.modules.permissions.asked"
//   (PermissionsService.kt line 29, read by didAsk at 44, set by addToAskedPermissionsCache in
//   delegateRequestToActivity at 257). It is an ordinary app file: Android Auto Backup restores
//   it on a reinstall or a new phone (`arrange('restoredCache')`).
// - Android's own: granted, shouldShowRequestPermissionRationale, and the refusal for good.
//   Android keeps these itself; a reinstall starts them afresh.
// The answer, getPermissionResponseFromNativeResponse (230-244): granted; else "denied" once the
// flag is set, with canAskAgain = the rationale (canAskAgain at 216-220); else "undetermined"
// with canAskAgain true. So a restored flag, or a prompt dismissed by Back (Android 11 and later
// leave the rationale down), reads as denied with canAskAgain false, exactly as a refusal for
// good does. A request (LocationModule.kt 172-182: askForPermissions, then the answer of
// getForegroundPermissionsAsync at 395-413, whose status is the coarse permission's) always goes
// to Android (delegateRequestToActivity, 256-266: requestPermissions on the activity, whatever the
// flag says): Android answers at once without a prompt when the permission is granted or refused
// for good, and otherwise shows its prompt, an activity over the app, which pauses it and resumes
// it when answered (AppStateModule: background, then active). A first refusal raises the
// rationale; a second is for good.

import { appState } from './appState'
import { nativeError, nativeTurn } from './native'

/** What the worker does with the prompt: 'dismiss' is Back or a tap beside it. */
export type PromptAnswer = 'allow' | 'allowApproximate' | 'deny' | 'dismiss'

type Fix = { latitude: number; longitude: number }

const initial = () => ({
  areServicesEnabled: true,
  /** expo's asked-permissions cache (a SharedPreferences file, restored by Auto Backup). */
  asked: false,
  /** Android's: the coarse permission is granted (so is the fine one, unless `approximate`). */
  granted: false,
  /** Android's: only the approximate position was allowed (Android 12 and later). */
  approximate: false,
  /** Android's shouldShowRequestPermissionRationale. */
  rationale: false,
  /** Android's: refused for good; a request answers at once, without a prompt. */
  refusedForGood: false,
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
    platformState:
      | 'neverAsked'
      | 'deniedCanAsk'
      | 'deniedForGood'
      | 'granted'
      | 'servicesOff'
      | 'restoredCache'
      | 'dismissedOnce',
  ): void {
    location.reset()
    if (platformState === 'servicesOff') location.areServicesEnabled = false
    if (platformState === 'deniedCanAsk') Object.assign(location, { asked: true, rationale: true })
    if (platformState === 'deniedForGood') {
      Object.assign(location, { asked: true, refusedForGood: true })
    }
    if (platformState === 'granted') Object.assign(location, { asked: true, granted: true })
    // A reinstall or a new phone with the backed-up flag: Android itself has never asked.
    if (platformState === 'restoredCache') location.asked = true
    // The first prompt went away by Back: asked, and the rationale still down.
    if (platformState === 'dismissedOnce') location.asked = true
  },
}

function permissionResponse() {
  const status = location.granted ? 'granted' : location.asked ? 'denied' : 'undetermined'
  return {
    status,
    granted: location.granted,
    canAskAgain: status === 'denied' ? location.rationale : true,
    expires: 'never',
    android: { accuracy: location.granted ? (location.approximate ? 'coarse' : 'fine') : 'none' },
  }
}

async function showPrompt(): Promise<void> {
  location.promptsShown += 1
  appState.pause()
  if (location.holdPrompt) await location.holdPrompt
  await nativeTurn()
  if (location.answer === 'allow' || location.answer === 'allowApproximate') {
    location.granted = true
    location.approximate = location.answer === 'allowApproximate'
  } else if (location.answer === 'deny') {
    // A second refusal is for good: Android shows no rationale, and no prompt, any more.
    if (location.rationale) location.refusedForGood = true
    location.rationale = !location.rationale
  }
}

export const ExpoLocationModule = {
  async hasServicesEnabledAsync(): Promise<boolean> {
    location.calls.push('hasServicesEnabledAsync')
    return location.areServicesEnabled
  },

  async getForegroundPermissionsAsync() {
    location.calls.push('getForegroundPermissionsAsync')
    return permissionResponse()
  },

  async requestForegroundPermissionsAsync() {
    location.calls.push('requestForegroundPermissionsAsync')
    location.asked = true
    await nativeTurn()
    if (location.granted || location.refusedForGood) return permissionResponse()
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
    if (!location.areServicesEnabled) {
      throw nativeError(
        'ERR_CURRENT_LOCATION_IS_UNAVAILABLE',
        'Current location is unavailable. Make sure that location services are enabled',
      )
    }
    const fix = location.fix
    if (fix === 'never') return new Promise<never>(() => {})
    // With only the approximate permission the fused provider gives a coarse estimate (within
    // about 3 km², by Android's documentation), whatever accuracy was asked for; here a 0.02°
    // grid.
    const coarse = (degrees: number) => Math.round(degrees / 0.02) * 0.02
    const given = location.approximate
      ? { latitude: coarse(fix.latitude), longitude: coarse(fix.longitude), accuracy: 2000 }
      : { ...fix, accuracy: 8 }
    return {
      coords: { ...given, altitude: 40, altitudeAccuracy: 3, heading: 0, speed: 0 },
      timestamp: Date.now(),
      mocked: false,
    }
  },

  addListener: () => ({ remove: () => undefined }),
  removeListeners: () => undefined,
}
