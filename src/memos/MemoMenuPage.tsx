import { View } from 'react-native'
import { Text } from 'react-native-paper'

import type { AuthSession } from '@/auth/authSession'

export type MemoMenuPageProps = { session: AuthSession }

// Placeholder page until this tab lands.
export function MemoMenuPage(_props: MemoMenuPageProps) {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text variant="titleMedium">メモ</Text>
    </View>
  )
}
