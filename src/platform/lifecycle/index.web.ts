/*
 * Builds the web lifecycle by handing the caller's dialogs to the AppState adapter.
 */
import type { AppLifecycle } from '../types'
import { createAppStateLifecycle } from './appState'
import type { OwnDialogs } from './ownDialogs'

export function createAppLifecycle(dialogs: OwnDialogs): AppLifecycle {
  // Passing undefined keeps the default source, AppState.
  return createAppStateLifecycle(undefined, dialogs) satisfies AppLifecycle
}
