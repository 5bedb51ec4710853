// The Android test project: the expo modules' native halves replaced by fakes that answer as
// their Kotlin code does on Android, under the modules' real JS halves, and AppState as
// AppStateModule.kt sends it. Every test starts from a fresh phone.

import { appState } from './appState'
import { storage } from './expoFileSystem'
import { imagePicker } from './expoImagePicker'
import { intentLauncher } from './expoIntentLauncher'
import { location } from './expoLocation'
import { secureStore } from './expoSecureStore'
import { network } from './network'

jest.mock('react-native/Libraries/AppState/AppState', () => ({
  __esModule: true,
  default: jest.requireActual('./appState').appState,
}))
jest.mock('expo/src/winter/fetch/ExpoFetchModule', () => ({
  ExpoFetchModule: jest.requireActual('./expoFetch').ExpoFetchModule,
}))
// expo-file-system exports only its entry, so its native module is named by path.
jest.mock('../../../node_modules/expo-file-system/src/ExpoFileSystem', () => ({
  __esModule: true,
  default: jest.requireActual('./expoFileSystem').ExpoFileSystemModule,
}))
jest.mock('expo-secure-store/build/ExpoSecureStore', () => ({
  __esModule: true,
  default: jest.requireActual('./expoSecureStore').ExpoSecureStoreModule,
}))
jest.mock('expo-location/build/ExpoLocation', () => ({
  __esModule: true,
  default: jest.requireActual('./expoLocation').ExpoLocationModule,
}))
jest.mock('expo-intent-launcher/build/ExpoIntentLauncher', () => ({
  __esModule: true,
  default: jest.requireActual('./expoIntentLauncher').ExpoIntentLauncherModule,
}))
jest.mock('expo-image-picker/src/ExponentImagePicker', () => ({
  __esModule: true,
  default: jest.requireActual('./expoImagePicker').ExponentImagePickerModule,
}))

beforeEach(() => {
  appState.reset()
  storage.reset()
  secureStore.reset()
  location.reset()
  intentLauncher.reset()
  imagePicker.reset()
  network.reset()
})
