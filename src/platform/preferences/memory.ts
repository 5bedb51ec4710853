/*
 * Keeps preferences in a Map for the life of the object, telling texts from integers by their
 * JavaScript type. An operation is first logged in `calls`, then handed as a callback to the
 * inherited `run`, and the map is read or changed only inside that callback. Seeding and `dump` go
 * to the map directly and leave no log entry.
 */
import { Faults } from '../faults'
import type { PreferencesStore } from '../types'
import { checkInt } from './checkInt'

type PreferencesOp =
  'getString' | 'getStrings' | 'setString' | 'getInt' | 'setInt' | 'getKeys' | 'remove' | 'clear'

/** One operation as the store saw it, in call order (recorded before any injected fault). */
type PreferencesCall = { op: PreferencesOp; key?: string; keys?: string[] }

/** Texts stay strings and integers stay numbers, so a test can tell which setter wrote a key. */
export type PreferencesDump = Record<string, string | number>

export class MemoryPreferences extends Faults implements PreferencesStore {
  readonly calls: PreferencesCall[] = []
  private readonly _entries = new Map<string, string | number>()
  private _clearGeneration = 0

  constructor(initial: PreferencesDump = {}) {
    super('preferences')
    // No integer check here: a seeded 1.5 is kept, and `getInt` reads it as null.
    for (const [key, value] of Object.entries(initial)) this._entries.set(key, value)
  }

  dump(): PreferencesDump {
    return Object.fromEntries(this._entries)
  }

  getString(key: string): Promise<string | null> {
    return this._op('getString', key, () => {
      const value = this._entries.get(key)
      return typeof value === 'string' ? value : null
    })
  }

  getStrings(keys: readonly string[]): Promise<(string | null)[]> {
    // One copy serves both the log and the lookup, so a caller changing its array later affects
    // neither.
    const asked = [...keys]
    this.calls.push({ op: 'getStrings', keys: asked })
    return this.run('getStrings', () =>
      asked.map((key) => {
        const value = this._entries.get(key)
        return typeof value === 'string' ? value : null
      }),
    )
  }

  setString(key: string, value: string): Promise<void> {
    return this._op('setString', key, () => {
      this._entries.set(key, String(value))
    })
  }

  getInt(key: string): Promise<number | null> {
    return this._op('getInt', key, () => {
      const value = this._entries.get(key)
      return typeof value === 'number' && Number.isSafeInteger(value) ? value : null
    })
  }

  setInt(key: string, value: number): Promise<void> {
    return this._op('setInt', key, () => {
      // Checked inside the work, so a refused fraction is already logged while the map stays as it
      // was.
      checkInt(value)
      // -0 is stored as 0, as a decimal text form would keep it.
      this._entries.set(key, value + 0)
    })
  }

  getKeys(): Promise<string[]> {
    return this._op('getKeys', undefined, () => [...this._entries.keys()])
  }

  remove(key: string): Promise<void> {
    return this._op('remove', key, () => {
      this._entries.delete(key)
    })
  }

  get clearGeneration(): number {
    return this._clearGeneration
  }

  clear(): Promise<void> {
    // Moves before the work and again once it settles, so a first `clear()` takes readings 0, 1,
    // 2, also when it fails. A reading taken during the wipe thus equals neither the one before
    // nor the one after.
    this._clearGeneration += 1
    return this._op('clear', undefined, () => {
      this._entries.clear()
    }).finally(() => {
      this._clearGeneration += 1
    })
  }

  private _op<T>(op: PreferencesOp, key: string | undefined, work: () => T): Promise<T> {
    this.calls.push(key === undefined ? { op } : { op, key })
    return this.run(op, work)
  }
}
