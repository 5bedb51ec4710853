/*
 * Keeps credentials as plain strings in a map owned by the instance. Reads, writes and deletes go
 * through the inherited `run`, so a planned delay or fault takes effect before the map is touched.
 */
import { Faults } from '../faults'
import type { CredentialStore } from '../types'

export class MemoryCredentials extends Faults implements CredentialStore {
  private readonly _entries = new Map<string, string>()

  constructor(initial: Record<string, string> = {}) {
    super('credentials')
    for (const [key, value] of Object.entries(initial)) this._entries.set(key, value)
  }

  /**
   * Skips `run`, so it answers at once even while faults are planned.
   */
  dump(): Record<string, string> {
    return Object.fromEntries(this._entries)
  }

  read(key: string): Promise<string | null> {
    return this.run('read', () => this._entries.get(key) ?? null)
  }

  write(key: string, value: string): Promise<void> {
    return this.run('write', () => {
      this._entries.set(key, value)
    })
  }

  delete(key: string): Promise<void> {
    return this.run('delete', () => {
      this._entries.delete(key)
    })
  }
}
