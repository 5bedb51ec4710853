/*
 * Builds the root of the app: nested providers hand the safe-area insets, the platform adapters
 * and the Paper theme down to a native stack of two screens. The caller passes the platform in, so
 * the same tree runs in tests over an in-memory one. The stack opens on Gate, its first screen.
 */
import { NavigationContainer } from '@react-navigation/native'
import { createNativeStackNavigator } from '@react-navigation/native-stack'
import { Platform as NativePlatform } from 'react-native'
import { PaperProvider } from 'react-native-paper'
import { SafeAreaProvider } from 'react-native-safe-area-context'

import { paperSettings } from '@/lib/ui/AppIcon'
import { PlatformProvider } from '@/platform/PlatformContext'
import type { Platform } from '@/platform/types'
import { type RootStackParamList, webLinking } from '@/widgets/routes'

import { AuthGate } from './AuthGate'
import { lazyPage } from './lazyPage'
import { appTheme, navigationTheme } from './theme'

/**
 * Typed by the route list, so a screen name that RootStackParamList lacks fails type checking.
 */
const Stack = createNativeStackNavigator<RootStackParamList>()

const APP_TITLE = 'ZELM_勤怠管理'

// Opened only from the title bar: its code is loaded then.
const DeviceRecoveryRoute = lazyPage(
  async () => (await import('./DeviceRecoveryRoute')).DeviceRecoveryRoute,
)

/** The root app: theme, platform adapters and the navigation stack whose home is the gate. */
export function AttendanceApp({ platform }: { platform: Platform }) {
  // PlatformProvider has to wrap the navigator, since both screens call usePlatform. URL linking
  // is configured on the web only.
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
