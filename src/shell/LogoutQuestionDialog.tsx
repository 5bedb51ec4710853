// Over the tab shell while a logout is being decided: a progress dialog while the unconfirmed
// taps are sent, then the question when something stays unsent.

import { StyleSheet } from 'react-native'
import { ActivityIndicator, Dialog, Portal, Text } from 'react-native-paper'

import { useScreenState } from '@/lib/screenState'
import { Button } from '@/lib/ui/Button'
import { ModalScope } from '@/lib/ui/ModalScope'

import { type LogoutQuestionState, logoutQuestionText } from './logoutQuestionState'

const TITLE = 'ログアウト'

export function LogoutQuestionDialog({ state }: { state: LogoutQuestionState }) {
  // Only drawn here: the gate owns the state, which outlives one signed-in shell.
  const { isSending, question } = useScreenState(state.reader)
  // Mounted only while open: an empty portal still lays a layer over the screen.
  if (isSending) {
    return (
      <Portal>
        <Dialog visible dismissable={false} testID="logout-sending">
          <ModalScope label={TITLE}>
            <Dialog.Content style={styles.row}>
              <ActivityIndicator />
              <Text variant="bodyMedium" style={styles.flex}>
                未送信の打刻を送信しています…
              </Text>
            </Dialog.Content>
          </ModalScope>
        </Dialog>
      </Portal>
    )
  }
  if (question === null) return null
  return (
    <Portal>
      <Dialog visible onDismiss={() => state.answerQuestion(false)} testID="logout-question">
        <ModalScope label={TITLE} onCancel={() => state.answerQuestion(false)}>
          <Dialog.Title>{TITLE}</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">{logoutQuestionText(question)}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => state.answerQuestion(false)}>キャンセル</Button>
            <Button mode="contained" onPress={() => state.answerQuestion(true)}>
              ログアウト
            </Button>
          </Dialog.Actions>
        </ModalScope>
      </Dialog>
    </Portal>
  )
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  flex: { flex: 1 },
})
