// Bundles the app for Android (Hermes bytecode, as the release build embeds it) and for the web,
// and checks from the source maps which modules each bundle holds: the phone facilities of one
// platform never end up in the other's bundle, and the in-memory test fakes in neither. A bundling
// error fails the check. Every module listed must also be found in its own platform's bundle, so a
// change in how the maps name modules cannot make the check pass without looking.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

import { exportApp } from './buildWeb.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const platformDir = path.join(root, 'src', 'platform')
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f])

/** Files under src/platform, as the maps name them ("/src/platform/files/opfs.ts"). */
function platformFiles(match) {
  const found = []
  const walk = (dir) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name)
      if (entry.isDirectory()) walk(full)
      else {
        const name = `/${path.relative(root, full).split(path.sep).join('/')}`
        if (match(name)) found.push(name)
      }
    }
  }
  walk(platformDir)
  return found.sort()
}

const webAdapters = platformFiles((f) => /\/index\.web\.tsx?$/.test(f))
// The Android adapter of each facility that has a web one of its own.
const nativeAdapters = webAdapters.map((f) => f.replace(/\.web(\.tsx?)$/, '$1'))

const own = (file, what) => ({ what, has: (source) => source === file })
const pkg = (name, what) => ({ what, has: (source) => source.includes(`/node_modules/${name}/`) })

/** Where each module belongs: 'web', 'android', or neither (test code). */
const MODULES = [
  ...webAdapters.map((f) => ({ ...own(f, f), belongs: 'web' })),
  { ...own('/src/platform/files/opfs.ts', 'OPFS file storage'), belongs: 'web' },
  {
    ...own('/src/platform/credentials/index.web.ts', 'IndexedDB credential store'),
    belongs: 'web',
  },
  ...nativeAdapters.map((f) => ({ ...own(f, f), belongs: 'android' })),
  {
    ...own('/src/platform/files/fileUri.ts', 'file:// URIs of the Android storage'),
    belongs: 'android',
  },
  { ...pkg('expo-secure-store', 'expo-secure-store'), belongs: 'android' },
  { ...pkg('expo-file-system', 'expo-file-system'), belongs: 'android' },
  { ...pkg('expo-intent-launcher', 'expo-intent-launcher'), belongs: 'android' },
  { ...pkg('expo-location', 'expo-location'), belongs: 'android' },
  { ...pkg('expo-notifications', 'expo-notifications'), belongs: 'android' },
  { ...pkg('expo-application', 'expo-application'), belongs: 'android' },
  ...platformFiles((f) => /\/memory\.tsx?$/.test(f) || f.includes('/contract/')).map((f) => ({
    ...own(f, f),
    belongs: 'neither',
  })),
  {
    what: 'test files',
    has: (s) => /\.test\.tsx?$/.test(s) || /^\/(test|devserver|e2e)\//.test(s),
    belongs: 'neither',
  },
]

function sourcesOf(mapFiles) {
  const sources = new Set()
  for (const file of mapFiles) {
    for (const source of JSON.parse(fs.readFileSync(file, 'utf8')).sources) sources.add(source)
  }
  return [...sources]
}

/** The bundles of one platform's export, from the metadata Expo writes beside them. */
function bundlesOf(outDir, platform) {
  const meta = JSON.parse(fs.readFileSync(path.join(outDir, 'metadata.json'), 'utf8'))
  if (platform === 'android') return [path.join(outDir, meta.fileMetadata.android.bundle)]
  const jsDir = path.join(outDir, '_expo', 'static', 'js', 'web')
  return fs
    .readdirSync(jsDir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => path.join(jsDir, f))
}

async function exported(platform, work) {
  const outDir = path.join(work, platform)
  const started = Date.now()
  await exportApp({ platform, outDir, quiet: true, sourceMaps: true })
  const bundles = bundlesOf(outDir, platform)
  const problems = []
  if (bundles.length === 0) problems.push(`${platform}: no bundle was written`)
  if (platform === 'android') {
    for (const bundle of bundles) {
      const head = fs.readFileSync(bundle).subarray(0, HERMES_MAGIC.length)
      if (!head.equals(HERMES_MAGIC)) problems.push(`android: ${bundle} is not Hermes bytecode`)
    }
  }
  const sources = sourcesOf(bundles.map((b) => `${b}.map`))
  console.log(
    `${platform}: ${bundles.length} bundle(s), ${sources.length} modules, ` +
      `${((Date.now() - started) / 1000).toFixed(0)} s`,
  )
  return { platform, sources, problems }
}

// This build's own settings, none inherited from the shell.
for (const key of Object.keys(process.env)) {
  if (key.startsWith('EXPO_PUBLIC_')) delete process.env[key]
}

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'zelm-bundles-'))
let failures = []
try {
  const results = await Promise.all([exported('android', work), exported('web', work)])
  for (const { platform, sources, problems } of results) {
    failures.push(...problems)
    for (const module of MODULES) {
      const held = sources.filter((s) => module.has(s))
      if (module.belongs === platform && held.length === 0) {
        failures.push(`${platform}: the bundle lacks ${module.what}, which it should hold`)
      }
      if (module.belongs !== platform && held.length > 0) {
        const where = module.belongs === 'neither' ? 'test code' : `${module.belongs} only`
        failures.push(`${platform}: the bundle holds ${module.what} (${where}): ${held.join(', ')}`)
      }
    }
  }
} catch (error) {
  failures = [error instanceof Error ? error.message : String(error)]
} finally {
  fs.rmSync(work, { recursive: true, force: true })
}

if (failures.length > 0) {
  for (const failure of failures) console.error(failure)
  process.exit(1)
}
console.log(`bundles checked: ${MODULES.length} module rules on Android and the web`)
