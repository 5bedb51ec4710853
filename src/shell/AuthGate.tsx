import { View } from 'react-native'
import { Text } from 'react-native-paper'

// Placeholder until the sign-in flow lands.
export function AuthGate() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text variant="headlineSmall">ZELM_勤怠管理</Text>
    </View>
  )
}
