/*
 * Drives the AppState adapter with a hand-made source and counts the calls its listener gets. The
 * source only relays states, and its currentState stays as given, since the adapter reads it once
 * on subscribing.
 */
import type { AppStateStatus } from 'react-native'

import { createAppStateLifecycle } from './appState'

function fakeAppState(currentState: AppStateStatus) {
  const listeners = new Set<(s: AppStateStatus) => void>()
  return {
    currentState,
    addEventListener: (_type: 'change', listener: (s: AppStateStatus) => void) => {
      listeners.add(listener)
      return { remove: () => listeners.delete(listener) }
    },
    emit: (...states: AppStateStatus[]) => states.forEach((s) => listeners.forEach((l) => l(s))),
  }
}

describe('AppState lifecycle', () => {
  it('reports only returns to active, until unsubscribed', () => {
    const source = fakeAppState('active')
    const listener = jest.fn()
    const unsubscribe = createAppStateLifecycle(source).onForeground(listener)
    // The first and fourth states repeat 'active'; only the third and the sixth follow another
    // state, hence 2.
    source.emit('active', 'background', 'active', 'active', 'inactive', 'active')
    expect(listener).toHaveBeenCalledTimes(2)
    unsubscribe()
    source.emit('background', 'active')
    expect(listener).toHaveBeenCalledTimes(2)
  })
})
