// A dialog drawn as paper's Dialog draws it, but with its dimmed layer named "閉じる": paper's own
// names that layer "Close modal", which a screen reader on the web reads out in English. Its parts
// (Title, Content, ScrollArea, Actions) are paper's.

import { Children, cloneElement, isValidElement, type ReactNode } from 'react'
import { Platform, type StyleProp, StyleSheet, type ViewStyle } from 'react-native'
import { Dialog, Modal, useTheme } from 'react-native-paper'
import { useSafeAreaInsets } from 'react-native-safe-area-context'

/** The name of the layer around a dialog or sheet, which closes it when tapped. */
export const CLOSE_LAYER_LABEL = '閉じる'

type AppDialogProps = {
  visible: boolean
  onDismiss?: () => void
  /** A tap on the layer around it closes it (default true). */
  dismissable?: boolean
  /** The back button closes it (default: as `dismissable`). */
  dismissableBackButton?: boolean
  style?: StyleProp<ViewStyle>
  children: ReactNode
  testID?: string
}

export function AppDialog({
  visible,
  onDismiss,
  dismissable = true,
  dismissableBackButton = dismissable,
  style,
  children,
  testID,
}: AppDialogProps) {
  const theme = useTheme()
  const { left, right } = useSafeAreaInsets()
  return (
    <Modal
      visible={visible}
      dismissable={dismissable}
      dismissableBackButton={dismissableBackButton}
      onDismiss={onDismiss}
      overlayAccessibilityLabel={CLOSE_LAYER_LABEL}
      contentContainerStyle={[
        {
          borderRadius: 7 * theme.roundness,
          backgroundColor: theme.colors.elevation.level3,
          marginHorizontal: Math.max(left, right, 26),
        },
        styles.container,
        style,
      ]}
      testID={testID}
    >
      {Children.toArray(children).map((child, i) =>
        // As paper's: the first part keeps clear of the dialog's rounded top.
        i === 0 && isValidElement<{ style?: StyleProp<ViewStyle> }>(child)
          ? cloneElement(child, { style: [{ marginTop: 24 }, child.props.style] })
          : child,
      )}
    </Modal>
  )
}

AppDialog.Title = Dialog.Title
AppDialog.Content = Dialog.Content
AppDialog.ScrollArea = Dialog.ScrollArea
AppDialog.Actions = Dialog.Actions

const styles = StyleSheet.create({
  container: {
    // As paper's: room for the shadow, which Android would clip.
    marginVertical: Platform.OS === 'android' ? 44 : 0,
    elevation: 24,
    justifyContent: 'flex-start',
  },
})
