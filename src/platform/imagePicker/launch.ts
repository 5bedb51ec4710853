// Opening the camera or the gallery through expo-image-picker, alike on the phone and the web.

import * as Picker from 'expo-image-picker'

import type { ImageSource, PickImageOptions } from '../types'

/** The one picked image, or null when the worker cancelled. */
export async function launchPicker(
  source: ImageSource,
  options: PickImageOptions,
  platformOptions: Picker.ImagePickerOptions = {},
): Promise<Picker.ImagePickerAsset | null> {
  const pickerOptions: Picker.ImagePickerOptions = {
    mediaTypes: 'images',
    ...platformOptions,
    cameraType: options.shouldPreferRearCamera ? Picker.CameraType.back : Picker.CameraType.front,
  }
  const result =
    source === 'camera'
      ? await Picker.launchCameraAsync(pickerOptions)
      : await Picker.launchImageLibraryAsync(pickerOptions)
  return (result.canceled ? undefined : result.assets[0]) ?? null
}

/**
 * The image of a pick that Android ended the app behind, handed over once by the module (it
 * clears its pending result as it gives it: ImagePickerModule.kt, getPendingResultAsync); null
 * when there is none or that pick was cancelled.
 */
export async function pendingAsset(): Promise<Picker.ImagePickerAsset | null> {
  const result = await Picker.getPendingResultAsync()
  if (!result) return null
  if ('code' in result) throw new Error(`pending pick failed: ${result.code} ${result.message}`)
  return (result.canceled ? undefined : result.assets[0]) ?? null
}

let pickCount = 0

/** A file name for a picked image that no earlier pick has, without path separators. */
export function pickedFileName(name: string): string {
  pickCount += 1
  return `${Date.now()}_${pickCount}_${name.replace(/[/\\]/g, '_')}`
}
