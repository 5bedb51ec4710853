/*
 * Holds the written-out colour table to what the colour library generates from the seed, then
 * checks how the theme uses that table. A changed seed or table entry fails the first case;
 * changed opacities or blending fail the later ones.
 */
import {
  argbFromHex,
  Hct,
  hexFromArgb,
  MaterialDynamicColors,
  SchemeTonalSpot,
} from '@material/material-color-utilities'

import { appTheme, type SchemeColors, SEED_COLOR, seedSchemeColors } from './theme'

describe('the colour table', () => {
  it('is the tonal-spot scheme the colour library generates from the seed', () => {
    // The arguments after the seed mean light rather than dark, and standard contrast.
    const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(SEED_COLOR)), false, 0)
    // The roles come from the table itself, so an added entry is checked too; its name must be one
    // the library knows.
    const roles = Object.keys(seedSchemeColors) as (keyof SchemeColors)[]
    const generated = Object.fromEntries(
      roles.map((role) => [role, hexFromArgb(MaterialDynamicColors[role].getArgb(scheme))]),
    )
    expect(seedSchemeColors).toEqual(generated)
  })

  it('gives each colour role of the theme its colour from the table', () => {
    // Left out because the theme has no such role; it serves only to derive `backdrop`.
    const { neutralVariantPaletteKeyColor: _, ...roles } = seedSchemeColors
    expect(appTheme.colors).toMatchObject(roles)
  })

  it.each([
    ['surfaceDisabled', 'rgba(25, 28, 32, 0.12)'],
    ['backdrop', 'rgba(115, 119, 127, 0.4)'],
  ] as const)('derives %s from the table', (role, colour) => {
    expect(appTheme.colors[role]).toBe(colour)
  })

  // Level 1 is 5% primary over surface: for red, 54 × 0.05 + 248 × 0.95 = 238.3, rounded to 238,
  // which is `ee`.
  it('tints the raised surfaces with the primary colour', () => {
    expect(appTheme.colors.elevation).toEqual({
      level0: 'transparent',
      level1: '#eef1f9',
      level2: '#e8edf6',
      level3: '#e3e8f3',
      level4: '#e1e7f1',
      level5: '#dde4ef',
    })
  })
})
