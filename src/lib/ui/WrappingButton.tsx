// A button whose label wraps onto further lines instead of ending in an ellipsis: paper's button
// keeps its label on one line, and a long prescribed label ("② Android アプリ情報を開く（データ
// 消去）") does not fit a small phone. Drawn as paper's contained or outlined button, at least
// 48 dp high; the label is its spoken name.

import { StyleSheet, View } from 'react-native'
import { Icon, Text, TouchableRipple, useTheme } from 'react-native-paper'

import { TOUCH_TARGET } from './Button'
import { buttonColors } from './buttonColors'

type WrappingButtonProps = {
  children: string
  mode: 'contained' | 'outlined'
  icon?: string
  disabled?: boolean
  onPress: () => void
  testID?: string
}

export function WrappingButton({
  children,
  mode,
  icon,
  disabled = false,
  onPress,
  testID,
}: WrappingButtonProps) {
  const { colors } = useTheme()
  const isContained = mode === 'contained'
  const { label: textColor, background, border } = buttonColors(colors, mode, disabled)
  return (
    <TouchableRipple
      role="button"
      aria-label={children}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      borderless
      rippleColor={isContained ? undefined : colors.primaryContainer}
      style={[styles.button, { backgroundColor: background, borderColor: border }]}
      testID={testID}
    >
      <View style={styles.row}>
        {icon !== undefined && <Icon source={icon} size={18} color={textColor} />}
        <Text variant="labelLarge" style={[styles.label, { color: textColor }]}>
          {children}
        </Text>
      </View>
    </TouchableRipple>
  )
}

const styles = StyleSheet.create({
  button: {
    borderRadius: 20,
    borderWidth: 1,
    minHeight: TOUCH_TARGET,
    justifyContent: 'center',
    overflow: 'hidden',
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 24,
    paddingVertical: 10,
  },
  label: { flexShrink: 1, textAlign: 'center' },
})
