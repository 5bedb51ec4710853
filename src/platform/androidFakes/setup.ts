// The Android test project: the expo modules' native halves replaced by fakes that answer as
// their Kotlin code does on Android, under the modules' real JS halves, React Native's networking
// module as NetworkingModule.kt answers under its real XMLHttpRequest, and AppState as
// AppStateModule.kt sends it. Every test starts from a fresh phone.

import { appState } from './appState'
import { storage } from './expoFileSystem'
import { imagePicker } from './expoImagePicker'
import { intentLauncher } from './expoIntentLauncher'
import { location } from './expoLocation'
import { notifications } from './expoNotifications'
import { secureStore } from './expoSecureStore'
import { network } from './network'
import { networking } from './reactNativeNetworking'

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
jest.mock('expo-image-manipulator/src/NativeImageManipulatorModule', () => ({
  __esModule: true,
  default: jest.requireActual('./expoImageManipulator').ExpoImageManipulatorModule,
}))
// The app runs as its own build, never inside Expo Go (which jest-expo's mocks pretend).
jest.mock('expo/src/environment/ExpoGo', () => ({
  ...jest.requireActual('expo/src/environment/ExpoGo'),
  isRunningInExpoGo: () => false,
}))
// expo-notifications' JS halves each require one native module.
jest.mock('expo-notifications/build/NotificationScheduler', () => ({
  __esModule: true,
  default: jest.requireActual('./expoNotifications').NotificationScheduler,
}))
jest.mock('expo-notifications/build/NotificationPermissionsModule', () => ({
  __esModule: true,
  default: jest.requireActual('./expoNotifications').NotificationPermissionsModule,
}))
jest.mock('expo-notifications/build/NotificationChannelManager', () => ({
  __esModule: true,
  default: jest.requireActual('./expoNotifications').NotificationChannelManager,
}))
jest.mock('expo-notifications/build/NotificationPresenterModule', () => ({
  __esModule: true,
  default: jest.requireActual('./expoNotifications').NotificationPresenter,
}))
jest.mock('expo-notifications/build/NotificationsEmitterModule', () => ({
  __esModule: true,
  default: jest.requireActual('./expoNotifications').NotificationsEmitterModule,
}))
jest.mock('expo-notifications/build/NotificationsHandlerModule', () => ({
  __esModule: true,
  default: jest.requireActual('./expoNotifications').NotificationsHandlerModule,
}))
jest.mock('react-native/Libraries/Network/NativeNetworkingAndroid', () => ({
  __esModule: true,
  default: jest.requireActual('./reactNativeNetworking').NativeNetworkingAndroid,
}))

// React Native's own XMLHttpRequest and FormData over that module, as InitializeCore installs
// them on the phone (Libraries/Core/setUpXHR.js); jest's environment has no XMLHttpRequest and
// Node's FormData instead.
Object.assign(globalThis, {
  XMLHttpRequest: jest.requireActual('react-native/Libraries/Network/XMLHttpRequest').default,
  FormData: jest.requireActual('react-native/Libraries/Network/FormData').default,
})

appState.installTimerHold()
// Hermes has no MessageChannel (Node, under jest, has): code that would post a message falls back
// to what the phone has, timers.
Object.assign(globalThis, { MessageChannel: undefined })

beforeEach(() => {
  appState.reset()
  storage.reset()
  secureStore.reset()
  location.reset()
  intentLauncher.reset()
  notifications.reset()
  imagePicker.reset()
  network.reset()
  networking.reset()
})
