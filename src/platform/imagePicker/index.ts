// Android: expo-image-picker (it asks for the camera permission itself), then one resize and
// compress pass. The result stays in the app's cache directory, readable by `FileSystem.copy`.

import { Directory, File, Paths } from 'expo-file-system'
import type { ImagePickerAsset } from 'expo-image-picker'

import { fromFileUri } from '../files/fileUri'
import { baseName } from '../files/paths'
import type { OwnDialogs } from '../lifecycle/ownDialogs'
import type { ImagePicker, PickedImage, PickHooks, PickImageOptions } from '../types'
import { launchPicker, pendingAsset, pickedFileName } from './launch'
import { renderPicked } from './render'

/** Gallery picks may come as content:// URIs; those are copied into the cache first. */
async function asFileUri(uri: string, name: string): Promise<string> {
  if (uri.startsWith('file://')) return uri
  const dir = new Directory(Paths.cache, 'picked')
  dir.create({ intermediates: true, idempotent: true })
  const copy = new File(dir, pickedFileName(name))
  await new File(uri).copy(copy)
  return copy.uri
}

async function prepare(
  asset: ImagePickerAsset,
  options: PickImageOptions,
  hooks: PickHooks | undefined,
): Promise<PickedImage> {
  hooks?.onPreparing?.()
  const rendered = await renderPicked(asset, options)
  const uri = await asFileUri(rendered, asset.fileName ?? 'image.jpg')
  const path = fromFileUri(uri)
  return { path, name: asset.fileName || baseName(path), previewUri: uri }
}

export function createImagePicker(dialogs: OwnDialogs): ImagePicker {
  return {
    pickImage: async (source, options, hooks) => {
      const asset = await dialogs.around(() =>
        launchPicker(source, options, { quality: 1, exif: false }),
      )
      return asset ? prepare(asset, options, hooks) : null
    },
    takePendingImage: async (options, hooks) => {
      const asset = await pendingAsset()
      return asset ? prepare(asset, options, hooks) : null
    },
  }
}
