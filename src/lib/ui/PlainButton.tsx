// Paper's contained, outlined or text button with an icon, as `Button` draws it (48 dp high, the label
// its spoken name, the icon hidden from assistive technology), made of a plain Pressable, View and
// Text around paper's ripple. Paper's own button adds a Surface with an animated elevation and its
// themed Text around every label: on a button redrawn while the worker waits (a tap's busy state),
// that is much of the redraw's time at phone speed, and none of it is seen on these modes (their
// elevation is 0). The ripple stays: it is the press the worker sees, and on the web it shows
// without waiting for the screen to be drawn again.

import type { ReactNode } from 'react'
import { type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native'
import { Icon, TouchableRipple, useTheme } from 'react-native-paper'

import { TOUCH_TARGET } from './Button'
import { buttonColors, type ButtonMode } from './buttonColors'

/** The icon's size, as paper draws it in a button. */
const ICON_SIZE = 18
/** The alpha of paper's ripple colour, over the label's colour. */
const RIPPLE_ALPHA = 0.12

/** `color` ("#rrggbb" or "rgb(a)(…)") at `alpha`; undefined (paper's own) for another form. */
function withAlpha(color: string, alpha: number): string | undefined {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color)
  const rgb = hex
    ? hex.slice(1).map((h) => parseInt(h, 16))
    : /^rgba?\((\d+),\s*(\d+),\s*(\d+)/.exec(color)?.slice(1).map(Number)
  return rgb === undefined ? undefined : `rgba(${rgb.join(', ')}, ${String(alpha)})`
}

type IconSource = string | ((props: { size: number; color: string }) => ReactNode)

type PlainButtonProps = {
  children: string
  mode: ButtonMode
  icon: IconSource
  /** Paper's compact button: less space around the icon and the label. */
  compact?: boolean
  disabled?: boolean
  onPress: () => void
  onPressIn?: () => void
  onPressOut?: () => void
  style?: StyleProp<ViewStyle>
  testID?: string
}

export function PlainButton({
  children,
  mode,
  icon,
  compact = false,
  disabled = false,
  onPress,
  onPressIn,
  onPressOut,
  style,
  testID,
}: PlainButtonProps) {
  const { colors, fonts, roundness } = useTheme()
  const isOutlined = mode === 'outlined'
  const isText = mode === 'text'
  const { label: textColor, background, border } = buttonColors(colors, mode, disabled)
  const box = {
    borderRadius: 5 * roundness,
    backgroundColor: background,
    borderWidth: isOutlined ? 1 : 0,
    borderColor: border,
  }
  const iconSpace = isText
    ? compact
      ? styles.iconTextCompact
      : styles.iconText
    : compact
      ? styles.iconCompact
      : styles.icon
  const labelSpace = [isText ? styles.labelText : styles.label, compact && styles.labelCompact]
  return (
    <View
      style={[styles.button, box, style]}
      testID={testID === undefined ? undefined : `${testID}-container`}
    >
      <TouchableRipple
        borderless
        accessibilityRole="button"
        accessibilityState={{ disabled }}
        disabled={disabled}
        onPress={onPress}
        onPressIn={onPressIn}
        onPressOut={onPressOut}
        rippleColor={withAlpha(textColor, RIPPLE_ALPHA)}
        style={{ borderRadius: box.borderRadius - box.borderWidth }}
        testID={testID}
      >
        <View style={styles.content}>
          <View style={iconSpace}>
            {typeof icon === 'string' ? (
              <Icon source={icon} size={ICON_SIZE} color={textColor} />
            ) : (
              icon({ size: ICON_SIZE, color: textColor })
            )}
          </View>
          <Text
            selectable={false}
            numberOfLines={1}
            style={[labelSpace, fonts.labelLarge, { color: textColor }]}
          >
            {children}
          </Text>
        </View>
      </TouchableRipple>
    </View>
  )
}

const styles = StyleSheet.create({
  button: { minWidth: TOUCH_TARGET, borderStyle: 'solid' },
  content: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: TOUCH_TARGET,
  },
  icon: { marginLeft: 16, marginRight: -16 },
  iconCompact: { marginLeft: 8, marginRight: 0 },
  iconText: { marginLeft: 12, marginRight: -8 },
  iconTextCompact: { marginLeft: 6, marginRight: 0 },
  label: { textAlign: 'center', marginVertical: 10, marginHorizontal: 24 },
  labelText: { textAlign: 'center', marginVertical: 9, marginHorizontal: 16 },
  labelCompact: { marginHorizontal: 8 },
})
