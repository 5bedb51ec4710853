import type { AppLifecycle } from '../types'

export class MemoryLifecycle implements AppLifecycle {
  private readonly _listeners = new Set<() => void>()

  get listenerCount(): number {
    return this._listeners.size
  }

  /** The app came back to the foreground. */
  emitForeground(): void {
    for (const listener of [...this._listeners]) listener()
  }

  onForeground(listener: () => void): () => void {
    // A wrapper per subscription, so the same function subscribed twice is called twice.
    const entry = () => listener()
    this._listeners.add(entry)
    return () => {
      this._listeners.delete(entry)
    }
  }
}
