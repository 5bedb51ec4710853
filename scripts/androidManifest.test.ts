// Generates the Android project in a temporary copy of the app and checks what the manifest and
// the Gradle file carry: the package, the version and the permissions, and plain HTTP allowed
// for the upload server's host alone.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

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

let work: string
let manifest: string
let gradle: string
let securityConfig: string

beforeAll(() => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'zelm-prebuild-'))
  for (const name of KEEP) fs.cpSync(path.join(root, name), path.join(work, name), { recursive: true })
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(work, 'node_modules'))
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1' }
  for (const key of Object.keys(env)) if (key.startsWith('EXPO_PUBLIC_')) delete env[key]
  execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: work,
    env,
    stdio: 'pipe',
  })
  const main = path.join(work, 'android/app/src/main')
  manifest = fs.readFileSync(path.join(main, 'AndroidManifest.xml'), 'utf8')
  gradle = fs.readFileSync(path.join(work, 'android/app/build.gradle'), 'utf8')
  securityConfig = fs.readFileSync(path.join(main, 'res/xml/network_security_config.xml'), 'utf8')
}, 120_000)

afterAll(() => {
  if (work) fs.rmSync(work, { recursive: true, force: true })
})

describe('generated Android project', () => {
  it('carries the official package and the version 1.0.5 (6)', () => {
    expect(gradle).toMatch(/applicationId ['"]jp\.morvane\.pellox\.zel_attendance['"]/)
    expect(gradle).toMatch(/versionCode 6\b/)
    expect(gradle).toMatch(/versionName ['"]1\.0\.5['"]/)
  })

  it.each([
    'android.permission.ACCESS_FINE_LOCATION',
    'android.permission.ACCESS_COARSE_LOCATION',
    'android.permission.CAMERA',
    'android.permission.INTERNET',
  ])('asks for %s', (permission) => {
    expect(manifest).toContain(`<uses-permission android:name="${permission}"/>`)
  })

  it('allows plain HTTP only for the upload host', () => {
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"')
    expect(manifest).not.toContain('android:usesCleartextTraffic="true"')
    expect(securityConfig).toContain('<base-config cleartextTrafficPermitted="false" />')
    expect(securityConfig).toContain('<domain includeSubdomains="false">upload.zelm.example</domain>')
  })
})
