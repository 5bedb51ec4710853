// The messages at the bottom of a screen (outcomes, notices, "copied"), one bar at a time. A
// screen keeps them in its snapshot's `barMessages`; its queue is the one way they are added,
// dismissed and copied, and MessageBar draws the first of them.

import type { Clipboard } from '@/platform/types'

export type Message = {
  readonly id: number
  readonly text: string
  /**
   * Stays until the worker dismisses it, its text selectable and offered for copying ("コピー");
   * otherwise it goes by itself after `durationMs`.
   */
  readonly isPersistent: boolean
  readonly durationMs: number
}

type MessageKind = Pick<Message, 'isPersistent' | 'durationMs'>

/** A screen's snapshot holds its bar's messages under this member. */
export type WithBarMessages = { readonly barMessages: readonly Message[] }

/** A plain bar that goes by itself. */
export function timed(durationMs: number): MessageKind {
  return { isPersistent: false, durationMs }
}

/** The toolkit's standard display time of a plain bar. */
export const STANDARD_DURATION_MS = 7000

export const PERSISTENT: MessageKind = {
  isPersistent: true,
  durationMs: Number.POSITIVE_INFINITY,
}

export type MessageQueueOptions = {
  clipboard: Pick<Clipboard, 'setText'>
  /** How the screen's messages show, unless one is shown otherwise. */
  kind: MessageKind
  /** What the screen says once a text has been put on the clipboard. */
  copiedNote?: { text: string; kind: MessageKind }
  /**
   * A newer message takes the place of the one on screen instead of waiting its turn (the report
   * and memo screens, whose every outcome is about the latest write).
   */
  isNewestOnly?: boolean
}

/** Where the queue keeps its messages: the screen's snapshot. */
type MessageStore = {
  read(): readonly Message[]
  write(messages: readonly Message[]): void
}

export class MessageQueue {
  private _nextId = 1

  constructor(
    private readonly _store: MessageStore,
    private readonly _options: MessageQueueOptions,
  ) {}

  show(text: string, kind: MessageKind = this._options.kind): void {
    const message: Message = { id: this._nextId++, text, ...kind }
    this._store.write(this._options.isNewestOnly ? [message] : [...this._store.read(), message])
  }

  /** The bar has gone (dismissed, or its time is up); the next one may show. */
  dismiss(id: number): void {
    const messages = this._store.read()
    if (messages.some((m) => m.id === id)) this._store.write(messages.filter((m) => m.id !== id))
  }

  /**
   * Puts `text` on the clipboard, then says so. False when the clipboard failed: nothing is
   * claimed, and the text is still on screen to be read.
   */
  async copy(text: string): Promise<boolean> {
    try {
      await this._options.clipboard.setText(text)
    } catch {
      return false
    }
    const note = this._options.copiedNote
    if (note) this.show(note.text, note.kind)
    return true
  }

  /** A persistent bar's "コピー": the bar goes and its text is copied. */
  async copyMessage(id: number): Promise<void> {
    const message = this._store.read().find((m) => m.id === id)
    this.dismiss(id)
    if (message) await this.copy(message.text)
  }
}
