// Material 3 theme generated from the seed colour blue with the tonal-spot scheme (the current
// Material default for a seed colour), mapped onto react-native-paper's colour roles.

import {
  argbFromHex,
  type DynamicColor,
  Hct,
  hexFromArgb,
  MaterialDynamicColors as C,
  SchemeTonalSpot,
} from '@material/material-color-utilities'
import { DefaultTheme as NavigationDefaultTheme } from '@react-navigation/native'
import { adaptNavigationTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper'

export const SEED_COLOR = '#2196F3'

function blendWithOpacity(hex: string, onto: string, opacity: number): string {
  const a = argbFromHex(hex)
  const b = argbFromHex(onto)
  const mix = (shift: number) =>
    Math.round(((a >> shift) & 0xff) * opacity + ((b >> shift) & 0xff) * (1 - opacity))
  return `#${[16, 8, 0].map((s) => mix(s).toString(16).padStart(2, '0')).join('')}`
}

function withAlpha(hex: string, opacity: number): string {
  const rgb = argbFromHex(hex)
  const r = (rgb >> 16) & 0xff
  const g = (rgb >> 8) & 0xff
  const b = rgb & 0xff
  return `rgba(${r}, ${g}, ${b}, ${opacity})`
}

export function themeFromSeed(seedHex: string): MD3Theme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seedHex)), false, 0)
  const c = (color: DynamicColor) => hexFromArgb(color.getArgb(scheme))
  const surface = c(C.surface)
  const primary = c(C.primary)
  const onSurface = c(C.onSurface)
  return {
    ...MD3LightTheme,
    colors: {
      ...MD3LightTheme.colors,
      primary,
      onPrimary: c(C.onPrimary),
      primaryContainer: c(C.primaryContainer),
      onPrimaryContainer: c(C.onPrimaryContainer),
      secondary: c(C.secondary),
      onSecondary: c(C.onSecondary),
      secondaryContainer: c(C.secondaryContainer),
      onSecondaryContainer: c(C.onSecondaryContainer),
      tertiary: c(C.tertiary),
      onTertiary: c(C.onTertiary),
      tertiaryContainer: c(C.tertiaryContainer),
      onTertiaryContainer: c(C.onTertiaryContainer),
      error: c(C.error),
      onError: c(C.onError),
      errorContainer: c(C.errorContainer),
      onErrorContainer: c(C.onErrorContainer),
      background: c(C.background),
      onBackground: c(C.onBackground),
      surface,
      onSurface,
      surfaceVariant: c(C.surfaceVariant),
      onSurfaceVariant: c(C.onSurfaceVariant),
      outline: c(C.outline),
      outlineVariant: c(C.outlineVariant),
      shadow: c(C.shadow),
      scrim: c(C.scrim),
      inverseSurface: c(C.inverseSurface),
      inverseOnSurface: c(C.inverseOnSurface),
      inversePrimary: c(C.inversePrimary),
      surfaceDisabled: withAlpha(onSurface, 0.12),
      onSurfaceDisabled: withAlpha(onSurface, 0.38),
      backdrop: withAlpha(c(C.neutralVariantPaletteKeyColor), 0.4),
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

export const appTheme = themeFromSeed(SEED_COLOR)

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
