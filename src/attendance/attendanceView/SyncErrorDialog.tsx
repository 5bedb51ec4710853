/*
 * Shows a text in a modal dialog drawn through a portal. It keeps no state of its own: `text`
 * alone opens and closes it, so the caller has to set it back to null in `onClose`, and an empty
 * string still opens the dialog.
 */
import { ScrollView, StyleSheet } from 'react-native'
import { Portal, Text } from 'react-native-paper'

import { AppDialog } from '@/lib/ui/AppDialog'
import { Button } from '@/lib/ui/Button'
import { ModalScope } from '@/lib/ui/ModalScope'

/** The whole error text, selectable, with a copy action. */
export function SyncErrorDialog({
  text,
  onClose,
  onCopy,
}: {
  /** Null while the dialog is closed. */
  text: string | null
  /**
   * Reached from the dialog's dismissal, the scope's cancel and "閉じる" alike.
   */
  onClose: () => void
  /**
   * Gets no argument, so the caller copies from the text it passed in.
   */
  onCopy: () => void
}) {
  // Mounted only while open: an empty portal still lays a full-screen layer over the screen.
  if (text === null) return null
  return (
    <Portal>
      <AppDialog visible={text !== null} onDismiss={onClose} style={styles.dialog}>
        <ModalScope
          label="同期エラー詳細"
          isActive={text !== null}
          onCancel={onClose}
          style={styles.scope}
        >
          <AppDialog.Title>同期エラー詳細</AppDialog.Title>
          <AppDialog.ScrollArea style={styles.area}>
            <ScrollView contentContainerStyle={styles.scroll}>
              <Text selectable style={styles.text} testID="attendance-error-text">
                {text ?? ''}
              </Text>
            </ScrollView>
          </AppDialog.ScrollArea>
          <AppDialog.Actions>
            <Button onPress={onClose}>閉じる</Button>
            <Button icon="content-copy" onPress={onCopy}>
              コピー
            </Button>
          </AppDialog.Actions>
        </ModalScope>
      </AppDialog>
    </Portal>
  )
}

/**
 * The dialog stops at 85% height; `scope` and `area` may shrink so that a long text scrolls
 * instead of pushing the buttons out.
 */
const styles = StyleSheet.create({
  dialog: { maxHeight: '85%' },
  scope: { flexShrink: 1 },
  area: { flexShrink: 1, paddingHorizontal: 0 },
  scroll: { paddingHorizontal: 24, paddingVertical: 12 },
  text: { fontFamily: 'monospace', fontSize: 12 },
})
