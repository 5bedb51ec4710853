// The smallest app of the same stack: Expo, react-native-paper and React Navigation, one screen.
import { NavigationContainer } from '@react-navigation/native'
import { createNativeStackNavigator } from '@react-navigation/native-stack'
import { registerRootComponent } from 'expo'
import { StyleSheet, View } from 'react-native'
import { Appbar, Button, Card, MD3LightTheme, PaperProvider, Text } from 'react-native-paper'
import { SafeAreaProvider } from 'react-native-safe-area-context'

const Stack = createNativeStackNavigator()

/**
 * The `baseline-ready` testID becomes a data-testid attribute on the web, which gives a script
 * driving the page something to wait for: once that text is there, the screen has rendered.
 */
function HomeScreen() {
  return (
    <View style={styles.screen}>
      <Appbar.Header elevated>
        <Appbar.Content title="Baseline" />
      </Appbar.Header>
      <Card mode="elevated" style={styles.card}>
        <Card.Content>
          <Text variant="titleMedium" testID="baseline-ready">
            One screen
          </Text>
        </Card.Content>
        <Card.Actions>
          <Button mode="contained">OK</Button>
        </Card.Actions>
      </Card>
    </View>
  )
}

/**
 * The providers wrap the screen from the outside in: safe-area insets, which the Appbar header
 * uses for its top padding, then the Paper theme, then navigation state. The navigator's own
 * header is off, so the Appbar in HomeScreen is the one header drawn.
 */
function App() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={MD3LightTheme}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Home" component={HomeScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  )
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  card: { margin: 12 },
})

// Mounts App as the root; without this call the bundle would load and draw nothing.
registerRootComponent(App)
