import { StyleSheet } from 'react-native'
import { Portal, Text } from 'react-native-paper'

import { AppDialog } from '@/lib/ui/AppDialog'
import { Button } from '@/lib/ui/Button'
import { ModalScope } from '@/lib/ui/ModalScope'

import type { ResetQuestion } from '../attendanceState'

const RESET_TITLE = '今日をリセット'

/** What the reset removes, in one sentence: the phone's own part of the date, not the server's. */
function resetQuestionText(date: string): string {
  return `この端末から${date}の出勤・退勤の時刻と運転のチェック、未同期分を削除します（サーバーに届いた記録は残り、次の読み込みで再び表示されます）。`
}

/** Asks before "今日をリセット" undoes the date; "リセット" waits while a batch runs. */
export function ResetQuestionDialog({
  question,
  canReset,
  onAnswer,
}: {
  /** Null while nothing is asked. */
  question: ResetQuestion | null
  canReset: boolean
  onAnswer: (yes: boolean) => void
}) {
  // Mounted only while open: an empty portal still lays a full-screen layer over the screen.
  if (question === null) return null
  return (
    <Portal>
      <AppDialog visible onDismiss={() => onAnswer(false)} testID="attendance-reset-dialog">
        <ModalScope label={RESET_TITLE} onCancel={() => onAnswer(false)}>
          <AppDialog.Title>{RESET_TITLE}</AppDialog.Title>
          <AppDialog.Content>
            <Text variant="bodyMedium" style={styles.text}>
              {resetQuestionText(question.date)}
            </Text>
          </AppDialog.Content>
          <AppDialog.Actions>
            <Button onPress={() => onAnswer(false)}>キャンセル</Button>
            <Button mode="contained" disabled={!canReset} onPress={() => onAnswer(true)}>
              リセット
            </Button>
          </AppDialog.Actions>
        </ModalScope>
      </AppDialog>
    </Portal>
  )
}

const styles = StyleSheet.create({
  text: { flexShrink: 1 },
})
