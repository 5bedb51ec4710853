import type { ConfigContext, ExpoConfig } from 'expo/config'

import defaultBuildSettings from './src/config/buildDefaults.json'

// The same build settings the bundle inlines, read here in Node when the native project is made.
const env = process.env
const officialPackage =
  env.EXPO_PUBLIC_OFFICIAL_PACKAGE_NAME ?? defaultBuildSettings.OFFICIAL_PACKAGE_NAME
const versionLabel = env.EXPO_PUBLIC_APP_VERSION_LABEL ?? defaultBuildSettings.APP_VERSION_LABEL
const uploadUrl = env.EXPO_PUBLIC_UPLOAD_URL ?? defaultBuildSettings.UPLOAD_URL

// Where a debug build finds the development server: the device itself (through adb reverse), the
// stock and Genymotion emulators' address of the host, and the host name the Expo CLI was told to
// announce, if any. Plain HTTP to these is allowed in debug builds only.
const devHosts = ['localhost', '127.0.0.1', '10.0.2.2', '10.0.3.2']
if (env.REACT_NATIVE_PACKAGER_HOSTNAME) devHosts.push(env.REACT_NATIVE_PACKAGER_HOSTNAME)

// "1.0.5+6": version name before "+", build number after it.
const [versionName = '1.0.0', buildNumberText = '1'] = versionLabel.split('+')
const versionCode = Number.parseInt(buildNumberText, 10) || 1

const locationText = '出退勤の記録に位置情報を添えるために使用します。'
const cameraText = '現場写真を撮影するためにカメラを使用します。'
const photosText = '現場写真を選択するために写真ライブラリを使用します。'

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'ZELM_勤怠管理',
  slug: 'zelm-kintai',
  version: versionName,
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  // The clock sits inside the adaptive icon's safe zone, so one image serves both icon forms.
  icon: './assets/icon.png',
  platforms: ['android', 'web'],
  android: {
    package: officialPackage,
    versionCode,
    permissions: [
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.CAMERA',
      // The check-out reminder: asked for on Android 13 and later, and the reminders' alarms set
      // again after a restart of the phone.
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.RECEIVE_BOOT_COMPLETED',
    ],
    // Added by the template or the libraries, and used by nothing in the app: the gallery is the
    // system photo picker, which needs no storage permission.
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
      'android.permission.READ_EXTERNAL_STORAGE',
    ],
    adaptiveIcon: { foregroundImage: './assets/icon.png', backgroundColor: '#36618e' },
    // The window shrinks above the keyboard (adjustResize): the tab bar hides, and the focused
    // field and its sheet's buttons stay on screen. Expo's default too, stated so it stays.
    softwareKeyboardLayoutMode: 'resize',
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'ZELM_勤怠管理',
    lang: 'ja',
    // The export turns it into /favicon.ico.
    favicon: './assets/icon.png',
  },
  plugins: [
    // Its backup rules are replaced by ./plugins/withNoBackup.
    ['expo-secure-store', { configureAndroidBackup: false }],
    [
      'expo-location',
      {
        locationWhenInUsePermission: locationText,
        isAndroidBackgroundLocationEnabled: false,
      },
    ],
    [
      'expo-image-picker',
      {
        cameraPermission: cameraText,
        photosPermission: photosText,
        microphonePermission: false,
      },
    ],
    // Local notifications only: no push service is configured.
    'expo-notifications',
    './plugins/withCameraStorageLimit',
    './plugins/withNoBackup',
    ['./plugins/withUploadCleartext', { uploadUrl, devHosts }],
  ],
  extra: {
    locationPermissionText: locationText,
  },
})
