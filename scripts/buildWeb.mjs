// Exports the web build. The build settings come from the environment (EXPO_PUBLIC_*); --clear is
// required because Metro's cache otherwise keeps values inlined by an earlier build.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/** Builds the web app into `outDir` with the given EXPO_PUBLIC_* settings added to the environment. */
export function buildWeb({ outDir, settings = {}, quiet = false }) {
  // Metro keeps its cache under the temporary directory; a private one per build keeps two builds
  // running at once from shipping each other's settings.
  const cacheDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelm-metro-'))
  const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1', TMPDIR: cacheDir }
  for (const [name, value] of Object.entries(settings)) env[`EXPO_PUBLIC_${name}`] = value
  return new Promise((resolve, reject) => {
    const child = spawn(
      'npx',
      ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outDir],
      { cwd: root, env, stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit' },
    )
    let output = ''
    child.stdout?.on('data', (d) => (output += d))
    child.stderr?.on('data', (d) => (output += d))
    child.on('error', reject)
    child.on('exit', (code) => {
      fs.rmSync(cacheDir, { recursive: true, force: true })
      if (code === 0) resolve()
      else reject(new Error(`web export failed (exit ${code})\n${output.slice(-4000)}`))
    })
  })
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const outArg = process.argv.indexOf('--out')
  const outDir = outArg > 0 ? process.argv[outArg + 1] : path.join(root, 'dist')
  buildWeb({ outDir }).catch((error) => {
    console.error(error.message)
    process.exit(1)
  })
}
