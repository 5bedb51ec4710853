// The platform set of the web build (browser tests): the same facilities over browser APIs.

import { createClipboard } from './clipboard/index.web'
import { createClock } from './clock/index.web'
import { createCredentialStore } from './credentials/index.web'
import { createAppDirectories, createFileSystem } from './files/index.web'
import { createHttpClient } from './http/index.web'
import { createImagePicker } from './imagePicker/index.web'
import { createIntentLauncher } from './intentLauncher/index.web'
import { createAppLifecycle } from './lifecycle/index.web'
import { createLocationService } from './location/index.web'
import { createPackageInfo } from './packageInfo/index.web'
import { createPreferencesStore } from './preferences/index.web'
import type { Platform } from './types'

/**
 * Each call runs every factory again and returns a new object, so screens that are to share one
 * set must be handed the same result. Location, image picker and lifecycle take no shared dialogs
 * object here, unlike in the Android set.
 */
export function createPlatform(): Platform {
  // `satisfies` makes a missing or mistyped facility a compile error here, while the constant
  // keeps the adapters' own inferred types.
  const platform = {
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
  } satisfies Platform
  // The declared return type narrows callers' view to Platform.
  return platform
}
