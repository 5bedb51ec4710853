// The Android image picker adapter against stand-ins for expo-image-picker and
// expo-image-manipulator that answer as they do on Android. From ImagePickerModule.kt and
// MediaHandler.kt: a photo arrives as {canceled: false, assets: [asset]} whose uri is a file:// copy
// in the cache directory; getPendingResultAsync gives the result of a pick whose activity Android
// destroyed, then clears it (null from then on, and null when there was none).

import { createOwnDialogs } from '../lifecycle/ownDialogs'
import type { PickHooks } from '../types'
import { createImagePicker } from './index'

type Result = { canceled: boolean; assets: object[] | null } | { code: string; message: string }

const mockModule = {
  pending: null as Result | null,
  camera: { canceled: true, assets: null } as Result,
  events: [] as string[],
  resized: [] as object[],
}

jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  getPendingResultAsync: async () => {
    const result = mockModule.pending
    mockModule.pending = null
    return result
  },
  launchCameraAsync: async () => {
    mockModule.events.push('camera closed')
    return mockModule.camera
  },
  launchImageLibraryAsync: async () => mockModule.camera,
}))

jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
  ImageManipulator: {
    manipulate: () => {
      const context = {
        resize: (size: object) => {
          mockModule.resized.push(size)
          return context
        },
        renderAsync: async () => ({
          saveAsync: async () => ({
            uri: 'file:///data/user/0/app/cache/ImageManipulator/resized.jpg',
          }),
          release: () => undefined,
        }),
        release: () => undefined,
      }
      return context
    },
  },
}))

jest.mock('expo-file-system', () => ({ Directory: class {}, File: class {}, Paths: {} }))

const OPTIONS = { maxWidth: 1920, maxHeight: 1920, quality: 85, preferRearCamera: true }

const PHOTO = {
  assetId: null,
  type: 'image',
  uri: 'file:///data/user/0/app/cache/ImagePicker/5f1c.jpeg',
  width: 4000,
  height: 3000,
  fileName: '5f1c.jpeg',
  fileSize: 3_200_000,
  mimeType: 'image/jpeg',
  base64: null,
  exif: null,
  duration: null,
}

beforeEach(() => {
  mockModule.pending = null
  mockModule.events = []
  mockModule.resized = []
})

const hooks = (): PickHooks => ({ onPreparing: () => mockModule.events.push('preparing') })

describe('the photo left pending behind the camera', () => {
  it('is resized like a picked one and handed over once', async () => {
    mockModule.pending = { canceled: false, assets: [PHOTO] }
    const picker = createImagePicker(createOwnDialogs())
    expect(await picker.takePendingImage(OPTIONS, hooks())).toEqual({
      path: '/data/user/0/app/cache/ImageManipulator/resized.jpg',
      name: '5f1c.jpeg',
      previewUri: 'file:///data/user/0/app/cache/ImageManipulator/resized.jpg',
    })
    expect(mockModule.resized).toEqual([{ width: 1920 }])
    expect(mockModule.events).toEqual(['preparing'])
    expect(await picker.takePendingImage(OPTIONS, hooks())).toBeNull()
  })

  it.each([
    ['there is none', null],
    ['that pick was cancelled', { canceled: true, assets: null }],
  ])('is none when %s', async (_label, result) => {
    mockModule.pending = result
    expect(await createImagePicker(createOwnDialogs()).takePendingImage(OPTIONS, hooks())).toBeNull()
    expect(mockModule.events).toEqual([])
  })

  it('fails when the module reports an error for it', async () => {
    mockModule.pending = { code: 'ERR_FAILED_TO_READ', message: 'could not read the image' }
    await expect(createImagePicker(createOwnDialogs()).takePendingImage(OPTIONS)).rejects.toThrow(
      'could not read the image',
    )
  })
})

it('announces the preparation of a taken photo once the camera has closed', async () => {
  mockModule.camera = { canceled: false, assets: [PHOTO] }
  const image = await createImagePicker(createOwnDialogs()).pickImage('camera', OPTIONS, hooks())
  expect(image?.name).toBe('5f1c.jpeg')
  expect(mockModule.events).toEqual(['camera closed', 'preparing'])
})
