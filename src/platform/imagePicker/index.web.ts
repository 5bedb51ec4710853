// Web: expo-image-picker's hidden file input (call from a tap), then one resize and compress pass
// on a canvas. The result is written into OPFS under "/tmp/picked", so `FileSystem.copy` can take
// it like a file on the phone.

import { writeWebFile } from '../files/index.web'
import type { OwnDialogs } from '../lifecycle/ownDialogs'
import type { ImagePicker, PickImageOptions } from '../types'
import { launchPicker, pickedFileName } from './launch'
import { renderPicked } from './render'

export function createImagePicker(dialogs: OwnDialogs): ImagePicker {
  return {
    pickImage: async (source, options: PickImageOptions, hooks) => {
      const asset = await dialogs.around(() => launchPicker(source, options))
      if (!asset) return null
      hooks?.onPreparing?.()
      const name = asset.fileName || asset.file?.name || 'image.jpg'
      const rendered = await renderPicked(asset, options)
      const blob =
        rendered === asset.uri && asset.file ? asset.file : await (await fetch(rendered)).blob()
      const path = `/tmp/picked/${pickedFileName(name)}`
      await writeWebFile(path, blob)
      return { path, name, previewUri: rendered }
    },
    // A page that is reloaded keeps no pick of its own.
    takePendingImage: async () => null,
  } satisfies ImagePicker
}
