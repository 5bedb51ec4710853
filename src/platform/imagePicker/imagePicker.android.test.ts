// The image picker adapter over expo-image-picker and expo-image-manipulator as they answer on
// Android: the photo of a pick that Android ended the app behind, and when its preparation starts.

import { appState } from '../androidFakes/appState'
import { CACHE, storage } from '../androidFakes/expoFileSystem'
import { imagePicker } from '../androidFakes/expoImagePicker'
import { pictureSize } from '../androidFakes/images'
import { createOwnDialogs } from '../lifecycle/ownDialogs'
import { createImagePicker } from './index'

/**
 * With this cap and quality, even a JPEG that already fits goes through renderPicked, because only
 * quality 100 or a PNG lets it return the original.
 */
const OPTIONS = { maxWidth: 1920, maxHeight: 1920, quality: 85, shouldPreferRearCamera: true }

/**
 * State changes and onPreparing go into one list, so a test can assert their order relative to
 * each other.
 */
function picker() {
  const events: string[] = []
  appState.addEventListener('change', (state) => events.push(state))
  const hooks = { onPreparing: () => events.push('preparing') }
  return { events, hooks, picker: createImagePicker(createOwnDialogs()) }
}

describe('the photo left pending behind the camera', () => {
  it('is resized like a picked one and handed over once', async () => {
    imagePicker.photoSize = { width: 4000, height: 3000 }
    // The app ends before picker() subscribes, so the list holds nothing from that earlier run.
    imagePicker.endAppBehindCamera()
    const { events, hooks, picker: p } = picker()
    const image = await p.takePendingImage(OPTIONS, hooks)
    expect(image?.path.startsWith(`${CACHE}/ImageManipulator/`)).toBe(true)
    expect(image).toEqual({
      path: image?.path,
      name: expect.stringMatching(/-camera\.jpg$/),
      previewUri: `file://${image?.path}`,
    })
    // The scale is min(1, 1920 / 4000, 1920 / 3000) = 0.48. Only the width is passed to resize,
    // and the height follows as 3000 * 0.48 = 1440.
    expect(pictureSize(storage.readFile(image?.path ?? '') ?? new Uint8Array())).toEqual({
      width: 1920,
      height: 1440,
    })
    // Taking a pending photo opens no screen, so no state change comes before the hook.
    expect(events).toEqual(['preparing'])
    expect(await p.takePendingImage(OPTIONS, hooks)).toBeNull()
  })

  it.each<[string, () => void]>([
    ['there is none', () => undefined],
    [
      'the worker backed out of the camera',
      () => {
        imagePicker.outcome = 'cancel'
        imagePicker.endAppBehindCamera()
      },
    ],
  ])('is none when %s', async (_name, arrange) => {
    arrange()
    const { events, hooks, picker: p } = picker()
    expect(await p.takePendingImage(OPTIONS, hooks)).toBeNull()
    // The hook belongs to prepare, which runs only for an asset; a caller never shows progress for
    // a photo that does not come.
    expect(events).toEqual([])
  })

  it('fails once when the photo can no longer be read, and is gone after', async () => {
    imagePicker.endAppBehindCamera()
    // Android cleared the app's cache while the app was not running.
    storage.reset()
    const { hooks, picker: p } = picker()
    // The failed take uses up the pending pick too, so a later attempt gets null instead of the
    // same error again.
    await expect(p.takePendingImage(OPTIONS, hooks)).rejects.toThrow('Failed to read a file')
    expect(await p.takePendingImage(OPTIONS, hooks)).toBeNull()
  })
})

// Preparation starts after dialogs.around has settled, which puts the hook behind the last
// 'active'.
it('announces the preparation of a taken photo once the camera has closed', async () => {
  const { events, hooks, picker: p } = picker()
  const image = await p.pickImage('camera', OPTIONS, hooks)
  expect(image?.name).toMatch(/-camera\.jpg$/)
  // The camera permission prompt, then the camera.
  expect(events).toEqual(['background', 'active', 'background', 'active', 'preparing'])
})
