// Android: expo-location (fused provider). No time limit here: callers race their own. The
// permission prompt pauses and resumes the app; it is one of the app's own dialogs.
//
// expo answers "denied, cannot ask again" from its own "already asked" flag and Android's
// rationale, which is also the answer after a restored backup of that flag or a prompt dismissed
// by Back. Only Android can tell whether it would show its prompt, so a request always goes to
// it; and a refusal counts as for good only when Android answered without a prompt, that is
// without the app having left the front during the request.

import * as Location from 'expo-location'
import { AppState } from 'react-native'

import type { OwnDialogs } from '../lifecycle/ownDialogs'
import type { LocationPermission, LocationService } from '../types'
import { permissionOf } from './permission'

export function createLocationService(dialogs: OwnDialogs): LocationService {
  return {
    isServiceEnabled: () => Location.hasServicesEnabledAsync(),
    getPermission: async () => permissionOf(await Location.getForegroundPermissionsAsync()),
    requestPermission: async () => {
      let prompted = AppState.currentState !== 'active'
      const subscription = AppState.addEventListener('change', (state) => {
        if (state !== 'active') prompted = true
      })
      let answer: LocationPermission
      try {
        answer = permissionOf(
          await dialogs.around(() => Location.requestForegroundPermissionsAsync()),
        )
      } finally {
        subscription.remove()
      }
      // The worker refused or dismissed the prompt just now: Android will ask again next time.
      return answer === 'deniedForever' && prompted ? 'denied' : answer
    },
    getCurrentPosition: async () => {
      const { coords } = await Location.getCurrentPositionAsync({
        accuracy: Location.Accuracy.High,
        // A tap must not open Android's "improve accuracy" dialog.
        mayShowUserSettingsDialog: false,
      })
      return { latitude: coords.latitude, longitude: coords.longitude }
    },
  }
}
