/*
 * A clock that stands still until `set` or `advance` moves it.
 */
import type { Clock } from '../types'

/** 2026-12-15 09:00 local time. */
export const DEFAULT_MEMORY_NOW = new Date(2026, 11, 15, 9, 0, 0)

export class MemoryClock implements Clock {
  private _ms: number

  constructor(start: Date = DEFAULT_MEMORY_NOW) {
    this._ms = start.getTime()
  }

  now(): Date {
    // A new Date per call, so a caller that mutates it cannot shift the clock.
    return new Date(this._ms)
  }

  set(date: Date): void {
    this._ms = date.getTime()
  }

  advance(ms: number): void {
    this._ms += ms
  }
}
