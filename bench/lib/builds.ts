// The web builds the benchmarks load, each exported the way the browser tests export theirs
// (scripts/buildWeb.mjs) into bench/out, and each served by its own stand-in server, whose address
// is baked into the build. The baseline app is exported by the same Expo CLI from bench/baseline.

import { spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'

import { ControlClient } from '../../devserver/controlClient'
import { startDevServer } from '../../devserver/server'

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

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address()
      const port = typeof address === 'object' && address ? address.port : 0
      srv.close(() => resolve(port))
    })
  })
}

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const srv = net.createServer()
    srv.once('error', () => resolve(false))
    srv.listen(port, '127.0.0.1', () => srv.close(() => resolve(true)))
  })
}

type BuildInfo = { port: number; settings: Record<string, string> }

/** BENCH_REUSE_BUILD=1 keeps an earlier export whose settings match (quick reruns only). */
const reuse = process.env.BENCH_REUSE_BUILD === '1'

/** Exports the app with `tabs` as MENU_VISIBLE_SLOTS and serves it from its own stand-in. */
export async function buildAndServeApp(name: string, tabs: string): Promise<Served> {
  const dir = path.join(OUT_DIR, name)
  const infoPath = path.join(dir, 'bench-build.json')
  const settingsFor = (port: number) => ({
    AUTH_API_BASE_URL: `http://127.0.0.1:${port}/cms`,
    UPLOAD_URL: `http://127.0.0.1:${port}/upload`,
    MENU_VISIBLE_SLOTS: tabs,
  })
  let port: number | null = null
  if (reuse && fs.existsSync(infoPath)) {
    const info = JSON.parse(fs.readFileSync(infoPath, 'utf8')) as BuildInfo
    const same = JSON.stringify(info.settings) === JSON.stringify(settingsFor(info.port))
    if (same && (await portIsFree(info.port))) port = info.port
  }
  if (port === null) {
    port = await freePort()
    fs.rmSync(dir, { recursive: true, force: true })
    const { buildWeb } = (await import('../../scripts/buildWeb.mjs')) as {
      buildWeb: (o: {
        outDir: string
        settings: Record<string, string>
        quiet: boolean
      }) => Promise<void>
    }
    await buildWeb({ outDir: dir, settings: settingsFor(port), quiet: true })
    fs.writeFileSync(infoPath, JSON.stringify({ port, settings: settingsFor(port) }))
  }
  const server = await startDevServer({ port, webRoot: dir, testControl: true })
  return {
    name,
    dir,
    url: server.url,
    controlToken: server.controlToken,
    close: () => server.close(),
  }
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
