import type { ReactNode } from 'react'
import { Platform, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native'
import { type MD3Theme, useTheme } from 'react-native-paper'

/**
 * Paper's elevated card as the worker sees it, drawn as one plain view: the level 1 surface, its
 * shadow, the theme's rounded corners and the padding of `Card.Content`. Paper's `Card` adds a
 * theme wrapper and an animated surface (its elevation moves on press) that a card without a press
 * never shows, and costs a draw of their own each time the card changes.
 */
export function LightCard({
  style,
  testID,
  children,
}: {
  style?: StyleProp<ViewStyle>
  testID?: string
  children: ReactNode
}) {
  const look = lightCardStyleOf(useTheme())
  return (
    <View style={style === undefined ? look : [look, style]} testID={testID}>
      {children}
    </View>
  )
}

/** Made once per theme and shared by every card. */
const byTheme = new WeakMap<MD3Theme, ViewStyle>()

function lightCardStyleOf(theme: MD3Theme): ViewStyle {
  let look = byTheme.get(theme)
  if (look === undefined) {
    look = StyleSheet.create({
      card: {
        padding: 16,
        borderRadius: 3 * theme.roundness,
        backgroundColor: theme.colors.elevation.level1,
        ...Platform.select({
          android: { elevation: 3 },
          default: {
            shadowColor: theme.colors.shadow,
            shadowOpacity: 0.3,
            shadowOffset: { width: 0, height: 1 },
            shadowRadius: 3,
          },
        }),
      },
    }).card
    byTheme.set(theme, look)
  }
  return look
}
