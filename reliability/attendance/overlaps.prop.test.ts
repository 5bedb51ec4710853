/*
 * Random step sequences, with overlapping actions but no process kills, run through
 * `AttendanceRun`, which checks store, server and screen against its model.
 */
import fc from 'fast-check'

import { CaseCounter } from '../figures/record'
import { runs } from '../options'
import { AttendanceRun, stepArb } from './run'

const counter = new CaseCounter()
afterAll(() => counter.flush('interleavings'))

const NAME = 'attendance: two actions at once (taps, checkboxes, loads, syncs)'

it(NAME, async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.scheduler(),
      fc.array(stepArb({ kills: false, overlaps: true }), { minLength: 1, maxLength: 12 }),
      async (s, steps) => {
        counter.hit(NAME)
        const run = new AttendanceRun(s)
        await run.start()
        // Awaited one by one: each step is judged against the model the previous one left.
        for (const step of steps) await run.step(step)
        await run.finish()
      },
    ),
    runs(1200),
  )
})
