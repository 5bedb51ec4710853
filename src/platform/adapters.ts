// The platform set, built once at start-up and handed down (PlatformContext). The web build (browser
// tests) gets the same set over browser APIs: there the bundler and tsconfig.web.json pick each
// facility's index.web.ts.

import { createClipboard } from './clipboard'
import { createClock } from './clock'
import { createCredentialStore } from './credentials'
import { createAppDirectories, createFileSystem } from './files'
import { createHttpClient } from './http'
import { createImagePicker } from './imagePicker'
import { createIntentLauncher } from './intentLauncher'
import { createAppLifecycle } from './lifecycle'
import { createOwnDialogs } from './lifecycle/ownDialogs'
import { createLocationService } from './location'
import { createLocalNotifications } from './notifications'
import { createPackageInfo } from './packageInfo'
import { createPreferencesStore } from './preferences'
import type { Platform } from './types'

export function createPlatform(): Platform {
  // Shared by the facilities that open system screens and the lifecycle that must not take their
  // pause and resume for the worker leaving and coming back.
  const dialogs = createOwnDialogs()
  return {
    preferences: createPreferencesStore(),
    credentials: createCredentialStore(),
    http: createHttpClient(),
    location: createLocationService(dialogs),
    imagePicker: createImagePicker(dialogs),
    directories: createAppDirectories(),
    files: createFileSystem(),
    packageInfo: createPackageInfo(),
    intentLauncher: createIntentLauncher(),
    clipboard: createClipboard(),
    lifecycle: createAppLifecycle(dialogs),
    clock: createClock(),
    notifications: createLocalNotifications(dialogs),
  }
}
