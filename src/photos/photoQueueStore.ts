// The stored side of the photo queue: the list under "pending_photo_uploads", the per-case
// counters "upload_seq_" + case id, and the photo copies under documents/uploads/test/<case id>/.
//
// Every change of the list reads it afresh and writes it back whole, one change at a time per key,
// so an enqueue and an upload that overlap (or outlive the screen that started them) never lose
// each other's change. Write order and what a crash in between leaves behind:
// - enqueue: counter, then the copy, then the record. A crash leaves a used-up number and possibly
//   a copy without a record; the counter never points below a file that exists.
// - upload: the server accepts, then the copy is deleted, then the record removed. A crash leaves
//   a record without its file, which the next attempt drops as missing instead of sending twice.
//
// One store per platform, so that every photo screen (and the work of one already closed) shares
// the same serial queue, record-id clock and upload lane: a screen opened while an earlier one's
// upload is still on its way shows that record as being sent, and learns when it has gone.

import { decodeJson, encodeJson, isJsonObject } from '@/lib/json'
import { SerialQueue } from '@/lib/serialQueue'
import type { PickedImage, Platform } from '@/platform/types'

import { PendingPhotoUpload } from './pendingPhotoUpload'

export const PENDING_PHOTO_UPLOADS_KEY = 'pending_photo_uploads'

export function uploadSeqKey(billId: string): string {
  return `upload_seq_${billId}`
}

/** One serial lane for uploads, so one photo is never on its way twice. */
const UPLOAD_LANE = 'photo_upload'

export type PhotoQueueStorePlatform = Pick<Platform, 'preferences' | 'files' | 'directories'>

export class PhotoQueueStore {
  private readonly _serial = new SerialQueue()
  private _lastIdMicros = 0
  private _sendingId: string | null = null
  private readonly _removedIds = new Set<string>()
  private readonly _listeners = new Set<() => void>()

  constructor(private readonly platform: PhotoQueueStorePlatform) {}

  /**
   * The stored list in stored order; null when nothing (or the empty text) is stored. Fails when
   * the text is not a readable list of records.
   */
  async read(): Promise<PendingPhotoUpload[] | null> {
    const text = await this.platform.preferences.getString(PENDING_PHOTO_UPLOADS_KEY)
    if (text === null || text === '') return null
    return parseQueue(text)
  }

  /** Waits for changes already queued, then reads. */
  readAfterPendingChanges(): Promise<PendingPhotoUpload[] | null> {
    return this._serial.run(PENDING_PHOTO_UPLOADS_KEY, () => this.read())
  }

  /** Puts the record in front of the stored list. */
  add(record: PendingPhotoUpload): Promise<void> {
    return this._change((list) => [record, ...list])
  }

  /**
   * Removes every stored record with this id, for good: an upload that reaches it later finds it
   * removed (`wasRemoved`) and leaves it alone.
   */
  async removeById(id: string): Promise<void> {
    this._removedIds.add(id)
    try {
      await this._change((list) => list.filter((r) => r.id !== id))
    } finally {
      this._notify()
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

  /** Marks the record as being sent until `endSending`. */
  beginSending(id: string): void {
    this._sendingId = id
    this._notify()
  }

  endSending(): void {
    this._sendingId = null
    this._notify()
  }

  /** Told when an upload starts or ends and when a record has been removed. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener)
    return () => {
      this._listeners.delete(listener)
    }
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener()
  }

  private _change(
    change: (list: readonly PendingPhotoUpload[]) => PendingPhotoUpload[],
  ): Promise<void> {
    return this._serial.run(PENDING_PHOTO_UPLOADS_KEY, async () => {
      let current: PendingPhotoUpload[]
      try {
        current = (await this.read()) ?? []
      } catch {
        // An unreadable stored list is replaced, as the screen showed it empty.
        current = []
      }
      const next = change(current)
      await this.platform.preferences.setString(
        PENDING_PHOTO_UPLOADS_KEY,
        encodeJson(next.map(PendingPhotoUpload.toJson)),
      )
    })
  }

  /** Runs one upload after any other upload of the app has finished. */
  inUploadLane<T>(task: () => Promise<T>): Promise<T> {
    return this._serial.run(UPLOAD_LANE, task)
  }

  /**
   * The record id for a record made now: microseconds since the epoch, strictly increasing on
   * this device so that two records made within one millisecond still differ.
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

function parseQueue(text: string): PendingPhotoUpload[] {
  const decoded = decodeJson(text)
  if (!Array.isArray(decoded)) throw new Error('stored photo queue is not a list')
  return decoded.map((element) => {
    const record = isJsonObject(element) ? PendingPhotoUpload.fromJson(element) : null
    if (record === null) throw new Error('stored photo queue holds an unreadable record')
    return record
  })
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
