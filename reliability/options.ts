// Run options of every property: the number of runs, which RELIABILITY_RUNS_FACTOR scales (say 0.1
// for a quick look), and RELIABILITY_SEED to replay the seed a failure printed.
import type fc from 'fast-check'

export function runs(numRuns: number): fc.Parameters<unknown> {
  const factor = Number(process.env.RELIABILITY_RUNS_FACTOR ?? '1')
  const seed = process.env.RELIABILITY_SEED
  return {
    numRuns: Math.max(
      1,
      Math.round(numRuns * (Number.isFinite(factor) && factor > 0 ? factor : 1)),
    ),
    ...(seed !== undefined && seed !== '' ? { seed: Number(seed) } : {}),
  }
}
