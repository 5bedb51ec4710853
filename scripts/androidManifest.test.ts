// Generates the Android project in temporary copies of the app and checks what it carries: the
// package and the version, the permissions of the release build, plain HTTP allowed for the
// upload server's host alone in release, plus the development hosts in the debug build types, and
// no app data in backups or device transfers.
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'

const root = path.resolve(__dirname, '..')
const KEEP = [
  'app.config.ts',
  'assets',
  'package.json',
  'index.ts',
  'plugins',
  'src',
  'tsconfig.json',
]
const DEV_HOSTS = ['localhost', '127.0.0.1', '10.0.2.2', '10.0.3.2']

/** The build environments generated: this build's own, and one with an HTTPS upload server. */
const VARIANTS = {
  plain: {},
  httpsUpload: {
    EXPO_PUBLIC_UPLOAD_URL: 'https://upload.zelm.example/upload',
    REACT_NATIVE_PACKAGER_HOSTNAME: '192.168.10.20',
  },
} satisfies Record<string, Record<string, string>>
type Variant = keyof typeof VARIANTS

type Project = { dir: string; read(relative: string): string }
const projects = {} as Record<Variant, Project>
const workDirs: string[] = []

async function generate(extraEnv: Record<string, string>): Promise<Project> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'zelm-prebuild-'))
  workDirs.push(work)
  for (const name of KEEP)
    fs.cpSync(path.join(root, name), path.join(work, name), { recursive: true })
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(work, 'node_modules'))
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1' }
  for (const key of Object.keys(env)) {
    if (key.startsWith('EXPO_PUBLIC_') || key === 'REACT_NATIVE_PACKAGER_HOSTNAME') delete env[key]
  }
  Object.assign(env, extraEnv)
  await promisify(execFile)('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: work,
    env,
  })
  const dir = path.join(work, 'android')
  return { dir, read: (relative) => fs.readFileSync(path.join(dir, relative), 'utf8') }
}

beforeAll(async () => {
  const names = Object.keys(VARIANTS) as Variant[]
  const made = await Promise.all(names.map((name) => generate(VARIANTS[name])))
  names.forEach((name, i) => (projects[name] = made[i]!))
}, 180_000)

afterAll(() => {
  for (const dir of workDirs) fs.rmSync(dir, { recursive: true, force: true })
})

// Manifest reading ------------------------------------------------------------------------------

type Permission = { name: string; attributes: Record<string, string> }

function permissionsIn(xml: string): Permission[] {
  return [...xml.matchAll(/<uses-permission\b([^>]*?)\/?>/g)].map((m) => {
    const attributes = Object.fromEntries(
      [...m[1]!.matchAll(/([\w:.-]+)="([^"]*)"/g)].map((a) => [a[1]!, a[2]!]),
    )
    return { name: attributes['android:name']!, attributes }
  })
}

/** The manifests of the native libraries in node_modules that the release build merges in. */
function libraryManifests(): string[] {
  const modules = path.join(root, 'node_modules')
  const packages = fs
    .readdirSync(modules)
    .flatMap((name) =>
      name.startsWith('@')
        ? fs.readdirSync(path.join(modules, name)).map((inner) => path.join(name, inner))
        : [name],
    )
  return packages
    .map((name) => path.join(modules, name, 'android/src/main/AndroidManifest.xml'))
    .filter((file) => fs.existsSync(file))
}

/**
 * The permissions of the merged release manifest, worked out the way the manifest merger does for
 * them: the libraries' entries, less those the app's manifest removes (tools:node="remove"), with
 * the app's own entries taking precedence. The value is the maxSdkVersion, or "" for none.
 */
function releasePermissions(appManifest: string): Map<string, string> {
  const own = permissionsIn(appManifest)
  const removed = new Set(
    own.filter((p) => p.attributes['tools:node'] === 'remove').map((p) => p.name),
  )
  const merged = new Map<string, string>()
  for (const file of libraryManifests()) {
    for (const p of permissionsIn(fs.readFileSync(file, 'utf8'))) {
      if (!removed.has(p.name)) merged.set(p.name, p.attributes['android:maxSdkVersion'] ?? '')
    }
  }
  for (const p of own) {
    if (!removed.has(p.name)) merged.set(p.name, p.attributes['android:maxSdkVersion'] ?? '')
  }
  return merged
}

function cleartextHosts(securityConfig: string): string[] {
  const config = /<domain-config cleartextTrafficPermitted="true">([\s\S]*?)<\/domain-config>/.exec(
    securityConfig,
  )
  if (!config) return []
  return [...config[1]!.matchAll(/<domain includeSubdomains="false">([^<]+)<\/domain>/g)].map(
    (m) => m[1]!,
  )
}

const MAIN_MANIFEST = 'app/src/main/AndroidManifest.xml'
const securityConfigOf = (sourceSet: string) =>
  `app/src/${sourceSet}/res/xml/network_security_config.xml`

// The checks -------------------------------------------------------------------------------------

describe('generated Android project', () => {
  it('carries the official package and the version 1.0.5 (6)', () => {
    const gradle = projects.plain.read('app/build.gradle')
    expect(gradle).toMatch(/applicationId ['"]jp\.morvane\.pellox\.zel_attendance['"]/)
    expect(gradle).toMatch(/versionCode 6\b/)
    expect(gradle).toMatch(/versionName ['"]1\.0\.5['"]/)
  })

  it('resizes the main activity for the keyboard, so the screen above it stays usable', () => {
    const activity = /<activity\b[^>]*android:name="\.MainActivity"[^>]*>/.exec(
      projects.plain.read(MAIN_MANIFEST),
    )
    expect(activity?.[0]).toContain('android:windowSoftInputMode="adjustResize"')
  })

  it('gives the release build only the permissions the app uses', () => {
    const permissions = releasePermissions(projects.plain.read(MAIN_MANIFEST))
    expect(Object.fromEntries([...permissions].sort())).toEqual({
      'android.permission.ACCESS_COARSE_LOCATION': '',
      'android.permission.ACCESS_FINE_LOCATION': '',
      'android.permission.CAMERA': '',
      'android.permission.INTERNET': '',
      // The check-out reminder.
      'android.permission.POST_NOTIFICATIONS': '',
      'android.permission.RECEIVE_BOOT_COMPLETED': '',
      // The camera asks for it on Android 9 and older only.
      'android.permission.WRITE_EXTERNAL_STORAGE': '28',
    })
  })

  it("marks the storage permission's limit as replacing the libraries' (else the merge fails)", () => {
    const write = permissionsIn(projects.plain.read(MAIN_MANIFEST)).find(
      (p) => p.name === 'android.permission.WRITE_EXTERNAL_STORAGE',
    )
    expect(write?.attributes['tools:replace']).toBe('android:maxSdkVersion')
  })

  it.each<[Variant, string, string[]]>([
    ['plain', 'main', ['upload.zelm.example']],
    ['plain', 'debug', ['upload.zelm.example', ...DEV_HOSTS]],
    ['plain', 'debugOptimized', ['upload.zelm.example', ...DEV_HOSTS]],
    ['httpsUpload', 'main', []],
    ['httpsUpload', 'debug', [...DEV_HOSTS, '192.168.10.20']],
  ])('%s build, %s source set: plain HTTP to %j alone', (variant, sourceSet, hosts) => {
    const config = projects[variant].read(securityConfigOf(sourceSet))
    expect(config).toContain('<base-config cleartextTrafficPermitted="false" />')
    expect(cleartextHosts(config)).toEqual(hosts)
  })

  it('keeps every file of the app out of backups and device transfers', () => {
    const main = projects.plain.read(MAIN_MANIFEST)
    const application = /<application\b[^>]*>/.exec(main)?.[0] ?? ''
    expect(application).toContain('android:allowBackup="false"')
    // expo-secure-store's rules would back up every SharedPreferences file but its own, expo's
    // "already asked" permission flags among them.
    expect(application).not.toContain('android:fullBackupContent')
    expect(application).toContain('android:dataExtractionRules="@xml/no_backup_rules"')
    expect(fs.existsSync(path.join(projects.plain.dir, 'app/src/main/res/xml'))).toBe(true)
    const rules = projects.plain.read('app/src/main/res/xml/no_backup_rules.xml')
    for (const part of ['cloud-backup', 'device-transfer']) {
      const body = new RegExp(`<${part}>([\\s\\S]*?)</${part}>`).exec(rules)?.[1] ?? ''
      // Nothing included; the records (AsyncStorage's database), the session (the secure store's
      // SharedPreferences), the photos (files) and the permission flags all excluded.
      expect(body).not.toContain('<include')
      for (const domain of ['root', 'file', 'database', 'sharedpref', 'external']) {
        expect(body).toContain(`<exclude domain="${domain}" path="." />`)
      }
    }
  })

  it('points every build type at its network security config', () => {
    const main = projects.plain.read(MAIN_MANIFEST)
    expect(main).toContain('android:networkSecurityConfig="@xml/network_security_config"')
    expect(main).not.toContain('android:usesCleartextTraffic="true"')
    // A debug manifest naming another config would take the release one's place.
    for (const sourceSet of ['debug', 'debugOptimized']) {
      expect(projects.plain.read(`app/src/${sourceSet}/AndroidManifest.xml`)).not.toContain(
        'networkSecurityConfig',
      )
    }
  })
})
