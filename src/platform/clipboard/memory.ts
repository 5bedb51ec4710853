/*
 * Keeps the last copied text in a field, or rejects on demand.
 */
import type { Clipboard } from '../types'

export class MemoryClipboard implements Clipboard {
  text: string | null = null
  failWith: Error | null = null

  async setText(text: string): Promise<void> {
    // Thrown before the assignment, so a failed copy leaves the earlier text.
    if (this.failWith) throw this.failWith
    this.text = text
  }
}
