// The parts the report and memo screens draw alike: the list under its header card, and the add
// button.

import type { ReactNode } from 'react'
import { ScrollView, StyleSheet } from 'react-native'
import { Card, FAB, Text } from 'react-native-paper'

import type { AuthSession } from '@/auth/authSession'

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
  // Room at the end so that the add button never covers the last card.
  list: { padding: 12, gap: 8, paddingBottom: 96 },
  emptyText: { textAlign: 'center', marginTop: 32 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
  fabAboveMessage: { bottom: 88 },
})
