// The platform set, built once at start-up and handed down (PlatformContext). The web build (browser
// tests) gets the same set over browser APIs: there the bundler and tsconfig.web.json pick each
// facility's index.web.ts.

import { createClock } from './clock'
import { createCredentialStore } from './credentials'
import { createAppDirectories, createFileSystem } from './files'
import { createHttpClient } from './http'
import { createAppLifecycle } from './lifecycle'
import { createOwnDialogs } from './lifecycle/ownDialogs'
import { createLocationService } from './location'
import { createLocalNotifications } from './notifications'
import { createPackageInfo } from './packageInfo'
import { createPreferencesStore } from './preferences'
import type { Clipboard, ImagePicker, IntentLauncher, Platform } from './types'

// The picker (with the image libraries) and the clipboard are loaded when first used: the pages
// that use them are not part of the start. A load that failed (a weak signal on the web) is tried
// again by the next use.
export function loadedOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | undefined
  return () =>
    (made ??= load().catch((error: unknown) => {
      made = undefined
      throw error
    }))
}

function lazyImagePicker(dialogs: ReturnType<typeof createOwnDialogs>): ImagePicker {
  const picker = loadedOnce(async () => (await import('./imagePicker')).createImagePicker(dialogs))
  return {
    pickImage: async (source, options, hooks) => (await picker()).pickImage(source, options, hooks),
    takePendingImage: async (options, hooks) => (await picker()).takePendingImage(options, hooks),
    // A failed load is met again, and shown, by the pick that needs it.
    preload: () => void picker().catch(() => undefined),
  }
}

function lazyClipboard(): Clipboard {
  const clipboard = loadedOnce(async () => (await import('./clipboard')).createClipboard())
  return { setText: async (text) => (await clipboard()).setText(text) }
}

function lazyIntentLauncher(): IntentLauncher {
  const launcher = loadedOnce(async () => (await import('./intentLauncher')).createIntentLauncher())
  return {
    startActivity: async (action, dataUri) => (await launcher()).startActivity(action, dataUri),
  }
}

export function createPlatform(): Platform {
  // Shared by the facilities that open system screens and the lifecycle that must not take their
  // pause and resume for the worker leaving and coming back.
  const dialogs = createOwnDialogs()
  return {
    preferences: createPreferencesStore(),
    credentials: createCredentialStore(),
    http: createHttpClient(),
    location: createLocationService(dialogs),
    imagePicker: lazyImagePicker(dialogs),
    directories: createAppDirectories(),
    files: createFileSystem(),
    packageInfo: createPackageInfo(),
    intentLauncher: lazyIntentLauncher(),
    clipboard: lazyClipboard(),
    lifecycle: createAppLifecycle(dialogs),
    clock: createClock(),
    notifications: createLocalNotifications(dialogs),
  }
}
