// Base of every screen's state: holds an immutable snapshot, lets the view subscribe to it, and
// knows whether the screen is still shown. Every late result goes through `isShown` before it is
// applied, so a screen that has gone is never updated. See SCREEN_STATE.md beside this file.

import { useEffect, useSyncExternalStore } from 'react'

type OpenQuestion = {
  /** What the snapshot member held before the question. */
  readonly closed: unknown
  readonly onGone: unknown
  readonly settle: (answer: unknown) => void
}

export abstract class ScreenState<S extends object> {
  private _snapshot: S
  private _listeners = new Set<() => void>()
  private _disposed = false
  /** By the snapshot member that shows each question. */
  private readonly _questions = new Map<keyof S, OpenQuestion>()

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

  /**
   * Asks the worker and waits for the answer: `question` goes into the snapshot's `key`, which the
   * view draws as a dialog or sheet, until `answer(key, …)` puts back what was there and settles
   * the wait. A screen that goes first settles it with `onGone`, so the operation that asked ends
   * without acting; so does an earlier question under the same key that a new one replaces.
   */
  protected ask<K extends keyof S, T>(key: K, question: S[K], onGone: T): Promise<T> {
    if (this._disposed) return Promise.resolve(onGone)
    const earlier = this._questions.get(key)
    this._questions.delete(key)
    earlier?.settle(earlier.onGone)
    return new Promise<T>((resolve) => {
      const closed = earlier ? earlier.closed : this._snapshot[key]
      this._questions.set(key, { closed, onGone, settle: resolve as (answer: unknown) => void })
      this.update({ [key]: question } as unknown as Partial<S>)
    })
  }

  /** The worker's answer to the question under `key`; nothing happens when none is open. */
  protected answer<K extends keyof S>(key: K, answer: unknown): void {
    const open = this._questions.get(key)
    if (!open) return
    this._questions.delete(key)
    this.update({ [key]: open.closed } as unknown as Partial<S>)
    open.settle(answer)
  }

  /** Whether a question under `key` waits for its answer. */
  protected isAsking(key: keyof S): boolean {
    return this._questions.has(key)
  }

  /** The screen has gone: nothing is drawn any more, and every open question gets its `onGone`. */
  dispose(): void {
    this._disposed = true
    this._listeners.clear()
    const open = [...this._questions.values()]
    this._questions.clear()
    for (const question of open) question.settle(question.onGone)
  }
}

/**
 * Creates a screen state once for the life of the component, disposes it when the component goes,
 * and gives the current snapshot.
 */
export function useScreenState<T extends ScreenState<S>, S extends object>(state: T): S {
  useEffect(() => () => state.dispose(), [state])
  return useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot)
}
