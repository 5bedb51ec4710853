// The colours of paper's contained, outlined and text buttons (Material 3), for the buttons this
// app draws itself: the label and icon, the fill, and the outline.

import type { MD3Theme } from 'react-native-paper'

export type ButtonMode = 'contained' | 'outlined' | 'text'

export function buttonColors(
  colors: MD3Theme['colors'],
  mode: ButtonMode,
  disabled: boolean,
): { label: string; background: string; border: string } {
  const isContained = mode === 'contained'
  return {
    label: disabled ? colors.onSurfaceDisabled : isContained ? colors.onPrimary : colors.primary,
    background: isContained ? (disabled ? colors.surfaceDisabled : colors.primary) : 'transparent',
    border:
      mode === 'outlined' ? (disabled ? colors.surfaceDisabled : colors.outline) : 'transparent',
  }
}
