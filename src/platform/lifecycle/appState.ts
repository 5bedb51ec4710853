// react-native AppState on both platforms (on web, RNW maps visibilitychange). Only a change into
// 'active' from another state counts: repeated 'active' events are not a return. Nor is the
// resume that ends a pause the app's own permission prompt or camera caused (see ownDialogs.ts);
// its 'active' may come before or after the prompt's answer, so what decides is whether the
// app went away while the prompt was open.
//
// While one of those screens is on top, the app is already in the background for Android: a
// worker who goes Home from there, or locks the screen, causes no second 'background', and the
// 'active' after the screen closes looks like the end of the dialog alone. So a dialog pause
// that lasted long enough for the worker to have been away (AWAY_MS), or that ends on another
// date, reports one return as well: the attendance screen then reloads as on any return.

import { AppState, type AppStateStatus } from 'react-native'

import type { AppLifecycle } from '../types'
import { createOwnDialogs, type OwnDialogs } from './ownDialogs'

/** A dialog pause longer than this counts as a return (a prompt is answered within seconds). */
const AWAY_MS = 60_000

const dateOf = (d: Date) => `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`

type AppStateSource = {
  currentState: AppStateStatus | null
  addEventListener(type: 'change', listener: (state: AppStateStatus) => void): { remove(): void }
}

export function createAppStateLifecycle(
  source: AppStateSource = AppState,
  dialogs: OwnDialogs = createOwnDialogs(),
  now: () => Date = () => new Date(),
): AppLifecycle {
  return {
    onForeground: (listener) => {
      let last: AppStateStatus | null = source.currentState
      let awayForDialog = false
      let awaySince = now()
      const subscription = source.addEventListener('change', (state) => {
        const wasAway = last !== 'active'
        last = state
        if (state !== 'active') {
          if (!wasAway) {
            awayForDialog = dialogs.isOpen
            awaySince = now()
          }
          return
        }
        const back = now()
        const longAway =
          back.getTime() - awaySince.getTime() > AWAY_MS || dateOf(back) !== dateOf(awaySince)
        if (wasAway && (!awayForDialog || longAway)) listener()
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
