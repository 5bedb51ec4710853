// The stored side of the photo queue: each worker's list of photos waiting to be sent and list of
// photos sent in the last days, the per-case counters "upload_seq_" + case id, and the photo
// copies under documents/uploads/test/<case id>/.
//
// Whose photos are whose on a phone that several workers share, as for attendance
// (attendanceOwner.ts): the lists "pending_photo_uploads" and "sent_photo_uploads" hold the
// photos of one worker, the owner, named by "photo_owner" (the user id as text); every other
// worker's lists live under the same names behind "photo_user_" + user id + "_". The owner is the
// first worker whose photo screen opens while none is recorded, and so takes the photos queued
// before owners were recorded. A worker's screen reads and writes only that worker's own lists,
// so a photo is never shown, counted or sent for another worker, and is there again when its
// worker signs in again. Clearing the whole store takes the owner with it; nothing about the
// owner is kept in memory, so the next screen records one afresh. The counters and the photo
// folders are shared: they only number files, and no file is ever named twice.
//
// Every change of a list reads it afresh and writes it back whole, one change at a time per key,
// so an enqueue and an upload that overlap (or outlive the screen that started them) never lose
// each other's change. Write order and what a crash in between leaves behind:
// - enqueue: counter, then the copy, then the record. A crash leaves a used-up number and possibly
//   a copy without a record; the counter never points below a file that exists.
// - upload: the server accepts, then the record is added to the sent list, then removed from the
//   queue; the file stays for the sent list. A crash in between leaves the record in both lists
//   under one id, and the next load drops it from the queue (`repair`), so it is not sent twice.
// - send again: a new record (new id, same file) is queued, then the sent one removed. A crash in
//   between leaves one file in both lists under two ids, and the next load drops the sent one.
// - a sent record's file is deleted only after the record has left the stored sent list, and
//   never while a queued record names it.
//
// One store per platform, so that every photo screen (and the work of one already closed) shares
// the same serial queue, record-id clock and upload lane: a screen opened while an earlier one's
// upload is still on its way shows that record as being sent, and learns when it has gone.

import { parseIsoDateTimeAsWritten } from '@/lib/datetimeDisplay'
import { decodeJson, encodeJson, isJsonObject, type JsonObject } from '@/lib/json'
import { SerialQueue } from '@/lib/serialQueue'
import type { PickedImage, Platform } from '@/platform/types'

import { PendingPhotoUpload } from './pendingPhotoUpload'
import { SentPhotoUpload } from './sentPhotoUpload'

export const PENDING_PHOTO_UPLOADS_KEY = 'pending_photo_uploads'
export const SENT_PHOTO_UPLOADS_KEY = 'sent_photo_uploads'
export const PHOTO_OWNER_KEY = 'photo_owner'
const OTHER_WORKER_PREFIX = 'photo_user_'

/** Where the photo lists of a worker who is not the owner are kept. */
export function otherWorkerPhotoPrefix(userId: number): string {
  return `${OTHER_WORKER_PREFIX}${String(userId)}_`
}

/** The stored keys of one worker's two lists. */
export type PhotoListKeys = { readonly pending: string; readonly sent: string }

/** The owner's keys, and the ones a screen without a stored session works on (it records none). */
export const OWNER_LIST_KEYS: PhotoListKeys = Object.freeze({
  pending: PENDING_PHOTO_UPLOADS_KEY,
  sent: SENT_PHOTO_UPLOADS_KEY,
})

/** How long an accepted photo is kept with its file, and how many of them, per worker. */
const SENT_KEEP_DAYS = 7
export const SENT_KEEP_MAX_COUNT = 100
export const SENT_KEEP_MAX_BYTES = 150 * 1024 * 1024
const DAY_MS = 24 * 60 * 60 * 1000

export function uploadSeqKey(billId: string): string {
  return `upload_seq_${billId}`
}

/** One serial lane for uploads, so one photo is never on its way twice. */
const UPLOAD_LANE = 'photo_upload'

type PhotoQueueStorePlatform = Pick<Platform, 'preferences' | 'files' | 'directories'>

export class PhotoQueueStore {
  private readonly _serial = new SerialQueue()
  private _lastIdMicros = 0
  private _sendingId: string | null = null
  private _sendingProgress: number | null = null
  private _sentChanges = 0
  private readonly _removedIds = new Set<string>()
  private readonly _listeners = new Set<() => void>()

  constructor(private readonly platform: PhotoQueueStorePlatform) {}

  /**
   * The keys of the lists of `userId`: the plain ones while that worker is the owner (who is
   * recorded now when none is), that worker's own otherwise. Without a worker (no session
   * stored), the plain ones, and no owner is recorded.
   */
  listKeysFor(userId: number | null): Promise<PhotoListKeys> {
    if (userId === null) return Promise.resolve(OWNER_LIST_KEYS)
    return this._serial.run(PHOTO_OWNER_KEY, async () => {
      const { preferences } = this.platform
      const worker = String(userId)
      let owner = await preferences.getString(PHOTO_OWNER_KEY)
      if (owner === null || owner === '') {
        await preferences.setString(PHOTO_OWNER_KEY, worker)
        owner = worker
      }
      if (owner === worker) return OWNER_LIST_KEYS
      const prefix = otherWorkerPhotoPrefix(userId)
      return { pending: prefix + PENDING_PHOTO_UPLOADS_KEY, sent: prefix + SENT_PHOTO_UPLOADS_KEY }
    })
  }

  /**
   * How many photos of `userId` wait to be sent, without recording an owner. While none is
   * recorded, the photos stored before workers were told apart go to whoever opens the photo
   * screen first, which may be this worker: they count too, so that a logout never leaves them
   * unsaid. An unreadable list counts as empty.
   */
  async queuedCountOf(userId: number): Promise<number> {
    const owner = await this.platform.preferences.getString(PHOTO_OWNER_KEY)
    const own = otherWorkerPhotoPrefix(userId) + PENDING_PHOTO_UPLOADS_KEY
    if (owner === String(userId)) return this._countAt(PENDING_PHOTO_UPLOADS_KEY)
    if (owner === null) {
      return (await this._countAt(PENDING_PHOTO_UPLOADS_KEY)) + (await this._countAt(own))
    }
    return this._countAt(own)
  }

  /** How many photos of every worker on this phone wait to be sent. */
  async queuedCountOfAll(): Promise<number> {
    const keys = (await this.platform.preferences.getKeys()).filter(
      (key) =>
        key === PENDING_PHOTO_UPLOADS_KEY ||
        (key.startsWith(OTHER_WORKER_PREFIX) && key.endsWith(`_${PENDING_PHOTO_UPLOADS_KEY}`)),
    )
    let count = 0
    for (const key of keys) count += await this._countAt(key)
    return count
  }

  private async _countAt(key: string): Promise<number> {
    const text = await this.platform.preferences.getString(key)
    if (text === null || text === '') return 0
    try {
      return parseList(text, PendingPhotoUpload.fromJson).length
    } catch {
      return 0
    }
  }

  /**
   * The stored queue in stored order; null when nothing (or the empty text) is stored. Fails when
   * the text is not a readable list of records.
   */
  async read(keys: PhotoListKeys): Promise<PendingPhotoUpload[] | null> {
    const text = await this.platform.preferences.getString(keys.pending)
    if (text === null || text === '') return null
    return parseList(text, PendingPhotoUpload.fromJson)
  }

  /** Waits for changes already queued, then reads. */
  readAfterPendingChanges(keys: PhotoListKeys): Promise<PendingPhotoUpload[] | null> {
    return this._serial.run(keys.pending, () => this.read(keys))
  }

  /** Puts the record in front of the stored queue. */
  add(keys: PhotoListKeys, record: PendingPhotoUpload): Promise<void> {
    return this._change(keys.pending, PendingPhotoUpload, (list) => [record, ...list])
  }

  /**
   * Removes every queued record with this id, for good: an upload that reaches it later finds it
   * removed (`wasRemoved`) and leaves it alone.
   */
  async removeById(keys: PhotoListKeys, id: string): Promise<void> {
    this._removedIds.add(id)
    try {
      await this._change(keys.pending, PendingPhotoUpload, (list) =>
        list.filter((r) => r.id !== id),
      )
    } finally {
      this._notify()
    }
  }

  // ---- Sent photos ----------------------------------------------------------------------------

  /** The stored sent list, newest first; an unreadable one reads as empty. */
  async readSent(keys: PhotoListKeys): Promise<SentPhotoUpload[]> {
    return this._serial.run(keys.sent, () => this._readSentNow(keys.sent))
  }

  /**
   * Puts an accepted photo in front of the sent list, then deletes the files of the oldest ones
   * beyond the count and size caps.
   */
  async addSent(keys: PhotoListKeys, record: SentPhotoUpload): Promise<void> {
    let dropped: SentPhotoUpload[] = []
    await this._change(keys.sent, SentPhotoUpload, (list) => {
      const others = list.filter((r) => !isSameRecord(r, record))
      const { kept, over } = withinCaps([record, ...others])
      dropped = over
      return kept
    })
    this._sentChanged()
    await this._deleteFilesOf(keys, dropped)
  }

  /** Counts the changes of any sent list in this run, so a screen knows when to read its own. */
  get sentChanges(): number {
    return this._sentChanges
  }

  private _sentChanged(): void {
    this._sentChanges += 1
    this._notify()
  }

  /** Removes a sent record, leaving its file (a queued record may name it). */
  async removeSent(keys: PhotoListKeys, id: string): Promise<void> {
    await this._change(keys.sent, SentPhotoUpload, (list) => list.filter((r) => r.id !== id))
    this._sentChanged()
  }

  /**
   * Mends what a crash between two writes left (see the head of this file): a queued record that
   * is also in the sent list (same id, same file) was accepted and leaves the queue; a sent record
   * whose file another queued record names was being sent again and leaves the sent list.
   */
  async repair(keys: PhotoListKeys): Promise<void> {
    let queue: PendingPhotoUpload[]
    try {
      queue = (await this.readAfterPendingChanges(keys)) ?? []
    } catch {
      return
    }
    const sent = await this.readSent(keys)
    const accepted = queue.filter((r) => sent.some((s) => isSameRecord(s, r)))
    for (const record of accepted) await this.removeById(keys, record.id)
    const queuedPaths = new Set(queue.filter((r) => !accepted.includes(r)).map((r) => r.filePath))
    for (const record of sent) {
      if (queuedPaths.has(record.filePath)) await this.removeSent(keys, record.id)
    }
  }

  /**
   * Removes the sent photos older than the keeping time, of every worker on this phone, and
   * deletes their files.
   */
  async pruneSent(now: Date): Promise<void> {
    const { preferences } = this.platform
    const keys = (await preferences.getKeys()).flatMap((key): PhotoListKeys[] => {
      if (key === SENT_PHOTO_UPLOADS_KEY) return [OWNER_LIST_KEYS]
      if (!key.startsWith(OTHER_WORKER_PREFIX) || !key.endsWith(`_${SENT_PHOTO_UPLOADS_KEY}`)) {
        return []
      }
      const prefix = key.slice(0, key.length - SENT_PHOTO_UPLOADS_KEY.length)
      return [{ pending: prefix + PENDING_PHOTO_UPLOADS_KEY, sent: key }]
    })
    for (const listKeys of keys) {
      let expired: SentPhotoUpload[] = []
      await this._change(listKeys.sent, SentPhotoUpload, (list) => {
        expired = list.filter((r) => isExpired(r, now))
        return list.filter((r) => !isExpired(r, now))
      })
      await this._deleteFilesOf(listKeys, expired)
    }
  }

  private async _readSentNow(key: string): Promise<SentPhotoUpload[]> {
    const text = await this.platform.preferences.getString(key)
    if (text === null || text === '') return []
    try {
      return parseList(text, SentPhotoUpload.fromJson)
    } catch {
      return []
    }
  }

  /** Deletes the files of records that have left the sent list, unless a queued record names one. */
  private async _deleteFilesOf(keys: PhotoListKeys, records: readonly SentPhotoUpload[]) {
    if (records.length === 0) return
    let queued: Set<string>
    try {
      queued = new Set(((await this.readAfterPendingChanges(keys)) ?? []).map((r) => r.filePath))
    } catch {
      // Which files the queue names cannot be told: all stay.
      return
    }
    for (const record of records) {
      if (queued.has(record.filePath)) continue
      try {
        if (await this.platform.files.exists(record.filePath)) {
          await this.platform.files.delete(record.filePath)
        }
      } catch {
        // A file left behind only takes space.
      }
    }
  }

  /** True once the record has been removed in this run (accepted, or its photo was missing). */
  wasRemoved(id: string): boolean {
    return this._removedIds.has(id)
  }

  /** The record whose upload is on its way, whichever screen started it; null when none is. */
  get sendingId(): string | null {
    return this._sendingId
  }

  /** How far the body of the record being sent is, 0 to 1; null while not known. */
  get sendingProgress(): number | null {
    return this._sendingProgress
  }

  /** Marks the record as being sent until `endSending`. */
  beginSending(id: string): void {
    this._sendingId = id
    this._sendingProgress = null
    this._notify()
  }

  /** The part of the body sent so far, for the record being sent. */
  reportProgress(id: string, fraction: number): void {
    if (this._sendingId !== id) return
    const clamped = Math.max(0, Math.min(1, fraction))
    if (clamped === this._sendingProgress) return
    this._sendingProgress = clamped
    this._notify()
  }

  endSending(): void {
    this._sendingId = null
    this._sendingProgress = null
    this._notify()
  }

  /** Told when an upload starts, moves or ends, and when a record has been removed or sent. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener)
    return () => {
      this._listeners.delete(listener)
    }
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener()
  }

  private _change<T>(
    key: string,
    codec: { toJson(record: T): JsonObject; fromJson(obj: JsonObject): T | null },
    change: (list: readonly T[]) => T[],
  ): Promise<void> {
    return this._serial.run(key, async () => {
      let current: T[]
      try {
        const text = await this.platform.preferences.getString(key)
        current = text === null || text === '' ? [] : parseList(text, codec.fromJson)
      } catch {
        // An unreadable stored list is replaced, as the screen showed it empty.
        current = []
      }
      const next = change(current)
      await this.platform.preferences.setString(key, encodeJson(next.map(codec.toJson)))
    })
  }

  /** Runs one upload after any other upload of the app has finished. */
  inUploadLane<T>(task: () => Promise<T>): Promise<T> {
    return this._serial.run(UPLOAD_LANE, task)
  }

  /** Ids of stored records: a record made later in this run gets a greater one. */
  noteIds(ids: readonly string[]): void {
    for (const id of ids) {
      const micros = Number(id)
      if (Number.isSafeInteger(micros) && micros > this._lastIdMicros) this._lastIdMicros = micros
    }
  }

  /**
   * The record id for a record made now: microseconds since the epoch, strictly increasing on
   * this device so that two records made within one millisecond still differ, and above the ids
   * stored (`noteIds`) when the clock is behind them (set back, or a restart within the same
   * microsecond), so that no two records ever share an id.
   */
  nextRecordId(now: Date): string {
    const fromClock = now.getTime() * 1000
    const micros = fromClock > this._lastIdMicros ? fromClock : this._lastIdMicros + 1
    this._lastIdMicros = micros
    return String(micros)
  }

  /**
   * Copies the picked photo into the case's folder under the next number and gives the copy's
   * path. The counter is raised before the copy, so a failed copy still uses up its number. A
   * number whose file already exists (the counters were wiped while the files stayed) is skipped:
   * an existing photo is never overwritten.
   */
  async copyIntoQueue(billId: string, picked: PickedImage): Promise<string> {
    const extension = extensionOf(picked.path) ?? '.jpg'
    const key = uploadSeqKey(billId)
    const target = await this._serial.run(key, async () => {
      const { preferences, files, directories } = this.platform
      const last = (await preferences.getInt(key)) ?? 0
      const dir = joinPath(await directories.documents(), 'uploads', 'test', billId)
      let number = last + 1
      while (await files.exists(joinPath(dir, sequenceFileName(number, extension)))) number += 1
      await preferences.setInt(key, number)
      if (!(await files.exists(dir))) await files.createDirectory(dir)
      return joinPath(dir, sequenceFileName(number, extension))
    })
    await this.platform.files.copy(picked.path, target)
    return target
  }
}

const stores = new WeakMap<PhotoQueueStorePlatform, PhotoQueueStore>()

/** The one photo queue store of a platform. */
export function photoQueueStoreFor(platform: PhotoQueueStorePlatform): PhotoQueueStore {
  let store = stores.get(platform)
  if (!store) {
    store = new PhotoQueueStore(platform)
    stores.set(platform, store)
  }
  return store
}

function parseList<T>(text: string, fromJson: (obj: JsonObject) => T | null): T[] {
  const decoded = decodeJson(text)
  if (!Array.isArray(decoded)) throw new Error('stored photo list is not a list')
  return decoded.map((element) => {
    const record = isJsonObject(element) ? fromJson(element) : null
    if (record === null) throw new Error('stored photo list holds an unreadable record')
    return record
  })
}

/** One record in two lists: an id alone may come again after the clock was set back. */
function isSameRecord(a: PendingPhotoUpload, b: PendingPhotoUpload): boolean {
  return a.id === b.id && a.filePath === b.filePath
}

/** The newest records within the count and size caps, and the older ones beyond them. */
function withinCaps(list: readonly SentPhotoUpload[]): {
  kept: SentPhotoUpload[]
  over: SentPhotoUpload[]
} {
  const kept: SentPhotoUpload[] = []
  const over: SentPhotoUpload[] = []
  let bytes = 0
  for (const record of list) {
    const fits =
      over.length === 0 &&
      kept.length < SENT_KEEP_MAX_COUNT &&
      bytes + record.size <= SENT_KEEP_MAX_BYTES
    // The newest is kept whatever its size: it is the one just accepted.
    if (fits || kept.length === 0) {
      kept.push(record)
      bytes += record.size
    } else {
      over.push(record)
    }
  }
  return { kept, over }
}

/** Sent more than the keeping time before `now`; a time that cannot be read counts as expired. */
function isExpired(record: SentPhotoUpload, now: Date): boolean {
  const v = parseIsoDateTimeAsWritten(record.sentAt)
  if (v === undefined) return true
  const sent = new Date(v.year, v.month - 1, v.day, v.hour, v.minute, v.second, v.millisecond)
  return now.getTime() - sent.getTime() > SENT_KEEP_DAYS * DAY_MS
}

/**
 * The extension of the last path component, dot and letter case kept; none when the name has no
 * dot or its only dot is its first character.
 */
export function extensionOf(path: string): string | undefined {
  const name = lastPathComponent(path)
  const dot = name.lastIndexOf('.')
  return dot <= 0 ? undefined : name.slice(dot)
}

export function lastPathComponent(path: string): string {
  const trimmed = path.replace(/\/+$/, '')
  return trimmed.slice(trimmed.lastIndexOf('/') + 1)
}

/** "00001.jpg": the number padded to five digits (longer numbers in full), then the extension. */
export function sequenceFileName(number: number, extension: string): string {
  return `${String(number).padStart(5, '0')}${extension}`
}

function joinPath(base: string, ...parts: string[]): string {
  return [base.replace(/\/+$/, ''), ...parts].join('/')
}
