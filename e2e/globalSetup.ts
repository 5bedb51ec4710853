import fs from 'node:fs'
import path from 'node:path'

import { buildAndServe, type ServedBuild } from './servedBuild'
import { type AppVariant, E2E_STATE_ENV, type RunningVariant, VARIANT_SETTINGS } from './variants'

const distRoot = path.resolve(__dirname, '..', 'dist-e2e')

export default async function globalSetup(): Promise<void> {
  // Screenshots and console logs left by an earlier run would pass for this run's.
  fs.rmSync(path.join(__dirname, 'artifacts'), { recursive: true, force: true })
  // E2E_REUSE_BUILD=1 keeps an earlier build when its port is still free (quick local reruns);
  // otherwise each build goes to a private folder of this run.
  const reuse = process.env.E2E_REUSE_BUILD === '1'
  const served: ServedBuild[] = []
  ;(globalThis as { __e2eServers?: ServedBuild[] }).__e2eServers = served
  for (const variant of Object.keys(VARIANT_SETTINGS) as AppVariant[]) {
    served.push(
      await buildAndServe(variant, reuse ? { dir: path.join(distRoot, variant), reuse } : {}),
    )
  }
  const running: RunningVariant[] = served.map(({ variant, url, port, controlToken }) => ({
    variant,
    url,
    port,
    controlToken,
  }))
  process.env[E2E_STATE_ENV] = JSON.stringify(running)
}
