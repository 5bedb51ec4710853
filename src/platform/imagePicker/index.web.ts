// Web: expo-image-picker's hidden file input (call from a tap), then one resize and compress pass
// on a canvas. The result is written into OPFS under "/tmp/picked", so `FileSystem.copy` can take
// it like a file on the phone.

import * as Picker from 'expo-image-picker'

import { writeWebFile } from '../files/index.web'
import type { ImagePicker, PickImageOptions } from '../types'
import { renderPicked } from './render'

let pickCount = 0

export function createImagePicker(): ImagePicker {
  return {
    pickImage: async (source, options: PickImageOptions) => {
      const pickerOptions: Picker.ImagePickerOptions = {
        mediaTypes: 'images',
        cameraType: options.preferRearCamera ? Picker.CameraType.back : Picker.CameraType.front,
      }
      const result =
        source === 'camera'
          ? await Picker.launchCameraAsync(pickerOptions)
          : await Picker.launchImageLibraryAsync(pickerOptions)
      const asset = result.canceled ? undefined : result.assets[0]
      if (!asset) return null
      const name = asset.fileName || asset.file?.name || 'image.jpg'
      const rendered = await renderPicked(asset, options)
      const blob =
        rendered === asset.uri && asset.file ? asset.file : await (await fetch(rendered)).blob()
      pickCount += 1
      const path = `/tmp/picked/${Date.now()}_${pickCount}_${name.replace(/[/\\]/g, '_')}`
      await writeWebFile(path, blob)
      return { path, name, previewUri: rendered }
    },
  } satisfies ImagePicker
}
