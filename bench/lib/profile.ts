// CPU profiles of the measured steps, when BENCH_PROFILE names a folder: DevTools' sampling
// profiler runs around a step and its profile is written there as NAME-N.cpuprofile (open it in
// Chromium's DevTools, or summarize it with bench/profileSummary.ts). Without the setting the steps
// run as they are.

import fs from 'node:fs'
import path from 'node:path'

import type { CDPSession, Page } from 'playwright-core'

const folder = process.env.BENCH_PROFILE
let taken = 0

/** Whether profiles are being taken in this run. */
export const profiling = (): boolean => folder !== undefined && folder !== ''

/** Runs `step` under the profiler (when profiling) and writes the profile as `name`-N. */
export async function profiled<T>(page: Page, name: string, step: () => Promise<T>): Promise<T> {
  if (!profiling()) return step()
  const session: CDPSession = await page.context().newCDPSession(page)
  await session.send('Profiler.enable')
  // Fine enough to tell one component's drawing from the next at a slowed CPU.
  await session.send('Profiler.setSamplingInterval', { interval: 200 })
  await session.send('Profiler.start')
  try {
    return await step()
  } finally {
    const { profile } = await session.send('Profiler.stop')
    await session.detach()
    fs.mkdirSync(folder!, { recursive: true })
    taken += 1
    fs.writeFileSync(path.join(folder!, `${name}-${taken}.cpuprofile`), JSON.stringify(profile))
  }
}
