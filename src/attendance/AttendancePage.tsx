import { View } from 'react-native'
import { Text } from 'react-native-paper'

import type { AuthSession } from '@/auth/authSession'

export type AttendancePageProps = { session: AuthSession; onLogout: () => Promise<void> }

// Placeholder page until this tab lands.
export function AttendancePage(_props: AttendancePageProps) {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text variant="titleMedium">出退勤</Text>
    </View>
  )
}
