import type { AppLifecycle } from '../types'

export class MemoryLifecycle implements AppLifecycle {
  private readonly _listeners = new Set<() => void>()
  private readonly _backgroundListeners = new Set<() => void>()
  private _active = true

  get listenerCount(): number {
    return this._listeners.size
  }

  /** The app came back to the foreground. */
  emitForeground(): void {
    this._active = true
    for (const listener of [...this._listeners]) listener()
  }

  /** The app left the front (screen locked, another app). */
  emitBackground(): void {
    this._active = false
    for (const listener of [...this._backgroundListeners]) listener()
  }

  isActive(): boolean {
    return this._active
  }

  onForeground(listener: () => void): () => void {
    return subscribe(this._listeners, listener)
  }

  onBackground(listener: () => void): () => void {
    return subscribe(this._backgroundListeners, listener)
  }
}

function subscribe(listeners: Set<() => void>, listener: () => void): () => void {
  // A wrapper per subscription, so the same function subscribed twice is called twice.
  const entry = () => listener()
  listeners.add(entry)
  return () => {
    listeners.delete(entry)
  }
}
