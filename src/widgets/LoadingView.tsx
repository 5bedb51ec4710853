import { StyleSheet, View } from 'react-native'
import { ActivityIndicator } from 'react-native-paper'

/** A progress indicator alone, in the middle of the space it is given. */
export function LoadingView() {
  return (
    <View style={styles.center}>
      <ActivityIndicator accessibilityLabel="読み込み中" />
    </View>
  )
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
})
