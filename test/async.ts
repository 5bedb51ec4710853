// Waiting in tests: for a condition or for work the test holds back, never for a fixed time, so
// that a test passes on a loaded machine as on a quiet one.

/**
 * How long a test waits for what it checks. The first draw in a test file loads and transforms
 * the modules that react-native and paper require on first use (seconds on a fresh clone with
 * other work running), so a wait is sized for a loaded machine, never for a quiet one.
 */
export const WAIT_MS = 30_000

/** A promise the test settles by hand: a reply held back, an answer given later. */
export { type Deferred, deferred } from '@/lib/deferred'

/** One turn of the event loop: what is queued now (promises, timers due) runs first. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0))
}

const pause = () => new Promise<void>((resolve) => setTimeout(resolve, 10))

/**
 * Lets work go on until `check` passes, that is returns anything but `false` without throwing,
 * and gives its result. `step` is one round of waiting (a drawing test wraps it in act). After
 * `timeoutMs` the last failure is thrown.
 */
export async function waitFor<T>(
  check: () => T,
  { timeoutMs = WAIT_MS, step = pause }: { timeoutMs?: number; step?: () => Promise<void> } = {},
): Promise<Exclude<T, false>> {
  const deadline = Date.now() + timeoutMs
  for (;;) {
    let failure: unknown = new Error('waitFor: the condition stayed false')
    try {
      const result = check()
      if (result !== false) return result as Exclude<T, false>
    } catch (error) {
      failure = error
    }
    if (Date.now() > deadline) throw failure
    await step()
  }
}

type Observable<S> = { readonly snapshot: S; subscribe(listener: () => void): () => void }

/**
 * Resolves at the first snapshot that satisfies `check`, at the very change that made it so: a
 * test can act in the middle of an operation (while it is busy, while a dialog asks).
 */
export function untilSnapshot<S>(
  state: Observable<S>,
  check: (snapshot: S) => boolean,
): Promise<void> {
  return new Promise<void>((resolve) => {
    if (check(state.snapshot)) return resolve()
    const stop = state.subscribe(() => {
      if (!check(state.snapshot)) return
      stop()
      resolve()
    })
  })
}
