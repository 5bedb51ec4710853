/*
 * Asks for a first password twice and hands the checked result to its parent. Both texts live in
 * local state, and submitting, by the button or the done key of the second field, runs
 * checkInitialPassword on the pair. A pair that passes leaves through onClose; a failing one keeps
 * the dialog open with its messages under the fields. Cancel and the back action call onClose with
 * null. The parent must unmount the dialog in answer, because `visible` is constantly true here.
 */
import { useRef, useState } from 'react'
import { ScrollView, type TextInput as NativeTextInput } from 'react-native'
import { HelperText, Text, TextInput } from 'react-native-paper'

import { AppDialog } from '@/lib/ui/AppDialog'
import { Button } from '@/lib/ui/Button'
import { ModalScope } from '@/lib/ui/ModalScope'

import { checkInitialPassword, type InitialPasswordResult } from './initialPasswordSetup'

type InitialPasswordSetupDialogProps = {
  email: string
  /**
   * May be empty; the line naming the user is then left out.
   */
  name: string
  /** Null when cancelled. */
  onClose: (result: InitialPasswordResult | null) => void
}

/**
 * Collects and checks a first password; talks to no server. Meant to sit inside a Portal and be
 * mounted only while open, so the typed texts go with it when it closes.
 */
export function InitialPasswordSetupDialog({
  email,
  name,
  onClose,
}: InitialPasswordSetupDialogProps) {
  const [password, setPassword] = useState('')
  const [confirmation, setConfirmation] = useState('')
  // Null means the field has no error. Only a submit writes here, so a message stays in place
  // while the user types a correction.
  const [errors, setErrors] = useState<{ password: string | null; confirmation: string | null }>({
    password: null,
    confirmation: null,
  })
  // Lets the next key of the first field move the focus to the second.
  const confirmationRef = useRef<NativeTextInput>(null)

  const _submit = () => {
    const check = checkInitialPassword(password, confirmation)
    // `ok` tells the two outcomes apart: one carries the result, the other a message or null for
    // each field.
    if (check.ok) {
      onClose(check.result)
    } else {
      // Both entries are replaced together. If the last try failed on the password and this one
      // fails on the confirmation alone, the null for the password clears its old message.
      setErrors({ password: check.passwordError, confirmation: check.confirmationError })
    }
  }

  return (
    // Only the buttons and the back action close it, never a tap outside.
    <AppDialog visible dismissable={false} dismissableBackButton onDismiss={() => onClose(null)}>
      <ModalScope label="初回パスワード設定" onCancel={() => onClose(null)}>
        <AppDialog.Title>初回パスワード設定</AppDialog.Title>
        <AppDialog.ScrollArea style={{ paddingHorizontal: 24 }}>
          <ScrollView contentContainerStyle={{ gap: 8, paddingVertical: 8 }}>
            {name !== '' && <Text variant="bodyMedium">{`ユーザー: ${name}`}</Text>}
            <Text variant="bodyMedium">{`メール: ${email}`}</Text>
            <Text variant="bodyMedium">
              パスワードが未設定のため、初回ログイン用のパスワードを設定してください。
            </Text>
            <TextInput
              mode="outlined"
              label="新しいパスワード"
              accessibilityLabel="新しいパスワード"
              secureTextEntry
              autoCapitalize="none"
              autoComplete="new-password"
              value={password}
              onChangeText={setPassword}
              error={errors.password !== null}
              returnKeyType="next"
              onSubmitEditing={() => confirmationRef.current?.focus()}
              testID="initial-password"
            />
            <HelperText type="error" visible={errors.password !== null}>
              {errors.password ?? ''}
            </HelperText>
            <TextInput
              ref={confirmationRef}
              mode="outlined"
              label="確認用パスワード"
              accessibilityLabel="確認用パスワード"
              secureTextEntry
              autoCapitalize="none"
              autoComplete="new-password"
              value={confirmation}
              onChangeText={setConfirmation}
              error={errors.confirmation !== null}
              returnKeyType="done"
              onSubmitEditing={_submit}
              testID="initial-password-confirm"
            />
            <HelperText type="error" visible={errors.confirmation !== null}>
              {errors.confirmation ?? ''}
            </HelperText>
          </ScrollView>
        </AppDialog.ScrollArea>
        <AppDialog.Actions>
          <Button onPress={() => onClose(null)}>キャンセル</Button>
          <Button mode="contained" onPress={_submit}>
            設定してログイン
          </Button>
        </AppDialog.Actions>
      </ModalScope>
    </AppDialog>
  )
}
