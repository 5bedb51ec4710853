import { View } from 'react-native'
import { Text } from 'react-native-paper'

// Placeholder until the recovery screen lands.
export function DeviceRecoveryPage() {
  return (
    <View style={{ flex: 1 }}>
      <Text>端末の復旧</Text>
    </View>
  )
}
