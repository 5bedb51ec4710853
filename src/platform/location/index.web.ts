// Web: navigator.geolocation directly (expo-location's web path accepts any cached fix). A site
// the worker refused cannot ask again, so a refusal is 'deniedForever'.

import type { OwnDialogs } from '../lifecycle/ownDialogs'
import type { LocationPermission, LocationService, Position } from '../types'

function positionError(error: GeolocationPositionError): Error {
  // Error codes run from 1 to 3, so index 0 is filler and an unknown code becomes 'error'. Code 3
  // without a message gives "Geolocation timeout".
  const kind = ['', 'permission denied', 'position unavailable', 'timeout'][error.code] ?? 'error'
  return new Error(`Geolocation ${kind}${error.message ? `: ${error.message}` : ''}`)
}

function currentPosition(options: PositionOptions): Promise<Position> {
  return new Promise((resolve, reject) => {
    navigator.geolocation.getCurrentPosition(
      ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
      (error) => reject(positionError(error)),
      options,
    )
  })
}

async function permissionState(): Promise<LocationPermission> {
  // Without the Permissions API, or when the query throws, the answer stays open and
  // requestPermission goes on to ask through a position request.
  if (!navigator.permissions) return 'undetermined'
  try {
    const { state } = await navigator.permissions.query({ name: 'geolocation' })
    if (state === 'granted') return 'granted'
    return state === 'denied' ? 'deniedForever' : 'undetermined'
  } catch {
    return 'undetermined'
  }
}

export function createLocationService(dialogs: OwnDialogs): LocationService {
  return {
    isServiceEnabled: async () => typeof navigator !== 'undefined' && 'geolocation' in navigator,
    getPermission: permissionState,
    // Browsers ask on the first position request; there is no separate request.
    requestPermission: async () => {
      const before = await permissionState()
      if (before !== 'undetermined') return before
      try {
        // The position itself is dropped, so a cached fix of any age will do; only success or
        // failure matters.
        await dialogs.around(() => currentPosition({ maximumAge: Infinity }))
        return 'granted'
      } catch {
        // The request can also fail for lack of a fix, so the state is read again: it may now be
        // 'granted'. If it is still undecided, the result is 'denied', which leaves room to ask
        // again.
        const after = await permissionState()
        return after === 'undetermined' ? 'denied' : after
      }
    },
    // A maximumAge of 0 rules out a cached position.
    getCurrentPosition: () => currentPosition({ enableHighAccuracy: true, maximumAge: 0 }),
  } satisfies LocationService
}
