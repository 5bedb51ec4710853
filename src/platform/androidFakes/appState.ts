// react-native's AppState as it behaves on Android (ReactAndroid/.../appstate/AppStateModule.kt):
// the state is 'active' or 'background' only; onHostPause sends 'background', onHostResume
// 'active', each time, even when the state does not change. The JS side
// (Libraries/AppState/AppState.js) hands each event to every 'change' listener.

import type { AppStateStatus } from 'react-native'

type Listener = (state: AppStateStatus) => void

class FakeAppState {
  currentState: AppStateStatus = 'active'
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
  }

  reset(): void {
    this.currentState = 'active'
    this._listeners.clear()
    this.sent.length = 0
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
