// A whole row that is one checkbox or one radio choice: its mark before its label, the row the touch
// target, read out with its state.

import type { StyleProp, ViewStyle } from 'react-native'
import { StyleSheet, View } from 'react-native'
import { Icon, Text, TouchableRipple, useTheme } from 'react-native-paper'

import { TOUCH_TARGET } from './Button'

const MARKS = {
  checkbox: { on: 'checkbox-marked', off: 'checkbox-blank-outline' },
  radio: { on: 'radiobox-marked', off: 'radiobox-blank' },
} as const

export function CheckRow({
  kind,
  label,
  checked,
  onPress,
  style,
  gap = 8,
  paddingHorizontal = 8,
  borderless = false,
  onKeyDown,
  testID,
}: {
  kind: 'checkbox' | 'radio'
  label: string
  checked: boolean
  onPress: () => void
  style?: StyleProp<ViewStyle>
  /** Between the mark and the label. */
  gap?: number
  paddingHorizontal?: number
  borderless?: boolean
  /** The web's key events (react-native-web passes them on). */
  onKeyDown?: (e: { key: string; preventDefault: () => void }) => void
  testID?: string
}) {
  const { colors } = useTheme()
  const webKeys = onKeyDown === undefined ? {} : { onKeyDown }
  return (
    <TouchableRipple
      role={kind}
      aria-checked={checked}
      aria-label={label}
      onPress={onPress}
      style={style}
      borderless={borderless}
      testID={testID}
      {...webKeys}
    >
      <View style={[styles.row, { gap, paddingHorizontal }]}>
        <Icon
          source={checked ? MARKS[kind].on : MARKS[kind].off}
          size={24}
          color={checked ? colors.primary : colors.onSurfaceVariant}
        />
        <Text variant="bodyLarge">{label}</Text>
      </View>
    </TouchableRipple>
  )
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', minHeight: TOUCH_TARGET },
})
