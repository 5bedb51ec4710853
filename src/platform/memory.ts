/**
 * Every platform facility in memory, for tests. `createMemoryPlatform(options?)` gives a
 * `MemoryPlatform`: a `Platform` whose members are the classes below, each with test controls.
 *
 * preferences (MemoryPreferences)
 *   Texts and integers stay apart (getString of an int key is null). `dump()` gives every entry,
 *   texts as strings and ints as numbers; `calls` logs each operation {op, key} in call order.
 *   Faults: `delayMs` before every operation; `failNext(n?, error?)` makes the next n operations
 *   reject; `failOn('setString', error?, times?)` makes one operation reject; `clearFaults()`.
 *   Operations apply after the delay, so overlapping calls interleave as on a device. `setInt`
 *   rejects a non-integer with RangeError and keeps -0 as 0.
 * credentials (MemoryCredentials)
 *   A map; `dump()`; the same fault controls (ops 'read', 'write', 'delete').
 * http (MemoryHttpClient)
 *   `on(method, match, answer)` / `onJson(method, match, value, status?)` add routes (newest
 *   first; a string matches the URL without its query, exactly or as a suffix; or a RegExp or a
 *   predicate). Unrouted requests go to `handler` (default 404). `multipartHandler` answers
 *   uploads and sees `fileBytes`; an upload of a file missing from `files` rejects. `requests`
 *   logs everything (method, url, headers, body; for multipart: fields, file path/name/size);
 *   `requestsTo(urlPart)`, `lastRequest`, `resetRoutes()`.
 *   `latencyMs` waits before answering; `timeoutMs` (and an upload's `idleTimeoutMs`, counted
 *   from the start) is honoured with a real timer (rejects with TimeoutFailure); a handler that
 *   throws NetworkFailure is a network failure; a 3xx a handler gives is the reply, never followed;
 *   `goOffline()`.
 *   Helpers: `jsonResponse(value, status?)`, `textResponse(body, status?, reason?)`.
 * location (MemoryLocation)
 *   `areServicesEnabled`, `permission`, `answerOnRequest` (what the dialog answers), `position`
 *   (a Position, an Error to reject with, or 'never'), `positionDelayMs`, and the counters
 *   `permissionRequests`, `positionRequests`. Without services or permission the position rejects.
 * imagePicker (MemoryImagePicker)
 *   `enqueue(...answers)` (PickedImage | null for cancel | Error); `enqueuePhoto(name?, bytes?)`
 *   puts a real file under /data/tmp/picked when picked. An empty queue rejects. `calls` log,
 *   `pendingAnswers`. `holdPreparation()` keeps the next picked image in preparation (after
 *   `onPreparing`) until the function it gives is called. `setPendingImage(answer)` is what the
 *   next `takePendingImage` hands over, once; `setPendingPhoto(name?)` a real file;
 *   `pendingTakes` logs the options of each take.
 * directories / files (MemoryFileSystem)
 *   Directories are '/data/documents', '/data/support', '/data/tmp' (they exist at start).
 *   Controls act at once: `writeFile(path, bytes|string)` (makes parents), `readFile`,
 *   `readText`, `writeLink`, `mkdirs`, `paths()`, `makeUndeletable(path)` (delete of it, or of a
 *   directory holding it, rejects; the rest is still removed). The same fault controls.
 * packageInfo (MemoryPackageInfo): `values` / `set(patch)`; default
 *   'jp.morvane.pellox.zel_attendance', '1.0.5', '6'.
 * intentLauncher (MemoryIntentLauncher): `launches` log; `failWith`; `shouldStayOpen` keeps a started
 *   screen open until `comeBack()`, refusing launches meanwhile with LaunchPendingFailure.
 * clipboard (MemoryClipboard): `text`; `failWith`.
 * lifecycle (MemoryLifecycle): `emitForeground()`, `emitBackground()`; `listenerCount`.
 * clock (MemoryClock): starts 2026-12-15 09:00 local; `set(date)`, `advance(ms)`; `now()` gives a
 *   new Date each call.
 * notifications (MemoryNotifications): scheduled local notifications by the clock, as on Android;
 *   `permission`, `answerOnRequest`, `permissionRequests`, `canShowWhileClosed`, `deliverDue()`,
 *   `tap(id)`, `shown`, `scheduledNow()`.
 *
 * A restart: `platform.restart()` gives a new platform for a second app run that shares what
 * outlives the process (preferences, credentials, files, the server `http`, clock, package info,
 * the scheduled notifications)
 * and starts the rest afresh. Or pass existing stores in `options`.
 */

import { MemoryClipboard } from './clipboard/memory'
import { MemoryClock } from './clock/memory'
import { MemoryCredentials } from './credentials/memory'
import { memoryDirectories, MemoryFileSystem } from './files/memory'
import { MemoryHttpClient } from './http/memory'
import { MemoryImagePicker } from './imagePicker/memory'
import { MemoryIntentLauncher } from './intentLauncher/memory'
import { MemoryLifecycle } from './lifecycle/memory'
import { MemoryLocation } from './location/memory'
import { MemoryNotifications } from './notifications/memory'
import { MemoryPackageInfo } from './packageInfo/memory'
import { MemoryPreferences } from './preferences/memory'
import type { AppDirectories, Platform } from './types'

export type MemoryPlatform = Platform & {
  preferences: MemoryPreferences
  credentials: MemoryCredentials
  http: MemoryHttpClient
  location: MemoryLocation
  imagePicker: MemoryImagePicker
  directories: AppDirectories
  files: MemoryFileSystem
  packageInfo: MemoryPackageInfo
  intentLauncher: MemoryIntentLauncher
  clipboard: MemoryClipboard
  lifecycle: MemoryLifecycle
  clock: MemoryClock
  notifications: MemoryNotifications
  restart(): MemoryPlatform
}

export type MemoryPlatformOptions = {
  preferences?: MemoryPreferences
  credentials?: MemoryCredentials
  files?: MemoryFileSystem
  http?: MemoryHttpClient
  clock?: MemoryClock
  packageInfo?: MemoryPackageInfo
  notifications?: MemoryNotifications
  /** Start time when no clock is given. */
  now?: Date
}

export function createMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  const files = options.files ?? new MemoryFileSystem()
  const clock = options.clock ?? new MemoryClock(options.now)
  const platform: MemoryPlatform = {
    preferences: options.preferences ?? new MemoryPreferences(),
    credentials: options.credentials ?? new MemoryCredentials(),
    http: options.http ?? new MemoryHttpClient((path) => files.readFile(path)),
    location: new MemoryLocation(),
    imagePicker: new MemoryImagePicker(files),
    directories: memoryDirectories(),
    files,
    packageInfo: options.packageInfo ?? new MemoryPackageInfo(),
    intentLauncher: new MemoryIntentLauncher(),
    clipboard: new MemoryClipboard(),
    lifecycle: new MemoryLifecycle(),
    clock,
    notifications: options.notifications ?? new MemoryNotifications(clock),
    restart: () =>
      createMemoryPlatform({
        preferences: platform.preferences,
        credentials: platform.credentials,
        files: platform.files,
        http: platform.http,
        clock: platform.clock,
        packageInfo: platform.packageInfo,
        notifications: platform.notifications,
      }),
  }
  return platform
}

export { MemoryClock } from './clock/memory'
export { MemoryCredentials } from './credentials/memory'
export { MEMORY_DIRECTORIES } from './files/memory'
export { jsonResponse, MemoryHttpClient, type RecordedRequest, textResponse } from './http/memory'
export { MemoryLifecycle } from './lifecycle/memory'
export { MemoryLocation } from './location/memory'
export { MemoryNotifications } from './notifications/memory'
export { MemoryPreferences, type PreferencesDump } from './preferences/memory'
