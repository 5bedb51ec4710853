// expo-image-picker asks for WRITE_EXTERNAL_STORAGE before opening the camera on Android 9 and
// older only (ensureCameraPermissionsAreGranted in ImagePickerModule.kt checks
// Build.VERSION_CODES.Q), and the app keeps its files in its private storage. So the permission
// is declared up to API 28 alone, in place of the template's and the libraries' 32.
const { withAndroidManifest } = require('expo/config-plugins')

const WRITE = 'android.permission.WRITE_EXTERNAL_STORAGE'
const LAST_SDK = '28'

module.exports = function withCameraStorageLimit(config) {
  return withAndroidManifest(config, (cfg) => {
    const manifest = cfg.modResults.manifest
    manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools'
    const others = (manifest['uses-permission'] ?? []).filter((p) => p.$['android:name'] !== WRITE)
    manifest['uses-permission'] = [
      ...others,
      {
        $: {
          'android:name': WRITE,
          'android:maxSdkVersion': LAST_SDK,
          'tools:replace': 'android:maxSdkVersion',
        },
      },
    ]
    return cfg
  })
}
