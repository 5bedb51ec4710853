// react-native's AppState as it behaves on Android (ReactAndroid/.../appstate/AppStateModule.kt):
// the state is 'active' or 'background' only; onHostPause sends 'background', onHostResume
// 'active', each time, even when the state does not change. The JS side
// (Libraries/AppState/AppState.js) hands each event to every 'change' listener.
//
// The same pause stops JavaScript's timers (ReactAndroid/.../modules/core/JavaTimerManager.kt,
// also under the bridgeless host: runtime/ReactInstance.kt creates it, and
// jni/react/runtime/jni/JavaTimerRegistry.cpp hands it every setTimeout): onHostPause sets
// isPaused and removes the frame callback (lines 72-76), TimerFrameCallback.doFrame returns
// without calling a timer while paused (290-293), and onHostResume posts the frame callback again
// (83-89), whose next frame calls every timer that expired meanwhile. So here a timer (jest's
// fake ones too) that comes due while the app is paused is held, and called at the resume.

import type { AppStateStatus } from 'react-native'

type Listener = (state: AppStateStatus) => void

type TimerGlobals = {
  setTimeout: (...args: unknown[]) => unknown
  setInterval: (...args: unknown[]) => unknown
  clearTimeout: (id: unknown) => void
  clearInterval: (id: unknown) => void
}

class FakeAppState {
  currentState: AppStateStatus = 'active'
  /** Timers that came due while paused, by id, called at the resume in the order they came due. */
  private readonly _held = new Map<unknown, () => void>()
  private readonly _listeners = new Set<Listener>()
  /** Every state sent, in order. */
  readonly sent: AppStateStatus[] = []

  addEventListener(_type: 'change', listener: Listener): { remove(): void } {
    this._listeners.add(listener)
    return { remove: () => void this._listeners.delete(listener) }
  }

  /** The activity is paused: another activity (a system prompt, the camera) came on top. */
  pause(): void {
    this._send('background')
  }

  /** The activity is in front again. */
  resume(): void {
    this._send('active')
    const due = [...this._held.values()]
    this._held.clear()
    for (const call of due) call()
  }

  get isPaused(): boolean {
    return this.currentState !== 'active'
  }

  /** Timers held by the pause. */
  get heldTimers(): number {
    return this._held.size
  }

  reset(): void {
    this.currentState = 'active'
    this._listeners.clear()
    this.sent.length = 0
    this._held.clear()
  }

  /**
   * Puts the pause between the global timers and whatever implements them (the real ones, or
   * jest's fake ones installed later, which replace the globals by assignment).
   */
  installTimerHold(): void {
    const target = globalThis as unknown as TimerGlobals
    const hold = (name: 'setTimeout' | 'setInterval') => {
      const original = target[name]
      let inner = original
      const held = (callback: unknown, ...rest: unknown[]) => {
        const id = inner(
          (...args: unknown[]) => {
            if (this.isPaused) {
              this._held.delete(id)
              this._held.set(id, () => (callback as (...a: unknown[]) => void)(...args))
            } else {
              ;(callback as (...a: unknown[]) => void)(...args)
            }
          },
          ...rest,
        )
        return id
      }
      Object.defineProperty(globalThis, name, {
        configurable: true,
        get: () => held,
        // jest's fake timers put their own in, and on uninstall put back what they found (this).
        set: (value: TimerGlobals[typeof name]) => {
          inner = value === held ? original : value
        },
      })
    }
    const release = (name: 'clearTimeout' | 'clearInterval') => {
      const original = target[name]
      let inner = original
      const cleared = (id: unknown) => {
        this._held.delete(id)
        inner(id)
      }
      Object.defineProperty(globalThis, name, {
        configurable: true,
        get: () => cleared,
        set: (value: TimerGlobals[typeof name]) => {
          inner = value === cleared ? original : value
        },
      })
    }
    hold('setTimeout')
    hold('setInterval')
    release('clearTimeout')
    release('clearInterval')
  }

  private _send(state: AppStateStatus): void {
    this.currentState = state
    this.sent.push(state)
    for (const listener of [...this._listeners]) listener(state)
  }
}

export const appState = new FakeAppState()

/**
 * Another activity in front of the app while `inFront` runs: the app is paused first and resumed
 * when it ends, as Android does for the permission prompt, the camera and the settings screens.
 */
export async function withActivityInFront<T>(inFront: () => Promise<T>): Promise<T> {
  appState.pause()
  try {
    return await inFront()
  } finally {
    appState.resume()
  }
}
