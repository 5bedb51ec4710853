/*
 * Checks that a label splits at its first plus sign only, so '1.0+build+7' keeps 'build+7' as its
 * build.
 */
import { splitVersionLabel } from './versionLabel'

describe('splitVersionLabel', () => {
  it.each([
    ['1.0.5+6', '1.0.5', '6'],
    ['2.0.0', '2.0.0', ''],
    ['1.0+build+7', '1.0', 'build+7'],
  ])('%s', (label, version, buildNumber) => {
    expect(splitVersionLabel(label)).toEqual({ version, buildNumber })
  })
})
