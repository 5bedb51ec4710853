// A message bar that stays until dismissed and offers its text for copying: the text, selectable,
// then "コピー" and a close button. Paper's own action and close icon are 40 dp high (below the
// 48 dp touch target) and its close icon is an unnamed glyph, so both are drawn here instead.

import { StyleSheet, View } from 'react-native'
import { Snackbar, Text, useTheme } from 'react-native-paper'

import { Button } from './Button'
import { TooltipIconButton } from './TooltipIconButton'

export function CopyableSnackbar({
  text,
  onCopy,
  onDismiss,
}: {
  text: string
  onCopy: () => void
  onDismiss: () => void
}) {
  const { colors } = useTheme()
  return (
    <Snackbar visible duration={Number.POSITIVE_INFINITY} onDismiss={onDismiss}>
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
        />
      </View>
    </Snackbar>
  )
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 4, marginVertical: -8 },
  text: { flex: 1 },
})
