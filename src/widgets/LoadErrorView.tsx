import { ScrollView, StyleSheet, View } from 'react-native'
import { Icon, Text, useTheme } from 'react-native-paper'

import { Button } from '@/lib/ui/Button'

/**
 * A failed load in place of what it would have shown: the error text, selectable and scrolling
 * when long, with "再試行", and "コピー" beside it when `onCopy` is given.
 */
export function LoadErrorView({
  errorText,
  onRetry,
  onCopy,
}: {
  errorText: string
  onRetry: () => void
  onCopy?: () => void
}) {
  const theme = useTheme()
  const retry = (
    <Button mode="contained" onPress={onRetry}>
      再試行
    </Button>
  )
  return (
    <View style={styles.center}>
      <Icon source="alert-circle" size={48} color={theme.colors.error} />
      <ScrollView style={styles.errorScroll} contentContainerStyle={styles.errorScrollContent}>
        <Text selectable style={[styles.errorText, { color: theme.colors.error }]}>
          {errorText}
        </Text>
      </ScrollView>
      {onCopy ? (
        <View style={styles.row}>
          <Button mode="outlined" icon="content-copy" onPress={onCopy}>
            コピー
          </Button>
          {retry}
        </View>
      ) : (
        retry
      )}
    </View>
  )
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  errorScroll: { maxHeight: 200, flexGrow: 0, alignSelf: 'stretch' },
  errorScrollContent: { paddingHorizontal: 8 },
  errorText: { textAlign: 'center' },
  row: { flexDirection: 'row', gap: 12 },
})
