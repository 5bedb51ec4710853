// Android: expo-location (fused provider). No time limit here: callers race their own. The
// permission prompt pauses and resumes the app; it is one of the app's own dialogs.

import * as Location from 'expo-location'

import type { OwnDialogs } from '../lifecycle/ownDialogs'
import type { LocationService } from '../types'
import { permissionOf } from './permission'

export function createLocationService(dialogs: OwnDialogs): LocationService {
  return {
    isServiceEnabled: () => Location.hasServicesEnabledAsync(),
    getPermission: async () => permissionOf(await Location.getForegroundPermissionsAsync()),
    requestPermission: async () =>
      permissionOf(await dialogs.around(() => Location.requestForegroundPermissionsAsync())),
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
