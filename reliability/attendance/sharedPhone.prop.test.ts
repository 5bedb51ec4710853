/*
 * Plays generated phases on a new SharedPhoneRun per case; a broken rule throws, and fast-check
 * then shrinks the schedule and steps.
 */
import fc from 'fast-check'

import { CaseCounter } from '../figures/record'
import { runs } from '../options'
import { phasesArb, SharedPhoneRun } from './sharedPhone'

const counter = new CaseCounter()
afterAll(() => counter.flush('interleavings'))

const NAME = 'attendance: one phone, workers A, B, A in turn, restarts between and during the steps'

it(NAME, async () => {
  await fc.assert(
    fc.asyncProperty(fc.scheduler(), fc.boolean(), phasesArb, async (s, legacy, phases) => {
      // Hit before the run, so failing cases and shrink attempts count too.
      counter.hit(NAME)
      await new SharedPhoneRun(s, legacy).run(phases)
    }),
    runs(1000),
  )
})
