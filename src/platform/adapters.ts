// The platform set of the Android app, built once at start-up and handed down (PlatformContext).

import { createClipboard } from './clipboard'
import { createClock } from './clock'
import { createCredentialStore } from './credentials'
import { createAppDirectories, createFileSystem } from './files'
import { createHttpClient } from './http'
import { createImagePicker } from './imagePicker'
import { createIntentLauncher } from './intentLauncher'
import { createAppLifecycle } from './lifecycle'
import { createLocationService } from './location'
import { createPackageInfo } from './packageInfo'
import { createPreferencesStore } from './preferences'
import type { Platform } from './types'

export function createPlatform(): Platform {
  return {
    preferences: createPreferencesStore(),
    credentials: createCredentialStore(),
    http: createHttpClient(),
    location: createLocationService(),
    imagePicker: createImagePicker(),
    directories: createAppDirectories(),
    files: createFileSystem(),
    packageInfo: createPackageInfo(),
    intentLauncher: createIntentLauncher(),
    clipboard: createClipboard(),
    lifecycle: createAppLifecycle(),
    clock: createClock(),
  }
}
