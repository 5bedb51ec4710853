/*
 * Reads the system time afresh on each call.
 */
import type { Clock } from '../types'

export function createClock(): Clock {
  return { now: () => new Date() }
}
