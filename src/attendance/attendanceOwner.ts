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
 * takes the owner and every worker's keys with it. A running app notices that by itself, without a
 * read: the owner as last read or written is trusted for reads and writes while the store's
 * `clearGeneration` is where it was then. Once it has moved (or before the first access), the
 * next access reads "attendance_owner" again, one read at a time per store, so two workers after a
 * clearing never both claim it; when it has gone the accessing worker records itself before going
 * on, as the first owner did. A read or claim during which a clearing began or ended is not kept:
 * it is made again, so no owner is trusted that a clearing may have taken.
 */

import type { PreferencesStore } from '@/platform/types'

import {
  INDEX_KEYS,
  isAttendanceKey,
  OTHER_USER_PREFIX,
  otherUserKeyPrefix,
  OWNER_KEY,
  PENDING_SYNC_KEY,
} from './attendanceKeys'

/** What a running app knows of the owner of one store. */
type OwnerState = {
  /** The owner as last read or written; undefined until then. */
  owner: string | undefined
  /** The store's `clearGeneration` when `owner` was read or written. */
  generation: number
  /** The last read (and claim) of the stored owner; the next one starts after it. */
  check: Promise<unknown>
}

const _owners = new WeakMap<PreferencesStore, OwnerState>()
const _views = new WeakMap<PreferencesStore, Map<number, PreferencesStore>>()

function ownerStateOf(preferences: PreferencesStore): OwnerState {
  let state = _owners.get(preferences)
  if (!state) {
    state = { owner: undefined, generation: 0, check: Promise.resolve() }
    _owners.set(preferences, state)
  }
  return state
}

/** The owner as last read or written, while no clearing can have taken it since. */
function knownOwner(preferences: PreferencesStore, state: OwnerState): string | undefined {
  return state.generation === preferences.clearGeneration ? state.owner : undefined
}

/**
 * The owner as stored now, after every earlier read of it; `claimant` becomes it when none is
 * recorded (never yet, or the store has been cleared since).
 */
function storedOwner(preferences: PreferencesStore, claimant: string): Promise<string> {
  const state = ownerStateOf(preferences)
  const check = state.check.then(async () => {
    for (;;) {
      // An earlier read in the queue may have settled it already.
      const known = knownOwner(preferences, state)
      if (known !== undefined) return known
      const generation = preferences.clearGeneration
      const stored = await preferences.getString(OWNER_KEY)
      const owner = stored !== null && stored !== '' ? stored : claimant
      if (owner === claimant && stored !== claimant)
        await preferences.setString(OWNER_KEY, claimant)
      // A clearing that began or ended meanwhile may have taken what was read or written.
      if (preferences.clearGeneration !== generation) continue
      state.owner = owner
      state.generation = generation
      return owner
    }
  })
  // A store that failed fails this access only: the next one reads again.
  state.check = check.catch(() => undefined)
  return check
}

/** The owner for an access: as last read or written, else read (and claimed) now. */
function ownerOf(preferences: PreferencesStore, claimant: string): string | Promise<string> {
  return knownOwner(preferences, ownerStateOf(preferences)) ?? storedOwner(preferences, claimant)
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

class UserAttendancePreferences implements PreferencesStore {
  private readonly _user: string
  private readonly _prefix: string
  private _clears = 0

  constructor(
    private readonly _base: PreferencesStore,
    userId: number,
  ) {
    this._user = String(userId)
    this._prefix = otherUserKeyPrefix(userId)
  }

  /** Moves with this view's own clearings and with every clearing of the store under it. */
  get clearGeneration(): number {
    return this._clears + this._base.clearGeneration
  }

  /** Maps this worker's key to where it is stored. */
  private async _mapper(): Promise<(key: string) => string> {
    const owner = await ownerOf(this._base, this._user)
    return owner === this._user
      ? (key) => key
      : (key) => (isAttendanceKey(key) ? `${this._prefix}${key}` : key)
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
    this._clears += 1
    try {
      const map = await this._mapper()
      const keys = (await this.getKeys()).filter(isAttendanceKey)
      const first = keys.filter((key) => INDEX_KEYS.has(key))
      for (const key of [...first, ...keys.filter((key) => !INDEX_KEYS.has(key))]) {
        await this._base.remove(map(key))
      }
    } finally {
      this._clears += 1
    }
  }
}

/** "attendance_user_" + user id + "_". */
const OTHER_WORKER_PREFIX = new RegExp(`^${OTHER_USER_PREFIX}(\\d+)_$`)

/**
 * The attendance keys of every worker whose queue of unconfirmed taps is on the phone, each as a
 * store of its own: the owner's plain keys, every other worker's behind their prefix. Reads only;
 * no owner is decided.
 */
export async function storesWithPendingSync(
  preferences: PreferencesStore,
): Promise<PreferencesStore[]> {
  const keys = await preferences.getKeys()
  const prefixes = keys.flatMap((key) => {
    if (key === PENDING_SYNC_KEY) return ['']
    if (!key.endsWith(PENDING_SYNC_KEY)) return []
    const prefix = key.slice(0, key.length - PENDING_SYNC_KEY.length)
    const id = OTHER_WORKER_PREFIX.exec(prefix)?.[1]
    return id !== undefined && otherUserKeyPrefix(Number(id)) === prefix ? [prefix] : []
  })
  return prefixes.map((prefix) => prefixed(preferences, prefix))
}

/** The keys behind `prefix` as a store of their own. */
function prefixed(base: PreferencesStore, prefix: string): PreferencesStore {
  if (prefix === '') return base
  const at = (key: string) => `${prefix}${key}`
  let clears = 0
  return {
    getString: (key) => base.getString(at(key)),
    getStrings: (keys) => base.getStrings(keys.map(at)),
    setString: (key, value) => base.setString(at(key), value),
    getInt: (key) => base.getInt(at(key)),
    setInt: (key, value) => base.setInt(at(key), value),
    getKeys: async () =>
      (await base.getKeys()).filter((k) => k.startsWith(prefix)).map((k) => k.slice(prefix.length)),
    remove: (key) => base.remove(at(key)),
    clear: async () => {
      clears += 1
      try {
        for (const key of await base.getKeys()) if (key.startsWith(prefix)) await base.remove(key)
      } finally {
        clears += 1
      }
    },
    get clearGeneration() {
      return clears + base.clearGeneration
    },
  }
}
