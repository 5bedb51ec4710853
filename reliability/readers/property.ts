// One reader property: counts its cases for the figures and runs with the suite's options.
import fc from 'fast-check'

import { CaseCounter } from '../figures/record'
import { runs } from '../options'

export const readerCases = new CaseCounter()

/**
 * `body` checks one case and may give a short name for how it ended ("session", "refused"...),
 * which the figures tally.
 */
export function readerIt<T>(
  name: string,
  arb: fc.Arbitrary<T>,
  body: (value: T) => string | void | Promise<string | void>,
  numRuns = 300,
): void {
  it(name, async () => {
    await fc.assert(
      fc.asyncProperty(arb, async (value) => {
        readerCases.hit(name)
        const outcome = await body(value)
        if (typeof outcome === 'string') readerCases.outcome(name, outcome)
      }),
      runs(numRuns),
    )
  })
}
