// The EAS build profiles carry this build's settings, so a cloud build is the same app as a local
// one; and the README's build commands name profiles that exist.
import fs from 'node:fs'
import path from 'node:path'

import defaults from '../src/config/buildDefaults.json'

type Profile = { extends?: string; env?: Record<string, string>; [key: string]: unknown }

const root = path.resolve(__dirname, '..')
const eas = JSON.parse(fs.readFileSync(path.join(root, 'eas.json'), 'utf8')) as {
  build: Record<string, Profile>
}

/** A profile with the profiles it extends merged in (env merged member by member). */
function resolved(name: string): Profile {
  const profile = eas.build[name]
  if (!profile) throw new Error(`no profile ${name}`)
  if (profile.extends === undefined) return profile
  const base = resolved(profile.extends)
  return { ...base, ...profile, env: { ...base.env, ...profile.env } }
}

const readme = fs.readFileSync(path.join(root, 'README.md'), 'utf8')
const readmeProfiles = [
  ...readme.matchAll(/eas-cli build --platform android --profile (\S+)/g),
].map((m) => m[1]!)

describe('EAS build profiles', () => {
  it('are the ones the README gives commands for', () => {
    expect(readmeProfiles).toEqual(['development', 'preview', 'production'])
  })

  it.each(readmeProfiles)('%s carries every build setting at its default', (name) => {
    const expected = Object.fromEntries(
      Object.entries(defaults).map(([setting, value]) => [`EXPO_PUBLIC_${setting}`, value]),
    )
    expect(resolved(name).env).toEqual(expected)
  })
})
