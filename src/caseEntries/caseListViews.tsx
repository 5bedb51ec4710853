// The parts the report and memo screens draw alike: the list under its header card, and the add
// button.

import type { ReactNode } from 'react'
import { ScrollView, StyleSheet } from 'react-native'
import { Card, FAB, Text } from 'react-native-paper'

import type { AuthSession } from '@/auth/authSession'

/** The add button's height and its distance from the bottom, as it stands and above a message. */
const FAB_HEIGHT = 56
const FAB_BOTTOM = 16
const FAB_BOTTOM_ABOVE_MESSAGE = 88
/** Between the last card and the add button, scrolled to the end. */
const ROOM_ABOVE_FAB = 16

/**
 * The header card with the worker and the counts, then the entries, ending with room for the add
 * button wherever it stands (`isAboveMessage` as for `AddButton`), so it never covers the last card.
 */
export function CaseListScroll({
  session,
  countsText,
  isAboveMessage = false,
  children,
}: {
  session: AuthSession
  countsText: string
  isAboveMessage?: boolean
  children: ReactNode
}) {
  const fabBottom = isAboveMessage ? FAB_BOTTOM_ABOVE_MESSAGE : FAB_BOTTOM
  return (
    <ScrollView
      contentContainerStyle={[
        styles.list,
        { paddingBottom: fabBottom + FAB_HEIGHT + ROOM_ABOVE_FAB },
      ]}
      testID="case-list-scroll"
    >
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
      testID="case-list-add"
    />
  )
}

const styles = StyleSheet.create({
  list: { padding: 12, gap: 8 },
  emptyText: { textAlign: 'center', marginTop: 32 },
  fab: { position: 'absolute', right: 16, bottom: FAB_BOTTOM },
  fabAboveMessage: { bottom: FAB_BOTTOM_ABOVE_MESSAGE },
})
