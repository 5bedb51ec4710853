// react-native AppState on both platforms (on web, RNW maps visibilitychange). Only a change into
// 'active' from another state counts: repeated 'active' events are not a return.

import { AppState, type AppStateStatus } from 'react-native'

import type { AppLifecycle } from '../types'

type AppStateSource = {
  currentState: AppStateStatus | null
  addEventListener(type: 'change', listener: (state: AppStateStatus) => void): { remove(): void }
}

export function createAppStateLifecycle(source: AppStateSource = AppState): AppLifecycle {
  return {
    onForeground: (listener) => {
      let last: AppStateStatus | null = source.currentState
      const subscription = source.addEventListener('change', (state) => {
        const wasAway = last !== 'active'
        last = state
        if (state === 'active' && wasAway) listener()
      })
      return () => subscription.remove()
    },
  }
}
