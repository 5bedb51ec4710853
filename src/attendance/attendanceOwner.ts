/**
 * Whose attendance data is whose on a phone that several workers share.
 *
 * The attendance keys ("attendance_records", "pending_work_schedule_sync", the open-dates index
 * "attendance_open_dates" with "attendance_time_key_generation", "checkIn_" / "checkOut_" /
 * "driving_count_start_" / "driving_count_end_" + date) hold the data of one worker,
 * the owner, named by "attendance_owner" (the user id as text). Every other worker's attendance
 * data lives under the same key names behind "attendance_user_" + user id + "_", in the same
 * formats. Nothing is ever moved between the two: each worker's screen reads and writes only its
 * own keys, through `attendancePreferencesFor`, so one worker's records, taps, counts and queue
 * are never shown, counted or sent for another, and come back as they were when their worker
 * signs in again.
 *
 * The owner is decided once: the first worker whose attendance screen touches the store while no
 * owner is recorded becomes it, and so takes any data stored before owners were recorded.
 *
 * Write order and what a crash leaves: "attendance_owner" is written before the owner's first
 * attendance write, and is the only write of its own. A crash before it leaves the store as it
 * was, unowned; a crash after it leaves an owner with no data of its own yet. Other workers never
 * write the owner's keys, so no order of crashes attributes one worker's data to another.
 *
 * Logout leaves all of this alone. Clearing the whole store (the recovery screen, a changed build)
 * takes the owner and every worker's keys with it; `forgetAttendanceOwner` must follow such a
 * clearing in a running app, so that the next write records an owner again.
 */

import type { PreferencesStore } from '@/platform/types'

export const OWNER_KEY = 'attendance_owner'
const OTHER_USER_PREFIX = 'attendance_user_'

/** The open-dates index and its generation (attendanceStore.ts). */
const INDEX_KEYS = new Set(['attendance_open_dates', 'attendance_time_key_generation'])
const ATTENDANCE_KEYS = new Set(['attendance_records', 'pending_work_schedule_sync', ...INDEX_KEYS])
const ATTENDANCE_PREFIXES = [
  'checkIn_',
  'checkOut_',
  'driving_count_start_',
  'driving_count_end_',
] as const

/** Whether `key` is one of the attendance tab's own keys (of whichever worker holds them). */
export function isAttendanceKey(key: string): boolean {
  return ATTENDANCE_KEYS.has(key) || ATTENDANCE_PREFIXES.some((p) => key.startsWith(p))
}

/** Where the attendance keys of a worker who is not the owner are kept. */
export function otherUserKeyPrefix(userId: number): string {
  return `${OTHER_USER_PREFIX}${String(userId)}_`
}

/** What a running app knows of the owner of one store. */
type OwnerState = {
  /** The recorded owner, once read or written; undefined until then. */
  owner: string | undefined
  pending: Promise<string> | null
  /** Counts the clearings, so a read that began before one is not taken for the owner after it. */
  epoch: number
}

const _owners = new WeakMap<PreferencesStore, OwnerState>()
const _views = new WeakMap<PreferencesStore, Map<number, PreferencesStore>>()

function ownerStateOf(preferences: PreferencesStore): OwnerState {
  let state = _owners.get(preferences)
  if (!state) {
    state = { owner: undefined, pending: null, epoch: 0 }
    _owners.set(preferences, state)
  }
  return state
}

/** The owner of the store's attendance keys; `claimant` becomes it when none is recorded. */
function ownerOf(preferences: PreferencesStore, claimant: string): string | Promise<string> {
  const state = ownerStateOf(preferences)
  if (state.owner !== undefined) return state.owner
  if (state.pending === null) {
    const epoch = state.epoch
    const pending = (async () => {
      const stored = await preferences.getString(OWNER_KEY)
      if (stored !== null && stored !== '') return stored
      await preferences.setString(OWNER_KEY, claimant)
      return claimant
    })()
    state.pending = pending
    pending.then(
      (owner) => {
        if (state.epoch === epoch) state.owner = owner
        if (state.pending === pending) state.pending = null
      },
      () => {
        // The store failed: the next access reads again.
        if (state.pending === pending) state.pending = null
      },
    )
  }
  return state.pending
}

/**
 * The attendance keys of `userId` as a store of their own: the plain keys while `userId` is the
 * owner, the worker's own prefixed keys otherwise. Keys outside the attendance tab pass through.
 * The same worker always gets the same object, so every screen of that worker shares one queue
 * of changes (attendanceStore.ts).
 */
export function attendancePreferencesFor(
  preferences: PreferencesStore,
  userId: number,
): PreferencesStore {
  let views = _views.get(preferences)
  if (!views) {
    views = new Map()
    _views.set(preferences, views)
  }
  let view = views.get(userId)
  if (!view) {
    view = new UserAttendancePreferences(preferences, userId)
    views.set(userId, view)
  }
  return view
}

/** After the whole store has been cleared: the owner is recorded afresh by the next access. */
export function forgetAttendanceOwner(preferences: PreferencesStore): void {
  const state = ownerStateOf(preferences)
  state.owner = undefined
  state.pending = null
  state.epoch += 1
}

class UserAttendancePreferences implements PreferencesStore {
  private readonly _user: string
  private readonly _prefix: string

  constructor(
    private readonly _base: PreferencesStore,
    userId: number,
  ) {
    this._user = String(userId)
    this._prefix = otherUserKeyPrefix(userId)
  }

  /** Maps this worker's key to where it is stored. */
  private async _mapper(): Promise<(key: string) => string> {
    const owns = (await ownerOf(this._base, this._user)) === this._user
    return owns ? (key) => key : (key) => (isAttendanceKey(key) ? `${this._prefix}${key}` : key)
  }

  async getString(key: string): Promise<string | null> {
    return this._base.getString((await this._mapper())(key))
  }

  async getStrings(keys: readonly string[]): Promise<(string | null)[]> {
    const map = await this._mapper()
    return this._base.getStrings(keys.map(map))
  }

  async setString(key: string, value: string): Promise<void> {
    return this._base.setString((await this._mapper())(key), value)
  }

  async getInt(key: string): Promise<number | null> {
    return this._base.getInt((await this._mapper())(key))
  }

  async setInt(key: string, value: number): Promise<void> {
    return this._base.setInt((await this._mapper())(key), value)
  }

  /** This worker's attendance keys (under their plain names) and the keys of no worker. */
  async getKeys(): Promise<string[]> {
    const owns = (await ownerOf(this._base, this._user)) === this._user
    const keys = await this._base.getKeys()
    const out: string[] = []
    for (const key of keys) {
      if (key === OWNER_KEY) continue
      if (key.startsWith(OTHER_USER_PREFIX)) {
        if (!owns && key.startsWith(this._prefix)) out.push(key.slice(this._prefix.length))
      } else if (owns || !isAttendanceKey(key)) {
        out.push(key)
      }
    }
    return out
  }

  async remove(key: string): Promise<void> {
    return this._base.remove((await this._mapper())(key))
  }

  /**
   * Removes this worker's attendance keys only; the open-dates index and its generation first, so
   * that a clearing cut short never leaves an index that looks level with fewer keys.
   */
  async clear(): Promise<void> {
    const map = await this._mapper()
    const keys = (await this.getKeys()).filter(isAttendanceKey)
    const first = keys.filter((key) => INDEX_KEYS.has(key))
    for (const key of [...first, ...keys.filter((key) => !INDEX_KEYS.has(key))]) {
      await this._base.remove(map(key))
    }
  }
}
