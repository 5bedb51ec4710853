// The parts the report and memo screens draw alike: the progress and error views in place of the
// list, the list under its header card, and the add button.

import type { ReactNode } from 'react'
import { ScrollView, StyleSheet, View } from 'react-native'
import { ActivityIndicator, Card, FAB, Icon, Text, useTheme } from 'react-native-paper'

import type { AuthSession } from '@/auth/authSession'
import { Button } from '@/lib/ui/Button'

export function LoadingView() {
  return (
    <View style={styles.center}>
      <ActivityIndicator accessibilityLabel="読み込み中" />
    </View>
  )
}

/** A failed load: the error text with "再試行", and "コピー" beside it when `onCopy` is given. */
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

/** The header card with the worker and the counts, then the entries. */
export function CaseListScroll({
  session,
  countsText,
  children,
}: {
  session: AuthSession
  countsText: string
  children: ReactNode
}) {
  return (
    <ScrollView contentContainerStyle={styles.list}>
      <Card>
        <Card.Content>
          <Text variant="titleSmall">{`担当者: ${session.name} (ID: ${session.userId})`}</Text>
          <Text variant="bodyMedium">{countsText}</Text>
        </Card.Content>
      </Card>
      {children}
    </ScrollView>
  )
}

export function EmptyListText({ text }: { text: string }) {
  return <Text style={styles.emptyText}>{text}</Text>
}

/** The floating add button; it moves up while a message bar is shown. */
export function AddButton({
  label,
  disabled,
  onPress,
  isAboveMessage,
}: {
  label: string
  disabled: boolean
  onPress: () => void
  isAboveMessage: boolean
}) {
  return (
    <FAB
      icon="plus"
      label={label}
      disabled={disabled}
      onPress={onPress}
      style={[styles.fab, isAboveMessage ? styles.fabAboveMessage : null]}
    />
  )
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  errorScroll: { maxHeight: 200, flexGrow: 0 },
  errorScrollContent: { paddingHorizontal: 8 },
  errorText: { textAlign: 'center' },
  row: { flexDirection: 'row', gap: 12 },
  // Room at the end so that the add button never covers the last card.
  list: { padding: 12, gap: 8, paddingBottom: 96 },
  emptyText: { textAlign: 'center', marginTop: 32 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
  fabAboveMessage: { bottom: 88 },
})
