// One decode-resize-encode pass for a picked image: the picker hands over the original, and the
// size cap and the quality are applied here together, so a photo is compressed only once.

import { ImageManipulator, SaveFormat } from 'expo-image-manipulator'

import type { PickImageOptions } from '../types'

// The module's web declarations type it as a class rather than the instance it is at run time,
// so it is used through the few members this file needs.
type RenderedImage = {
  saveAsync(options: { compress: number; format: SaveFormat }): Promise<{ uri: string }>
  release(): void
}
type Context = {
  resize(size: { width?: number; height?: number }): Context
  renderAsync(): Promise<RenderedImage>
  release(): void
}
const manipulator = ImageManipulator as unknown as { manipulate(uri: string): Context }

type PickedAsset = { uri: string; width: number; height: number; mimeType?: string | null }

/** Never upscales. */
export function capScale(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): number {
  if (width <= 0 || height <= 0) return 1
  return Math.min(1, maxWidth / width, maxHeight / height)
}

/** The URI of the image as it should be kept: the original when nothing needs changing. */
export async function renderPicked(asset: PickedAsset, options: PickImageOptions): Promise<string> {
  const scale = capScale(asset.width, asset.height, options.maxWidth, options.maxHeight)
  const isPng = asset.mimeType === 'image/png'
  if (scale >= 1 && (options.quality >= 100 || isPng)) return asset.uri
  const context = manipulator.manipulate(asset.uri)
  try {
    if (scale < 1) {
      // Resizing one side keeps the aspect ratio.
      if (asset.width >= asset.height) context.resize({ width: Math.round(asset.width * scale) })
      else context.resize({ height: Math.round(asset.height * scale) })
    }
    const image = await context.renderAsync()
    try {
      const saved = await image.saveAsync({
        compress: Math.max(0, Math.min(100, options.quality)) / 100,
        format: isPng ? SaveFormat.PNG : SaveFormat.JPEG,
      })
      return saved.uri
    } finally {
      image.release()
    }
  } finally {
    context.release()
  }
}
