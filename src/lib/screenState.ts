// Base of every screen's state: holds an immutable snapshot, lets the view subscribe to it, and
// knows whether the screen is still shown. Every late result goes through `isShown` before it is
// applied, so a screen that has gone is never updated.

import { useEffect, useSyncExternalStore } from 'react'

export abstract class ScreenState<S extends object> {
  private _snapshot: S
  private _listeners = new Set<() => void>()
  private _disposed = false

  protected constructor(initial: S) {
    this._snapshot = Object.freeze({ ...initial })
  }

  get snapshot(): S {
    return this._snapshot
  }

  /** True until the screen has been closed. */
  get isShown(): boolean {
    return !this._disposed
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener)
    return () => {
      this._listeners.delete(listener)
    }
  }

  getSnapshot = (): S => this._snapshot

  /** Replaces part of the snapshot and redraws; ignored once the screen has gone. */
  protected update(patch: Partial<S>): void {
    if (this._disposed) return
    this._snapshot = Object.freeze({ ...this._snapshot, ...patch })
    for (const listener of [...this._listeners]) listener()
  }

  dispose(): void {
    this._disposed = true
    this._listeners.clear()
  }
}

/**
 * Creates a screen state once for the life of the component, disposes it when the component goes,
 * and gives the current snapshot.
 */
export function useScreenState<T extends ScreenState<S>, S extends object>(
  state: T,
): S {
  useEffect(() => () => state.dispose(), [state])
  return useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot)
}
