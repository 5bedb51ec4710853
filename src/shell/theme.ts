// Material 3 theme from the seed colour blue with the tonal-spot scheme (the current Material
// default for a seed colour), mapped onto react-native-paper's colour roles. The scheme's colours
// are written out below rather than generated at start, which would ship and run the colour
// library on every launch; theme.test.ts generates them from the seed and checks the table.

import { DefaultTheme as NavigationDefaultTheme } from '@react-navigation/native'
import { adaptNavigationTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper'

export const SEED_COLOR = '#2196F3'

/** The light tonal-spot scheme of `SEED_COLOR` at standard contrast, by Material colour role. */
export const seedSchemeColors = {
  primary: '#36618e',
  onPrimary: '#ffffff',
  primaryContainer: '#d1e4ff',
  onPrimaryContainer: '#194975',
  secondary: '#535f70',
  onSecondary: '#ffffff',
  secondaryContainer: '#d7e3f7',
  onSecondaryContainer: '#3b4858',
  tertiary: '#6b5778',
  onTertiary: '#ffffff',
  tertiaryContainer: '#f2daff',
  onTertiaryContainer: '#523f5f',
  error: '#ba1a1a',
  onError: '#ffffff',
  errorContainer: '#ffdad6',
  onErrorContainer: '#93000a',
  background: '#f8f9ff',
  onBackground: '#191c20',
  surface: '#f8f9ff',
  onSurface: '#191c20',
  surfaceVariant: '#dfe2eb',
  onSurfaceVariant: '#43474e',
  outline: '#73777f',
  outlineVariant: '#c3c7cf',
  shadow: '#000000',
  scrim: '#000000',
  inverseSurface: '#2e3135',
  inverseOnSurface: '#eff0f7',
  inversePrimary: '#a0cafd',
  neutralVariantPaletteKeyColor: '#73777f',
} as const

export type SchemeColors = { readonly [role in keyof typeof seedSchemeColors]: string }

/** Red, green and blue of a "#rrggbb" colour. */
function rgbOf(hex: string): [number, number, number] {
  const n = parseInt(hex.slice(1), 16)
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff]
}

function blendWithOpacity(hex: string, onto: string, opacity: number): string {
  const b = rgbOf(onto)
  const mixed = rgbOf(hex).map((a, i) => Math.round(a * opacity + (b[i] ?? 0) * (1 - opacity)))
  return `#${mixed.map((n) => n.toString(16).padStart(2, '0')).join('')}`
}

function withAlpha(hex: string, opacity: number): string {
  const [r, g, b] = rgbOf(hex)
  return `rgba(${r}, ${g}, ${b}, ${opacity})`
}

function themeFromScheme(scheme: SchemeColors): MD3Theme {
  const { neutralVariantPaletteKeyColor, primary, surface, onSurface, ...roles } = scheme
  return {
    ...MD3LightTheme,
    colors: {
      ...MD3LightTheme.colors,
      ...roles,
      primary,
      surface,
      onSurface,
      surfaceDisabled: withAlpha(onSurface, 0.12),
      onSurfaceDisabled: withAlpha(onSurface, 0.38),
      backdrop: withAlpha(neutralVariantPaletteKeyColor, 0.4),
      elevation: {
        level0: 'transparent',
        level1: blendWithOpacity(primary, surface, 0.05),
        level2: blendWithOpacity(primary, surface, 0.08),
        level3: blendWithOpacity(primary, surface, 0.11),
        level4: blendWithOpacity(primary, surface, 0.12),
        level5: blendWithOpacity(primary, surface, 0.14),
      },
    },
  }
}

export const appTheme = themeFromScheme(seedSchemeColors)

export const navigationTheme = (() => {
  const { LightTheme } = adaptNavigationTheme({
    reactNavigationLight: NavigationDefaultTheme,
    materialLight: appTheme,
  })
  return {
    ...LightTheme,
    fonts: NavigationDefaultTheme.fonts,
  }
})()
