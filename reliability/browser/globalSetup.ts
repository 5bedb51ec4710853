// The browser tests' servers and builds, plus a fresh folder for this run's figures.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import e2eGlobalSetup from '../../e2e/globalSetup'

export default async function globalSetup(): Promise<void> {
  process.env.ZELM_RELIABILITY_BROWSER_FIGURES = fs.mkdtempSync(
    path.join(os.tmpdir(), 'zelm-reliability-browser-'),
  )
  await e2eGlobalSetup()
}
