// The native half of expo-image-picker as its Kotlin code behaves on Android
// (expo-image-picker/android/.../imagepicker/ImagePickerModule.kt): launchCameraAsync first asks
// for the camera permission (Android's prompt, the first time), then starts the camera; the
// gallery is the system photo picker. Each is an activity over the app, which pauses it and
// resumes it when it closes. The photo taken lands in the app's cache directory.

import { withActivityInFront } from './appState'
import { CACHE, storage } from './expoFileSystem'
import { nativeError, nativeTurn } from './native'

type Asset = {
  uri: string
  width: number
  height: number
  fileName: string
  fileSize: number
  mimeType: string
  type: 'image'
}

let count = 0

export const imagePicker = {
  cameraGranted: false,
  /** What the worker does in the camera: take a photo, or back out. */
  outcome: 'photo' as 'photo' | 'cancel' | 'refusePermission',
  reset(): void {
    imagePicker.cameraGranted = false
    imagePicker.outcome = 'photo'
  },
}

function photo(): Asset {
  count += 1
  const fileName = `${count}-camera.jpg`
  const bytes = new Uint8Array(2048).fill(count)
  storage.writeFile(`${CACHE}/ImagePicker/${fileName}`, bytes)
  return {
    uri: `file://${CACHE}/ImagePicker/${fileName}`,
    width: 1200,
    height: 900,
    fileName,
    fileSize: bytes.length,
    mimeType: 'image/jpeg',
    type: 'image',
  }
}

async function pick(camera: boolean) {
  await nativeTurn()
  if (camera && !imagePicker.cameraGranted) {
    await withActivityInFront(async () => {
      await nativeTurn()
      imagePicker.cameraGranted = imagePicker.outcome !== 'refusePermission'
    })
    if (!imagePicker.cameraGranted) {
      throw nativeError('ERR_USER_REJECTED_PERMISSIONS', 'User rejected permissions')
    }
  }
  return withActivityInFront(async () => {
    await nativeTurn()
    return imagePicker.outcome === 'cancel'
      ? { canceled: true, assets: null }
      : { canceled: false, assets: [photo()] }
  })
}

export const ExponentImagePickerModule = {
  launchCameraAsync: (_options: unknown) => pick(true),
  launchImageLibraryAsync: (_options: unknown) => pick(false),
  async getPendingResultAsync() {
    return null
  },
}
