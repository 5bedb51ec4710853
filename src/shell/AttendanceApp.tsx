import { NavigationContainer } from '@react-navigation/native'
import { createNativeStackNavigator } from '@react-navigation/native-stack'
import { Platform as NativePlatform } from 'react-native'
import { PaperProvider } from 'react-native-paper'
import { SafeAreaProvider } from 'react-native-safe-area-context'

import { paperSettings } from '@/lib/ui/AppIcon'
import { PlatformProvider, usePlatform } from '@/platform/PlatformContext'
import type { Platform } from '@/platform/types'
import { DeviceRecoveryPage } from '@/recovery/DeviceRecoveryPage'
import { type RootStackParamList, webLinking } from '@/widgets/routes'

import { AuthGate } from './AuthGate'
import { deviceRecoveryOptions } from './deviceRecoveryOptions'
import { appTheme, navigationTheme } from './theme'

const Stack = createNativeStackNavigator<RootStackParamList>()

const APP_TITLE = 'ZELM_勤怠管理'

/** The recovery screen, given what its wipe counts and follows of the other features. */
function DeviceRecoveryRoute() {
  const platform = usePlatform()
  return <DeviceRecoveryPage options={deviceRecoveryOptions(platform)} />
}

/** The root app: theme, platform adapters and the navigation stack whose home is the gate. */
export function AttendanceApp({ platform }: { platform: Platform }) {
  return (
    <SafeAreaProvider>
      <PlatformProvider platform={platform}>
        <PaperProvider theme={appTheme} settings={paperSettings}>
          <NavigationContainer
            theme={navigationTheme}
            documentTitle={{ formatter: () => APP_TITLE }}
            linking={NativePlatform.OS === 'web' ? webLinking : undefined}
          >
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="Gate" component={AuthGate} />
              <Stack.Screen name="DeviceRecovery" component={DeviceRecoveryRoute} />
            </Stack.Navigator>
          </NavigationContainer>
        </PaperProvider>
      </PlatformProvider>
    </SafeAreaProvider>
  )
}
