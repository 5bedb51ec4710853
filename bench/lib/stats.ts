/**
 * Reduces timing samples to one figure, and gathers such samples by running a task in sequence.
 * The median sorts a copy, so the caller's array keeps its order; [4, 1, 3, 2] gives 2.5, the mean
 * of the middle two, and an empty list gives NaN.
 */
export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

/** Runs `task` `warmups` times unmeasured, then `runs` times, and gives the measured values. */
export async function repeat(
  runs: number,
  warmups: number,
  task: (index: number) => Promise<number>,
): Promise<number[]> {
  // Warm-ups get the indices -1, -2 and so on, so a task can tell them from measured runs, which
  // count from 0.
  for (let i = 0; i < warmups; i++) await task(-1 - i)
  const values: number[] = []
  for (let i = 0; i < runs; i++) values.push(await task(i))
  return values
}

export const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms))
