// A web build served by a stand-in of its own, as the browser tests and the benchmarks run the
// app. The stand-in's address is baked into the build (build settings are fixed at build time), so
// the port is chosen before the build and the stand-in then listens on that same port.

import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'

import { startDevServer } from '../devserver/server'
import { type AppVariant, type RunningVariant, VARIANT_SETTINGS } from './variants'

export type ServedBuild = RunningVariant & {
  /** The exported web app. */
  dir: string
  /** Stops the stand-in, and removes the build when it was built into a private folder. */
  close(): Promise<void>
}

export type ServedBuildOptions = {
  /** Where the export goes; by default a fresh private folder, removed on close. */
  dir?: string
  /** Keeps an earlier export in `dir` built with the same settings while its port is still free. */
  reuse?: boolean
}

/** A port nobody listens on right now (the system's pick). */
export function freePort(): Promise<number> {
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
const INFO_FILE = 'served-build.json'

function settingsFor(variant: AppVariant, port: number): Record<string, string> {
  return {
    AUTH_API_BASE_URL: `http://127.0.0.1:${port}/cms`,
    UPLOAD_URL: `http://127.0.0.1:${port}/upload`,
    ...VARIANT_SETTINGS[variant],
  }
}

/** The port of an earlier export in `dir` that can be served again as it is, or null. */
async function reusablePort(variant: AppVariant, dir: string): Promise<number | null> {
  const infoPath = path.join(dir, INFO_FILE)
  if (!fs.existsSync(infoPath)) return null
  const info = JSON.parse(fs.readFileSync(infoPath, 'utf8')) as BuildInfo
  const same = JSON.stringify(info.settings) === JSON.stringify(settingsFor(variant, info.port))
  return same && (await portIsFree(info.port)) ? info.port : null
}

async function build(variant: AppVariant, dir: string): Promise<number> {
  const port = await freePort()
  const settings = settingsFor(variant, port)
  fs.rmSync(dir, { recursive: true, force: true })
  const { buildWeb } = (await import('../scripts/buildWeb.mjs')) as {
    buildWeb: (o: {
      outDir: string
      settings: Record<string, string>
      quiet: boolean
    }) => Promise<void>
  }
  await buildWeb({ outDir: dir, settings, quiet: true })
  fs.writeFileSync(
    path.join(dir, INFO_FILE),
    JSON.stringify({ port, settings } satisfies BuildInfo),
  )
  return port
}

/**
 * Exports `variant` against a stand-in on a free loopback port and starts that stand-in serving
 * the export, with its test controls on (the token is in the result).
 */
export async function buildAndServe(
  variant: AppVariant,
  options: ServedBuildOptions = {},
): Promise<ServedBuild> {
  // A private folder per build, so that two runs on one machine never swap builds.
  const privateDir =
    options.dir === undefined ? fs.mkdtempSync(path.join(os.tmpdir(), `zelm-${variant}-`)) : null
  const dir = options.dir ?? path.join(privateDir!, 'web')
  const removePrivate = () => {
    if (privateDir !== null) fs.rmSync(privateDir, { recursive: true, force: true })
  }
  try {
    const kept =
      options.reuse && options.dir !== undefined ? await reusablePort(variant, dir) : null
    const port = kept ?? (await build(variant, dir))
    const server = await startDevServer({ port, webRoot: dir, testControl: true })
    return {
      variant,
      dir,
      url: server.url,
      port: server.port,
      controlToken: server.controlToken!,
      async close() {
        try {
          await server.close()
        } finally {
          removePrivate()
        }
      },
    }
  } catch (error) {
    removePrivate()
    throw error
  }
}
