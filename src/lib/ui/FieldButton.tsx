// A read-only outlined field that is a single button: the field's look (its floating label, the
// value, a trailing icon) with neither a text input nor an icon button inside. A tap anywhere on
// it, the icon included, is the button's, and assistive technology meets one named control
// instead of a button holding a read-only input and an unnamed arrow.

import { forwardRef } from 'react'
import { Pressable, type StyleProp, StyleSheet, type TextStyle, View } from 'react-native'
import { Icon, Text, TextInput, useTheme } from 'react-native-paper'

import { TOUCH_TARGET } from './Button'

type FieldButtonProps = {
  label: string
  valueText: string
  /** The trailing icon, drawn inside the field. */
  icon: string
  onPress: () => void
  disabled?: boolean
  error?: boolean
  /** The value on one line ending in an ellipsis, a little smaller, for fields that share a row. */
  isOneLine?: boolean
  dense?: boolean
  /** The button's name; the label and the value by default. */
  accessibilityLabel?: string
  /** For a field that opens a menu: whether it is open. */
  isExpanded?: boolean
  testID?: string
}

const ICON_SIZE = 24
// Beyond the input's own padding: the icon (24) at 8 from the edge, and a little air.
const ICON_SPACE = 20

/** The name a field button is read out by: its label and what it shows. */
function fieldButtonName(label: string, valueText: string): string {
  return valueText === '' ? label : `${label}: ${valueText}`
}

/** One line as high as the field, so the text sits where the input's text would. */
function oneLine(style: StyleProp<TextStyle>): TextStyle {
  const { height } = StyleSheet.flatten(style)
  return {
    fontSize: 14,
    ...(typeof height === 'number' ? { lineHeight: height } : {}),
  }
}

export const FieldButton = forwardRef<View, FieldButtonProps>(function FieldButton(
  {
    label,
    valueText,
    icon,
    onPress,
    disabled = false,
    error = false,
    isOneLine = false,
    dense = false,
    accessibilityLabel = fieldButtonName(label, valueText),
    isExpanded,
    testID,
  },
  ref,
) {
  const { colors } = useTheme()
  return (
    <Pressable
      ref={ref}
      onPress={onPress}
      disabled={disabled}
      role="button"
      aria-label={accessibilityLabel}
      aria-disabled={disabled}
      aria-expanded={isExpanded}
      aria-haspopup={isExpanded === undefined ? undefined : 'menu'}
      style={styles.target}
      testID={testID}
    >
      <View pointerEvents="none">
        <TextInput
          mode="outlined"
          dense={dense}
          label={label}
          value={valueText}
          editable={false}
          disabled={disabled}
          error={error}
          // A text in place of the input: nothing in the field can take the focus, and a long
          // value ends in an ellipsis instead of scrolling out of sight.
          render={({ style, value, onLayout }) => (
            <Text
              numberOfLines={isOneLine ? 1 : 2}
              ellipsizeMode="tail"
              style={[style, styles.value, isOneLine ? oneLine(style) : styles.wrapped]}
              onLayout={onLayout}
            >
              {value}
            </Text>
          )}
          multiline={!isOneLine}
        />
        <View style={styles.icon}>
          <Icon
            source={icon}
            size={ICON_SIZE}
            color={disabled ? colors.onSurfaceDisabled : colors.onSurfaceVariant}
          />
        </View>
      </View>
    </Pressable>
  )
})

const styles = StyleSheet.create({
  target: { minHeight: TOUCH_TARGET },
  value: { marginRight: ICON_SPACE },
  wrapped: { paddingTop: 16, paddingBottom: 16, textAlignVertical: 'center' },
  icon: {
    position: 'absolute',
    right: 8,
    top: 0,
    bottom: 0,
    justifyContent: 'center',
  },
})
