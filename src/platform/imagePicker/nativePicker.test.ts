// The image picker adapter when expo-image-picker hands over a pending pick as an error result
// ({code, message}), which its declarations allow; on Android the module rejects instead
// (MediaHandler.readExtras throws), and that case is in imagePicker.android.test.ts.

import { createOwnDialogs } from '../lifecycle/ownDialogs'
import { createImagePicker } from './index'

jest.mock('expo-image-picker', () => ({
  getPendingResultAsync: async () => ({
    code: 'ERR_FAILED_TO_READ',
    message: 'could not read the image',
  }),
}))

it('fails when the module gives an error result for the pending pick', async () => {
  const options = { maxWidth: 1920, maxHeight: 1920, quality: 85, shouldPreferRearCamera: true }
  await expect(createImagePicker(createOwnDialogs()).takePendingImage(options)).rejects.toThrow(
    'could not read the image',
  )
})
