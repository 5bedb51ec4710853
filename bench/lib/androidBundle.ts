// The Android bundles: the app as the attendance-only build and the baseline app, each exported
// for Android (Hermes bytecode, as a release build ships it) with its source map, which names the
// modules the bundle holds. The phone loads the whole bundle at start: Metro's export for Android
// keeps every `import()` in the one file.

import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import { VARIANT_SETTINGS } from '../../e2e/variants'
import { OUT_DIR, ROOT } from './builds'

const BASELINE_DIR = path.join(ROOT, 'bench', 'baseline')

export type AndroidBundle = {
  /** The bytecode file's size. */
  bytes: number
  /** The sources its source map names (the modules and Metro's few prelude scripts). */
  modules: number
}

export type AndroidBundles = { app: AndroidBundle; baseline: AndroidBundle }

function exportAndroid(cwd: string, outDir: string, settings: Record<string, string>) {
  // The CLI is run by path, so the baseline uses the app's Expo as its web export does; a private
  // cache directory keeps builds running at once from sharing inlined settings.
  const cli = path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli')
  const cacheDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelm-metro-'))
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1', TMPDIR: cacheDir }
  for (const [name, value] of Object.entries(settings)) env[`EXPO_PUBLIC_${name}`] = value
  const args = [cli, 'export', '--platform', 'android', '--clear', '--source-maps']
  return new Promise<void>((resolve, reject) => {
    const child = spawn(process.execPath, [...args, '--output-dir', outDir], {
      cwd,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let output = ''
    child.stdout.on('data', (d) => (output += d))
    child.stderr.on('data', (d) => (output += d))
    child.on('error', reject)
    child.on('exit', (code) => {
      fs.rmSync(cacheDir, { recursive: true, force: true })
      if (code === 0) resolve()
      else reject(new Error(`Android export failed (exit ${code})\n${output.slice(-4000)}`))
    })
  })
}

/** The one bundle of an Android export in `dir`, with its source map. */
function readBundle(dir: string): AndroidBundle {
  const jsDir = path.join(dir, '_expo', 'static', 'js', 'android')
  const files = fs.readdirSync(jsDir)
  const bundles = files.filter((f) => f.endsWith('.hbc') || f.endsWith('.js'))
  if (bundles.length !== 1) throw new Error(`${jsDir}: ${bundles.length} bundles, expected one`)
  const file = path.join(jsDir, bundles[0]!)
  const map = JSON.parse(fs.readFileSync(`${file}.map`, 'utf8')) as { sources: string[] }
  return { bytes: fs.statSync(file).size, modules: map.sources.length }
}

async function exported(
  name: string,
  cwd: string,
  settings: Record<string, string>,
): Promise<AndroidBundle> {
  const dir = path.join(OUT_DIR, name)
  const settingsFile = path.join(dir, 'android-settings.json')
  const kept =
    process.env.BENCH_REUSE_BUILD === '1' &&
    fs.existsSync(settingsFile) &&
    fs.readFileSync(settingsFile, 'utf8') === JSON.stringify(settings)
  if (!kept) {
    fs.rmSync(dir, { recursive: true, force: true })
    await exportAndroid(cwd, dir, settings)
    fs.writeFileSync(settingsFile, JSON.stringify(settings))
  }
  return readBundle(dir)
}

/** Exports both Android bundles into bench/out (at once: they are independent). */
export async function exportAndroidBundles(): Promise<AndroidBundles> {
  const [app, baseline] = await Promise.all([
    exported('android-default', ROOT, VARIANT_SETTINGS.default),
    exported('android-baseline', BASELINE_DIR, {}),
  ])
  return { app, baseline }
}
