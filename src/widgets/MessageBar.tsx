import { StyleSheet } from 'react-native'
import { Snackbar } from 'react-native-paper'

import { CopyableSnackbar } from '@/lib/ui/CopyableSnackbar'

import type { Message, MessageQueue } from './messageQueue'

/**
 * The first of a screen's messages: a persistent one with "コピー" and a close button, any other
 * as a plain bar that goes by itself. Dismissing it lets the next one in. `isInSheet` puts it in
 * the flow of an open sheet, under the sheet's buttons, instead of over the screen's bottom edge.
 */
export function MessageBar({
  messages,
  queue,
  isInSheet = false,
}: {
  messages: readonly Message[]
  queue: Pick<MessageQueue, 'dismiss' | 'copyMessage'>
  isInSheet?: boolean
}) {
  const message = messages[0]
  if (!message) return null
  const dismiss = () => queue.dismiss(message.id)
  const wrapperStyle = isInSheet ? styles.inSheet : undefined
  if (message.isPersistent) {
    return (
      <CopyableSnackbar
        key={message.id}
        text={message.text}
        onCopy={() => void queue.copyMessage(message.id)}
        onDismiss={dismiss}
        wrapperStyle={wrapperStyle}
      />
    )
  }
  return (
    <Snackbar
      key={message.id}
      visible
      duration={message.durationMs}
      onDismiss={dismiss}
      wrapperStyle={wrapperStyle}
    >
      {message.text}
    </Snackbar>
  )
}

const styles = StyleSheet.create({
  // In the flow under the sheet's buttons, so that it covers none of them.
  inSheet: { position: 'relative' },
})
