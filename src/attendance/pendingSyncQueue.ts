// The taps the server has not confirmed yet, and the batch that confirms them. The queue only
// counts: every batch sends all local records (WorkScheduleSync), so an entry that is lost costs
// the count, never a record. One batch runs at a time.

import { type Deferred, deferred } from '@/lib/deferred'
import { type Front, nextTaskInFront } from '@/lib/nextTask'

import type { AttendanceRecord } from './attendanceRecord'
import type { AttendanceStore } from './attendanceStore'
import { withoutEntries } from './attendanceStore'
import type { PendingSyncEntry, SyncResult, WorkScheduleSync } from './workScheduleSync'

/** 'nothing' when there were no records to send. */
export type FlushOutcome = 'ok' | 'failed' | 'nothing'

/** The records a batch sends, as they are when it is built. */
export type BatchRecords = () => readonly AttendanceRecord[]

/** What a listener hears: the entries or the batch flag changed, or a batch ended. */
type PendingSyncChange = {
  /** The result of the batch that has just ended (its confirmed entries already gone), else null. */
  readonly batchEnded: SyncResult | null
}

/** What a batch waits for once it shows as running, before it is built; none when absent. */
type BatchWaits = {
  /**
   * The app in front: a batch goes on in a later task, once the busy sync button can have been
   * drawn (at once while the app is not in front, where nothing is drawn).
   */
  readonly front?: Front
  /**
   * The taps whose positions are on their way (each waits at most the rest of its time limit): a
   * batch that went out before one came would send its record again once it has it.
   */
  readonly positions?: { positionsSettled(): Promise<void> }
}

export class PendingSyncQueue {
  private _pendingSync: PendingSyncEntry[] = []
  private _pendingSyncVersion = 0
  private _isSyncing = false
  /** The one batch waiting for the running one to end, with the records of the latest flush. */
  private _batchAgain: { done: Deferred<FlushOutcome>; records: BatchRecords } | null = null
  private readonly _listeners = new Set<(change: PendingSyncChange) => void>()

  constructor(
    private readonly _store: AttendanceStore,
    private readonly _sync: WorkScheduleSync,
    private readonly _waits: BatchWaits = {},
  ) {}

  /** In the order they were added. */
  get entries(): readonly PendingSyncEntry[] {
    return this._pendingSync
  }

  /** A batch request is outstanding. */
  get isSyncing(): boolean {
    return this._isSyncing
  }

  /** Calls `listener` after each change of `entries` or `isSyncing`, and when a batch ends. */
  subscribe(listener: (change: PendingSyncChange) => void): () => void {
    this._listeners.add(listener)
    return () => {
      this._listeners.delete(listener)
    }
  }

  /**
   * Reads after the queue changes already on their way to the store. A read overtaken by a change
   * of the queue (a tap queued, a batch confirmed, a reset) is dropped: it may predate the change,
   * and the change kept the count right.
   */
  async load(): Promise<void> {
    const version = this._pendingSyncVersion
    try {
      const entries = await this._store.readPendingSyncAfterChanges()
      if (version === this._pendingSyncVersion) this._setPendingSync(entries)
    } catch {
      // The store could not be read: keep the count this screen knows.
    }
    this._changed(null)
  }

  async add(entry: PendingSyncEntry): Promise<void> {
    this._setPendingSync([...this._pendingSync, entry])
    this._changed(null)
    await this._store.appendPendingSync(entry)
  }

  /** Drops the entries of a date that has been reset. */
  async removeDate(date: string): Promise<void> {
    this._setPendingSync(this._pendingSync.filter((e) => e.date !== date))
    await this._store.removePendingSyncOfDate(date)
  }

  /**
   * Sends the batch of `records`; 'nothing' without records. A flush that finds a batch running
   * waits for it and then sends one more: the running batch was built before this flush's tap was
   * recorded or queued. However many flushes come meanwhile, they share that one batch, built from
   * the records of the latest of them.
   */
  async flush(records: BatchRecords): Promise<FlushOutcome> {
    if (records().length === 0) return 'nothing'
    if (this._isSyncing) {
      this._batchAgain ??= { done: deferred<FlushOutcome>(), records }
      this._batchAgain.records = records
      return this._batchAgain.done.promise
    }
    try {
      return await this._sendBatch(records)
    } finally {
      const waiting = this._batchAgain
      this._batchAgain = null
      if (waiting !== null) {
        void this.flush(waiting.records).then(waiting.done.resolve, waiting.done.reject)
      }
    }
  }

  private async _sendBatch(records: BatchRecords): Promise<FlushOutcome> {
    this._isSyncing = true
    this._changed(null)
    let confirmed: PendingSyncEntry[]
    let result: SyncResult
    try {
      // The busy sync button is drawn before the batch of all records is built.
      const { front, positions } = this._waits
      if (front !== undefined) await nextTaskInFront(front)
      await positions?.positionsSettled()
      // The taps known now have their records in this batch; taps made while it runs go with the
      // next.
      confirmed = [...this._pendingSync]
      result = await this._sync.syncAll(records())
    } finally {
      this._isSyncing = false
    }
    if (result.ok) this._setPendingSync(withoutEntries(this._pendingSync, confirmed))
    this._changed(result)
    if (result.ok) await this._store.removePendingSyncEntries(confirmed)
    return result.ok ? 'ok' : 'failed'
  }

  private _changed(batchEnded: SyncResult | null): void {
    const change: PendingSyncChange = { batchEnded }
    for (const listener of [...this._listeners]) listener(change)
  }

  private _setPendingSync(entries: PendingSyncEntry[]): void {
    this._pendingSync = entries
    this._pendingSyncVersion += 1
  }
}
