import { useEffect, useState } from 'react'
import { View } from 'react-native'
import { ActivityIndicator } from 'react-native-paper'

import { LoginPage } from '@/auth/LoginPage'
import { useScreenState } from '@/lib/screenState'
import { usePlatform } from '@/platform/PlatformContext'

import { type AuthGateSnapshot, AuthGateState } from './authGateState'
import { MainTabs } from './MainTabs'

/** The home screen: a progress indicator while the stored session is read, then login or tabs. */
export function AuthGate() {
  const platform = usePlatform()
  const [state] = useState(() => new AuthGateState(platform))
  const { loading, session } = useScreenState<AuthGateState, AuthGateSnapshot>(state)

  useEffect(() => {
    void state.start()
  }, [state])

  if (loading) {
    return (
      <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
        <ActivityIndicator accessibilityLabel="読み込み中" />
      </View>
    )
  }
  if (session === null) return <LoginPage onLogin={state.onLogin} />
  return <MainTabs session={session} onLogout={state.onLogout} />
}
