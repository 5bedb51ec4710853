import { Snackbar } from 'react-native-paper'

import type { Snack } from './messageQueue'

/** Shows the first message of a queue; dismissing it lets the next one in. */
export function QueuedSnackbar({
  queue,
  onDismiss,
}: {
  queue: readonly Snack[]
  onDismiss: () => void
}) {
  const snack = queue[0]
  if (!snack) return null
  return (
    <Snackbar key={snack.id} visible onDismiss={onDismiss} duration={snack.durationMs}>
      {snack.text}
    </Snackbar>
  )
}
