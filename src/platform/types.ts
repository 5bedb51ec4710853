// Every facility the app needs from the phone, as small contracts. App code depends on these
// types only; `src/platform/<facility>/` holds the Expo, web and in-memory implementations.

/**
 * The preferences store: a persistent key-value store. Texts and integers are kept apart: a value
 * written with `setInt` reads back as null through `getString`, and the other way round.
 */
export type PreferencesStore = {
  getString(key: string): Promise<string | null>
  /** `getString` of each key, in the same order, read in one operation. */
  getStrings(keys: readonly string[]): Promise<(string | null)[]>
  setString(key: string, value: string): Promise<void>
  /** Null when absent, stored as another kind, or not a safe integer. */
  getInt(key: string): Promise<number | null>
  setInt(key: string, value: number): Promise<void>
  getKeys(): Promise<string[]>
  remove(key: string): Promise<void>
  /** Removes every key this app wrote. */
  clear(): Promise<void>
  /**
   * Moves on, synchronously, when `clear()` is called on this store and again when that call
   * settles (done or failed), so a caller can tell without a read whether the store may have been
   * cleared since it last looked. Besides, it moves only when the storage under this store is
   * cleared some other way (another store over it). Compare readings only for being equal.
   */
  readonly clearGeneration: number
}

/** Encrypted storage of small text entries (the signed-in session). */
export type CredentialStore = {
  read(key: string): Promise<string | null>
  write(key: string, value: string): Promise<void>
  /** Deleting a missing entry is not an error. */
  delete(key: string): Promise<void>
}

/** Header names and values in sending order. */
export type HttpHeaders = Readonly<Record<string, string>>

export type HttpRequest = {
  method: 'GET' | 'POST'
  url: string
  headers: HttpHeaders
  /** Already encoded: URL-encoded form fields or JSON text. */
  body?: string
  /** Ends the wait with a `TimeoutFailure` (src/lib/failure.ts). No limit when absent. */
  timeoutMs?: number
}

export type HttpResponse = {
  status: number
  /** May be empty (HTTP/2 and many servers send none). */
  reasonPhrase: string
  body: string
}

export type MultipartFilePart = {
  fieldName: string
  /** Absolute path in the file system of `FileSystem`. */
  path: string
  /** The file name sent in the part's Content-Disposition. */
  fileName: string
  contentType: string
}

export type MultipartRequest = {
  url: string
  headers: HttpHeaders
  /** Text fields in sending order, before the file part. */
  fields: readonly (readonly [string, string])[]
  file: MultipartFilePart
  timeoutMs?: number
  /**
   * Ends the exchange with a `TimeoutFailure` of this limit once nothing has moved for this long:
   * no part of the body sent (where the platform reports it) and nothing of the reply received.
   */
  idleTimeoutMs?: number
  /**
   * Told how far the body has been sent, in bytes of the whole, where the platform reports it
   * (not every platform does, nor for every piece).
   */
  onProgress?: (sentBytes: number, totalBytes: number) => void
}

/**
 * The HTTP client. Any reply, whatever its status, resolves; a transport failure rejects with a
 * `NetworkFailure`, an exceeded time limit with a `TimeoutFailure`.
 */
export type HttpClient = {
  send(request: HttpRequest): Promise<HttpResponse>
  /**
   * The file part is streamed from its file, never read whole into memory. A redirect is never
   * followed: only the addressed server's own reply counts. It resolves with the redirect's 3xx
   * status, or with status 0 where the platform does not give it (the web's opaque redirect; the
   * Android client, which follows it, so that only the changed address of the reply shows).
   */
  sendMultipart(request: MultipartRequest): Promise<HttpResponse>
}

export type LocationPermission = 'granted' | 'denied' | 'deniedForever' | 'undetermined'

export type Position = { latitude: number; longitude: number }

export type LocationService = {
  isServiceEnabled(): Promise<boolean>
  getPermission(): Promise<LocationPermission>
  requestPermission(): Promise<LocationPermission>
  /** High accuracy; no time limit of its own. */
  getCurrentPosition(): Promise<Position>
}

export type ImageSource = 'camera' | 'gallery'

export type PickImageOptions = {
  maxWidth: number
  maxHeight: number
  /** 0 to 100. */
  quality: number
  shouldPreferRearCamera: boolean
}

export type PickedImage = {
  /** A path in the file system of `FileSystem`, readable by `copy`. */
  path: string
  /** The original file name when the source knows it ("IMG_0001.JPG"), else the last path part. */
  name: string
  /** Something an <Image> can show. */
  previewUri: string
}

export type PickHooks = {
  /** Called once an image has been chosen, before it is resized and stored. */
  onPreparing?: () => void
}

export type ImagePicker = {
  /** Null when the worker cancelled. */
  pickImage(
    source: ImageSource,
    options: PickImageOptions,
    hooks?: PickHooks,
  ): Promise<PickedImage | null>
  /**
   * The image taken or chosen while Android ended the app behind the camera or the gallery,
   * handed over once at a later start; null when there is none.
   */
  takePendingImage(options: PickImageOptions, hooks?: PickHooks): Promise<PickedImage | null>
  /**
   * Loads the picker's code ahead of the first pick, where it is loaded on first use: the photo
   * page calls it when it opens, so the web's file input still opens within the tap.
   */
  preload?(): void
}

export type AppDirectories = {
  documents(): Promise<string>
  applicationSupport(): Promise<string>
  temporary(): Promise<string>
}

export type DirectoryEntry = { path: string; name: string; kind: 'file' | 'directory' | 'link' }

/** Paths are absolute, "/"-separated. */
export type FileSystem = {
  exists(path: string): Promise<boolean>
  /** Creates the directory with any missing parents; an existing one is fine. */
  createDirectory(path: string): Promise<void>
  copy(from: string, to: string): Promise<void>
  /** Deletes a file, or a directory with all its content. */
  delete(path: string): Promise<void>
  /** Direct entries of a directory; links are listed, not followed. */
  list(path: string): Promise<DirectoryEntry[]>
  /** Length in bytes of a file. */
  length(path: string): Promise<number>
  /** Something an <Image> can show of an image file; rejects when the file is missing. */
  displayUri(path: string): Promise<string>
}

/** The package name the web build gives: a browser has no installed package. */
export const BROWSER_PACKAGE_NAME = 'web'

export type PackageInfo = {
  /** The running app's package name; `BROWSER_PACKAGE_NAME` in a browser. */
  packageName(): Promise<string>
  version(): Promise<string>
  buildNumber(): Promise<string>
}

export type IntentLauncher = {
  /**
   * Starts an Android activity; rejects where there is none to start, and with a
   * `LaunchPendingFailure` (src/lib/failure.ts), starting nothing, while an activity started
   * earlier has not come back yet.
   */
  startActivity(action: string, dataUri?: string): Promise<void>
}

export type Clipboard = {
  setText(text: string): Promise<void>
}

export type AppLifecycle = {
  /** Calls the listener each time the app returns to the foreground; gives the unsubscribe. */
  onForeground(listener: () => void): () => void
  /**
   * Whether the app is in front now. While it is not (screen locked, another app, one of its own
   * system screens on top), Android fires no JavaScript timer until it is back.
   */
  isActive(): boolean
  /** Calls the listener each time the app leaves the front; gives the unsubscribe. */
  onBackground(listener: () => void): () => void
}

/** 'undetermined': not allowed (yet), and the platform may still ask. */
export type NotificationPermission = 'granted' | 'denied' | 'undetermined'

/** A local notification to be shown at a set time (no push, no server). */
export type ScheduledNotification = {
  /** Scheduling again under the same id replaces the earlier one. */
  id: string
  title: string
  body: string
  /** When it is shown, in milliseconds since the epoch. */
  at: number
  /** The Android channel it is shown in, created on first use. */
  channel: { id: string; name: string }
}

/** A scheduled notification as the platform lists it. */
export type ListedNotification = Omit<ScheduledNotification, 'channel'> & {
  channelId: string | null
}

/** Local notifications: scheduled on the phone, shown at their time, tapped to open the app. */
export type LocalNotifications = {
  /**
   * Whether a scheduled notification is shown while the app is closed. Where it is not (the web),
   * one is shown only while the app runs, and the app tells of a time that passed itself.
   */
  readonly canShowWhileClosed: boolean
  getPermission(): Promise<NotificationPermission>
  /** Shows the platform's prompt where it still may, and gives the answer. */
  requestPermission(): Promise<NotificationPermission>
  /** A time already passed schedules nothing (and shows nothing). */
  schedule(notification: ScheduledNotification): Promise<void>
  /** Cancels the scheduled notification of `id` and takes away one already shown. */
  cancel(id: string): Promise<void>
  /** What is scheduled and not yet shown. */
  listScheduled(): Promise<ListedNotification[]>
  /** Ids of the notifications shown and still on display. */
  listShown(): Promise<string[]>
  /**
   * Calls the listener with the id of each notification the worker taps; the one whose tap
   * started the app goes to the first listener only. Gives the unsubscribe.
   */
  onOpened(listener: (id: string) => void): () => void
  /** Calls the listener with the id of each notification shown while the app runs. */
  onShown(listener: (id: string) => void): () => void
}

/** The device clock, so that tests can move time. */
export type Clock = {
  now(): Date
}

export type Platform = {
  preferences: PreferencesStore
  credentials: CredentialStore
  http: HttpClient
  location: LocationService
  imagePicker: ImagePicker
  directories: AppDirectories
  files: FileSystem
  packageInfo: PackageInfo
  intentLauncher: IntentLauncher
  clipboard: Clipboard
  lifecycle: AppLifecycle
  clock: Clock
  notifications: LocalNotifications
}
