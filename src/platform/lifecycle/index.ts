/*
 * Builds the phone's lifecycle from the AppState adapter with its default arguments.
 */
import type { AppLifecycle } from '../types'
import { createAppStateLifecycle } from './appState'

export function createAppLifecycle(): AppLifecycle {
  return createAppStateLifecycle()
}
