// A message bar that stays until dismissed and offers its text for copying: the text, selectable,
// then "コピー" and a close button. Paper's own action and close icon are 40 dp high (below the
// 48 dp touch target) and its close icon is an unnamed glyph, so both are drawn here instead.

import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native'
import { Snackbar, Text, useTheme } from 'react-native-paper'

import { Button } from './Button'
import { TooltipIconButton } from './TooltipIconButton'

export function CopyableSnackbar({
  text,
  onCopy,
  onDismiss,
  wrapperStyle,
}: {
  text: string
  onCopy: () => void
  onDismiss: () => void
  /** Where the bar sits, when not at the bottom of the screen (inside a sheet). */
  wrapperStyle?: StyleProp<ViewStyle>
}) {
  const { colors } = useTheme()
  return (
    <Snackbar
      visible
      duration={Number.POSITIVE_INFINITY}
      onDismiss={onDismiss}
      wrapperStyle={wrapperStyle}
    >
      <View style={styles.row}>
        <Text selectable style={[styles.text, { color: colors.inverseOnSurface }]}>
          {text}
        </Text>
        <Button
          mode="text"
          compact
          textColor={colors.inversePrimary}
          onPress={() => {
            onCopy()
            onDismiss()
          }}
        >
          コピー
        </Button>
        <TooltipIconButton
          icon="close"
          tooltip="閉じる"
          color={colors.inverseOnSurface}
          onPress={onDismiss}
          testID="message-close"
        />
      </View>
    </Snackbar>
  )
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 4, marginVertical: -8 },
  text: { flex: 1 },
})
