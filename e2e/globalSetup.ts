import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'

import { startDevServer } from '../devserver/server'
import { type AppVariant, E2E_STATE_ENV, type RunningVariant, VARIANT_SETTINGS } from './variants'

const root = path.resolve(__dirname, '..')
const distRoot = path.join(root, 'dist-e2e')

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

async function prepareBuild(
  variant: AppVariant,
  runDir: string,
): Promise<{ dir: string; port: number }> {
  const reuse = process.env.E2E_REUSE_BUILD === '1'
  // A fresh run builds into its own folder, so that two runs on one machine never swap builds.
  const dir = reuse ? path.join(distRoot, variant) : path.join(runDir, variant)
  const infoPath = path.join(dir, 'e2e-build.json')
  const settingsFor = (port: number) => ({
    AUTH_API_BASE_URL: `http://127.0.0.1:${port}/cms`,
    UPLOAD_URL: `http://127.0.0.1:${port}/upload`,
    ...VARIANT_SETTINGS[variant],
  })
  // E2E_REUSE_BUILD=1 keeps an earlier build when its port is still free (quick local reruns).
  if (reuse && fs.existsSync(infoPath)) {
    const info = JSON.parse(fs.readFileSync(infoPath, 'utf8')) as BuildInfo
    const same = JSON.stringify(info.settings) === JSON.stringify(settingsFor(info.port))
    if (same && (await portIsFree(info.port))) return { dir, port: info.port }
  }
  const port = await freePort()
  const settings = settingsFor(port)
  fs.rmSync(dir, { recursive: true, force: true })
  const { buildWeb } = (await import('../scripts/buildWeb.mjs')) as {
    buildWeb: (o: { outDir: string; settings: Record<string, string>; quiet: boolean }) => Promise<void>
  }
  await buildWeb({ outDir: dir, settings, quiet: true })
  fs.writeFileSync(infoPath, JSON.stringify({ port, settings } satisfies BuildInfo))
  return { dir, port }
}

type Closer = { close(): Promise<void> }

export default async function globalSetup(): Promise<void> {
  // Screenshots and console logs left by an earlier run would pass for this run's.
  fs.rmSync(path.join(__dirname, 'artifacts'), { recursive: true, force: true })
  const running: RunningVariant[] = []
  const runDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelm-e2e-'))
  const closers: Closer[] = [
    { close: async () => fs.rmSync(runDir, { recursive: true, force: true }) },
  ]
  for (const variant of Object.keys(VARIANT_SETTINGS) as AppVariant[]) {
    const { dir, port } = await prepareBuild(variant, runDir)
    const server = await startDevServer({ port, webRoot: dir, testControl: true })
    closers.push(server)
    running.push({
      variant,
      url: server.url,
      port: server.port,
      controlToken: server.controlToken!,
    })
  }
  process.env[E2E_STATE_ENV] = JSON.stringify(running)
  ;(globalThis as { __e2eServers?: Closer[] }).__e2eServers = closers
}
