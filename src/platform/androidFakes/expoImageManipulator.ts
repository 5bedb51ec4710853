// The native half of expo-image-manipulator as its Kotlin code behaves on Android
// (expo-image-manipulator/android/.../imagemanipulator/ImageManipulatorModule.kt,
// ImageManipulatorContext.kt, transformers/ResizeTransformer.kt, FileUtils.kt): manipulate(uri)
// starts loading the image and gives a context; each transform is queued behind the load, and
// renderAsync gives the result (or the load's failure) as an image whose saveAsync writes a new
// file, cache/ImageManipulator/<uuid>.<ext>. The real JS (src/ImageManipulator.ts) hands the module
// itself to the app.

import { CACHE, pathOf, storage } from './expoFileSystem'
import { pictureBytes, pictureSize } from './images'
import { nativeError, nativeTurn, SharedObject } from './native'

type Size = { width: number; height: number }
type Transform = (size: Size) => Size

let saves = 0

/** ImageLoadingFailedException, a DecoratedException: the cause's code, its message after. */
function loadFailed(uri: string) {
  return nativeError(
    'ERR_UNEXPECTED',
    `Could not load the image: ${uri}\n→ Caused by: the file could not be decoded`,
  )
}

class Image extends SharedObject {
  constructor(private readonly _size: Size) {
    super()
  }

  get width(): number {
    return this._size.width
  }

  get height(): number {
    return this._size.height
  }

  async saveAsync(options: { compress?: number; format?: string; base64?: boolean } = {}) {
    await nativeTurn()
    const extension = { png: '.png', webp: '.webp' }[options.format ?? 'jpeg'] ?? '.jpg'
    saves += 1
    const path = `${CACHE}/ImageManipulator/${String(saves).padStart(8, '0')}-fake-uuid${extension}`
    storage.writeFile(path, pictureBytes(this._size.width, this._size.height, saves))
    return {
      uri: `file://${path}`,
      width: this._size.width,
      height: this._size.height,
      base64: null,
    }
  }
}

class Context extends SharedObject {
  private readonly _transforms: Transform[] = []

  constructor(private readonly _uri: string) {
    super()
  }

  resize(options: { width?: number | null; height?: number | null }): this {
    this._transforms.push(({ width, height }) => {
      const ratio = width / height
      let w = 0
      let h = 0
      if (options.width != null) {
        w = options.width
        h = Math.trunc(options.width / ratio)
      }
      if (options.height != null) {
        h = options.height
        w = w === 0 ? Math.trunc(options.height * ratio) : w
      }
      return { width: w, height: h }
    })
    return this
  }

  reset(): this {
    this._transforms.length = 0
    return this
  }

  async renderAsync(): Promise<Image> {
    await nativeTurn()
    const bytes = this._uri.startsWith('file:') ? storage.readFile(pathOf(this._uri)) : undefined
    const size = bytes && pictureSize(bytes)
    if (!size) throw loadFailed(this._uri)
    return new Image(this._transforms.reduce((s, transform) => transform(s), size))
  }
}

export const ExpoImageManipulatorModule = {
  Context,
  Image,
  manipulate: (uri: string) => new Context(uri),
}
