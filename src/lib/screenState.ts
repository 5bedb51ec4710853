// Base of every screen's state: holds an immutable snapshot, lets the view subscribe to it, and
// knows whether the screen is still shown. Every late result goes through `isShown` before it is
// applied, so a screen that has gone is never updated. See SCREEN_STATE.md beside this file.

import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react'

/** The answers of a screen that asks nothing. */
type NoQuestions = Record<never, never>

type OpenQuestion = {
  /** What the snapshot member held before the question. */
  readonly closed: unknown
  readonly onGone: unknown
  readonly settle: (answer: unknown) => void
}

/** What a view reads of a state: its snapshot, and word of each change. */
type SnapshotSource<S extends object> = {
  readonly subscribe: (listener: () => void) => () => void
  readonly getSnapshot: () => S
}

/**
 * A state as the parts of its page see it, given to `useScreenState` where the page owns the
 * state already: it reads the snapshot and never ends the screen.
 */
class ScreenReader<S extends object> {
  constructor(private readonly _source: SnapshotSource<S>) {}

  readonly subscribe = (listener: () => void): (() => void) => this._source.subscribe(listener)

  readonly getSnapshot = (): S => this._source.getSnapshot()
}

/**
 * `S` is the snapshot. `A` gives the answer of each question the screen asks, by the snapshot
 * member that shows it (`{ deleteQuestion: boolean }`); `ask`, `answer` and `isAsking` take only
 * its keys that are members of `S`, and only answers of its type.
 */
export abstract class ScreenState<S extends object, A extends object = NoQuestions> {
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

  /** For the parts of the page that owns this state: `useScreenState(state.reader, select)`. */
  readonly reader: ScreenReader<S> = new ScreenReader<S>(this)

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
   * without acting; so does an earlier question under the same key that a new one replaces. The
   * answer, `onGone` included, has the type `A` gives the key.
   */
  protected ask<K extends keyof A & keyof S>(key: K, question: S[K], onGone: A[K]): Promise<A[K]> {
    if (this._disposed) return Promise.resolve(onGone)
    const earlier = this._questions.get(key)
    this._questions.delete(key)
    earlier?.settle(earlier.onGone)
    return new Promise<A[K]>((resolve) => {
      const closed = earlier ? earlier.closed : this._snapshot[key]
      this._questions.set(key, { closed, onGone, settle: resolve as (answer: unknown) => void })
      this.update({ [key]: question } as unknown as Partial<S>)
    })
  }

  /** The worker's answer to the question under `key`; nothing happens when none is open. */
  protected answer<K extends keyof A & keyof S>(key: K, answer: A[K]): void {
    const open = this._questions.get(key)
    if (!open) return
    this._questions.delete(key)
    this.update({ [key]: open.closed } as unknown as Partial<S>)
    open.settle(answer)
  }

  /** Whether a question under `key` waits for its answer. */
  protected isAsking(key: keyof A & keyof S): boolean {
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

/** The state a page owns, or `state.reader` in a part of that page. */
type ScreenSource<S extends object> = ScreenState<S> | ScreenReader<S>

/**
 * What a view draws of a snapshot: a list of its members, or a function that builds an object of
 * members and values computed from them.
 */
type Selection<S extends object> = readonly (keyof S)[] | ((snapshot: S) => object)

/**
 * What a view draws of a screen state, redrawn when that changes.
 *
 * Given the state itself, the component owns it: the state is disposed when the component goes
 * (the page that created it). Given `state.reader`, it only reads (a part of that page).
 *
 * Without `select` it gives the snapshot. With it, the object of the selected members (or the
 * one `select` builds), the same object as long as each of its members is the same
 * (`Object.is`), so the component redraws only when one of them changes. `select` may be
 * written inline.
 */
export function useScreenState<S extends object>(screen: ScreenSource<S>): S
export function useScreenState<S extends object, K extends keyof S>(
  screen: ScreenSource<S>,
  members: readonly K[],
): Pick<S, K>
export function useScreenState<S extends object, P extends object>(
  screen: ScreenSource<S>,
  select: (snapshot: S) => P,
): P
export function useScreenState<S extends object>(
  screen: ScreenSource<S>,
  select?: Selection<S>,
): object {
  useEffect(() => {
    if (!(screen instanceof ScreenState)) return
    return () => screen.dispose()
  }, [screen])
  const last = useRef<Selected<S> | null>(null)
  const read = useCallback((): object => {
    const snapshot = screen.getSnapshot()
    if (select === undefined) return snapshot
    const cached = last.current
    // Asked again for the same snapshot (React does so on each draw): the same answer.
    if (cached !== null && cached.snapshot === snapshot && cached.select === select) {
      return cached.selected
    }
    const next = typeof select === 'function' ? select(snapshot) : membersOf(snapshot, select)
    const selected =
      cached !== null && isShallowEqual(cached.selected, next) ? cached.selected : next
    last.current = { snapshot, select, selected }
    return selected
  }, [screen, select])
  return useSyncExternalStore(screen.subscribe, read, read)
}

type Selected<S extends object> = {
  readonly snapshot: S
  readonly select: Selection<S>
  readonly selected: object
}

function membersOf<S extends object>(snapshot: S, members: readonly (keyof S)[]): Partial<S> {
  const selected: Partial<S> = {}
  for (const member of members) selected[member] = snapshot[member]
  return selected
}

function isShallowEqual(a: object, b: object): boolean {
  const keys = Object.keys(a)
  if (keys.length !== Object.keys(b).length) return false
  return keys.every(
    (key) =>
      Object.prototype.hasOwnProperty.call(b, key) &&
      Object.is((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  )
}
