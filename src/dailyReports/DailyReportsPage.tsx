import { View } from 'react-native'
import { Text } from 'react-native-paper'

import type { AuthSession } from '@/auth/authSession'

export type DailyReportsPageProps = { session: AuthSession }

// Placeholder page until this tab lands.
export function DailyReportsPage(_props: DailyReportsPageProps) {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text variant="titleMedium">日報</Text>
    </View>
  )
}
