// The web builds the benchmarks load: the browser tests' variants, built and served as the browser
// tests build and serve them (e2e/servedBuild.ts) but into bench/out, and the baseline app,
// exported by the same Expo CLI from bench/baseline.

import { spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'

import { ControlClient } from '../../devserver/controlClient'
import { startDevServer } from '../../devserver/server'
import { buildAndServe } from '../../e2e/servedBuild'
import type { AppVariant } from '../../e2e/variants'

export const ROOT = path.resolve(__dirname, '..', '..')
export const OUT_DIR = path.join(ROOT, 'bench', 'out')
const BASELINE_DIR = path.join(ROOT, 'bench', 'baseline')

export type Served = {
  name: string
  dir: string
  url: string
  /** The stand-in's control token; null for the baseline, served without controls. */
  controlToken: string | null
  close(): Promise<void>
}

export function controlOf(app: Served): ControlClient {
  if (app.controlToken === null) throw new Error(`${app.name} is served without controls`)
  return new ControlClient(app.url, app.controlToken)
}

/** BENCH_REUSE_BUILD=1 keeps an earlier export whose settings match (quick reruns only). */
const reuse = process.env.BENCH_REUSE_BUILD === '1'

/** Exports the app as the browser tests' `variant` into bench/out and serves it from its own stand-in. */
export async function buildAndServeApp(variant: AppVariant): Promise<Served> {
  const served = await buildAndServe(variant, { dir: path.join(OUT_DIR, variant), reuse })
  return { ...served, name: variant }
}

function exportBaseline(outDir: string): Promise<void> {
  // The CLI is run by path: `npx expo` from bench/baseline would look for expo there, not in the
  // app's node_modules that the baseline shares.
  const cli = path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli')
  const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1' }
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [cli, 'export', '--platform', 'web', '--clear', '--output-dir', outDir],
      { cwd: BASELINE_DIR, env, stdio: ['ignore', 'pipe', 'pipe'] },
    )
    let output = ''
    child.stdout.on('data', (d) => (output += d))
    child.stderr.on('data', (d) => (output += d))
    child.on('error', reject)
    child.on('exit', (code) => {
      if (code === 0) resolve()
      else reject(new Error(`baseline export failed (exit ${code})\n${output.slice(-4000)}`))
    })
  })
}

export async function buildAndServeBaseline(): Promise<Served> {
  const dir = path.join(OUT_DIR, 'baseline')
  if (!(reuse && fs.existsSync(path.join(dir, 'index.html')))) {
    fs.rmSync(dir, { recursive: true, force: true })
    await exportBaseline(dir)
  }
  const server = await startDevServer({ port: 0, webRoot: dir, demoData: false })
  return {
    name: 'baseline',
    dir,
    url: server.url,
    controlToken: null,
    close: () => server.close(),
  }
}

/** Every JavaScript file the export holds (the web build puts them under _expo/static/js). */
export function bundleFiles(dir: string): string[] {
  const found: string[] = []
  const walk = (d: string) => {
    for (const entry of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, entry.name)
      if (entry.isDirectory()) walk(p)
      else if (entry.name.endsWith('.js')) found.push(p)
    }
  }
  walk(dir)
  return found
}
