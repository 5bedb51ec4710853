// react-native AppState on both platforms (on web, RNW maps visibilitychange). Only a change into
// 'active' from another state counts: repeated 'active' events are not a return. Nor is the
// resume that ends a pause the app's own permission prompt or camera caused (see ownDialogs.ts);
// its 'active' may come before or after the prompt's answer, so what decides is whether the
// app went away while the prompt was open.

import { AppState, type AppStateStatus } from 'react-native'

import type { AppLifecycle } from '../types'
import { createOwnDialogs, type OwnDialogs } from './ownDialogs'

export type AppStateSource = {
  currentState: AppStateStatus | null
  addEventListener(type: 'change', listener: (state: AppStateStatus) => void): { remove(): void }
}

export function createAppStateLifecycle(
  source: AppStateSource = AppState,
  dialogs: OwnDialogs = createOwnDialogs(),
): AppLifecycle {
  return {
    onForeground: (listener) => {
      let last: AppStateStatus | null = source.currentState
      let awayForDialog = false
      const subscription = source.addEventListener('change', (state) => {
        const wasAway = last !== 'active'
        last = state
        if (state !== 'active') {
          if (!wasAway) awayForDialog = dialogs.isOpen
          return
        }
        if (wasAway && !awayForDialog) listener()
        awayForDialog = false
      })
      return () => subscription.remove()
    },
    isActive: () => source.currentState === 'active',
    onBackground: (listener) => {
      let last: AppStateStatus | null = source.currentState
      const subscription = source.addEventListener('change', (state) => {
        const left = last === 'active' && state !== 'active'
        last = state
        if (left) listener()
      })
      return () => subscription.remove()
    },
  }
}
