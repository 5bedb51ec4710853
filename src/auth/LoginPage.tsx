/*
 * Draws the login form and passes what the user does on to a LoginPageState, which holds the
 * form's values. Typed texts go in through its setters, the button and the done key both call
 * submit, and the values to draw come back through useScreenState. When passwordSetup is not null
 * the dialog for a first password is mounted, and its outcome goes to closePasswordSetup. The page
 * itself decides nothing about a login: it supplies onLogin, the way to the recovery screen and
 * the startup state when it builds the state object.
 */
import { useNavigation } from '@react-navigation/native'
import type { NativeStackNavigationProp } from '@react-navigation/native-stack'
import { useEffect, useRef, useState } from 'react'
import { ScrollView, StyleSheet, type TextInput as NativeTextInput, View } from 'react-native'
import {
  ActivityIndicator,
  Appbar,
  HelperText,
  Portal,
  Text,
  TextInput,
  useTheme,
} from 'react-native-paper'

import { startupState } from '@/config/appBootstrap'
import { useScreenState } from '@/lib/screenState'
import { Button } from '@/lib/ui/Button'
import { TooltipIconButton } from '@/lib/ui/TooltipIconButton'
import { usePlatform } from '@/platform/PlatformContext'
import { ConnectionInfoBar } from '@/widgets/ConnectionInfoBar'
import { MessageBar } from '@/widgets/MessageBar'
import type { RootStackParamList } from '@/widgets/routes'

import type { AuthSession } from './authSession'
import { InitialPasswordSetupDialog } from './InitialPasswordSetupDialog'
import { LoginPageState } from './loginPageState'

type LoginPageProps = { onLogin: (session: AuthSession) => void }

export function LoginPage({ onLogin }: LoginPageProps) {
  const platform = usePlatform()
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>()
  const { colors } = useTheme()
  // React keeps the object from the first render, so typed texts and a running login survive
  // redraws. The platform and onLogin of that first render stay in use too, so a parent should
  // pass an onLogin that remains valid as long as the page is mounted. Methods such as setEmail
  // are handed to components detached from the object, so they must work without it as their
  // receiver.
  const [state] = useState(
    () =>
      new LoginPageState(platform, {
        onLogin,
        // Both the wrench in the app bar and the button at the bottom end up here.
        openRecovery: () => navigation.navigate('DeviceRecovery'),
        startup: startupState,
      }),
  )
  // For emailError, errorText and passwordSetup null means nothing to show. The tests below
  // compare with null, so an empty text would still draw its element.
  const { email, password, emailError, isBusy, errorText, passwordSetup, barMessages } =
    useScreenState(state)
  // Target of the next key in the email field.
  const passwordRef = useRef<NativeTextInput>(null)

  // `state` keeps its identity across renders, so the effect follows the mount and is not repeated
  // by later redraws.
  useEffect(() => {
    // Effects run after the first frame has been committed.
    state.afterFirstFrame()
  }, [state])

  // With the taps setting "handled", a press on a button works while the keyboard is open;
  // otherwise the first tap would only close the keyboard. The promises of submit are dropped with
  // `void`, since the outcome is drawn from the state and not from a return value.
  return (
    <View style={{ flex: 1, backgroundColor: colors.background }}>
      <Appbar.Header elevated>
        <Appbar.Content title="ZELM_勤怠管理" />
        <TooltipIconButton
          isAppbarAction
          icon="wrench"
          tooltip="端末の復旧"
          onPress={state.openRecovery}
        />
      </Appbar.Header>
      <ScrollView
        contentContainerStyle={{ flexGrow: 1, justifyContent: 'center', alignItems: 'center' }}
        keyboardShouldPersistTaps="handled"
      >
        <View style={{ width: '100%', maxWidth: 420, padding: 24, gap: 12, alignItems: 'stretch' }}>
          <Text variant="headlineMedium" style={{ textAlign: 'center' }}>
            ZELM_勤怠管理
          </Text>
          <Text variant="titleMedium" style={{ textAlign: 'center' }}>
            ログイン
          </Text>
          <View>
            <TextInput
              mode="outlined"
              label="メールアドレス"
              accessibilityLabel="メールアドレス"
              keyboardType="email-address"
              autoCapitalize="none"
              autoComplete="email"
              value={email}
              onChangeText={state.setEmail}
              error={emailError !== null}
              returnKeyType="next"
              onSubmitEditing={() => passwordRef.current?.focus()}
              testID="login-email"
            />
            {emailError !== null && <HelperText type="error">{emailError}</HelperText>}
          </View>
          <TextInput
            ref={passwordRef}
            mode="outlined"
            label="パスワード"
            accessibilityLabel="パスワード"
            placeholder="初回ログイン時は未入力可"
            secureTextEntry
            autoCapitalize="none"
            autoComplete="current-password"
            value={password}
            onChangeText={state.setPassword}
            returnKeyType="done"
            onSubmitEditing={() => void state.submit()}
            testID="login-password"
          />
          {errorText !== null && (
            <Text selectable style={{ color: colors.error }} testID="login-error">
              {errorText}
            </Text>
          )}
          {/* While busy the label gives its place to the indicator but keeps the button's size. */}
          <View>
            <Button
              mode="contained"
              disabled={isBusy}
              onPress={() => void state.submit()}
              accessibilityLabel="ログイン"
              labelStyle={isBusy ? styles.hiddenLabel : undefined}
              testID="login-submit"
            >
              ログイン
            </Button>
            {isBusy && (
              <View style={styles.busy} pointerEvents="none" testID="login-busy">
                <ActivityIndicator size={20} aria-hidden />
              </View>
            )}
          </View>
          <ConnectionInfoBar />
          <Button mode="outlined" icon="medical-bag" onPress={state.openRecovery}>
            うまく動かないとき（端末の復旧）
          </Button>
        </View>
      </ScrollView>
      {/* Mounted only while open: an empty portal still lays a layer over the screen. */}
      {passwordSetup !== null && (
        <Portal>
          <InitialPasswordSetupDialog
            email={passwordSetup.email}
            name={passwordSetup.name}
            onClose={state.closePasswordSetup}
          />
        </Portal>
      )}
      <MessageBar messages={barMessages} queue={state.messageQueue} />
    </View>
  )
}

/**
 * The label is made transparent instead of being removed, so its text still takes part in the
 * layout. `busy` fills the View wrapped around the button, which is why that View must stay:
 * without it the indicator would be centred on a larger area.
 */
const styles = StyleSheet.create({
  hiddenLabel: { opacity: 0 },
  busy: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
})
