import { View } from 'react-native'
import { Text } from 'react-native-paper'

import type { AuthSession } from '@/auth/authSession'

export type WorkChatPageProps = { session: AuthSession }

// Placeholder page until this tab lands.
export function WorkChatPage(_props: WorkChatPageProps) {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text variant="titleMedium">チャット</Text>
    </View>
  )
}
