import { View } from 'react-native'
import { Text } from 'react-native-paper'

import type { AuthSession } from '@/auth/authSession'

export type PhotoUploadPageProps = Record<string, never>

// Placeholder page until this tab lands.
export function PhotoUploadPage(_props: PhotoUploadPageProps) {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text variant="titleMedium">ZELM_現場写真ファイル管理機能</Text>
    </View>
  )
}
