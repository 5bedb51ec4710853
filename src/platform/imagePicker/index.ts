// Android: expo-image-picker (it asks for the camera permission itself), then one resize and
// compress pass. The result stays in the app's cache directory, readable by `FileSystem.copy`.

import { Directory, File, Paths } from 'expo-file-system'
import * as Picker from 'expo-image-picker'

import { fromFileUri } from '../files/fileUri'
import { baseName } from '../files/paths'
import type { ImagePicker, PickImageOptions } from '../types'
import { renderPicked } from './render'

let pickCount = 0

/** Gallery picks may come as content:// URIs; those are copied into the cache first. */
async function asFileUri(uri: string, name: string): Promise<string> {
  if (uri.startsWith('file://')) return uri
  pickCount += 1
  const dir = new Directory(Paths.cache, 'picked')
  dir.create({ intermediates: true, idempotent: true })
  const copy = new File(dir, `${Date.now()}_${pickCount}_${name.replace(/[/\\]/g, '_')}`)
  await new File(uri).copy(copy)
  return copy.uri
}

export function createImagePicker(): ImagePicker {
  return {
    pickImage: async (source, options: PickImageOptions) => {
      const pickerOptions: Picker.ImagePickerOptions = {
        mediaTypes: 'images',
        quality: 1,
        exif: false,
        cameraType: options.preferRearCamera ? Picker.CameraType.back : Picker.CameraType.front,
      }
      const result =
        source === 'camera'
          ? await Picker.launchCameraAsync(pickerOptions)
          : await Picker.launchImageLibraryAsync(pickerOptions)
      const asset = result.canceled ? undefined : result.assets[0]
      if (!asset) return null
      const rendered = await renderPicked(asset, options)
      const uri = await asFileUri(rendered, asset.fileName ?? 'image.jpg')
      const path = fromFileUri(uri)
      return { path, name: asset.fileName || baseName(path), previewUri: uri }
    },
  }
}
