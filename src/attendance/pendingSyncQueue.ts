// The taps the server has not confirmed yet, and the batch that confirms them. The queue only
// counts: every batch sends all local records (WorkScheduleSync), so an entry that is lost costs
// the count, never a record. One batch runs at a time.

import { type Deferred, deferred } from '@/lib/deferred'

import type { AttendanceRecord } from './attendanceRecord'
import type { AttendanceStore } from './attendanceStore'
import { withoutEntries } from './attendanceStore'
import type { PendingSyncEntry, SyncResult, WorkScheduleSync } from './workScheduleSync'

/** 'nothing' when there were no records to send. */
export type FlushOutcome = 'ok' | 'failed' | 'nothing'

/** What the queue needs of the screen it counts for. */
export type PendingSyncScreen = {
  /** The records a batch sends, as they are when it starts. */
  records(): readonly AttendanceRecord[]
  /** The entries or the batch flag changed. */
  changed(): void
  /** A batch has ended with this result; the entries it confirmed are already gone. */
  batchEnded(result: SyncResult): void
  /** Settles in a later task, once the busy sync button can have been drawn. */
  drawn(): Promise<void>
  /**
   * Settles once no record is waiting for its position any more (each waits at most the rest of
   * its time limit): a batch that went out before would send it again once it has one.
   */
  positionsSettled(): Promise<void>
}

export class PendingSyncQueue {
  private _pendingSync: PendingSyncEntry[] = []
  private _pendingSyncVersion = 0
  private _isSyncing = false
  /** The one batch waiting for the running one to end. */
  private _batchAgain: Deferred<FlushOutcome> | null = null

  constructor(
    private readonly _store: AttendanceStore,
    private readonly _sync: WorkScheduleSync,
    private readonly _screen: PendingSyncScreen,
  ) {}

  /** In the order they were added. */
  get entries(): readonly PendingSyncEntry[] {
    return this._pendingSync
  }

  /** A batch request is outstanding. */
  get isSyncing(): boolean {
    return this._isSyncing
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
    this._screen.changed()
  }

  async add(entry: PendingSyncEntry): Promise<void> {
    this._setPendingSync([...this._pendingSync, entry])
    this._screen.changed()
    await this._store.appendPendingSync(entry)
  }

  /** Drops the entries of a date that has been reset. */
  async removeDate(date: string): Promise<void> {
    this._setPendingSync(this._pendingSync.filter((e) => e.date !== date))
    await this._store.removePendingSyncOfDate(date)
  }

  /**
   * Sends the batch; 'nothing' without records. A flush that finds a batch running waits for it
   * and then sends one more: the running batch was built before this flush's tap was recorded or
   * queued. However many flushes come meanwhile, they share that one batch.
   */
  async flush(): Promise<FlushOutcome> {
    if (this._screen.records().length === 0) return 'nothing'
    if (this._isSyncing) {
      this._batchAgain ??= deferred<FlushOutcome>()
      return this._batchAgain.promise
    }
    try {
      return await this._sendBatch()
    } finally {
      const waiting = this._batchAgain
      this._batchAgain = null
      if (waiting !== null) void this.flush().then(waiting.resolve, waiting.reject)
    }
  }

  private async _sendBatch(): Promise<FlushOutcome> {
    this._isSyncing = true
    this._screen.changed()
    let confirmed: PendingSyncEntry[]
    let result: SyncResult
    try {
      // The busy sync button is drawn before the batch of all records is built.
      await this._screen.drawn()
      await this._screen.positionsSettled()
      // The taps known now have their records in this batch; taps made while it runs go with the
      // next.
      confirmed = [...this._pendingSync]
      result = await this._sync.syncAll(this._screen.records())
    } finally {
      this._isSyncing = false
    }
    if (result.ok) this._setPendingSync(withoutEntries(this._pendingSync, confirmed))
    this._screen.batchEnded(result)
    if (result.ok) await this._store.removePendingSyncEntries(confirmed)
    return result.ok ? 'ok' : 'failed'
  }

  private _setPendingSync(entries: PendingSyncEntry[]): void {
    this._pendingSync = entries
    this._pendingSyncVersion += 1
  }
}
