// Exports the app's bundles (the web build, or the Android bundle). The build settings come from
// the environment (EXPO_PUBLIC_*); --clear is required because Metro's cache otherwise keeps
// values inlined by an earlier build.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/**
 * Exports the app for `platform` into `outDir` with the given EXPO_PUBLIC_* settings added to the
 * environment. `onLine` receives the bundler's output line by line (it is kept quiet otherwise
 * when `quiet`); `sourceMaps` adds a .map beside each bundle.
 */
export function exportApp({
  platform,
  outDir,
  settings = {},
  quiet = false,
  sourceMaps = false,
  onLine,
}) {
  // Metro keeps its cache under the temporary directory; a private one per build keeps two builds
  // running at once from shipping each other's settings.
  const cacheDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelm-metro-'))
  const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1', TMPDIR: cacheDir }
  for (const [name, value] of Object.entries(settings)) env[`EXPO_PUBLIC_${name}`] = value
  const args = ['expo', 'export', '--platform', platform, '--clear', '--output-dir', outDir]
  if (sourceMaps) args.push('--source-maps')
  const piped = quiet || onLine !== undefined
  return new Promise((resolve, reject) => {
    const child = spawn('npx', args, {
      cwd: root,
      env,
      stdio: piped ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    })
    let output = ''
    let partial = ''
    const take = (data) => {
      const text = String(data)
      output += text
      if (!quiet) process.stdout.write(text)
      if (onLine === undefined) return
      const lines = (partial + text).split(/\r?\n/)
      partial = lines.pop() ?? ''
      for (const line of lines) onLine(line)
    }
    child.stdout?.on('data', take)
    child.stderr?.on('data', take)
    child.on('error', reject)
    child.on('exit', (code) => {
      if (partial !== '') onLine?.(partial)
      fs.rmSync(cacheDir, { recursive: true, force: true })
      if (code === 0) resolve()
      else reject(new Error(`${platform} export failed (exit ${code})\n${output.slice(-4000)}`))
    })
  })
}

/** Builds the web app into `outDir` with the given EXPO_PUBLIC_* settings added to the environment. */
export function buildWeb(options) {
  return exportApp({ ...options, platform: 'web' })
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const outArg = process.argv.indexOf('--out')
  const outDir = outArg > 0 ? process.argv[outArg + 1] : path.join(root, 'dist')
  buildWeb({ outDir }).catch((error) => {
    console.error(error.message)
    process.exit(1)
  })
}
