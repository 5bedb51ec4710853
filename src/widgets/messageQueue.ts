// Snack-bar messages wait their turn: the first in the queue is on screen, the next one appears
// when it is dismissed.

export type Snack = { id: number; text: string; durationMs: number }

let _nextId = 1

export function enqueueSnack(queue: readonly Snack[], text: string, durationMs: number): Snack[] {
  return [...queue, { id: _nextId++, text, durationMs }]
}
