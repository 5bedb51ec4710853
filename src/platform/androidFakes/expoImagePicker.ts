// The native half of expo-image-picker as its Kotlin code behaves on Android
// (expo-image-picker/android/.../imagepicker/ImagePickerModule.kt): launchCameraAsync first asks
// for the camera permission (Android's prompt, the first time), then starts the camera; the
// gallery is the system photo picker. Each is an activity over the app, which pauses it and
// resumes it when it closes. The photo taken lands in the app's cache directory. When Android ends
// the app behind the camera, a photo taken (not a cancel: handleResultUponActivityDestruction) is
// kept for getPendingResultAsync, which reads it then (MediaHandler.readExtras, failing with
// FailedToReadFileException) and clears it, so it is handed over once.

import { withActivityInFront } from './appState'
import { CACHE, storage } from './expoFileSystem'
import { pictureBytes } from './images'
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
let pending: Asset | null = null

export const imagePicker = {
  isCameraGranted: false,
  /** What the worker does in the camera: take a photo, or back out. */
  outcome: 'photo' as 'photo' | 'cancel' | 'refusePermission',
  /** The size of the photos the camera takes. */
  photoSize: { width: 1200, height: 900 },
  reset(): void {
    imagePicker.isCameraGranted = false
    imagePicker.outcome = 'photo'
    imagePicker.photoSize = { width: 1200, height: 900 }
    pending = null
  },
  /** Android ends the app while the worker is in the camera, who then does `outcome`. */
  endAppBehindCamera(): void {
    if (imagePicker.outcome === 'photo') pending = photo()
  },
}

function photo(): Asset {
  count += 1
  const fileName = `${count}-camera.jpg`
  const { width, height } = imagePicker.photoSize
  const bytes = pictureBytes(width, height, count)
  storage.writeFile(`${CACHE}/ImagePicker/${fileName}`, bytes)
  return {
    uri: `file://${CACHE}/ImagePicker/${fileName}`,
    width,
    height,
    fileName,
    fileSize: bytes.length,
    mimeType: 'image/jpeg',
    type: 'image',
  }
}

async function pick(camera: boolean) {
  await nativeTurn()
  if (camera && !imagePicker.isCameraGranted) {
    await withActivityInFront(async () => {
      await nativeTurn()
      imagePicker.isCameraGranted = imagePicker.outcome !== 'refusePermission'
    })
    if (!imagePicker.isCameraGranted) {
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
    await nativeTurn()
    const asset = pending
    pending = null
    if (!asset) return null
    if (!storage.readFile(asset.uri.slice('file://'.length))) {
      throw nativeError('ERR_FAILED_TO_READ_FILE', `Failed to read a file '${asset.uri}`)
    }
    return { canceled: false, assets: [asset] }
  },
}
